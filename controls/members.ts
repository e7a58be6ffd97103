// controls/' share of the page-wide names (see assembly/README.md): every control
// as a member of `g$`, element set first and options after, so that page scripts
// and server pages use them without a build step.
import { allFieldControls } from './all-field-controls';
import { Attach, ReadFiles } from './attach';
import { Calendar, getCalHtml } from './calendar';
import { ChkMore } from './chkmore';
import { DepList, initBureauDivDDL } from './deplist';
import { offerFieldControls } from './field-controls';
import { createSvcCache } from '../lib/datasvc';
import { InitApp, provideDataService } from './initapp';
import { AsyncValid, Controller, FrmValidate, Scope, SetVal } from './libinput';
import { RE, mask } from './mask';
import { MultiCheck } from './multicheck';
import { Suggest } from './suggest';
import { TimePick, TimeStamp, getTimeHtml } from './timepick';
import { Validator, msgHide, msgShow, showUI } from './validator';
import { Watermark } from './watermark';

export const controlMembers = {
  InitApp,
  Suggest,
  Calendar,
  TimePick,
  TimeStamp,
  getCalHtml,
  getTimeHtml,
  MultiCheck,
  ChkMore,
  DepList,
  initBureauDivDDL,
  Watermark,
  mask,
  RE,
  Validator,
  msgShow,
  msgHide,
  showUI,
  Attach,
  ReadFiles,
  // the input element's binding functions
  SetVal,
  AsyncValid,
  FrmValidate,
  Controller,
  Scope,
} as const;

/**
 * The input element on a library page may attach any control (an app's own,
 * installed before or after, stays in its place), and the modules
 * `InitApp` makes there get the whole data service (module records, lookups, the
 * offline queue) as `svcCache`.
 */
export function startControls(): void {
  offerFieldControls(allFieldControls);
  provideDataService(createSvcCache);
}
