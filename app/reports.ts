// The report screens' part of the app, loaded with the first report screen so
// that the information screens start without the control library.
// The style sheets of the controls the report form uses (the dialog's comes with the start page).
import '../styles/layout.css';
import '../styles/mask.css';
import '../styles/balloon.css';
import '../styles/popup.css';
import '../styles/suggest.css';
import '../styles/calendar.css';
import '../styles/attach.css';
import '../styles/report.css';
import { installFieldControls, lazyControl } from '../controls/field-controls';
import { asyncValidDirective, libInputElement } from '../controls/libinput';
import { mask } from '../controls/mask';
import { createSvcCache } from '../lib/datasvc';
import type { DataService } from '../lib/service';
import { provideDataService } from '../controls/initapp';
import type { ControllerContext, Module } from '../platform/module';
import type { Scope } from '../platform/scope';
import { setScopeLookup } from '../lib/context';
import { getScope } from '../platform/compile';
import { addressParams, languageCode } from './params';
import { loadTexts } from './prompts';
import { InitScope, leaveQuickly, type ReportKind } from './report';
import { formatDate } from '../lib/dates';
import { afterPartsFor, formTextsFor, textsFor } from './prompts';
import { lastSentReport, receipts, removeReceipt } from './receipt-store';

function reportController(kind: ReportKind) {
  return (scope: Scope, ctx: ControllerContext): void => {
    const svcCache = ctx.module?.get<DataService>('svcCache');
    if (!svcCache) throw new Error('No data service for the report screen');
    InitScope(scope, kind, svcCache);
  };
}

let installed = false;

/** Registers the input element, its server check and the two report controllers. */
export function installReports(m: Module): void {
  if (installed) return;
  installed = true;
  provideDataService(createSvcCache);
  // The report form's fields use masks, the calendar and street suggestions. The
  // mask is there from the first key; the calendar and the suggestions, which
  // only a press or typed letters call up, come right after the screen shows.
  installFieldControls({
    mask,
    Calendar: lazyControl(() => import('../controls/calendar').then((m) => m.Calendar)),
    Suggest: lazyControl(() => import('../controls/suggest').then((m) => m.Suggest)),
  });
  // Handler names in the screens' markup are looked up in the fields' scopes.
  setScopeLookup(getScope);
  m.element('lib-input', libInputElement);
  m.directive('asyncValid', asyncValidDirective);
  m.controller('commendation', reportController('Commendation'));
  m.controller('complaint', reportController('Complaint'));
}

/** Loads the texts of the language the address names, before the screen is built. */
export function prepareTexts(): Promise<void> {
  return loadTexts(languageCode(addressParams()));
}

/** What the screens after sending use of this part (see receipts.ts). */
export const afterSendDeps = {
  formatDate,
  afterPartsFor,
  addressParams,
  languageCode,
  formTextsFor,
  textsFor,
  leaveQuickly,
  lastSentReport,
  receipts,
  removeReceipt,
};
export type AfterSendDeps = typeof afterSendDeps;
