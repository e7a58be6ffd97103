/**
 * The one namespace `g$` that the one-script library (`zentor-lib.js`) puts on
 * a page: every member by the name a page script uses, each the very operation
 * the library installs (assembly/api.test.ts checks that the two lists agree).
 * Controls take the element set first (an element, a list of elements or a
 * selector text), options after, and read their rules from the markup's
 * attributes. The type declarations `zentor-lib.d.ts` and the API reference
 * are made from this module.
 *
 * @module g$
 */
import type { BrowserFlagSet } from '../lib/misc';
import { libMembers } from '../lib/members';
import { captureMembers } from '../capture/members';

// ---- dialogs and the pop-up layer ------------------------------------------------------
export { popup } from '../overlay/dialog';
export { popMgr } from '../overlay/popup';
export { inpSelector } from '../overlay/popup-state';

// ---- storage, service calls, the data service, errors ---------------------------------
export { Storage } from '../lib/storage';
export { CallService, expandHost, GetGeoLoc } from '../lib/service';
export { DataService } from '../lib/datasvc';
export { LogError, assertReload } from '../lib/errors';
export { ShowSrvErr } from '../lib/showerr';
export { LoadSvcWrkr } from '../lib/version';

// ---- helpers -----------------------------------------------------------------------------
export { ArrSubSet, chkBetween } from '../lib/list';
export { QkEval, ThisEval } from '../lib/path';
export { hasRole, parseAddr, str2num, num2str } from '../lib/misc';
export { stopEvent, tmpDisable, IsElem, InitOnce, Disposable, discard } from '../lib/element';
export { ParseNameVal, getFlags } from '../lib/choices';

/**
 * Tracks unsaved changes on the page: a truth value sets the flag, `false`
 * clears it, no argument only reads it; the first call starts the tracking
 * (a change in any field sets the flag, and leaving the page while it is set
 * asks for confirmation). Gives the warning message while the flag is set,
 * else null.
 */
export const TrackDirty: (flag?: unknown) => string | null = libMembers.TrackDirty;

// ---- controls ------------------------------------------------------------------------------
export { InitApp } from '../controls/initapp';
export { Suggest } from '../controls/suggest';
export { Calendar, getCalHtml } from '../controls/calendar';
export { TimePick, TimeStamp, getTimeHtml } from '../controls/timepick';
export { MultiCheck } from '../controls/multicheck';
export { ChkMore } from '../controls/chkmore';
export { DepList, initBureauDivDDL } from '../controls/deplist';
export { Watermark } from '../controls/watermark';
export { mask, RE } from '../controls/mask';
export { Validator, msgShow, msgHide, showUI } from '../controls/validator';
export { Attach, ReadFiles } from '../controls/attach';
export { SetVal, AsyncValid, FrmValidate, Controller, Scope } from '../controls/libinput';

/* eslint-disable @typescript-eslint/unbound-method -- the very operations on g$ (the test
   compares them), which pages call as g$.ScanBarCode(...), g$.GetDLData(...) */
// ---- scanning --------------------------------------------------------------------------------
/**
 * Reads one barcode, "PDF417" (the default) or "CODE39": with the phone shell's
 * scanner, else the camera, shown in `placeholder` (or a dialog). Resolves with
 * the code's text; fails with `statusText` "_hide_" when the user closed the
 * reader. Its code loads on the first call.
 */
export const ScanBarCode: (type?: string | null, placeholder?: Element | null) => Promise<string> =
  captureMembers.ScanBarCode;

/**
 * A driver licence's person record: with `scan` true, from the licence's
 * barcode read by `ScanBarCode` (nothing leaves the page); else the back end's
 * licence check, for signed-in staff, asked with `request` (`prefixText`, the
 * licence number). Its code loads on the first call.
 */
export const GetDLData: typeof captureMembers.GetDLData = captureMembers.GetDLData;
/* eslint-enable @typescript-eslint/unbound-method */

/** The settings and state that `g$` carries beside its operations. */
export interface Settings {
  /** True on a server-generated page's framework (set by server-page start-up). */
  WebForms: boolean;
  /** The phone build's application server (`VITE_DMZ_SRVR`), or "" on the web. */
  dmzSrvr: string;
  /**
   * What "~/" in a service path stands for: the application server's folder
   * ("https://host/app/" or "/app/"). Set it on a page that is not served from
   * that folder; unset, "~/" is the first folder of the page's own address.
   */
  svcRoot?: string;
  /** The browser family, which the controls pick event and layout variants by. */
  readonly BrowserFlags: Readonly<BrowserFlagSet>;
  /** Whether the page has unsaved changes (see `TrackDirty`). */
  readonly DirtyFlag: boolean | undefined;
}

// ---- types the members take and give ---------------------------------------------------
export type { ElemSet } from '../platform/dom';
export type {
  DataServiceSettings,
  GenRecord,
  ModRecord,
  ModuleSettings,
  OnDone,
  SvcCache,
} from '../lib/datasvc';
