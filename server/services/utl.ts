import type { FastifyInstance } from 'fastify';
import type { StaffGuard } from '../staff/guard.js';
import { addressKeys, addressSearches, narrowedBy } from '../store/places/address-keys.js';
import type {
  Address,
  ErrorReportStore,
  Licence,
  PlaceStore,
  ReferenceStore,
} from '../store/types.js';
import { RateLimiter, service } from './common.js';

export const maxSuggestions = 10;
/** Characters of an error report that are kept; the rest is cut off. */
export const errorReportChars = 8000;
export const noData = 'No data found';

interface LookupRequest {
  prefixText: string;
  contextKey?: string | null;
}

const lookupRequest = {
  type: 'object',
  additionalProperties: false,
  required: ['prefixText'],
  properties: {
    prefixText: { type: 'string', maxLength: 200 },
    contextKey: { type: ['string', 'null'], maxLength: 1000 },
  },
} as const;

/** One suggestion line: street address, city and postcode, tab-separated. */
export function suggestionLine(a: Address): string {
  return `${a.number} ${a.street}\t${a.city}\t${a.postcode}`;
}

/**
 * The address as the report form composes a chosen suggestion: "12 Oak Ave,
 * Corrick 31200". A part the table lacks is left out with its separator, so an
 * address without a city is "12 Oak Ave, 31200", never "12 Oak Ave,  31200".
 */
export function composedAddress(a: Address): string {
  const join = (...parts: string[]) =>
    parts
      .map((p) => p.trim())
      .filter(Boolean)
      .join(' ');
  return [join(a.number, a.street), join(a.city, a.postcode)].filter(Boolean).join(', ');
}

// Words after the street narrow a longer list than the one shown.
const narrowFrom = 200;

/**
 * The suggestions for a typed text: the first reading of it that finds
 * addresses (see addressSearches), its ranges merged in key order, narrowed by
 * what followed the street unless that would leave nothing.
 */
export async function suggestAddresses(store: PlaceStore, typed: string): Promise<string> {
  for (const search of addressSearches(typed)) {
    const want = search.narrow.length ? narrowFrom : maxSuggestions;
    const found = await store.findAddressesIn(search.ranges, want);
    let rows = found.length === 1 ? (found[0] ?? []) : mergeRows(found, search.ranges);
    if (rows.length === 0) continue;
    if (search.narrow.length) {
      const narrowed = rows.filter((a) => narrowedBy(search.narrow, a.city, a.postcode));
      if (narrowed.length) rows = narrowed;
    }
    return rows.slice(0, maxSuggestions).map(suggestionLine).join('\n');
  }
  return '';
}

/** Rows of several ranges as one list in key order (then city, postcode), each address once. */
function mergeRows(found: Address[][], ranges: { streetFirst: boolean }[]): Address[] {
  const seen = new Set<string>();
  const keyed: Array<[string, Address]> = [];
  found.forEach((rows, i) => {
    const streetFirst = ranges[i]?.streetFirst ?? false;
    for (const a of rows) {
      const id = `${a.number}\t${a.street}\t${a.city}\t${a.postcode}`;
      if (seen.has(id)) continue;
      seen.add(id);
      const k = addressKeys(a.number, a.street);
      keyed.push([
        `${streetFirst ? k.streetFirst : k.numberFirst}\u0000${a.city}\u0000${a.postcode}`,
        a,
      ]);
    }
  });
  keyed.sort(([x], [y]) => (x < y ? -1 : x > y ? 1 : 0));
  return keyed.map(([, a]) => a);
}

/** Feet followed by the inches in two digits: 70 inches is "510". */
function height(inches: number): string {
  return `${Math.floor(inches / 12)}${String(inches % 12).padStart(2, '0')}`;
}

/**
 * A licence as a lookup reply: the detail members in the order the licence
 * reader gives them, and the underscore members that fill a form.
 */
export function licenceReply(l: Licence): Record<string, string> {
  const adr2 = `${l.city} ${l.state} ${l.postcode}`;
  return {
    Licence_No: l.number,
    Name: `${l.family}, ${l.first}`,
    DOB: l.dob,
    Sex: l.sex,
    Eyes: l.eyes,
    Hair: l.hair,
    Weight: l.weight,
    Class: l.licenceClass,
    Height: height(l.height),
    Address: `${l.street}, ${adr2}`,
    State: l.state,
    _adr1: l.street,
    _adr2: adr2,
    _lstName: l.family,
    _fstName: l.first,
  };
}

/** Licence numbers are compared without blanks or dashes, in capitals. */
function licenceNumber(text: string): string {
  return text.replace(/[\s-]+/g, '').toUpperCase();
}

export interface UtlOptions {
  logPerMinute: number;
  keepErrorReports: number;
  geoRadiusM: number;
  addressPerMinute: number;
  licencePerMinute: number;
  rateLimitKeys: number;
}

export function registerUtl(
  app: FastifyInstance,
  appPath: string,
  store: PlaceStore & ReferenceStore & ErrorReportStore,
  guard: StaffGuard,
  opts: UtlOptions,
): void {
  // Suggestions follow typing, so their limit is generous; each service counts apart.
  const limit = (perMinute: number) => new RateLimiter(perMinute, opts.rateLimitKeys).hook();
  service<LookupRequest>(
    app,
    appPath,
    'UtlSvc.asmx/GetAddresses',
    { onRequest: limit(opts.addressPerMinute), schema: { body: lookupRequest } },
    (body) => suggestAddresses(store, body.prefixText),
  );

  service<{ lat: number; lon: number }>(
    app,
    appPath,
    'UtlSvc.asmx/RevGeoCode',
    {
      onRequest: limit(opts.addressPerMinute),
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['lat', 'lon'],
          properties: {
            lat: { type: 'number', minimum: -90, maximum: 90 },
            lon: { type: 'number', minimum: -180, maximum: 180 },
          },
        },
      },
    },
    async (body) => {
      const a = await store.nearestAddress(body.lat, body.lon, opts.geoRadiusM);
      return a ? composedAddress(a) : '';
    },
  );

  service<{ ex: string }>(
    app,
    appPath,
    'UtlSvc.asmx/LogException',
    {
      onRequest: limit(opts.logPerMinute),
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['ex'],
          properties: { ex: { type: 'string' } },
        },
      },
    },
    async (body) => {
      await store.saveErrorReport(body.ex.slice(0, errorReportChars), opts.keepErrorReports);
      return null;
    },
  );

  // Two forms: the detail lookup's request answers the licence's details, and a
  // field check's { val } answers whether such a licence exists. Licence
  // holders' names, birth dates and addresses are for the office's staff only.
  service<LookupRequest | { val: string }>(
    app,
    appPath,
    'UtlSvc.asmx/CheckDMV',
    {
      onRequest: [limit(opts.licencePerMinute), guard.service],
      schema: {
        body: {
          oneOf: [
            lookupRequest,
            {
              type: 'object',
              additionalProperties: false,
              required: ['val'],
              properties: { val: { type: 'string', maxLength: 200 } },
            },
          ],
        },
      },
    },
    async (body) => {
      const typed = 'val' in body ? body.val : body.prefixText;
      const number = licenceNumber(typed);
      const licence = number ? await store.findLicence(number) : undefined;
      if ('val' in body) return licence !== undefined;
      return licence ? licenceReply(licence) : { _error: noData };
    },
  );
}
