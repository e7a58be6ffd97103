// The page-wide library: `g$` with all its operations and controls, and the
// text, list and date operations on the built-in types. The information screens
// need none of it, so the start page loads it once the first screen is shown.
import { installLibrary } from '../assembly/library';
import { rootScope } from '../platform/scope';

let done = false;

export function installPageLibrary(): void {
  if (done) return;
  done = true;
  const g$ = installLibrary(window);
  const root = rootScope() as { g$?: unknown } | null;
  if (root && root.g$ === undefined) root.g$ = g$;
}
