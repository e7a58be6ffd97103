// Work that can wait for a quiet moment: what a screen needs only after it shows.
export type Idle = (fn: () => void) => void;

/** Runs `fn` when the page is next idle, and within `timeout` ms however busy it is. */
export function idleRunner(timeout: number): Idle {
  return (fn) => {
    if ('requestIdleCallback' in window) requestIdleCallback(fn, { timeout });
    else setTimeout(fn, Math.min(timeout, 200));
  };
}
