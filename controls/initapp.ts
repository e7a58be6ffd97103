// The application-module factory: the first call creates the app's module with
// the library's element kinds, attribute kinds, filters, exception handler and
// the lazily made data service; every call sets the dialog's backdrop opacity.
import { installExceptionHandler } from '../lib/errors';
import { createDataService, type DataService } from '../lib/service';
import { TrackDirty } from '../lib/dirty';
import { trustMarkup } from '../platform/directives';
import { createModule, getModule, type Module } from '../platform/module';
import { dialogDefaults } from '../overlay/dialog-defaults';

export const APP_OPACITY = 0.1;

/** Defaults of the data service, laid beneath what the app's settings hold. */
const SERVICE_DEFAULTS = { Lookups: {}, ver: 11, EditStart: 0, LookupTables: [] as string[] };

type Settings = Record<string, unknown>;

function appSettings(): Settings {
  const w = globalThis as { f$?: Settings };
  return (w.f$ ??= {});
}

/** Merges `defaults` beneath the app settings `f$`: members already present win. */
export function mergeSettings(defaults: Settings): Settings {
  const f = appSettings();
  for (const [k, v] of Object.entries(defaults)) if (!(k in f)) f[k] = v;
  return f;
}

/**
 * The data service `svcCache`, made the first time a screen asks for it: it
 * merges its defaults, starts the unsaved-changes tracking and sets the
 * dialog's opacity. This app declares no lookup tables, so none are loaded.
 */
function makeDataService(): DataService {
  mergeSettings(SERVICE_DEFAULTS);
  TrackDirty();
  dialogDefaults.opacity = APP_OPACITY;
  return createDataService();
}

function markupText(v: unknown): string {
  if (v === null || v === undefined) return '';
  return typeof v === 'string' ? v : JSON.stringify(v);
}

/** Creates (once) and returns the application module `name`. */
export function InitApp(name = 'kotar'): Module {
  dialogDefaults.opacity = APP_OPACITY;
  const existing = getModule(name);
  if (existing) return existing;
  const m = createModule(name);
  // The library input element and its asynchronous validation attribute join here.
  m.filter('unsafe', (v) => trustMarkup(markupText(v)));
  installExceptionHandler();
  m.service('svcCache', makeDataService);
  return m;
}
