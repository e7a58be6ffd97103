// The report form's checks and their balloons, with the balloons' looks: nothing
// the form shows at first, so they come just after it (see reports.ts), and a
// Submit pressed before waits for them with the form's later part (report.ts).
import '../styles/balloon.css';
import { attachValidation } from '../controls/validator';
import { formatDate, readDate } from '../lib/dates';
import type { FormTexts } from './form-texts';

export {
  attachValidation,
  getElems,
  hideBalloon,
  showBalloon,
  validate,
  Validator,
} from '../controls/validator';

/**
 * The input element's checks for fields built before they came. The rules join
 * each field's validity from its next edit on (its value and what it shows are
 * left as they are: a Submit checks every field anyway). A field typed in and
 * already left is checked as leaving it would have, balloon and all.
 */
export function attachLate(set: Element[], typed: ReadonlySet<Element>): void {
  attachValidation(set);
  for (const el of set) {
    if (typed.has(el) && el.ownerDocument.activeElement !== el)
      el.dispatchEvent(new FocusEvent('focusout'));
  }
}

const EMAIL_SHAPE = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/** The checks the rule attributes cannot say, by field id; each gives a message or "". */
export function extraChecks(
  ft: FormTexts,
  now: Date = new Date(),
): Record<string, (v: string) => string> {
  return {
    // An unreadable date is the date rule's to report; only a readable one can lie ahead.
    Date: (v) => {
      const d = readDate(v);
      if (!v || formatDate(d, 'MM/dd/yyyy') !== v) return '';
      const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
      return d.getTime() > today.getTime() ? ft.futureDate : '';
    },
    EMail: (v) => (v.trim() === '' || EMAIL_SHAPE.test(v.trim()) ? '' : ft.emailError),
    // The office refuses a narrative of blanks; say so before sending, in its words.
    Narrative: (v) => (v !== '' && v.trim() === '' ? ft.narrativeError : ''),
  };
}
