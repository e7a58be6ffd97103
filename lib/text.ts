// Text operations. installLibrary also puts them on String.prototype for markup and
// server pages; library code imports these functions and passes the text first.
import { toText } from '../platform/text';
import { findObjProp, pathSteps, QkEval } from './path';

/**
 * Upper-cases the first character of every run of word characters and lower-cases the
 * rest, then folds every run of white space into one blank. The ends are not trimmed,
 * so a value typed with a leading blank keeps exactly one.
 */
export function capitalize(s: string): string {
  return s
    .replace(/\w+/g, (w) => w.charAt(0).toUpperCase() + w.slice(1).toLowerCase())
    .replace(/\s+/g, ' ');
}

export function Left(s: string, n: number): string {
  return s.substring(0, n);
}

/** The last n characters; a count past the length gives the whole text. */
export function Right(s: string, n: number): string {
  return n > 0 ? s.slice(-n) : '';
}

/**
 * Trims white space and no-break spaces. A "|" at either end is kept: it is data in the
 * texts that reach here, not padding.
 */
export function trimBlanks(s: string): string {
  return s.replace(/^[\s\u00a0]+|[\s\u00a0]+$/g, '');
}

// An empty pad text cannot lengthen anything; without this guard the loop never ends.
function padding(s: string, n: number, c: string): string {
  if (!c) return '';
  let pad = '';
  while (s.length + pad.length < n) pad += c;
  return pad;
}

/** Pads on the right to at least n characters, then cuts to the first n. */
export function PadRight(s: string, n: number, c = ' '): string {
  return (s + padding(s, n, c)).substring(0, Math.max(0, n));
}

/** Pads on the left to at least n characters, then keeps the last n. */
export function PadLeft(s: string, n: number, c = ' '): string {
  const t = padding(s, n, c) + s;
  return t.substring(t.length - Math.max(0, n));
}

export function insert(s: string, i: number, c: string): string {
  return s.slice(0, i) + c + s.slice(i);
}

/**
 * The text as a character list with `count` characters removed at `pos` and `put` in
 * their place; the position follows the list rules (negative from the end, not a number
 * counts as 0).
 */
export function splice(s: string, pos: number, count?: number, put?: string): string {
  const chars = s.split('');
  const at = Number.isNaN(Number(pos)) ? 0 : Number(pos);
  const removed = count === undefined || Number.isNaN(Number(count)) ? 0 : Number(count);
  if (put === undefined) chars.splice(at, removed);
  else chars.splice(at, removed, put);
  return chars.join('');
}

// The text of a replacement is the library's text form (toText), except that null
// reads "null", on its own and as a list element, as templates always wrote it.
function valueText(v: unknown, seen?: Set<unknown>): string {
  if (v === null) return 'null';
  if (!Array.isArray(v)) return toText(v);
  // A list that holds itself writes nothing for the inner occurrence.
  if (seen?.has(v)) return '';
  const inner = new Set(seen).add(v);
  return v.map((x: unknown) => (x === undefined ? '' : valueText(x, inner))).join(',');
}

function isRecordOrList(v: unknown): v is object {
  return typeof v === 'object' && v !== null;
}

// A plain value found on the base is what QkEval would give too; only a miss, null or
// an operation needs its fall-through, calling and debug line.
function pathValue(base: unknown, path: string): unknown {
  if (!path.includes('(')) {
    const v = findObjProp(base, pathSteps(path));
    if (v != null && typeof v !== 'function') return v;
  }
  return QkEval(base, path);
}

/**
 * Template expansion. One record or list is the source itself; otherwise the values
 * given are the source. "${i}" takes element i, "${path}" a path into the source
 * (through QkEval, so a path may fall through to the bound scope and the global names,
 * and an operation found there is called), "${i.path}" a path into element i. A
 * placeholder whose value is absent stays as written; replacements are inserted
 * literally and never scanned again.
 */
export function expand(template: string, ...values: unknown[]): string {
  const source: unknown = values.length === 1 && isRecordOrList(values[0]) ? values[0] : values;
  // A placeholder is "${", an optional index, an optional ".", a path up to the next
  // "}", and "}". Scanned by hand: this runs for every service path and screen text.
  let out = '';
  let from = 0;
  for (;;) {
    const open = template.indexOf('${', from);
    if (open < 0) break;
    const close = template.indexOf('}', open + 2);
    if (close < 0) break;
    let p = open + 2;
    while (p < close && template.charCodeAt(p) >= 48 && template.charCodeAt(p) <= 57) p++;
    const index = template.slice(open + 2, p);
    if (p < close && template.charCodeAt(p) === 46) p++;
    const path = template.slice(p, close);
    const base: unknown = index ? (source as Record<string, unknown>)[index] : source;
    const value: unknown = path ? pathValue(base, path) : base;
    out +=
      template.slice(from, open) +
      (value === undefined ? template.slice(open, close + 1) : valueText(value));
    from = close + 1;
  }
  return from ? out + template.slice(from) : template;
}
