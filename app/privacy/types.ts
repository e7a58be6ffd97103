/** One part of the privacy notice's details: a heading and its points, as plain text. */
export interface NoticeSection {
  heading: string;
  points: string[];
}
