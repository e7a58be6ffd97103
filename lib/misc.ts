// Small conversions and page helpers: numbers, addresses, roles, browser families,
// the stopwatch, and the default selection handlers of the suggestion controls.
import { toText } from '../platform/text';
import { getGlobalContext, trace } from './context';
import { $ncGet, valueOp } from './element';
import { callChecked } from '../platform/expr';
import { findObjProp } from './path';
import { capitalize, expand } from './text';

export { chkBetween, range } from './list';

const LEADING_NUMBER = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;

/**
 * A number from any value: "," and "$" are dropped, then the longest leading decimal
 * number is read; nothing readable gives 0. So "$1,234.50" is 1234.5 and "12abc" is 12.
 */
export function str2num(v: unknown): number {
  const text = toText(v).replace(/[,$]/g, '');
  const m = LEADING_NUMBER.exec(text);
  return (m && Number(m[0])) || 0;
}

/**
 * A whole number with thousands separators (1234567 gives "1,234,567"); an empty value
 * gives "0". Only the integer part is grouped: digits after a decimal point stay as
 * they are.
 */
export function num2str(v: unknown): string {
  const n = typeof v === 'number' ? v : Number(v);
  if (!n) return '0';
  const text = String(n);
  const dot = text.indexOf('.');
  const int = dot < 0 ? text : text.slice(0, dot);
  const rest = dot < 0 ? '' : text.slice(dot);
  return int.replace(/\d{4,}/, (run) => run.replace(/\B(?=(\d{3})+$)/g, ',')) + rest;
}

export interface Address {
  line1: string;
  line2: string;
  /** The street, or the first street of an intersection. */
  str: string;
  /** The cross street of an intersection, else empty. */
  xstr: string;
}

/** Splits "street A & street B, city" into its lines and streets. */
export function parseAddr(text: string | null | undefined): Address {
  const [first = '', ...rest] = String(text ?? '').split(',');
  const line1 = first.trim();
  const line2 = rest.join(' ').trim();
  const [str = '', xstr = ''] = line1.split(/[&@$/]/);
  return { line1, line2, str: str.trim(), xstr: xstr.trim() };
}

interface UserRecord {
  CurRoles?: unknown;
}

/** True for an empty role name, or when the signed-in user holds the role. */
export function hasRole(r: string | null | undefined): boolean {
  if (!r) return true;
  const user = getGlobalContext()['CurUser'] as UserRecord | null | undefined;
  return !!user && Array.isArray(user.CurRoles) && user.CurRoles.includes(r);
}

export { BrowserFlags, detectBrowser, initBrowserFlags, type BrowserFlagSet } from './browser';

export interface Stopwatch {
  start: number;
  expired(): number;
  trace(msg: string): void;
}

/** A stopwatch; `trace` writes the message and the elapsed milliseconds, then restarts. */
export function DebugTime(): Stopwatch {
  const watch: Stopwatch = {
    start: Date.now(),
    expired: () => Date.now() - watch.start,
    trace(msg: string) {
      trace(`${msg} ${watch.expired()}`);
      watch.start = Date.now();
    },
  };
  return watch;
}

type Row = readonly unknown[];

/** Default `sel` handler for address suggestions: "street, city postcode", capitalised. */
export function defSelAddress(input: HTMLInputElement, row: Row): void {
  input.value = capitalize(expand('${0}, ${1} ${2}', row));
}

function setValue(el: Element, v: unknown): void {
  const op = valueOp(el);
  if (op) op.call(el, v);
  else (el as HTMLInputElement).value = toText(v);
}

/** Default `sel` handler for employee look-ups: serial and name into the fields beside the input. */
export function defSelEmployee(input: Element, row: Row): void {
  for (const el of $ncGet(input, 'Serial')) setValue(el, row[0]);
  for (const el of $ncGet(input, 'OffcrName')) setValue(el, row[1]);
}

/**
 * For an empty field: runs the global operation named by its `sel` attribute (or its
 * own change handler) with the field as receiver and argument, then lets a control
 * that owns the value refresh through its value operation.
 */
export function SignLink(el: HTMLInputElement): void {
  if (el.value) return;
  const sel = el.getAttribute('sel');
  const named = sel ? findObjProp(getGlobalContext(), sel.split('.')) : undefined;
  const fn = typeof named === 'function' ? named : el.onchange;
  // Named by a markup attribute: called as an expression would call it.
  if (typeof fn === 'function') callChecked(fn, el, [el]);
  const op = valueOp(el);
  if (op) op.call(el, el.value);
}
