/*
 * Registers three POST services for one record type: reading a lookup table, saving a record and
 * deleting one. A save passes the JSON schema, is reduced to the known fields, is checked by rules
 * the schema can't express, and only then reaches the store. A malformed request fails as an HTTP
 * error, while a record that breaks a rule comes back as a normal result with its text in
 * `_error_`. An index above 0 names a stored record; anything else means not saved yet.
 */
import type { FastifyInstance } from 'fastify';
import type { Store } from '../store/types.js';
import { service, ServiceFault } from './common.js';

// A demonstration module for the data service: one record type with an
// address, a date, a time, a kind from a lookup table and notes.

export const demoModule = 'Demo';
/** The member of a Demo record that holds its server index. */
export const demoKey = 'DemoId';

export interface DemoRecord {
  RecType: 'Demo';
  DemoId: number;
  Addr: string;
  RptDate: string;
  RptTime: string;
  Kind: string;
  Notes: string;
  EditTime: number;
}

/**
 * Only `RecType` is required, since cleanRecord fills in whatever else is left out.
 */
const demoRecordSchema = {
  type: 'object',
  required: ['RecType'],
  additionalProperties: false,
  // Bookkeeping the data service adds (_stat_, _error_, $$_cvt_$$) is accepted and dropped.
  patternProperties: { '^[_$]': {} },
  properties: {
    RecType: { const: demoModule },
    DemoId: { type: ['integer', 'null'] },
    Addr: { type: 'string', maxLength: 200 },
    RptDate: { type: 'string', maxLength: 10 },
    RptTime: { type: 'string', maxLength: 5 },
    Kind: { type: 'string', maxLength: 20 },
    Notes: { type: 'string', maxLength: 4000 },
    EditTime: { type: 'number', minimum: 0 },
  },
} as const;

/**
 * The index signature lets through the bookkeeping members that the schema's pattern admits.
 */
type DemoInput = Partial<Omit<DemoRecord, 'DemoId'>> & {
  DemoId?: number | null;
  [k: string]: unknown;
};

export function blankDemoRecord(): DemoRecord {
  return {
    RecType: 'Demo',
    DemoId: 0,
    Addr: '',
    RptDate: '',
    RptTime: '',
    Kind: '',
    Notes: '',
    EditTime: 0,
  };
}

/**
 * Copies field by field, so bookkeeping members never reach the store. An index of -1, null or
 * none becomes 0, while 7 stays 7. An address of spaces alone trims to '', which refusal then
 * catches.
 */
function cleanRecord(input: DemoInput): DemoRecord {
  return {
    RecType: 'Demo',
    DemoId: typeof input.DemoId === 'number' && input.DemoId > 0 ? input.DemoId : 0,
    Addr: (input.Addr ?? '').trim(),
    RptDate: input.RptDate ?? '',
    RptTime: input.RptTime ?? '',
    Kind: input.Kind ?? '',
    Notes: input.Notes ?? '',
    EditTime: input.EditTime ?? 0,
  };
}

/**
 * Date.UTC rolls impossible days over instead of failing, so the parts are compared afterwards:
 * 02/30/2026 becomes March 2, and the month no longer matches.
 */
function validDate(text: string): boolean {
  const m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text);
  if (!m) return false;
  const [mo, d, y] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

/** The server's own checks; the text is what the edit screen shows. */
async function refusal(store: Store, r: DemoRecord): Promise<string | undefined> {
  // The first failing check gives the text. Address and date are required; time and kind may be
  // blank.
  if (r.Addr === '') return 'Address is required';
  if (!validDate(r.RptDate)) return 'Report date is not a valid date';
  if (r.RptTime !== '' && !/^([01]\d|2[0-3]):[0-5]\d$/.test(r.RptTime))
    return 'Report time is not a valid time';
  if (r.Kind !== '') {
    // A missing table counts as empty, so every non-blank kind is then refused.
    const kinds = (await store.lookupTable(demoModule, 'Kinds')) ?? [];
    if (!kinds.some((k) => (k as { v?: unknown }).v === r.Kind)) return 'Unknown kind';
  }
  return undefined;
}

export function registerDemo(app: FastifyInstance, appPath: string, store: Store): void {
  // No leading slash: servicePaths puts the application path or '/' in front.
  const base = `${demoModule}/${demoModule}.asmx/`;

  service<{ arg: string }>(
    app,
    appPath,
    base + 'GetLookups',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['arg'],
          properties: { arg: { type: 'string', maxLength: 100 } },
        },
      },
    },
    async (body) => {
      const rows = await store.lookupTable(demoModule, body.arg);
      if (!rows) throw new ServiceFault(404, 'No such lookup table');
      return rows;
    },
  );

  service<{ data: DemoInput; stay?: boolean; ser?: string | null }>(
    app,
    appPath,
    base + 'SaveData',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['data'],
          properties: {
            data: demoRecordSchema,
            stay: { type: 'boolean' },
            ser: { type: ['string', 'null'], maxLength: 50 },
          },
        },
      },
    },
    async (body) => {
      const record = cleanRecord(body.data);
      const why = await refusal(store, record);
      // A refused record keeps the index it came with (a temporary negative one
      // for a record never saved), by which the sender tells its records apart.
      const sentIdx = typeof body.data.DemoId === 'number' ? body.data.DemoId : record.DemoId;
      if (why) return { ...record, DemoId: sentIdx, _error_: why };
      // The index goes to the store as its own argument, apart from the content; undefined there
      // asks for a new record.
      const { DemoId, ...content } = record;
      const idx = await store.putRecord(
        demoModule,
        DemoId > 0 ? DemoId : undefined,
        content,
        body.ser ?? '',
      );
      if (idx === undefined) return { ...record, _error_: 'This record no longer exists' };
      // Only an explicit false answers a blank record; with `stay` left out, the saved one comes
      // back with its index.
      return body.stay === false ? blankDemoRecord() : { ...record, DemoId: idx };
    },
  );

  // An index of 0 or below answers false without asking the store, as no saved record has one.
  service<{ idx: number }>(
    app,
    appPath,
    base + 'DelData',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['idx'],
          properties: { idx: { type: 'integer' } },
        },
      },
    },
    async (body) => (body.idx > 0 ? store.deleteRecord(demoModule, body.idx) : false),
  );
}
