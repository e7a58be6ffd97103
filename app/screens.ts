// Screen templates: one file per screen under pages/, loaded when first shown
// so that the first screen does not carry the others. The build puts the app's
// settings into them. The report screens bring the control library with them.
import { getModule } from '../platform/module';
import { registerTemplates, type TemplateLoader } from '../platform/view';
import { AFTER_SEND, ASKS_OFFICE, REPORT_SCREENS } from './screen-kinds';

const files = import.meta.glob<string>('./pages/*.html', { query: '?raw', import: 'default' });

async function withReports(
  load: TemplateLoader,
  moduleName: string,
  afterSend = false,
): Promise<string> {
  const [html, reports] = await Promise.all([load(), import('./reports')]);
  const m = getModule(moduleName);
  if (m) reports.installReports(m);
  await (afterSend ? reports.prepareAfterTexts() : reports.prepareTexts());
  return html;
}

async function withReceipts(
  load: TemplateLoader,
  moduleName: string,
  asksOffice: boolean,
): Promise<string> {
  const [html, receipts, reports] = await Promise.all([
    withReports(load, moduleName, true),
    import('./receipts'),
    import('./reports'),
  ]);
  const m = getModule(moduleName);
  if (m) {
    receipts.installReceipts(m, reports.afterSendDeps);
    // The confirmation shows what the phone keeps; only the status check asks the office.
    if (asksOffice) await reports.loadDataService(m);
  }
  return html;
}

let unavailable: (() => void) | undefined;

/**
 * Who tells the user that a screen could not come (most often: its code is not
 * on the phone, and the phone is offline). The routing still reports the failure.
 */
export function onScreenUnavailable(fn: () => void): void {
  unavailable = fn;
}

const told =
  (load: TemplateLoader): TemplateLoader =>
  () =>
    load().catch((err: unknown) => {
      unavailable?.();
      throw err;
    });

/** Page file name ("Office.html") to its loader. */
function screenTemplates(moduleName = 'kotar'): Record<string, TemplateLoader> {
  const map: Record<string, TemplateLoader> = {};
  for (const [path, load] of Object.entries(files)) {
    const name = path.replace('./pages/', '');
    map[name] = told(
      REPORT_SCREENS.has(name)
        ? () => withReports(load, moduleName)
        : AFTER_SEND.has(name)
          ? () => withReceipts(load, moduleName, ASKS_OFFICE.has(name))
          : load,
    );
  }
  return map;
}

/** Whether the app has a screen of that page file name ("Office.html"). */
export function isScreen(page: string): boolean {
  return Object.hasOwn(files, './pages/' + page);
}

export function installScreens(): void {
  registerTemplates(screenTemplates());
}
