// The application-module factory: the first call creates the app's module with
// the library's element kinds, attribute kinds, filters, exception handler and
// the lazily made data service; every call sets the dialog's backdrop opacity.
import type { SvcCache } from '../lib/datasvc';
import { trustMarkup } from '../platform/directives';
import { createModule, getModule, type Module } from '../platform/module';
import { setExceptionHandler } from '../platform/scope';
import { toText } from '../platform/text';
import { dialogDefaults } from '../overlay/dialog-defaults';
import { mergeSettings } from '../lib/settings';

export { mergeSettings };

const APP_OPACITY = 0.1;

let makeDataService: (() => SvcCache) | null = null;

/**
 * Hands in the maker of the data service (`createSvcCache`). Apps do it with the
 * part that first needs the service, so that a start page that shows only
 * information screens does not carry it.
 */
export function provideDataService(make: () => SvcCache): void {
  makeDataService = make;
}

/** Creates (once) and returns the application module `name`. */
export function InitApp(name = 'kotar'): Module {
  dialogDefaults.opacity = APP_OPACITY;
  const existing = getModule(name);
  if (existing) return existing;
  const m = createModule(name);
  // The library input element and its asynchronous validation attribute join here.
  m.filter('unsafe', (v) => trustMarkup(toText(v)));
  // The report of an escaped exception brings its code with the first one, so a
  // start page does not carry it.
  setExceptionHandler((err, cause) => {
    void import('../lib/errors').then(
      (e) => e.appExceptionHandler(err, cause),
      () => console.warn(err, cause),
    );
  });
  // Made when a screen first asks: it starts the unsaved-changes tracking and
  // loads the lookup tables the app's modules declare.
  m.service('svcCache', () => {
    if (!makeDataService) throw new Error('The data service has not been loaded');
    return makeDataService();
  });
  return m;
}
