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

function start(): void {
  startApp(document.body);
  void LoadSvcWrkr('sw.js');
}
if (document.readyState === 'loading') on(document, 'DOMContentLoaded', start, { once: true });
else start();
