// Search keys of the address table. An address is found by what people type:
// letter case, repeated blanks, commas and full stops do not matter, and either
// the house number or the street may come first.

/** Upper case, punctuation to blanks, apostrophes dropped, runs of blanks made one. */
export function normaliseAddressText(text: string): string {
  // Most texts are plain ASCII, which NFKC leaves as it is.
  return (/^[\x20-\x7e]*$/.test(text) ? text : text.normalize('NFKC'))
    .toUpperCase()
    .replace(/['\u2019`]/g, '')
    .replace(/[^\p{L}\p{N}#&/-]+/gu, ' ')
    .replace(/ {2,}/g, ' ');
}

export interface AddressKeys {
  /** "12 OAK AVE" */
  numberFirst: string;
  /** "OAK AVE 12" */
  streetFirst: string;
}

export function addressKeys(number: string, street: string): AddressKeys {
  const n = normaliseAddressText(number).trim();
  const s = normaliseAddressText(street).trim();
  return { numberFirst: `${n} ${s}`.trim(), streetFirst: `${s} ${n}`.trim() };
}

export interface AddressPrefix {
  prefix: string;
  streetFirst: boolean;
}

/**
 * The prefix to look up for a typed text, or undefined when there is nothing to
 * look up. A blank the user typed at the end stays (as one), so that "12 " finds
 * 12 Oak Ave but not 120 Oak Ave.
 */
export function addressPrefix(typed: string): AddressPrefix | undefined {
  const text = normaliseAddressText(typed).trimStart();
  if (text.trim() === '') return undefined;
  return { prefix: text, streetFirst: !/^\p{N}/u.test(text) };
}

/**
 * The key range [low, high) for a prefix, in byte order as SQLite compares. A
 * prefix that ends in a blank also takes the key without it ("12 OAK AVE " finds
 * 12 OAK AVE); no other key falls between the two, as keys hold no character
 * below the blank.
 */
export function prefixRange(prefix: string): [string, string] {
  return [prefix.trimEnd(), prefix + '\u{10FFFF}'];
}
