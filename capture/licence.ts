// Driver licence data: the person record read from a licence's PDF417 code, or
// the back end's licence check when there is nothing to scan. Both answer the
// detail lookup's request with a lookup reply; a parsed licence carries the
// command "_accept_", so the lookup hands it to the field's selection handler
// without showing it first.

import { getGlobalContext, isElement, isWebForms } from '../lib/context';
import { CallService } from '../lib/service';
import { capitalize } from '../lib/text';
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

export const CHECK_SERVICE = '~/UtlSvc.asmx/CheckDMV';

// Every data element identifier of the licence standard's versions 01 to 10 that
// this reader uses, plus the rest it must recognise so as to tell where one
// element ends; anything else at the start of a line is not an element.
const KNOWN = new Set(
  (
    'DAA DAB DAC DAD DAE DAF DAG DAH DAI DAJ DAK DAL DAM DAN DAO DAP DAQ DAR DAS DAT ' +
    'DAU DAV DAW DAX DAY DAZ DBA DBB DBC DBD DBE DBF DBG DBH DBI DBJ DBK DBL DBM DBN ' +
    'DBO DBP DBQ DBR DBS DCA DCB DCD DCE DCF DCG DCH DCI DCJ DCK DCL DCM DCN DCO DCP ' +
    'DCQ DCR DCS DCT DCU DDA DDB DDC DDD DDE DDF DDG DDH DDI DDJ DDK DDL'
  ).split(' '),
);

/**
 * Height as feet followed by two-digit inches ("070 IN" gives "510"). Licences
 * issued in centimetres ("178 CM") are turned into inches first; without that a
 * metric licence would come out as a person fourteen feet tall. The first
 * version of the standard wrote feet and inches ("506" is 5 ft 6 in): `feetFirst`.
 */
export function licenceHeight(dau: string | undefined, feetFirst = false): string {
  const text = dau ?? '';
  if (feetFirst) {
    const f = /^\s*(\d)\s*['-]*\s*(\d{2})\b/.exec(text);
    if (f?.[1] && f[2] && !/cm|in/i.test(text)) {
      const inches = parseInt(f[2], 10);
      if (inches < 12) return `${f[1]}${f[2]}`;
    }
  }
  const m = /^\s*(\d+)\s*(cm)?/i.exec(text);
  if (!m?.[1]) return '';
  let inches = parseInt(m[1], 10);
  if (m[2]) inches = Math.round(inches / 2.54);
  return `${Math.floor(inches / 12)}${String(inches % 12).padStart(2, '0')}`;
}

/** What the code's header says: the standard's version and where the licence subfile starts. */
interface CodeHeader {
  version: number;
  /** Offset of the DL or ID subfile from the start of the code, as the header gives it. */
  offset: number;
  type: string;
  /** Where the header ends, so that a search for the subfile starts after it. */
  end: number;
}

/**
 * Reads the header ("ANSI " or, on the first version, "AAMVA", the issuer's number,
 * the version, on later versions the issuer's own version, the number of
 * subfiles, then per subfile its type, offset and length). The issuer's version
 * is there from version 02 on, but some first-version codes carry it and some
 * later ones do not: the reading whose subfile list holds up is taken.
 */
function readHeader(text: string): CodeHeader | null {
  const m = /(?:ANSI ?|AAMVA)(\d{6})(\d{2})/.exec(text);
  if (!m?.[2]) return null;
  const version = parseInt(m[2], 10);
  const after = m.index + m[0].length;
  for (const withIssuerVersion of version >= 2 ? [true, false] : [false, true]) {
    const at = after + (withIssuerVersion ? 2 : 0);
    const count = parseInt(text.slice(at, at + 2), 10);
    if (!(count >= 1 && count <= 20)) continue;
    const list = text.slice(at + 2, at + 2 + count * 10);
    const entries = [...list.matchAll(/([A-Z]{2})(\d{4})(\d{4})/g)];
    if (entries.length === 0 || entries[0]?.index !== 0) continue;
    const main = entries.find((e) => e[1] === 'DL' || e[1] === 'ID') ?? entries[0];
    return {
      version,
      offset: parseInt(main[2] ?? '0', 10),
      type: main[1] ?? 'DL',
      end: at + 2 + entries.length * 10,
    };
  }
  return { version, offset: -1, type: 'DL', end: after };
}

/** Where the licence subfile's elements begin: at the header's offset, else where its type is followed by an element. */
function subfileStart(text: string, head: CodeHeader): number {
  // Offsets count from the compliance mark "@"; scanners may drop what came before it.
  const base = Math.max(0, text.indexOf('@'));
  for (const at of [head.offset + base, head.offset]) {
    if (at >= 0 && text.startsWith(head.type, at) && KNOWN.has(text.slice(at + 2, at + 5)))
      return at + 2;
  }
  const re = new RegExp(`${head.type}(?=D[A-Z]{2})`, 'g');
  re.lastIndex = head.end;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    if (KNOWN.has(text.slice(m.index + 2, m.index + 5))) return m.index + 2;
  }
  return head.end;
}

/**
 * The data elements of a licence text, by identifier, and the version its header
 * names (0 without a header). Line ends may be LF, CR LF, CR, the record
 * separator, "|" or any other control character; an element is a line that
 * begins with a known identifier, a later one replacing an earlier one.
 */
export function licenceElements(text: string): { el: Record<string, string>; version: number } {
  const head = readHeader(text);
  const body = head ? text.slice(subfileStart(text, head)) : text;
  // eslint-disable-next-line no-control-regex -- control characters are what separate the elements
  const lines = body.split(/[\u0000-\u001f\u007f|]/);
  let el = elementsOf(lines);
  // A scanner that drops the separators runs the elements together: then they
  // are told apart by their identifiers alone.
  if (Object.keys(el).length < 4 && body.length > 40) {
    const joined = elementsOf(lines, head?.version ?? 0);
    if (Object.keys(joined).length > Object.keys(el).length) el = joined;
  }
  return { el, version: head?.version ?? 0 };
}

/** The elements of the lines; with `runTogether` (the code's version) several may share a line. */
function elementsOf(lines: string[], runTogether?: number): Record<string, string> {
  const el: Record<string, string> = {};
  for (const line of lines) {
    // The first element may follow its subfile's type on the header line ("DLDCAD").
    const at = !KNOWN.has(line.slice(0, 3)) && /^[A-Z]{2}/.test(line) ? 2 : 0;
    if (!KNOWN.has(line.slice(at, at + 3))) continue;
    const one: Array<[string, string]> = [[line.slice(at, at + 3), line.slice(at + 3)]];
    const parts = runTogether === undefined ? one : splitRun(line.slice(at), runTogether);
    for (const [id, value] of parts) el[id] = value.replace(/\s+/g, ' ').trim();
  }
  return el;
}

// The identifiers each version defines, for telling run-together elements apart:
// an identifier of another version inside a value ("DAV" in "DAVIS") is no element.
const MODERN = new Set(
  (
    'DCA DCB DCD DBA DCS DAC DAD DBD DBB DBC DAY DAU DAG DAI DAJ DAK DAQ DCF DCG DDE DDF DDG ' +
    'DAH DAZ DCI DCJ DCK DBN DBG DBS DCU DCE DDA DDB DDC DDD DAW DAX DDH DDI DDJ DDK DDL'
  ).split(' '),
);
const SECOND = new Set(
  (
    'DCA DCB DCD DBA DCS DCT DBD DBB DBC DAY DAU DAG DAI DAJ DAK DAQ DCF DCG DAH DAZ DCI DCJ ' +
    'DCK DBN DBG DBS DCU DCE DCL DCM DCN DCO DCP DCQ DCR DDA DDB DDC DDD DAW DAX DCH'
  ).split(' '),
);
const FIRST = new Set(
  (
    'DAA DAB DAC DAD DAE DAF DAG DAH DAI DAJ DAK DAL DAM DAN DAO DAP DAQ DAR DAS DAT DAU DAV ' +
    'DAW DAX DAY DAZ DBA DBB DBC DBD DBE DBF DBG DBH DBI DBJ DBK DBL DBM DBN DBO DBP DBQ DBR DBS'
  ).split(' '),
);
// Every licence of versions 04 on carries these; one of them wins over an
// optional identifier that overlaps it ("DAVIDDAD": DAD, not DDA).
const MANDATORY = new Set([...MODERN].slice(0, 22));

/**
 * Elements run together ("DAQD4411920DCSHALLORANDACBRIGID"): an identifier of
 * the code's version starts the next element when the element before has a
 * value and the identifier has not come yet.
 */
function splitRun(run: string, version: number): Array<[string, string]> {
  const ids = version >= 4 ? MODERN : version >= 2 ? SECOND : version === 1 ? FIRST : KNOWN;
  const usable = (i: number, seen: Set<string>) => {
    const id = run.slice(i, i + 3);
    return ids.has(id) && !seen.has(id);
  };
  const out: Array<[string, string]> = [];
  const seen = new Set<string>([run.slice(0, 3)]);
  let start = 0;
  for (let i = 3; i + 3 <= run.length; i++) {
    if (i - start <= 3 || !usable(i, seen)) continue;
    const id = run.slice(i, i + 3);
    const later = [i + 1, i + 2].some(
      (j) => usable(j, seen) && MANDATORY.has(run.slice(j, j + 3)) && !MANDATORY.has(id),
    );
    if (later) continue;
    out.push([run.slice(start, start + 3), run.slice(start + 3, i)]);
    seen.add(id);
    start = i;
  }
  out.push([run.slice(start, start + 3), run.slice(start + 3)]);
  return out;
}

function validDate(y: number, m: number, d: number): boolean {
  if (!(y >= 1850 && y <= 2200 && m >= 1 && m <= 12 && d >= 1)) return false;
  return d <= new Date(Date.UTC(y, m, 0)).getUTCDate();
}

/**
 * A date element as MM/DD/YYYY. The first version and Canadian issuers write
 * CCYYMMDD, the others MMDDCCYY; when only the other reading is a real date,
 * that one is meant. Anything that is not eight digits is passed through.
 */
export function licenceDate(value: string, yearFirst: boolean): string {
  const v = value.trim();
  if (!/^\d{8}$/.test(v)) return v;
  const n = (a: number, b: number) => parseInt(v.slice(a, b), 10);
  const ymd = [n(0, 4), n(4, 6), n(6, 8)] as const;
  const mdy = [n(4, 8), n(0, 2), n(2, 4)] as const;
  const [first, second] = yearFirst ? [ymd, mdy] : [mdy, ymd];
  const [y, m, d] = validDate(...first) || !validDate(...second) ? first : second;
  return `${String(m).padStart(2, '0')}/${String(d).padStart(2, '0')}/${y}`;
}

/** A postal code: US codes keep their first five digits, others (Canadian "T4G 0X4") stay whole. */
export function licencePostcode(value: string): string {
  const v = value.trim();
  const us = /^(\d{5})(?:-?\d{4}|0{4})?\s*$/.exec(v);
  if (us?.[1]) return us[1];
  const ca = /^([A-Z]\d[A-Z])\s?(\d[A-Z]\d)$/i.exec(v);
  if (ca?.[1] && ca[2]) return `${ca[1]} ${ca[2]}`.toUpperCase();
  return /^\d{5}/.test(v) ? v.slice(0, 5) : v;
}

/** Family and given name: DCS and DAC, else the first version's DAB or DAA, else DCT's given names. */
function names(el: Record<string, string>): { family: string; given: string } {
  const full = (el['DAA'] ?? '').split(/\s*,\s*|\s+/).filter(Boolean);
  const given = (el['DCT'] ?? '').split(/\s*,\s*|\s+/).filter(Boolean);
  const family = el['DCS'] || el['DAB'] || (full.length > 1 ? (full[0] ?? '') : '');
  const first = el['DAC'] || given[0] || (full.length > 1 ? (full[1] ?? '') : '');
  return { family, given: first };
}

/** The licence record of a licence code's text, or null when the text is no licence. */
export function parseLicence(text: string): LicenceRecord | null {
  if (typeof text !== 'string') return null;
  const { el, version } = licenceElements(text);
  const v = (id: string) => el[id] ?? '';
  const { family, given } = names(el);
  const number = v('DAQ');
  // Only what names the person is required: many issuers leave out weight, eyes or address.
  if (!number || !family || !given || !v('DBB')) return null;
  const yearFirst = version === 1 || v('DCG').toUpperCase() === 'CAN';
  const street = capitalize(v('DAG') || v('DAL'));
  const city = capitalize(v('DAI') || v('DAN'));
  const state = v('DAJ') || v('DAO');
  const postcode = licencePostcode(v('DAK') || v('DAP'));
  const adr2 = [city, state, postcode].filter(Boolean).join(' ');
  const kg = /^\s*(\d+)/.exec(v('DAX'))?.[1];
  const weight = v('DAW') || (kg ? String(Math.round(parseInt(kg, 10) * 2.20462)) : '');
  // Female is "2"; some issuers write the letter instead of the digit.
  const sex = v('DBC').toUpperCase();
  const lst = capitalize(family);
  const fst = capitalize(given);
  return {
    Licence_No: number,
    Name: `${lst}, ${fst}`,
    DOB: licenceDate(v('DBB'), yearFirst),
    Sex: sex === '2' || sex === 'F' ? 'F' : 'M',
    Eyes: v('DAY'),
    Hair: v('DAZ'),
    Weight: weight,
    Class: v('DCA') || v('DAR'),
    Height: licenceHeight(v('DAU') || (v('DAV') ? `${v('DAV')} CM` : ''), version === 1),
    Address: [street, adr2].filter(Boolean).join(', '),
    State: state,
    _adr1: street,
    _adr2: adr2,
    _lstName: lst,
    _fstName: fst,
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
