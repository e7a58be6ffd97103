// The report form's checks and their balloons, with the balloons' looks: nothing
// the form shows at first, so they come just after it (see reports.ts), and a
// Submit pressed before waits for them with the form's later part (report.ts).
import '../styles/balloon.css';
import { attachValidation } from '../controls/validator';
import { formatDate, readDate } from '../lib/dates';
import type { FormTexts } from './form-texts';

import { getElems, hideBalloon, showBalloon, validate } from '../controls/validator';

export { attachValidation, Validator } from '../controls/validator';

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

/** A field's value as the checks read it. */
export function valueOf(el: Element): string {
  const v = (el as { value?: unknown }).value;
  return typeof v === 'string' ? v : '';
}

/** What is wrong, and where: the field to go to, if any. */
export interface Problem {
  field: Element | null;
  msg: string;
}

/**
 * Checks every field of the form's area, by its rules and by the check of its
 * id in `extra`, in the order they appear. Each failing field is marked and
 * explained in its balloon; each passing one loses its balloon.
 */
export function checkFields(
  area: Element,
  extra: Record<string, (v: string) => string>,
): Problem[] {
  const problems: Problem[] = [];
  const fields = new Set<Element>(getElems(area, undefined));
  for (const id of Object.keys(extra)) {
    const el = area.querySelector(`#${id}`);
    if (el) fields.add(el);
  }
  const ordered = Array.from(fields).sort((a, b) =>
    a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1,
  );
  for (const field of ordered) {
    field.querySelectorAll('.invalid').forEach((el) => el.classList.remove('invalid'));
    const own = getElems(field).length ? validate(field) : [];
    const msg = own[0] ?? extra[field.id]?.(valueOf(field)) ?? '';
    if (msg) {
      field.classList.add('invalid');
      field.setAttribute('aria-invalid', 'true');
      showBalloon(field, msg);
      problems.push({ field, msg });
    } else {
      hideBalloon(field);
    }
  }
  return problems;
}

/**
 * A link of the summary takes the user to its field (or, for a field the
 * anonymous switch hides, to the switch), without touching the address,
 * which belongs to the routing.
 */
function followSummaryLink(ev: Event): void {
  const a = (ev.target as Element | null)?.closest?.('a[data-field]');
  if (!(a instanceof HTMLElement)) return;
  ev.preventDefault();
  const field = a.dataset.field ? document.getElementById(a.dataset.field) : null;
  const target = field && field.closest('[hidden], .z-hide, [style*="none"]') ? null : field;
  const to = target ?? document.getElementById('Anon');
  if (to instanceof HTMLElement) {
    to.focus();
    to.scrollIntoView({ block: 'center' });
  }
}

const following = new WeakSet<Element>();

/** Fills the summary at the top with one link per problem; hidden when there is none. */
export function showSummary(box: HTMLElement | null, problems: Problem[]): void {
  const list = box?.querySelector('ul');
  if (!box || !list) return;
  // The summary goes with its screen, and its one listener with it.
  if (!following.has(box)) {
    following.add(box);
    box.addEventListener('click', followSummaryLink);
  }
  list.replaceChildren(
    ...problems.map((p) => {
      const li = document.createElement('li');
      const a = document.createElement('a');
      a.textContent = p.msg;
      const id = p.field?.id;
      if (id) a.href = `#${id}`;
      a.dataset.field = id ?? '';
      li.appendChild(a);
      return li;
    }),
  );
  box.hidden = problems.length === 0;
}
