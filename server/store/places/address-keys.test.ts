/*
 * Checks the pure functions that turn addresses and typed text into search keys, with no database
 * involved. The first group covers whole words and finished keys, the second the readings of a
 * partly typed text and the filter on city and postcode. The helpers of the second group keep only
 * each reading's prefixes and narrowing words, so its streetFirst flag is not compared here.
 */
import { describe, expect, it } from 'vitest';
import { addressKeys, addressSearches, canonicalWord, narrowedBy } from './address-keys.js';

describe('address keys', () => {
  // Words are replaced wherever they stand, not just at the end: in "Route 9 Hwy" both the first
  // and the last change.
  it.each([
    ['1400', 'North Abercrombie Drive', '1400 N ABERCROMBIE DR'],
    ['1400', 'N. Abercrombie Dr.', '1400 N ABERCROMBIE DR'],
    ['220', 'West 26th Street', '220 W 26 ST'],
    ['9', 'SW Rowan Terrace', '9 SW ROWAN TER'],
    ['9', 'Southwest Rowan Ter', '9 SW ROWAN TER'],
    ['31', 'Kestrel Wy', '31 KESTREL WAY'],
    ['5', "O'Brien Boulevard", '5 OBRIEN BLVD'],
    ['77', 'Route 9 Hwy', '77 RTE 9 HWY'],
  ])('%s %s has the key %s', (number, street, key) => {
    expect(addressKeys(number, street).numberFirst).toBe(key);
  });

  it('gives a canonical word back as it is, so a key made twice stays the same', () => {
    const key = addressKeys('220', 'West 26th Street Southwest Parkway Av Wy').numberFirst;
    expect(addressKeys(key, '').numberFirst).toBe(key);
    // A canonical word that were also listed as another word's spelling would change on the second
    // pass and fail here.
    for (const w of ['ST', 'STREET', 'STR', 'HT', 'HTS', 'WY', 'PKY', 'EXP', 'STN', '1ST', 'N'])
      expect(canonicalWord(canonicalWord(w)), w).toBe(canonicalWord(w));
  });

  it.each([
    ['AVENUE', 'AVE'],
    ['AV', 'AVE'],
    ['WY', 'WAY'],
    ['PARKWAY', 'PKWY'],
    ['1ST', '1'],
    ['42ND', '42'],
    ['OAK', 'OAK'],
    ['ST', 'ST'],
  ])('the word %s is %s', (word, canonical) => {
    expect(canonicalWord(word)).toBe(canonical);
  });
});

describe('reading what was typed', () => {
  const prefixes = (typed: string) =>
    addressSearches(typed).map((s) => ({
      prefixes: s.ranges.map((r) => r.prefix),
      narrow: s.narrow,
    }));

  it('completes the word being typed to the canonical words it may begin', () => {
    // DRI may still grow into DRIVE, whose key word is DR. The blank after DR marks a finished
    // word, so that prefix does not run on into longer words.
    expect(prefixes('1400 Abercrombie Dri')[0]?.prefixes).toEqual([
      '1400 ABERCROMBIE DRI',
      '1400 ABERCROMBIE DR ',
    ]);
    expect(prefixes('220 w 26t')[0]?.prefixes).toEqual(['220 W 26T', '220 W 26 ']);
    expect(prefixes('12 oak')[0]?.prefixes).toEqual(['12 OAK']);
  });

  // The readings without the directions put in (see the case below).
  const plain = (typed: string) =>
    prefixes(typed).filter((s) => !/^(\d\S* )?(N|S|E|W|NE|NW|SE|SW) /.test(s.prefixes[0] ?? ''));

  it('puts in a direction left out, after the plain reading', () => {
    const [first, directed] = prefixes('9 Rowan Ter');
    expect(first?.prefixes).toEqual(['9 ROWAN TER']);
    // TER completes to itself alone, so there is one range, times eight directions.
    expect(directed?.prefixes).toHaveLength(8);
    expect(directed?.prefixes).toContain('9 SW ROWAN TER');
    expect(prefixes('rowan')[1]?.prefixes).toContain('SW ROWAN');
    expect(prefixes('9 sw rowan').map((x) => x.prefixes.length)).not.toContain(8);
    // A house number alone has no street name to put a direction before.
    expect(prefixes('12')).toHaveLength(1);
  });

  it('cuts a unit off, and offers the last words as what follows the street', () => {
    // APT and the 2 after it are both dropped, leaving CORRICK to narrow. The cut finishes the
    // street's last word, hence the blank after DR. Readings stop once a number and one word are
    // left.
    expect(plain('1400 Abercrombie Dr Apt 2 Corrick')).toEqual([
      { prefixes: ['1400 ABERCROMBIE DR '], narrow: ['CORRICK'] },
      { prefixes: ['1400 ABERCROMBIE '], narrow: ['DR', 'CORRICK'] },
    ]);
    expect(plain('1400 Abercrombie Dr #2')[0]).toEqual({
      prefixes: ['1400 ABERCROMBIE DR '],
      narrow: [],
    });
    // Index 3 is the reading with three words moved off the street.
    expect(plain('12 Oak Ave, Springfield MR 12345')[3]).toEqual({
      prefixes: ['12 OAK AVE '],
      narrow: ['SPRINGFIELD', 'MR', '12345'],
    });
    expect(addressSearches('  ')).toEqual([]);
  });

  // Only the last word may be partly typed, as SPRING is. MR matches no city word but passes as
  // two letters, and 123 passes because the postcode begins with it.
  it.each([
    [['SPRING'], 'Springfield', '12345', true],
    [['SPRINGFIELD', 'MR', '123'], 'Springfield', '12345', true],
    [['12345'], 'Springfield', '12345-0001', true],
    [['SHELBYVILLE'], 'Springfield', '12345', false],
    [['99999'], 'Springfield', '12345', false],
  ])('%j narrows to %s %s: %s', (narrow, city, postcode, keep) => {
    expect(narrowedBy(narrow, city, postcode)).toBe(keep);
  });
});
