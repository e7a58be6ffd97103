// The report form's controls that only a press or typed letters call up (the
// calendar and the street suggestions), with the looks of what they add: they
// come just after the screen shows (see reports.ts), and their style sheets
// are in the page before their code adds anything to the form.
import '../styles/popup.css';
import '../styles/suggest.css';
import '../styles/calendar.css';

import { capitalize, expand } from '../lib/text';

export { Calendar } from '../controls/calendar';
export { Suggest } from '../controls/suggest';

/** A chosen street as the form writes it: "120 Alder Ave, Corrick 72301", from its columns. */
export function streetText(columns: readonly unknown[]): string {
  return capitalize(expand('${0}, ${1} ${2}', ...columns.slice(0, 3)));
}
