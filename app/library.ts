// The page-wide library: `g$` with all its operations and controls, and the
// text, list and date operations on the built-in types. The information screens
// need none of it, so the start page loads it once the first screen is shown.
import { installLibrary } from '../assembly/library';
// A dialog comes only after something the user did, by which time this has long loaded.
export { installDialogBack } from './dialog-back';
import { watchOutbox } from './outbox-watch';
import { installUnavailable } from './unavailable';

let done = false;

export function installPageLibrary(): void {
  if (done) return;
  done = true;
  installLibrary(window);
  // Reports kept for a connection go from whichever screen is shown.
  watchOutbox();
  // A screen that cannot come for want of a connection is said so, not silently refused.
  installUnavailable();
  // A way out on every screen, with its keyboard shortcut; in a part of its own,
  // so that its style sheet is asked for here and not named in the first load.
  leaveCode().then(
    (m) => m.installLeave(),
    (err: unknown) => console.warn('Leave this page not loaded', err),
  );
}

const leaveCode = () => import('./leave');
