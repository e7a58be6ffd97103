// What the data service (lib/datasvc.ts) needs of a server page, handed in at
// start-up: the session timer restarts with every save, "IdxChange" is raised on
// the page's body, and its navigation goes to another page of the application.
import type { ServerPageHooks } from '../lib/datasvc';
import { PollSession } from './session';

export function serverPageHooks(win: Window): Partial<ServerPageHooks> {
  return {
    pollSession: PollSession,
    pageEvent(name) {
      win.document.body.dispatchEvent(new CustomEvent(name, { bubbles: true }));
    },
    go(page) {
      win.location.assign(new URL(page, win.location.href).href);
    },
  };
}
