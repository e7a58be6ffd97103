// The page-wide library: `g$` with all its operations, the text, list and date
// operations on the built-in types, and the controls. The information screens
// need none of it, so the start page loads it once the first screen is shown;
// the report screens wait for it.
import { installLibrary, setScopeLookup } from '../lib/namespace';
import { getScope } from '../platform/compile';
import { rootScope } from '../platform/scope';

let done = false;

export function installPageLibrary(): void {
  if (done) return;
  done = true;
  const g$ = installLibrary(window);
  setScopeLookup(getScope);
  const root = rootScope() as { g$?: unknown } | null;
  if (root && root.g$ === undefined) root.g$ = g$;
}
