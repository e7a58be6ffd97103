// The phone's Back (its button or gesture) while a dialog is up leaves the
// dialog, as it does in the phone's own apps, instead of the screen beneath:
// the form under a message stays as filled in, and the app is not left.
//
// Back has already moved the history by the time the page hears of it. So the
// step is undone (one step forward, to the screen the dialog is over) before
// the routing sees it, and only then is the dialog dismissed: its action may
// itself move the history (a message's OK that steps back), and must start
// from where the user was.
import { popup } from '../overlay/dialog';
import { on } from '../platform/dom';

/** Installs the handling; gives the function that removes it. */
export function installDialogBack(win: Window = window): () => void {
  let undoing = false;
  const guard = (ev: Event) => {
    if (undoing) {
      // The Back's own address change, and the step forward that undoes it.
      ev.stopImmediatePropagation();
      if (ev.type === 'popstate') {
        undoing = false;
        popup.dismiss();
      }
      return;
    }
    if (ev.type !== 'popstate' || !popup.dialog) return;
    ev.stopImmediatePropagation();
    undoing = true;
    win.history.forward();
  };
  // Capturing listeners on the window run before the routing's own, which
  // were added earlier but do not capture.
  const offs = [
    on(win, 'popstate', guard, { capture: true }),
    on(win, 'hashchange', guard, { capture: true }),
  ];
  return () => offs.forEach((off) => off());
}
