import type { FastifyInstance, FastifyRequest, RouteShorthandOptions } from 'fastify';
import type { RecordStore } from '../store/types.js';
import { service, ServiceFault } from './common.js';
import { validDate, validTime } from './fields.js';

// The staff's visit modules, the data modules of the field app: one record per
// visit (outreach, a site visit, a meeting) with its place, date, time, kind
// and notes, and the same for a follow-up planned from a visit. The app's data
// service calls GetLookups, SaveData and DelData; GetList gives the list screen
// the staff member's own records.

export const visitModule = 'Visit';
/** The member of a visit record that holds its server index. */
export const visitKey = 'VisitId';

/** A module of visit-shaped records: its name and the member that holds the index. */
export interface VisitKind {
  module: string;
  key: string;
}
export const visits: VisitKind = { module: visitModule, key: visitKey };
export const followups: VisitKind = { module: 'Followup', key: 'FollowupId' };

export interface VisitRecord {
  RecType: string;
  Place: string;
  VisitDate: string;
  VisitTime: string;
  Kind: string;
  Notes: string;
  EditTime: number;
  /** The server index, under the module's key member. */
  [key: string]: string | number;
}

/** Most records one GetList answers: the newest. */
export const LIST_LIMIT = 2000;

function recordSchema(kind: VisitKind) {
  return {
    type: 'object',
    required: ['RecType'],
    additionalProperties: false,
    // Bookkeeping the data service adds (_stat_, _error_, _idem_, $$_cvt_$$) is accepted and dropped.
    patternProperties: { '^[_$]': {} },
    properties: {
      RecType: { const: kind.module },
      [kind.key]: { type: ['integer', 'null'] },
      Place: { type: 'string', maxLength: 200 },
      VisitDate: { type: 'string', maxLength: 10 },
      VisitTime: { type: 'string', maxLength: 5 },
      Kind: { type: 'string', maxLength: 20 },
      Notes: { type: 'string', maxLength: 4000 },
      EditTime: { type: 'number', minimum: 0 },
    },
  } as const;
}

type VisitInput = Partial<
  Record<'Place' | 'VisitDate' | 'VisitTime' | 'Kind' | 'Notes', string>
> & {
  EditTime?: number;
  [k: string]: unknown;
};

export function blankVisitRecord(kind: VisitKind = visits): VisitRecord {
  return {
    RecType: kind.module,
    [kind.key]: 0,
    Place: '',
    VisitDate: '',
    VisitTime: '',
    Kind: '',
    Notes: '',
    EditTime: 0,
  };
}

/** The index a record was sent with: a number, or 0. */
function sentIndex(input: VisitInput, kind: VisitKind): number {
  const v = input[kind.key];
  return typeof v === 'number' ? v : 0;
}

function cleanRecord(input: VisitInput, kind: VisitKind): VisitRecord {
  const idx = sentIndex(input, kind);
  return {
    ...blankVisitRecord(kind),
    [kind.key]: idx > 0 ? idx : 0,
    Place: (input.Place ?? '').trim(),
    VisitDate: input.VisitDate ?? '',
    VisitTime: input.VisitTime ?? '',
    Kind: input.Kind ?? '',
    Notes: input.Notes ?? '',
    EditTime: input.EditTime ?? 0,
  };
}

/** The server's own checks; the text is what the edit screen shows. */
async function refusal(store: RecordStore, r: VisitRecord): Promise<string | undefined> {
  if (r.Place === '') return 'Place is required';
  if (!validDate(r.VisitDate, false)) return 'Visit date is not a valid date';
  if (!validTime(r.VisitTime)) return 'Visit time is not a valid time';
  if (r.Kind !== '') {
    // Both modules use the visit module's tables.
    const kinds = (await store.lookupTable(visitModule, 'Kinds')) ?? [];
    if (!kinds.some((k) => (k as { v?: unknown }).v === r.Kind)) return 'Unknown kind';
  }
  return undefined;
}

const idempotencyKey = /^[\x21-\x7e]{1,200}$/;

function keyOf(req: FastifyRequest): string | undefined {
  const key = req.headers['idempotency-key'];
  if (key === undefined) return undefined;
  if (typeof key !== 'string' || !idempotencyKey.test(key))
    throw new ServiceFault(400, 'The Idempotency-Key header is not valid');
  return key;
}

/** What the module needs from the server: who is asking. */
export interface VisitOptions {
  /** Run before every operation, before its body is read: a rate limit, and the staff guard. */
  onRequest?: RouteShorthandOptions['onRequest'];
  /** Run once the body is read and checked: the staff token. */
  preHandler?: RouteShorthandOptions['preHandler'];
  /** The signed-in staff member's serial, when the guard has found one. */
  staffOf?: (req: FastifyRequest) => string | undefined;
  /** The module to register; the visits unless given. */
  kind?: VisitKind;
}

export function registerVisit(
  app: FastifyInstance,
  appPath: string,
  store: RecordStore,
  options: VisitOptions = {},
): void {
  const kind = options.kind ?? visits;
  const { module, key: keyMember } = kind;
  const base = `${module}/${module}.asmx/`;
  const route = (body: object): RouteShorthandOptions => ({
    schema: { body: { type: 'object', additionalProperties: false, ...body } },
    ...(options.onRequest ? { onRequest: options.onRequest } : {}),
    ...(options.preHandler ? { preHandler: options.preHandler } : {}),
  });
  // The session's serial wins over the one in the request, once there is a session.
  const staff = (req: FastifyRequest, ser: string | null | undefined) =>
    options.staffOf?.(req) ?? ser ?? '';

  service<{ arg: string }>(
    app,
    appPath,
    base + 'GetLookups',
    route({ required: ['arg'], properties: { arg: { type: 'string', maxLength: 100 } } }),
    async (body) => {
      const rows = await store.lookupTable(visitModule, body.arg);
      if (!rows) throw new ServiceFault(404, 'No such lookup table');
      return rows;
    },
  );

  service<{ data: VisitInput; stay?: boolean; ser?: string | null }>(
    app,
    appPath,
    base + 'SaveData',
    route({
      required: ['data'],
      properties: {
        data: recordSchema(kind),
        stay: { type: 'boolean' },
        ser: { type: ['string', 'null'], maxLength: 50 },
      },
    }),
    async (body, req) => {
      const key = keyOf(req);
      const record = cleanRecord(body.data, kind);
      const why = await refusal(store, record);
      // A refused record keeps the index it came with (a temporary negative one
      // for a record never saved), by which the sender tells its records apart.
      if (why) return { ...record, [keyMember]: sentIndex(body.data, kind), _error_: why };
      const idx = Number(record[keyMember]);
      const { [keyMember]: _index, ...content } = record;
      const stored = await store.putRecord(
        module,
        idx > 0 ? idx : undefined,
        content,
        staff(req, body.ser),
        // Only a new record needs it: saving a known index again is harmless.
        idx > 0 ? undefined : key,
      );
      if (stored === undefined) return { ...record, _error_: 'This record no longer exists' };
      return body.stay === false ? blankVisitRecord(kind) : { ...record, [keyMember]: stored };
    },
  );

  service<{ idx: number }>(
    app,
    appPath,
    base + 'DelData',
    route({ required: ['idx'], properties: { idx: { type: 'integer' } } }),
    // Another member's record is not deleted: false, as for one that is gone.
    async (body, req) =>
      body.idx > 0 ? store.deleteRecord(module, body.idx, staff(req, null)) : false,
  );

  service<{ ser?: string | null }>(
    app,
    appPath,
    base + 'GetList',
    route({ properties: { ser: { type: ['string', 'null'], maxLength: 50 } } }),
    async (body, req) => {
      const rows = await store.listRecords(module, staff(req, body.ser));
      // The key lets the device tell a record it still holds for sending from
      // the copy that reached the server before the reply was lost.
      return rows.slice(-LIST_LIMIT).map(({ idx, record, idempotencyKey }) => ({
        ...blankVisitRecord(kind),
        ...record,
        [keyMember]: idx,
        ...(idempotencyKey ? { _idem_: idempotencyKey } : {}),
      }));
    },
  );
}
