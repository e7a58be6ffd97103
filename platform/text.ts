// The one text form of a value, wherever a value is written out as text: a binding,
// an input's shown value, a validation message, an expanded template, a number read
// from a value.

/**
 * A value as text: a text as it is; null and undefined as nothing; a list as its
 * elements' texts joined by "," (so a missing element writes nothing); a plain record
 * as JSON; anything else (numbers, dates, objects with their own `toString`) in the
 * language's own conversion. A list that holds itself writes nothing for the inner
 * occurrence; a record that cannot be written as JSON writes nothing.
 */
export function toText(v: unknown): string {
  return textWithin(v, undefined);
}

function textWithin(v: unknown, seen: Set<unknown> | undefined): string {
  if (typeof v === 'string') return v;
  if (v == null) return '';
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  if (typeof v === 'symbol') return v.toString();
  if (typeof v === 'function') return v.toString();
  if (seen?.has(v)) return '';
  if (Array.isArray(v)) {
    const inner = new Set(seen).add(v);
    return v.map((x: unknown) => textWithin(x, inner)).join(',');
  }
  if (v.toString === Object.prototype.toString || Object.getPrototypeOf(v) === null) {
    try {
      return JSON.stringify(v) ?? '';
    } catch {
      return '';
    }
  }
  // Only objects with a toString of their own (dates among them) get here.
  // eslint-disable-next-line @typescript-eslint/no-base-to-string
  return String(v);
}
