// The controls the input element attaches, as installed by the app. An app
// installs the ones its fields use (the full library installs them all), so a
// screen does not load controls none of its fields need.
import { toElements, type ElemSet } from '../platform/dom';
import { idleRunner, type Idle } from '../platform/idle';
import type { ChoiceList } from '../lib/choices';
import type { ChoiceFields } from './choice-fields';

export interface FieldControls {
  Suggest: (set: ElemSet) => void;
  mask: (set: ElemSet, mask?: string) => unknown;
  Calendar: (set: ElemSet) => void;
  TimePick: (set: ElemSet) => void;
  MultiCheck: (set: ElemSet, opts: { chkVal: ChoiceList }) => unknown;
  ChkMore: (set: ElemSet) => unknown;
  /**
   * A field's checks: its rule attributes in its binding's validity, and its
   * message when it is left. Nothing the form shows at first, so an app may
   * install it lazily.
   */
  Validation: (set: ElemSet) => unknown;
  /** The choice fields' own part, for the choice fields and the fields with `chkval`. */
  ChoiceFields: ChoiceFields;
  /** A new, empty choice list, for the choice fields and the fields with `chkval`. */
  choices: () => ChoiceList;
  /** A date as the page writes it, as a native date input takes it ("yyyy-MM-dd"). */
  isoDate: (text: string) => string;
}

const installed: Partial<FieldControls> = {};
const warned = new Set<string>();

/** Makes controls available to the input element; later calls add to earlier ones. */
export function installFieldControls(controls: Partial<FieldControls>): void {
  Object.assign(installed, controls);
}

/**
 * Makes controls available where the page has installed none of that name: a
 * page's own (a control it loads later, with its looks) stays, whichever comes
 * first.
 */
export function offerFieldControls(controls: Partial<FieldControls>): void {
  for (const [name, control] of Object.entries(controls))
    if (!Object.hasOwn(installed, name)) Object.assign(installed, { [name]: control });
}

/**
 * The control of that name, to run on `set` when the set is not empty. A field
 * that needs a control the app did not install says so once on the console.
 */
export function fieldControl<K extends keyof FieldControls>(
  name: K,
  set: Element[],
): FieldControls[K] | undefined {
  if (set.length === 0) return undefined;
  const control = installed[name];
  if (!control && !warned.has(name)) {
    warned.add(name);
    console.warn(`A field needs the control ${name}, which this page has not installed`);
  }
  return control;
}

type Control = (set: ElemSet) => unknown;

const whenIdle = idleRunner(1000);

// What makes a waiting field load its control at once: the user reaching it.
const FIRST_USE = ['focusin', 'pointerdown'] as const;

/** How a lazy control catches up with what happened before its code came. */
export interface LazyOptions {
  /** When the page is idle (by default within a second). */
  idle?: Idle;
  /**
   * Runs, once the control is on, for each field that was typed in while it
   * was on its way, so the control answers the text as if it had seen it typed.
   */
  typed?: (el: Element) => void;
}

/**
 * A control whose code comes only when a field first needs it, so a screen shows
 * without it: the fields it is called on wait, and it loads when the page is next
 * idle, or at once when the user reaches one of them. A field removed meanwhile
 * is skipped. The field's value stays its own all along, so what was typed before
 * the control came is what the control starts from.
 */
export function lazyControl(load: () => Promise<Control>, options: LazyOptions = {}): Control {
  const { idle = whenIdle, typed } = options;
  let real: Control | null = null;
  let loading: Promise<void> | null = null;
  const waiting: Element[] = [];
  const typedIn = new Set<Element>();
  const onFirstUse = (): void => void start();
  const onInput = (ev: Event): void => {
    if (ev.currentTarget instanceof Element) typedIn.add(ev.currentTarget);
  };
  const start = (): Promise<void> =>
    (loading ??= load().then(
      (control) => {
        real = control;
        const ready = waiting.splice(0).filter((el) => el.isConnected);
        for (const el of ready) {
          for (const t of FIRST_USE) el.removeEventListener(t, onFirstUse);
          el.removeEventListener('input', onInput);
        }
        if (ready.length) control(ready);
        for (const el of ready) if (typedIn.has(el)) typed?.(el);
        typedIn.clear();
      },
      (err: unknown) => {
        loading = null; // the next use tries again
        console.warn('A field control did not load', err);
      },
    ));
  return (set) => {
    const els = toElements(set);
    if (real) return real(els);
    for (const el of els) {
      if (waiting.includes(el)) continue;
      waiting.push(el);
      for (const t of FIRST_USE) el.addEventListener(t, onFirstUse, { once: true });
      el.addEventListener('input', onInput);
    }
    idle(() => void start());
    return undefined;
  };
}
