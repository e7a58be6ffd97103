// The report form's checks and their balloons, with the balloons' looks: nothing
// the form shows at first, so they come just after it (see reports.ts), and a
// Submit pressed before waits for them with the form's later part (report.ts).
import '../styles/balloon.css';
import { attachValidation } from '../controls/validator';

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
