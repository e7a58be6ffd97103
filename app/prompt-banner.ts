// The pieces the report banners are made of: bold or plain title lines, an empty
// line, the body; and the two telephone numbers, never split across lines.
import { reportPhones } from './settings';

// Numbers are links a tap dials, kept on one line so a narrow screen never splits them.
const phone = (n: string) => `<a class="nowrap" href="tel:${n.replace(/[^\d+]/g, '')}">${n}</a>`;
export const office = phone(reportPhones.officePhone);
export const affairs = phone(reportPhones.internalAffairsPhone);

/** A banner: bold title lines (commendations) or plain ones, an empty line, the body. */
export function banner(titles: string[], body: string, boldTitle: boolean): string {
  const head = titles.map((t) => (boldTitle ? `<b>${t}</b>` : t)).join('<br/>');
  return `${head}<br/><br/>${body}`;
}
