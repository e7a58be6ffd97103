// The start page's script: the pieces of the app in their start order. Each
// step finishes before the next begins; the framework starts `kotar` once the
// document has loaded.
//
// 1. The page head (index.html): the content rule, the viewport, and the
//    library, kit and app style sheets below.
import '../styles/base.css';
import '../styles/dialog.css';
import '../styles/mobapp.css';
// The way out is styled from the first paint of every screen, in one place.
import '../styles/leave.css';
// 2. Platform pieces: device bridge, page layer, UI kit (tab strip), the screen
//    framework and its routing.
import '../platform/device';
import { on } from '../platform/dom';
import { startApp } from '../platform/module';
import { configureRouting, setFallbackScreen } from '../platform/view';
// 3. The shared library: `g$` with its settings and operations, storage,
//    service calls, error reports, clean-up registry and `InitApp`. The
//    page-wide part (`g$`, the operations on built-in types, the controls) is
//    loaded once the first screen is shown, so the first screen comes fast.
import { installCleanup } from '../lib/element';
// 4. The control library's module factory; the controls themselves come with
//    the report screens and the deferred part.
import { InitApp, mergeSettings } from '../controls/initapp';
// 5. The app's module: settings, texts, report form set-up, the module `kotar`.
import { installHeaderBar, frameController, infoController, mainController } from './shell';
import { parseUrl, routeFor, shown } from './address';
import { installScreens, isScreen } from './screens';
import { afterFirstScreen } from './deferred';
import { keepFocusBelowHeader } from './focus-scroll';

type PageGlobals = {
  f$?: Record<string, unknown>;
  CurUser?: unknown;
  divInfoList?: unknown[];
  basePage?: unknown;
  parseUrl?: typeof parseUrl;
};
const page = globalThis as PageGlobals;

const APP_SETTINGS = { ver: 15 };

installCleanup();

// 5-6. The app's settings and module, made once (settings already on the page
// win; InitApp returns the module when it exists), then the start page's globals,
// screens, routing and controllers. The report screens' controllers
// `commendation` and `complaint` join when their screens first load.
mergeSettings(APP_SETTINGS);
InitApp()
  .controller('frame', frameController)
  .controller('main', mainController)
  .controller('info', infoController);
page.CurUser = null;
page.divInfoList = [];
shown.basePage = {};
page.basePage = shown.basePage;
page.parseUrl = parseUrl;
installScreens();
configureRouting(() => routeFor());
setFallbackScreen('home.html');
installHeaderBar();

// 7-8. The body names `kotar`; start it when the document has loaded, then
// bring in the rest of the library once the first screen has been shown.
/**
 * A screen opened straight from a link or a typed address gets the home screen
 * beneath it in the history, so that its Back (and a form's step back after
 * sending) stays in the app instead of leaving for a blank page.
 */
function homeBeneath(): void {
  const hash = location.hash;
  const page = hash.replace(/^#!\/?/, '').split(/[?#]/)[0] ?? '';
  if (!page || page.startsWith('home')) return;
  keepStartImages();
  if ((history.state as { zentorBase?: boolean } | null)?.zentorBase) return;
  history.replaceState({ zentorBase: true }, '', '#!/home.html');
  history.pushState(null, '', hash);
}

/**
 * A screen's own address ("/app/Complaint.html?lang=es", as the office's
 * e-mails and outside links write it; the server answers it with a start
 * page that brings that screen's code along) is read as the routed address
 * of the app's folder ("/app/#!/Complaint.html?lang=es"), which the rest of
 * the app knows. A routed fragment already on it wins; a plain section
 * ("#zentor") stays the screen's section. A name that is no screen of the
 * app leaves the address alone, and the app starts as at its folder.
 */
function routeFromPath(): void {
  const { pathname, search, hash } = location;
  const slash = pathname.lastIndexOf('/') + 1;
  const name = pathname.slice(slash);
  if (!isScreen(name)) return;
  const routed = hash.startsWith('#!') ? hash : '#!/' + name + search + hash;
  history.replaceState(history.state, '', pathname.slice(0, slash) + routed);
}

/**
 * The start page names its first screen's images; when the app opens on
 * another screen, the home screen lies beneath it in the history (see
 * homeBeneath) and shows them when the user steps back. Taking them into
 * the image cache now uses what was fetched for them, which the browser
 * would otherwise report as a preload gone to waste.
 */
function keepStartImages(): void {
  document.head.querySelectorAll<HTMLLinkElement>('link[rel=preload][as=image]').forEach((l) => {
    new Image().src = l.href;
  });
}

function start(): void {
  routeFromPath();
  homeBeneath();
  // With the first screen, not after it: a keyboard user's first Tab may come
  // before the rest of the library has arrived.
  keepFocusBelowHeader();
  const root = startApp(document.body);
  // Screens load asynchronously, so the first one cannot have shown yet.
  if (root)
    afterFirstScreen(root, () => {
      import('./library').then(
        (lib) => {
          lib.installPageLibrary();
          lib.installDialogBack();
        },
        (err: unknown) => console.warn('Library not loaded', err),
      );
    });
}
if (document.readyState === 'loading') on(document, 'DOMContentLoaded', start, { once: true });
else start();
