// Driver licence data: the person record read from a licence's PDF417 code, or
// the back end's licence check when there is nothing to scan. Both answer the
// detail lookup's request with a lookup reply; a parsed licence carries the
// command "_accept_", so the lookup hands it to the field's selection handler
// without showing it first.

import { getGlobalContext, isElement, isWebForms } from '../lib/context';
import { CallService } from '../lib/service';
import { capitalize, expand } from '../lib/text';
import { CANT_READ, ScanBarCode, canScan, type ScanFailureLike } from './scan';
import { LibraryError } from '../platform/errors';

/** The lookup request of the detail lookup. */
export interface LicenceRequest {
  prefixText?: string;
  contextKey?: string | null;
}

/** The record a licence code gives, members in the order callers show them. */
export interface LicenceRecord {
  Licence_No: string;
  Name: string;
  DOB: string;
  Sex: 'M' | 'F';
  Eyes: string;
  Hair: string;
  Weight: string;
  Class: string;
  Height: string;
  Address: string;
  State: string;
  _adr1: string;
  _adr2: string;
  _lstName: string;
  _fstName: string;
  _error: '_accept_';
}

/** The elements without which a text is not a licence. */
export const REQUIRED_ELEMENTS = [
  'DAC', // first name
  'DAG', // street
  'DAI', // city
  'DAJ', // state
  'DAK', // postal code
  'DAQ', // licence number
  'DAU', // height
  'DAW', // weight
  'DAY', // eye colour
  'DBB', // date of birth, MMDDYYYY
  'DBC', // sex
  'DCS', // family name
] as const;

const CAPITALISED = ['DCS', 'DAC', 'DAG', 'DAI'] as const;

export const CHECK_SERVICE = '~/UtlSvc.asmx/CheckDMV';

/**
 * Height as feet followed by two-digit inches ("070 IN" gives "510"). Licences
 * issued in centimetres ("178 CM") are turned into inches first; without that a
 * metric licence would come out as a person fourteen feet tall.
 */
export function licenceHeight(dau: string | undefined): string {
  const m = /^\s*(\d+)\s*(cm)?/i.exec(dau ?? '');
  if (!m?.[1]) return '';
  let inches = parseInt(m[1], 10);
  if (m[2]) inches = Math.round(inches / 2.54);
  return `${Math.floor(inches / 12)}${String(inches % 12).padStart(2, '0')}`;
}

/** The data elements of a licence text, by identifier; a later line wins. */
export function licenceElements(text: string): Record<string, string> | null {
  let start = Infinity;
  for (const id of REQUIRED_ELEMENTS) {
    const at = text.indexOf(id);
    if (at < 0) return null;
    start = Math.min(start, at);
  }
  // Whatever comes before the first element is the code's header.
  const el: Record<string, string> = {};
  for (const line of text.slice(start).split(/[\r\n]/)) {
    if (line.length <= 3) continue;
    el[line.slice(0, 3)] = line.slice(3).trim();
  }
  return el;
}

/** The licence record of a licence code's text, or null when the text is no licence. */
export function parseLicence(text: string): LicenceRecord | null {
  const el = licenceElements(text);
  if (!el) return null;
  const dak = el['DAK'];
  if (dak !== undefined && dak.length > 5) el['DAK'] = dak.slice(0, 5);
  const dbb = el['DBB'];
  if (dbb?.length === 8) el['DBB'] = `${dbb.slice(0, 2)}/${dbb.slice(2, 4)}/${dbb.slice(4)}`;
  for (const id of CAPITALISED) el[id] = capitalize(el[id] ?? '');
  const v = (id: string) => el[id] ?? '';
  // Female is "2"; some issuers write the letter instead of the digit.
  const sex = v('DBC').toUpperCase();
  return {
    Licence_No: v('DAQ'),
    Name: expand('${DCS}, ${DAC}', el),
    DOB: v('DBB'),
    Sex: sex === '2' || sex === 'F' ? 'F' : 'M',
    Eyes: v('DAY'),
    Hair: v('DAZ'),
    Weight: v('DAW'),
    Class: v('DCA'),
    Height: licenceHeight(el['DAU']),
    Address: expand('${DAG}, ${DAI} ${DAJ} ${DAK}', el),
    State: v('DAJ'),
    _adr1: v('DAG'),
    _adr2: expand('${DAI} ${DAJ} ${DAK}', el),
    _lstName: v('DCS'),
    _fstName: v('DAC'),
    _error: '_accept_',
  };
}

/** The folder that holds the current page: the second-to-last segment of its path. */
export function pageFolder(pathname: string = globalThis.location?.pathname ?? ''): string {
  const parts = pathname.split('/');
  return parts[parts.length - 2] ?? '';
}

/**
 * The check service's context: the caller's lines, the second filled with the
 * page's folder and the third with the signed-in user's serial when empty.
 */
export function checkContext(contextKey: string | null | undefined, pathname?: string): string {
  const lines = (contextKey ?? '').split('\n');
  while (lines.length < 3) lines.push('');
  if (!lines[1]) lines[1] = pageFolder(pathname);
  if (!lines[2]) {
    const user = getGlobalContext()['CurUser'] as { Serial?: unknown } | null | undefined;
    const serial = user?.Serial;
    lines[2] = typeof serial === 'string' || typeof serial === 'number' ? String(serial) : '';
  }
  return lines.join('\n');
}

/** Asks the back end's licence check; its reply is passed on as it comes. */
export function checkLicence(req: LicenceRequest): Promise<unknown> {
  return CallService(CHECK_SERVICE, {
    prefixText: req.prefixText ?? '',
    contextKey: checkContext(req.contextKey),
  });
}

function scanFailureText(f: unknown): string {
  const r = (typeof f === 'object' && f !== null ? f : {}) as ScanFailureLike;
  const own = r.statusText || r._error || (typeof f === 'string' ? f : '');
  return own || CANT_READ;
}

/** A failed licence read, carrying the text the detail lookup shows (or "_hide_"). */
export class LicenceFailure extends LibraryError {
  static {
    // On the prototype, so that the failure's only own member is its text.
    this.prototype.name = 'LicenceFailure';
  }
  constructor(readonly statusText: string) {
    super(statusText);
  }
}

/**
 * A licence's person record, scanned when `scan` is true and the platform can
 * scan, else from the back end. Run by the detail lookup as its local method,
 * the second argument is its completion step, which is no flag, so that use
 * asks the back end; the element it runs on gets the focus after a scan.
 */
export function GetDLData(
  this: unknown,
  req: LicenceRequest,
  scan?: unknown,
  placeholder?: Element | null,
): Promise<unknown> {
  const request = req ?? {};
  const target = placeholder ?? (isElement(this) ? this : undefined);
  const askBackEnd = scan !== true || !canScan() || (isWebForms() && !!request.prefixText);
  if (askBackEnd) return checkLicence(request);
  return ScanBarCode('PDF417', target).then(parseLicence, (f: unknown) => {
    throw new LicenceFailure(scanFailureText(f));
  });
}
