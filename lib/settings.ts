// The app settings `f$`. Apps set their members before the library's defaults
// are merged beneath them, so a member the app set always wins.
import { getGlobalContext } from './context';

export type Settings = Record<string, unknown>;

/** The page's settings record, made empty when the page has none yet. */
export function appSettings(): Settings {
  return (getGlobalContext()['f$'] ??= {}) as Settings;
}

/** Merges `defaults` beneath the app settings `f$`: members already present win. */
export function mergeSettings(defaults: Settings): Settings {
  const f = appSettings();
  for (const [k, v] of Object.entries(defaults)) if (!(k in f)) f[k] = v;
  return f;
}
