import type { AddressInput } from './store/types.js';

/**
 * Splits CSV text (RFC 4180: quoted fields may hold commas, line breaks and
 * doubled quotes) into rows, chunk by chunk, so a large file streams through.
 */
export async function* csvRows(chunks: AsyncIterable<string | Buffer>): AsyncGenerator<string[]> {
  let field = '';
  let row: string[] = [];
  let quoted = false;
  let afterQuote = false;
  let pendingCR = false;
  for await (const chunk of chunks) {
    const text = typeof chunk === 'string' ? chunk : chunk.toString('utf8');
    for (let i = 0; i < text.length; i++) {
      const c = text[i] as string;
      if (quoted) {
        if (c === '"') {
          quoted = false;
          afterQuote = true;
        } else field += c;
        continue;
      }
      if (pendingCR) {
        pendingCR = false;
        if (c === '\n') continue;
      }
      if (c === '"') {
        // A doubled quote inside a quoted field: the first closed it, this reopens.
        if (afterQuote) field += '"';
        quoted = true;
        afterQuote = false;
      } else if (c === ',') {
        row.push(field);
        field = '';
        afterQuote = false;
      } else if (c === '\n' || c === '\r') {
        row.push(field);
        yield row;
        row = [];
        field = '';
        afterQuote = false;
        pendingCR = c === '\r';
      } else {
        field += c;
        afterQuote = false;
      }
    }
  }
  if (field !== '' || row.length > 0) {
    row.push(field);
    yield row;
  }
}

const columns = ['number', 'street', 'unit', 'city', 'region', 'postcode', 'lon', 'lat'] as const;
type Column = (typeof columns)[number];

const headerNames: Record<string, Column> = {
  NUMBER: 'number',
  STREET: 'street',
  UNIT: 'unit',
  CITY: 'city',
  REGION: 'region',
  STATE: 'region',
  POSTCODE: 'postcode',
  ZIP: 'postcode',
  LON: 'lon',
  LAT: 'lat',
};

const oneLine = (text: string | undefined): string => (text ?? '').replace(/\s+/g, ' ').trim();

/** A coordinate: null when the field is empty, NaN when it holds no number within ±limit. */
function coordinate(text: string | undefined, limit: number): number | null {
  const t = oneLine(text);
  if (t === '') return null;
  const n = Number(t);
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : NaN;
}

/** Why rows were left out of an import, with how many each. */
export interface SkippedRows {
  /** A house number with no digit in it ("a", "-"). */
  number: number;
  /** A street with no letter, or of one character ("b"). */
  street: number;
  /** A latitude or longitude that is no number, out of range, or the point 0,0. */
  position: number;
}

export const noneSkipped = (): SkippedRows => ({ number: 0, street: 0, position: 0 });

/**
 * Reads address rows in the common open address-data layout. A header row
 * names the columns (NUMBER, STREET, UNIT, CITY, REGION, POSTCODE, LON, LAT, in
 * any order, other columns ignored); without one the columns are taken in that
 * order. Units fold into their street address, since suggestions name a
 * building. Rows that are no address are left out and counted in `skipped`: a
 * number without a digit, a street without a letter or of one character, a
 * position that is not one (a row without any position is kept, without one).
 */
export async function* addressRows(
  rows: AsyncIterable<string[]>,
  skipped: SkippedRows = noneSkipped(),
): AsyncGenerator<AddressInput> {
  let index: Partial<Record<Column, number>> | undefined;
  for await (const row of rows) {
    if (!index) {
      const named: Partial<Record<Column, number>> = {};
      row.forEach((h, i) => {
        const col = headerNames[h.trim().toUpperCase()];
        if (col && named[col] === undefined) named[col] = i;
      });
      if (named.number !== undefined && named.street !== undefined) {
        index = named;
        continue;
      }
      index = Object.fromEntries(columns.map((c, i) => [c, i]));
    }
    const get = (c: Column) => {
      const i = index?.[c];
      return i === undefined ? undefined : row[i];
    };
    const number = oneLine(get('number'));
    const street = oneLine(get('street'));
    if (!/\p{N}/u.test(number)) {
      skipped.number++;
      continue;
    }
    if (street.length < 2 || !/\p{L}/u.test(street)) {
      skipped.street++;
      continue;
    }
    const lat = coordinate(get('lat'), 90);
    const lon = coordinate(get('lon'), 180);
    const one = (lat === null) !== (lon === null);
    if (Number.isNaN(lat) || Number.isNaN(lon) || one || (lat === 0 && lon === 0)) {
      skipped.position++;
      continue;
    }
    yield {
      number,
      street,
      city: oneLine(get('city')),
      region: oneLine(get('region')),
      postcode: oneLine(get('postcode')),
      lat,
      lon,
    };
  }
}

const formulaStart = /^[=+\-@\t\r]/;
// A plain number such as -12 or +3.5 is harmless and stays a number.
const plainNumber = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/**
 * A cell's text made safe for a spreadsheet: one that begins with = + - @, a tab
 * or a carriage return would be read there as a formula (which can fetch, run or
 * leak), so it gets a leading apostrophe. Every copy and export staff make of what
 * senders wrote goes through this; the pages' copy uses the same rule
 * (serverforms/formula.ts).
 */
export function neutraliseFormula(text: string): string {
  return formulaStart.test(text) && !plainNumber.test(text) ? `'${text}` : text;
}

const quote = (v: string): string => (/[",\r\n]/.test(v) ? `"${v.replace(/"/g, '""')}"` : v);

/** One CSV field: no formula, quoted when it holds a comma, quote or line break. */
export function csvField(value: string): string {
  return quote(neutraliseFormula(value));
}

/** One CSV line in the layout addressRows reads, header first. */
export function addressCsvHeader(): string {
  return 'NUMBER,STREET,UNIT,CITY,REGION,POSTCODE,LON,LAT\n';
}

export function addressCsvLine(a: AddressInput): string {
  return (
    [a.number, a.street, '', a.city, a.region, a.postcode, a.lon ?? '', a.lat ?? '']
      .map((v) => csvField(String(v)))
      .join(',') + '\n'
  );
}
