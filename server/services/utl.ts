import type { FastifyInstance } from 'fastify';
import type { StaffGuard } from '../staff/guard.js';
import { addressPrefix } from '../store/places/address-keys.js';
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

/** The address as the report form composes a chosen suggestion: "12 Oak Ave, Corrick 31200". */
export function composedAddress(a: Address): string {
  return `${a.number} ${a.street}, ${a.city} ${a.postcode}`;
}

export async function suggestAddresses(store: PlaceStore, typed: string): Promise<string> {
  const p = addressPrefix(typed);
  if (!p) return '';
  const rows = await store.findAddresses(p.prefix, p.streetFirst, maxSuggestions);
  return rows.map(suggestionLine).join('\n');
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
