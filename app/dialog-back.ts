// The phone's Back (its button or gesture) while a dialog is up leaves the
// dialog, as it does in the phone's own apps, instead of the screen beneath:
// the form under a message stays as filled in, and the app is not left. A
// pop-up (the calendar, suggestions, a check list) is closed the same way.
//
// Back has already moved the history by the time the page hears of it. So the
// step is undone (one step forward, to the screen the dialog is over) before
// the routing sees it, and only then is the dialog dismissed: its action may
// itself move the history (a message's OK that steps back), and must start
// from where the user was.
import { popup } from '../overlay/dialog';
import { dismissPopup, popupOpen } from '../overlay/popup';
import { deviceBridge } from '../platform/device';
import { location, type Location } from '../platform/location';

/**
 * In the phone build the shell may keep the device's Back for itself (and
 * leave the app); while a dialog is up it is asked for it, and given it back
 * once the dialog is gone. Dialogs are added to and removed from the body.
 */
function takeDeviceBack(doc: Document): () => void {
  const bridge = deviceBridge();
  if (!bridge?.setBackHandler || !doc.body) return () => undefined;
  let held = false;
  const follow = () => {
    const up = popup.dialog !== null && popup.dialog.isConnected;
    if (up === held) return;
    held = up;
    bridge.setBackHandler?.(up ? () => popup.dismiss() : null);
  };
  const watch = new MutationObserver(follow);
  watch.observe(doc.body, { childList: true });
  follow();
  return () => {
    watch.disconnect();
    if (held) bridge.setBackHandler?.(null);
  };
}

/** Installs the handling; gives the function that removes it. */
export function installDialogBack(win: Window = window, loc: Location = location): () => void {
  let undoing = false;
  // True for an event the routing must not hear of.
  const guard = (ev: Event): boolean => {
    if (undoing) {
      // The Back's own address change, and the step forward that undoes it.
      if (ev.type === 'popstate') {
        undoing = false;
        if (popup.dialog) popup.dismiss();
        else dismissPopup(false);
      }
      return true;
    }
    if (ev.type !== 'popstate' || !(popup.dialog || popupOpen())) return false;
    undoing = true;
    win.history.forward();
    return true;
  };
  const before = loc.guard;
  loc.guard = guard;
  const offDevice = takeDeviceBack(win.document);
  return () => {
    if (loc.guard === guard) loc.guard = before;
    offDevice();
  };
}
