// The app's version number for error reports: from storage at once, then from
// the phone shell or, on a web page, from the background worker, which answers
// later and is stored for the next start.

import { deviceBridge } from '../platform/device';
import { on } from '../platform/dom';
import { ownScriptURL } from '../platform/trusted';
import { getGlobalContext } from './context';
import { libSettings } from './service';
import { Storage } from './storage';

interface AppSettings {
  ver?: unknown;
}

function appSettings(): AppSettings {
  const page = getGlobalContext();
  return (page['f$'] ??= {});
}

/** The shell's dotted version without its first component: "2.0.15" gives "015". */
export function shellVersion(dotted: string): string {
  return dotted.split('.').slice(1).join('');
}

/**
 * Sets `f$.ver`: the stored "AppVer" first; then, on the phone build, the
 * shell's version (the result resolves when it is stored); on a web page, the
 * version the background worker at `workerPath` reports.
 */
export function LoadSvcWrkr(workerPath: string): Promise<void> | undefined {
  const f = appSettings();
  f.ver = Storage.get('AppVer', 0, f.ver || 1);

  const bridge = deviceBridge();
  if (bridge?.appVersion) {
    return bridge.appVersion().then(
      (dotted) => {
        const ver = shellVersion(String(dotted));
        // A version without components after the first would blank the reports' version.
        if (!ver) return;
        f.ver = ver;
        Storage.set('AppVer', ver);
      },
      (err: unknown) => console.debug('App version query failed:', err),
    );
  }

  const workers = (globalThis.navigator as Navigator | undefined)?.serviceWorker;
  if (bridge || libSettings().WebForms || !workers) return undefined;

  try {
    // Under trusted types the address must come from our policy; a refused one
    // throws at once rather than failing the promise.
    workers
      .register(ownScriptURL(workerPath))
      .catch((err: unknown) => console.debug('sw reg error', err));
  } catch (err) {
    console.debug('sw reg error', err);
  }
  on(workers, 'message', (ev) => {
    const data = (ev as MessageEvent<unknown>).data as { msg?: unknown; value?: unknown } | null;
    if (data?.msg !== 'Version') return;
    f.ver = data.value;
    Storage.set('AppVer', data.value);
  });
  void workers.ready.then(() => workers.controller?.postMessage({ msg: 'Version' }));
  return undefined;
}
