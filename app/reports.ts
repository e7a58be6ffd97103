// The report screens' part of the app, loaded with the first report screen so
// that the information screens start without the control library.
// The style sheets of the form and of its fields (the dialog's comes with the
// start page); the controls that come later bring theirs.
import '../styles/layout.css';
import '../styles/mask.css';
import '../styles/report.css';
import { installFieldControls, lazyControl } from '../controls/field-controls';
import { toElements, type ElemSet } from '../platform/dom';
import { asyncValidDirective, libInputElement } from '../controls/libinput';
import { heldMask } from '../controls/mask-hold';
import type { DataService } from '../lib/service';
import { ServiceFailure } from '../platform/errors';
import { provideDataService } from '../controls/initapp';
import { idleRunner } from '../platform/idle';
import type { ControllerContext, Module } from '../platform/module';
import type { Scope } from '../platform/scope';
import { setScopeLookup } from '../lib/context';
import { getScope } from '../platform/compile';
import { addressParams, languageCode } from './params';
import { loadAfterTexts, loadTexts } from './prompts';
import { InitScope, leaveQuickly, writeStreetsAs, type ReportKind } from './report';
import { afterPartsFor, formTextsFor, textsFor } from './prompts';
import { lastSentReport, receipts, removeReceipt } from './receipt-store';

let service: Promise<DataService> | undefined;

/**
 * The module's data service, made once its code has come. Its record cache,
 * lookups and unsaved-changes watch are nothing a report screen shows, so the
 * screens make it just after they show, and a send waits for it if need be.
 */
export function loadDataService(m: Pick<Module, 'get'>): Promise<DataService> {
  return (service ??= dataServiceCode().then(
    (d) => {
      provideDataService(d.createSvcCache);
      return m.get<DataService>('svcCache');
    },
    (err: unknown) => {
      service = undefined; // a later request tries again
      throw err;
    },
  ));
}

const dataServiceCode = () => import('../lib/datasvc');
const laterControls = () =>
  import('./later-controls').then((m) => {
    writeStreetsAs(m.streetText);
    return m;
  });
const soon = idleRunner(1000);

function reportController(kind: ReportKind) {
  return (scope: Scope, ctx: ControllerContext): void => {
    const m = ctx.module;
    if (!m) throw new Error('No data service for the report screen');
    // A service whose code could not come fails the request as no connection does.
    const svcCache: DataService = {
      post: (path, args, ok, fail, fin, options) =>
        loadDataService(m).then(
          (svc) => svc.post(path, args, ok, fail, fin, options),
          () => {
            scope.$apply(() => {
              try {
                fail?.(new ServiceFailure(0, 'error'));
              } finally {
                fin?.();
              }
            });
          },
        ),
    };
    soon(() => void loadDataService(m).catch(() => undefined));
    InitScope(scope, kind, svcCache);
  };
}

/**
 * The input element's checks, loaded lazily (see validation.ts). The fields
 * that waited for them are checked once the lazy control has said which were
 * typed in; fields built after the code came get them as they are built.
 */
function lateValidation(): (set: ElemSet) => unknown {
  const typed = new Set<Element>();
  let waited = true;
  return lazyControl(
    () =>
      import('./validation').then((m) => (set: ElemSet) => {
        const els = toElements(set);
        if (!waited) {
          m.attachValidation(els);
          return;
        }
        waited = false;
        queueMicrotask(() => {
          m.attachLate(els, typed);
          typed.clear();
        });
      }),
    { typed: (el) => typed.add(el) },
  );
}

let installed = false;

/** Registers the input element, its server check and the two report controllers. */
export function installReports(m: Module): void {
  if (installed) return;
  installed = true;
  // The report form's fields use masks, the calendar and street suggestions,
  // whose code comes right after the screen shows. Keys typed into a masked
  // field before its code has come are held and then played to the mask; the
  // calendar and the suggestions are called up only by a press or typed letters.
  installFieldControls({
    mask: heldMask(() => import('../controls/mask-play').then((m) => m.maskCode)),
    Calendar: lazyControl(() => laterControls().then((m) => m.Calendar)),
    // Letters typed before the suggestions came ask for them as the next letter would.
    Suggest: lazyControl(() => laterControls().then((m) => m.Suggest), {
      typed: (el) => el.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true })),
    }),
    // The fields' checks and balloons come just after the screen, or at once when
    // a field is first reached; the fields typed in meanwhile are checked then.
    Validation: lateValidation(),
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

/** The same for the screens after sending, with their own texts. */
export function prepareAfterTexts(): Promise<void> {
  const code = languageCode(addressParams());
  return Promise.all([loadTexts(code), loadAfterTexts(code)]).then(() => undefined);
}

/** What the screens after sending use of this part (see receipts.ts). */
export const afterSendDeps = {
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
