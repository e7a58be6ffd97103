// Dates: names, tick constants, period counts, offsets, the formatter and the parse
// fallback. Calendar work is in the device's local time; only DaysSince counts on the
// UTC grid, because stored time stamps are compared that way.
import { englishTexts } from '../platform/texts';
import { getGlobalContext } from './context';

// The page-wide names stay English whatever texts a page hands the library; each is
// a copy, so that a page changing one changes no library text.
export const g$monNames: readonly string[] = [...englishTexts.monthNames];
export const g$dayNames: readonly string[] = [...englishTexts.dayNames];

export const MinTicks = 60000;
export const HourTicks = 3600000;
export const DayTicks = 86400000;

const DEFAULT_DATE_FORMAT = 'MM/dd/yyyy';

/** The current local date as "MM/dd/yyyy". */
export function today(): string {
  return formatDate(new Date());
}

// ---- parsing ------------------------------------------------------------------

function daysInMonth(year: number, month0: number): number {
  const d = new Date(2000, month0 + 1, 0);
  d.setFullYear(year, month0 + 1, 0);
  return d.getDate();
}

/** A local date from parts; years below 100 stay themselves (no 1900 shift). */
export function localDate(y: number, mo: number, d: number, h = 0, mi = 0, s = 0): Date {
  const date = new Date(2000, 0, 1, h, mi, s);
  date.setFullYear(y, mo, d);
  date.setHours(h, mi, s, 0);
  return date;
}

function fromParts(
  y: number,
  mo: number,
  d: number,
  h: number,
  mi: number,
  s: number,
): Date | undefined {
  if (mo < 1 || mo > 12 || d < 1 || d > daysInMonth(y, mo - 1)) return undefined;
  if (h > 23 || mi > 59 || s > 59) return undefined;
  return localDate(y, mo - 1, d, h, mi, s);
}

// month/day/year, optionally " H:mm[:ss]" and an AM/PM marker.
const MDY =
  /^(\d{1,2})\/(\d{1,2})\/(\d{4})(?:[ T]+(\d{1,2}):(\d{2})(?::(\d{2}))?\s*([AaPp][Mm])?)?$/;
// year-month-day as a date field gives it; read as a local date, not as UTC midnight.
const YMD = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/;

/**
 * The library's own reader: month/day/year with optional hours:minutes as local time,
 * and year-month-day as a local date. Any other text goes to the platform's general
 * reader. Unreadable text gives an invalid date.
 */
export function readDate(text: string): Date {
  const t = String(text).trim();
  const m = MDY.exec(t);
  if (m) {
    let h = Number(m[4] ?? 0);
    const ampm = m[7]?.toUpperCase();
    if (ampm) {
      if (h < 1 || h > 12) return new Date(NaN);
      h = (h % 12) + (ampm === 'PM' ? 12 : 0);
    }
    const d = fromParts(
      Number(m[3]),
      Number(m[1]),
      Number(m[2]),
      h,
      Number(m[5] ?? 0),
      Number(m[6] ?? 0),
    );
    return d ?? new Date(NaN);
  }
  const y = YMD.exec(t);
  if (y) {
    const d = fromParts(
      Number(y[1]),
      Number(y[2]),
      Number(y[3]),
      Number(y[4] ?? 0),
      Number(y[5] ?? 0),
      Number(y[6] ?? 0),
    );
    return d ?? new Date(NaN);
  }
  return t ? new Date(t) : new Date(NaN);
}

type LocaleParser = (text: string, format?: string) => Date;

/**
 * A date from a text. On server pages whose framework brings its own culture-aware
 * `Date.parseLocale`, that one serves; otherwise the format is ignored and the text is
 * read by `readDate`.
 */
export function parseLocale(text: string, format?: string): Date {
  const host = (getGlobalContext()['Date'] as { parseLocale?: LocaleParser } | undefined)
    ?.parseLocale;
  if (typeof host === 'function' && host !== parseLocale) return host(text, format);
  return readDate(text);
}

// ---- period counts --------------------------------------------------------------

function toTime(other: Date | number | string | null | undefined): number {
  if (other == null) return Date.now();
  if (typeof other === 'number') return other;
  if (typeof other === 'string') return parseLocale(other).getTime();
  return other.getTime();
}

/**
 * Period boundaries between `other` (default now) and `date`, positive when `date` is
 * later. Boundaries lie on the UTC grid of the period counted from 1970. With "year",
 * the difference is read as a time since 1970 and its UTC year less 1970 is the result.
 */
export function DaysSince(
  date: Date,
  other?: Date | number | string | null,
  period: number | 'year' = DayTicks,
): number {
  const me = date.getTime();
  const them = toTime(other);
  if (period === 'year') return new Date(me - them).getUTCFullYear() - 1970;
  const p = Number(period) || DayTicks;
  return Math.floor(me / p) - Math.floor(them / p);
}

// ---- offsets ----------------------------------------------------------------------

/** 12 December 2004, local midnight: day 0 of the 28-day periods. */
function periodAnchor(): Date {
  return localDate(2004, 11, 12);
}

const PERIOD_MINUTES = 28 * 1440;

// The wall-clock reading of a local date as minutes on a zone-free scale.
function wallMinutes(d: Date): number {
  const u = new Date(0);
  u.setUTCFullYear(d.getFullYear(), d.getMonth(), d.getDate());
  u.setUTCHours(d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds());
  return u.getTime() / MinTicks;
}

/**
 * A new date moved by an offset text: a whole number and a unit, d (days), m (months),
 * y (years) or p (28-day periods from the anchor, always landing on local midnight).
 * Blanks are ignored; a text that does not read gives an unchanged copy.
 */
export function Offset(date: Date, offset?: string | null): Date {
  const text = (offset ?? '').replace(/\s+/g, '');
  const num = /^[+-]?\d+/.exec(text);
  const unit = text.slice(-1).toLowerCase();
  const out = new Date(date.getTime());
  if (!text || !num || !'dmyp'.includes(unit)) return out;
  const n = parseInt(num[0], 10);
  switch (unit) {
    case 'd':
      out.setDate(out.getDate() + n);
      return out;
    case 'm':
      out.setMonth(out.getMonth() + n);
      return out;
    case 'y':
      out.setFullYear(out.getFullYear() + n);
      return out;
    default: {
      const anchor = periodAnchor();
      const k = Math.floor((wallMinutes(date) - wallMinutes(anchor)) / PERIOD_MINUTES);
      return localDate(2004, 11, 12 + 28 * k + 28 * n);
    }
  }
}

/** The same point in time plus ms milliseconds, blind to calendar and daylight saving. */
export function AddTicks(date: Date, ms: number): Date {
  return new Date(date.getTime() + ms);
}

// ---- formatting ---------------------------------------------------------------------

const FORMAT_RUN = /y+|M+|d+|H+|m+|s+|h+|t+/g;

// A format text as literal pieces and letter runs, split once per format.
type Piece = string | { letter: string; n: number };
const formatCache = new Map<string, readonly Piece[]>();

function pieces(fmt: string): readonly Piece[] {
  let list = formatCache.get(fmt);
  if (list) return list;
  const out: Piece[] = [];
  let from = 0;
  for (const m of fmt.matchAll(FORMAT_RUN)) {
    if (m.index > from) out.push(fmt.slice(from, m.index));
    out.push({ letter: m[0].charAt(0), n: m[0].length });
    from = m.index + m[0].length;
  }
  if (from < fmt.length) out.push(fmt.slice(from));
  if (formatCache.size > 200) formatCache.clear();
  formatCache.set(fmt, (list = out));
  return list;
}

function numeric(value: number, run: number): string {
  if (run === 1) return String(value);
  if (run === 2) return String(value % 100).padStart(2, '0');
  return String(value).padStart(run, '0').slice(-run);
}

function run(date: Date, letter: string, n: number): string {
  switch (letter) {
    case 'y':
      return numeric(date.getFullYear(), n);
    case 'M': {
      if (n < 3) return numeric(date.getMonth() + 1, n);
      const name = g$monNames[date.getMonth()] ?? '';
      return n === 3 ? name.slice(0, 3) : name;
    }
    case 'd': {
      if (n < 3) return numeric(date.getDate(), n);
      const name = g$dayNames[date.getDay()] ?? '';
      return n === 3 ? name.slice(0, 3) : name;
    }
    case 'H':
      return numeric(date.getHours(), n);
    case 'm':
      return numeric(date.getMinutes(), n);
    case 's':
      return numeric(date.getSeconds(), n);
    case 'h':
      return numeric(date.getHours() % 12 || 12, n);
    default:
      return date.getHours() < 12 ? 'AM' : 'PM';
  }
}

/**
 * The date as text. Runs of y, M, d, H, m, s, h, t are replaced (letter case counts),
 * everything else is copied; MMM/MMMM and ddd/dddd give names. An invalid date gives
 * the empty text.
 */
export function formatDate(date: Date, fmt?: string | null): string {
  if (Number.isNaN(date.getTime())) return '';
  let out = '';
  for (const p of pieces(fmt || DEFAULT_DATE_FORMAT)) {
    out += typeof p === 'string' ? p : run(date, p.letter, p.n);
  }
  return out;
}
