// The control library's page-wide names: every control and service operation as
// a member of `g$`, element set first and options after, so that page scripts
// and server pages use them without a build step. Importing this module does
// nothing; `installControls` puts the members on the namespace it is given.
import { LogError, assertReload } from '../lib/errors';
import { CallService, GetGeoLoc, expandHost } from '../lib/service';
import { ShowSrvErr } from '../lib/showerr';
import { Storage } from '../lib/storage';
import { LoadSvcWrkr } from '../lib/version';
import { allFieldControls } from './all-field-controls';
import { Attach, ReadFiles } from './attach';
import { Calendar, getCalHtml } from './calendar';
import { ChkMore } from './chkmore';
import { DepList, initBureauDivDDL } from './deplist';
import { popup } from './dialog';
import { installFieldControls } from './field-controls';
import { InitApp } from './initapp';
import { AsyncValid, Controller, FrmValidate, Scope, SetVal } from './libinput';
import { RE, mask } from './mask';
import { MultiCheck } from './multicheck';
import { inpSelector, popMgr } from './popup';
import { Suggest } from './suggest';
import { TimePick, TimeStamp, getTimeHtml } from './timepick';
import { Validator, msgHide, msgShow, showUI } from './validator';
import { Watermark } from './watermark';

export const controlMembers = {
  // services, storage and the dialog
  Storage,
  expandHost,
  CallService,
  LogError,
  ShowSrvErr,
  assertReload,
  GetGeoLoc,
  LoadSvcWrkr,
  popup,
  InitApp,
  // controls
  popMgr,
  inpSelector,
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

/** Adds every control and service operation to the namespace record `g`. */
export function installControls(g: Record<string, unknown>): Record<string, unknown> {
  installFieldControls(allFieldControls);
  return Object.assign(g, controlMembers);
}
