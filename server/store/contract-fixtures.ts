// What the contract suite's cases share: the database factory each store gives
// it, and the reports, addresses and list queries the cases are made of.
import { createHash } from 'node:crypto';
import type { AddressInput, NewReport, ReportQuery, Store } from './types.js';

/** One empty database of the store under test. */
export interface TestDatabase {
  /** A new store (a connection or pool of its own) on this database. */
  open(migrations?: readonly string[]): Promise<Store>;
  /** Removes the database; every store opened on it is closed first. */
  drop(): Promise<void>;
}

export interface StoreKind {
  /** The store's own migration list, as the server runs it. */
  migrations: readonly string[];
  database(): Promise<TestDatabase>;
}

/** What a concern's cases run against: set before the first case, shared by all of them. */
export interface ContractContext {
  readonly kind: StoreKind;
  /** The database of the suite, and a store open on it. */
  db: TestDatabase;
  store: Store;
}

const fingerprint = (text: string) => createHash('sha256').update(text).digest('hex');

export function newReport(more: Partial<NewReport> = {}): NewReport {
  const r: NewReport = {
    kind: 'Complaint(English)',
    anonymous: false,
    name: 'Jane Roe',
    phone: '555-123-4567',
    cell: null,
    email: 'jane@example.org',
    lang: 'English',
    date: '03/14/2026',
    time: '21:05',
    location: '12 Oak Ave, Corrick 30555',
    serials: '4411',
    narrative: 'An officer was rude.',
    witness: '',
    fingerprint: '',
    attachments: [],
    ...more,
  };
  return { ...r, fingerprint: more.fingerprint ?? fingerprint(r.narrative) };
}

export function attachment(data: Buffer, name = 'photo.jpg') {
  return {
    name,
    type: 'image/jpeg',
    format: 'jpeg',
    size: data.length,
    sha256: createHash('sha256').update(data).digest('hex'),
    data,
  };
}

// Degrees per metre near 40° north.
export const latM = 1 / 111320;
export const lonM = 1 / (111320 * Math.cos((40 * Math.PI) / 180));

function address(number: string, street: string, postcode: string, north?: number, east = 0) {
  return {
    number,
    street,
    city: 'Springfield',
    region: 'MR',
    postcode,
    lat: north === undefined ? null : 40 + north * latM,
    lon: north === undefined ? null : -100 + east * lonM,
  } satisfies AddressInput;
}

export const contractAddresses: AddressInput[] = [
  address('12', 'Oak Ave', '12345', 0, 0),
  address('120', 'Oak Ave', '12345', 0, 100),
  address('7', 'Oak Ave', '12345', 0, -60),
  address('12', 'Elm St', '12346', 300, 0),
  // Another unit of the same address adds nothing.
  address('12', 'Elm St', '12346', 300, 0),
  address('12', 'Elm St', '12399', 300, 40),
  address('5', "O'Brien St", '12345'),
  address('3', 'Ümlaut Weg', '12345', -900, 0),
  // Far from the rest, around (-20 km, -20 km): 100 m east of the spot, and 70
  // decoys 110 m north of it spread 30 m either way, which are farther in metres
  // but nearer in degrees (a degree of longitude is shorter than one of latitude).
  address('1', 'Target St', '12360', -20000, -19900),
  ...Array.from({ length: 70 }, (_, i) =>
    address(String(201 + i), 'Decoy Row', '12361', -19890, -20030 + (i * 60) / 69),
  ),
  ...Array.from({ length: 30 }, (_, i) =>
    address(String(i + 31), 'Birch Rd', '12347', -3000, i * 20),
  ),
];

/**
 * List queries that an index must serve in their order, page and count alike:
 * each combination of the kind, status and language filters, received dates
 * alone and with them, who has a report, words searched for, and each sort
 * without filters. Only a query's total may read more than its page (up to
 * the cap), and a total of kinds, statuses, languages and days is summed from
 * the counts tables.
 */
export const indexedListQueries: ReportQuery[] = [
  ...[1, 2, 3, 4, 5, 6, 7].map((bits) => ({
    ...(bits & 1 ? { kind: 'Complaint(Spanish)' } : {}),
    ...(bits & 2 ? { status: 'review' as const } : {}),
    ...(bits & 4 ? { lang: 'Spanish' } : {}),
  })),
  { from: '2026-03-01', to: '2026-03-31' },
  { from: '2026-03-01' },
  { status: 'closed' as const, from: '2026-03-01', to: '2026-03-31' },
  { status: 'closed' as const, from: '2026-03-01', to: '2026-03-31', timeZone: 'America/Chicago' },
  { kind: 'Complaint(Spanish)', lang: 'Spanish', from: '2026-03-01', to: '2026-03-07' },
  { assignee: 'ann' },
  { assignee: null },
  { assignee: null, from: '2026-03-01', to: '2026-03-31' },
  { search: [{ words: ['officer'], prefix: true }] },
  { search: [{ words: ['officer'], prefix: true }], status: 'closed' as const },
  ...(['received', 'kind', 'status', 'lang'] as const).flatMap((sort) => [
    { sort, descending: false },
    { sort, descending: true, offset: 200 },
  ]),
].map((filter): ReportQuery => ({
  sort: 'received',
  descending: true,
  offset: 0,
  limit: 100,
  ...filter,
}));

export const q = (
  more: Partial<ReportQuery> & Pick<ReportQuery, 'sort' | 'descending'>,
): ReportQuery => ({
  offset: 0,
  limit: 100,
  ...more,
});

/** The office list's total for a query: newest first, the first page. */
export async function listTotal(store: Store, more: Partial<ReportQuery>): Promise<number> {
  const first: ReportQuery = { sort: 'received', descending: true, offset: 0, limit: 10 };
  return (await store.queryReports({ ...first, ...more })).total;
}
