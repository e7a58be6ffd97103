// List operations. installLibrary also puts the list ones on Array.prototype; library
// code imports these functions and passes the list first.
import { debugLine } from './context';
import { expand } from './text';

/**
 * Position of the first element that is not null or absent, has a member `name`, and
 * whose member loosely equals `value` (a number equals its decimal text, absent equals
 * null); -1 when none.
 */
export function findByProp(list: ArrayLike<unknown>, name: string, value: unknown): number {
  for (let i = 0; i < list.length; i++) {
    const el = list[i];
    if (el == null) continue;
    const rec = Object(el) as Record<string, unknown>;
    // Loose equality on purpose: codes arrive as numbers from one source and as texts
    // from another.
    if (name in rec && rec[name] == value) return i;
  }
  return -1;
}

export function elemByProp<T>(list: ArrayLike<T>, name: string, value: unknown): T | undefined {
  const i = findByProp(list, name, value);
  return i < 0 ? undefined : list[i];
}

/** The last element; null (not absent) for an empty list. */
export function last<T>(list: ArrayLike<T>): T | null {
  return list.length ? (list[list.length - 1] as T) : null;
}

/** Obsolete: "{0}" templates; kept for old server pages. */
export function format(list: readonly unknown[], template: string): string {
  debugLine('Obsolete....');
  return expand(template.replace(/\{/g, '${'), list);
}

/**
 * The elements without repeats, first occurrences kept in order. With a comparison, an
 * element goes when an earlier element compares equal to it: cmp(earlier, this) === 0.
 */
export function unique<T>(list: readonly T[], cmp?: (earlier: T, current: T) => number): T[] {
  if (!cmp) return Array.from(new Set(list));
  const out: T[] = [];
  for (let i = 0; i < list.length; i++) {
    const cur = list[i] as T;
    let seen = false;
    for (let j = 0; j < i && !seen; j++) seen = cmp(list[j] as T, cur) === 0;
    if (!seen) out.push(cur);
  }
  return out;
}

/**
 * Binary search over a sorted list. The probe answers negative when the element lies
 * before the target, positive when after, 0 on a match. A probe answer that is not a
 * number (NaN included) ends the search with null.
 */
export function BinarySearch<T>(list: ArrayLike<T>, probe: (el: T) => unknown): T | null {
  let low = 0;
  let high = list.length - 1;
  while (low <= high) {
    const mid = Math.floor((low + high) / 2);
    const el = list[mid] as T;
    const r = probe(el);
    if (typeof r !== 'number' || Number.isNaN(r)) return null;
    if (r < 0) low = mid + 1;
    else if (r > 0) high = mid - 1;
    else return el;
  }
  return null;
}

export function search<T>(list: ArrayLike<T>, probe: (el: T) => unknown): T | null {
  return BinarySearch(list, probe);
}

/**
 * The elements of `a` that are in `b` (negated: that are not), joined by `sep`. Texts
 * are split at `sep`; a record `b` (such as a choice list's code map) holds a name when
 * it has that own member. Empty elements never count.
 */
export function ArrSubSet(
  a: string | readonly unknown[] | null | undefined,
  b: string | readonly unknown[] | Record<string, unknown> | null | undefined,
  negate?: boolean,
  sep = ',',
): string {
  if (a == null || a === '' || b == null || b === '') return '';
  const items = typeof a === 'string' ? a.split(sep) : a;
  if (!items.length) return '';
  const set = typeof b === 'string' ? b.split(sep) : b;
  const has = Array.isArray(set)
    ? (x: unknown) => set.indexOf(x) >= 0
    : (x: unknown) => Object.hasOwn(set, String(x));
  return items
    .filter((x) => x != null && x !== '' && has(x) !== !!negate)
    .map((x) => String(x))
    .join(sep);
}

/** Clamps v into [low, high]. Bounds that cross are not checked. */
export function chkBetween(low: number, v: number, high: number): number {
  return v < low ? low : v > high ? high : v;
}

export const range = chkBetween;
