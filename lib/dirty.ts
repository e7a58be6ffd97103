// The unsaved-changes flag and its leave-page warning.
import { on } from '../platform/dom';
import { getWindow } from './context';

export const DIRTY_MESSAGE = [
  'The information entered will be discarded. ',
  'To save your information on this form, ',
  'click Cancel, and then click the Save button. ',
].join('\n');

/** Inputs inside a container with this class never set the flag. */
const NO_DIRTY_TRACK = 'no_dirty_track';

const INPUT_TAGS = new Set(['INPUT', 'SELECT', 'TEXTAREA', 'BUTTON']);

// One flag per page: undefined until the first TrackDirty call sets it up.
const flags = new WeakMap<Window, boolean>();

function setUp(win: Window): void {
  on(win, 'beforeunload', (e) => {
    if (flags.get(win) !== true) return;
    e.preventDefault();
    // Older browsers show (or at least need) a text here.
    Reflect.set(e, 'returnValue', DIRTY_MESSAGE);
  });
  // Capture phase, so a control that stops a change event from bubbling still counts.
  on(
    win.document,
    'change',
    (e) => {
      const t = e.target as Element | null;
      if (!t?.tagName || !INPUT_TAGS.has(t.tagName.toUpperCase())) return;
      // Only containers count: an input that itself carries the class is tracked.
      if (t.parentElement?.closest(`.${NO_DIRTY_TRACK}`)) return;
      flags.set(win, true);
    },
    { capture: true },
  );
  flags.set(win, false);
}

/**
 * The unsaved-changes flag. The first call sets up tracking (any input's change sets
 * the flag; leaving the page while it is set asks for confirmation). A truth value sets
 * the flag; anything else only reads it. Gives the warning message while the flag is
 * set, else null.
 */
export function TrackDirty(flag?: unknown, win: Window = getWindow()): string | null {
  if (!flags.has(win)) setUp(win);
  if (typeof flag === 'boolean') flags.set(win, flag);
  return flags.get(win) ? DIRTY_MESSAGE : null;
}

/** The flag itself: undefined before tracking is set up, then false or true. */
export function DirtyFlag(win: Window = getWindow()): boolean | undefined {
  return flags.get(win);
}
