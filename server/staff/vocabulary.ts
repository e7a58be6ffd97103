// The words of the office's pages: how a status, a channel, a sort, a language
// and a kind of report are named to staff, in one place, so the list, the report
// page, the intake form and the drafts page call a thing the same.
import {
  intakeChannels,
  type IntakeChannel,
  type ReportSort,
  type ReportStatus,
} from '../store/types.js';

export { intakeChannels };

export const statusLabels: Record<ReportStatus, string> = {
  new: 'New',
  review: 'In review',
  closed: 'Closed',
};

export const channelLabels: Record<IntakeChannel, string> = {
  counter: 'At the counter',
  telephone: 'By telephone',
  mail: 'By mail or e-mail',
  other: 'Other',
};

export const sortLabels: Record<ReportSort, string> = {
  received: 'Received',
  kind: 'Kind',
  status: 'Status',
  lang: 'Language',
};

/** The seven languages of the public form, named as its reports name them. */
export const languages = [
  'English',
  'Spanish',
  'Chinese',
  'Japanese',
  'Korean',
  'Tagalog',
  'Vietnamese',
] as const;
export type Language = (typeof languages)[number];

export const reportForms = ['Complaint', 'Commendation'] as const;
export type ReportForm = (typeof reportForms)[number];

/**
 * A report's kind as it is stored: its form and the language it was filled in,
 * "Complaint(Spanish)", as the public app has always sent it. Reports taken at
 * the office are stored the same way, so the list filters and counts them alike.
 */
export const kindOf = (form: ReportForm, lang: string): string => `${form}(${lang})`;

/** Every kind the list can filter by. */
export const kinds: readonly string[] = reportForms.flatMap((form) =>
  languages.map((lang) => kindOf(form, lang)),
);

/** A stored kind in words, "Complaint, in Japanese"; a kind of another shape as it is. */
export function kindWords(kind: string): string {
  const m = /^(Complaint|Commendation)\(([^()]+)\)$/.exec(kind);
  return m ? `${m[1]}, in ${m[2]}` : kind;
}
