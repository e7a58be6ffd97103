// The staff's field app: visits recorded on a phone, often where the network
// fails. The data service keeps what cannot be sent and sends it later; the
// background worker keeps the app's own files, so the app opens offline too.
import '../styles/base.css';
import '../styles/dialog.css';
import './field.css';
import { installLibrary } from '../assembly/library';
import { InitApp } from '../controls/initapp';
import { mergeSettings } from '../lib/settings';
import { LoadSvcWrkr } from '../lib/version';
import { on } from '../platform/dom';
import '../platform/list';
import { location } from '../platform/location';
import { startApp } from '../platform/module';
import { rootScope } from '../platform/scope';
import { configureRouting, registerTemplates } from '../platform/view';
import { editController } from './edit';
import { listController } from './list';
import { cacheOwner, claimCache, loadSession, mustRestart, sessionToken } from './session';
import { fieldModules } from './modules';
import editHtml from './pages/edit.html?raw';
import listHtml from './pages/list.html?raw';

mergeSettings({ ver: 1, modules: fieldModules });
const g$ = installLibrary(window);
(rootScope() as { g$?: unknown }).g$ ??= g$;

InitApp('field').controller('visitList', listController).controller('visitEdit', editController);
registerTemplates({
  'list.html': () => Promise.resolve(listHtml),
  'edit.html': () => Promise.resolve(editHtml),
});
configureRouting(() => (location.path() === '/edit' ? 'edit.html' : 'list.html'));

// The screens wait for the session (who is signed in, and the token the services
// take), so that the data service reads the signed-in member's records only. A
// slow or absent network starts the app without it after a moment.
const SESSION_WAIT_MS = 4000;
const SESSION_RETRY_MS = 5000;

async function start(): Promise<void> {
  if (navigator.onLine !== false) {
    await Promise.race([
      loadSession(),
      new Promise((resolve) => setTimeout(resolve, SESSION_WAIT_MS)),
    ]);
  }
  claimCache();
  const startedFor = cacheOwner();
  // Back online, or back from signing in again in another tab: a new token, and a
  // new start when someone else has signed in meanwhile.
  const recheck = () =>
    void loadSession().then((state) => {
      if (state === 'in' && mustRestart(startedFor)) window.location.reload();
    });
  on(window, 'online', recheck);
  // Started without the server: ask again until it answers, so that the queue's
  // next try carries the token.
  setInterval(() => {
    if (!sessionToken()) recheck();
  }, SESSION_RETRY_MS);
  on(document, 'visibilitychange', () => {
    if (document.visibilityState === 'visible') recheck();
  });
  startApp(document.body);
  void LoadSvcWrkr('sw.js');
}
const run = () => void start();
if (document.readyState === 'loading') on(document, 'DOMContentLoaded', run, { once: true });
else run();
