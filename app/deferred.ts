// When the start page brings in the rest of the library: only after the first
// screen has been shown, and then when the page is idle. Waiting for the screen,
// not for a time, keeps the first screen's bytes the same on every load.
import type { Scope } from '../platform/scope';
import { idleRunner, type Idle } from '../platform/idle';
import { VIEW_LOADED } from '../platform/view';

const whenIdle = idleRunner(2000);

/** Runs `load` once, when the page is idle after the first screen has been shown. */
export function afterFirstScreen(root: Scope, load: () => void, idle: Idle = whenIdle): void {
  const off = root.$on(VIEW_LOADED, () => {
    off();
    idle(load);
  });
}
