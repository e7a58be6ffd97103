// The office list's query, built alike for both databases from a dialect each
// supplies, and the intake members of a stored report row.
import type { SearchTerm } from './search.js';
import {
  SEARCH_COUNT_MAX,
  type Intake,
  type IntakeChannel,
  type ReportQuery,
  type ReportSort,
  type StoredAttachment,
  type StoredReport,
} from './types.js';

/**
 * A report's row as a database gives it: SQLite gives the time as text and the
 * flag as 0/1, PostgreSQL a Date and a boolean.
 */
export interface ReportRow<Time = string, Flag = number> {
  id: number;
  received_at: Time;
  kind: string;
  anonymous: Flag;
  name: string | null;
  phone: string | null;
  cell: string | null;
  email: string | null;
  lang: string | null;
  incident_date: string;
  incident_time: string;
  location: string;
  serials: string;
  narrative: string;
  witness: string;
  intake_channel: IntakeChannel | null;
  intake_address: string | null;
  intake_by: string | null;
  intake_bureau: string | null;
  intake_division: string | null;
  reference: string | null;
  assignee: string | null;
}

/** A stored report from its row and its files, for either database. */
export function storedReport(
  row: ReportRow<string | Date, number | boolean>,
  attachments: StoredAttachment[],
): StoredReport {
  return {
    id: row.id,
    receivedAt: row.received_at instanceof Date ? row.received_at.toISOString() : row.received_at,
    kind: row.kind,
    anonymous: row.anonymous === true || row.anonymous === 1,
    name: row.name,
    phone: row.phone,
    cell: row.cell,
    email: row.email,
    lang: row.lang,
    date: row.incident_date,
    time: row.incident_time,
    location: row.location,
    serials: row.serials,
    narrative: row.narrative,
    witness: row.witness,
    reference: row.reference,
    assignee: row.assignee,
    attachments,
    ...intakeOf(row),
  };
}

/** The intake members of a stored row, present only for a report taken at the office. */
export function intakeOf(row: {
  intake_channel: IntakeChannel | null;
  intake_address: string | null;
  intake_by: string | null;
  intake_bureau: string | null;
  intake_division: string | null;
}): { intake?: Intake } {
  const channel = row.intake_channel;
  if (!channel) return {};
  return {
    intake: {
      channel,
      address: row.intake_address ?? '',
      takenBy: row.intake_by ?? '',
      bureau: row.intake_bureau ?? '',
      division: row.intake_division ?? '',
    },
  };
}

/** How one database spells what the office's list query needs. */
export interface ListDialect {
  /** Adds a value to the parameters and gives its placeholder. */
  param(value: unknown, params: unknown[]): string;
  /** A text column as it is compared and sorted (the same collation in every store). */
  text(column: string): string;
  /** An instant (ISO text, UTC) as the received_at column compares. */
  day(instant: string): unknown;
  /** Where NULLs sort, so that they come first going up in every store ('' when that is the default). */
  nulls(descending: boolean): string;
  /** A condition that the report holds every term's words. */
  search(terms: readonly SearchTerm[], params: unknown[]): string;
  /** What a search reads from, the reports among it. */
  searchFrom: string;
  /** The id a search's rows come in the order of, newest last, without sorting. */
  searchId: string;
  /**
   * Whether a search limited to days received still reads its rows in the
   * order of the ids: PostgreSQL reads the days' index in order and tests the
   * words per row, where walking the ids down to the days would pass over
   * every newer report first.
   */
  datedSearchById: boolean;
  /**
   * More conditions for a search limited to days received, that hold for
   * every report of those days (from `from`, before `to`), so that the word
   * index reads only their span; '' for none.
   */
  searchDays?(from: unknown, to: unknown, params: unknown[]): string;
}

// Only these column texts ever reach the statement; the sort the caller asked
// for picks one, it never supplies one.
const sortColumns: Record<ReportSort, string | undefined> = {
  received: undefined,
  kind: 'kind',
  status: 'status',
  lang: 'list_lang',
};

/** The zone's offset from UTC at instant `t`, in milliseconds. */
function zoneOffset(t: number, timeZone: string): number {
  const p = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
      .formatToParts(t)
      .map((x) => [x.type, Number(x.value)]),
  );
  const local = Date.UTC(
    p['year'] ?? 0,
    (p['month'] ?? 1) - 1,
    p['day'],
    p['hour'],
    p['minute'],
    p['second'],
  );
  return local - Math.floor(t / 1000) * 1000;
}

/**
 * The first instant of a day (YYYY-MM-DD) in a time zone, as ISO text: when the
 * office's clocks showed that day's midnight (or, on a day whose midnight the
 * clocks skip, the first time they showed).
 */
export function dayStart(date: string, timeZone = 'UTC'): string {
  const midnight = Date.parse(`${date}T00:00:00Z`);
  let t = midnight - zoneOffset(midnight, timeZone);
  t = midnight - zoneOffset(t, timeZone);
  return new Date(t).toISOString();
}

const nextDay = (date: string): string => {
  const d = new Date(`${date}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + 1);
  return d.toISOString().slice(0, 10);
};

/**
 * Whether a search sorted by kind, status or language finds so many reports
 * (past the count's cap, or one in a hundred of all) that its page is read
 * along the sort's order, keeping the reports that hold the words, rather
 * than by sorting every match: a page of them is then found within a few
 * thousand reports, where sorting half a million takes longer than a search
 * may. Fewer matches are sorted, which costs less than the walk would.
 */
export function commonSearch(total: number, reports: number): boolean {
  return total > SEARCH_COUNT_MAX || total * 100 >= reports;
}

/** Where a list query's total comes from. */
export type TotalSource =
  /** summed from report_counts (kinds, statuses and languages) */
  | 'counts'
  /** summed from report_days (the same, per day received) */
  | 'days'
  /** counted from the reports, up to SEARCH_COUNT_MAX and one more */
  | 'capped';

/**
 * The FROM, WHERE and ORDER BY of a list query, its parameters in order, where
 * its total comes from, and the statement of that total with its own parameters.
 */
export function listClauses(
  q: ReportQuery,
  dialect: ListDialect,
): {
  from: string;
  where: string;
  order: string;
  params: unknown[];
  total: TotalSource;
  count: string;
  countParams: unknown[];
} {
  const params: unknown[] = [];
  const terms: string[] = [];
  // The filters the counts tables know too, for their sums and for counting
  // the reports of a part of a day.
  const kept: Array<[string, unknown]> = [];
  const both = (column: string, value: unknown) => {
    terms.push(`${dialect.text(column)} = ${dialect.param(value, params)}`);
    kept.push([column, value]);
  };
  if (q.id !== undefined) terms.push(`id = ${dialect.param(q.id, params)}`);
  if (q.kind !== undefined) both('kind', q.kind);
  if (q.assignee === null) terms.push(`${dialect.text('assignee')} IS NULL`);
  else if (q.assignee !== undefined) {
    terms.push(`${dialect.text('assignee')} = ${dialect.param(q.assignee, params)}`);
  }
  const searching = q.search !== undefined && q.search.length > 0;
  const start = q.from !== undefined ? dayStart(q.from, q.timeZone) : undefined;
  const end = q.to !== undefined ? dayStart(nextDay(q.to), q.timeZone) : undefined;
  if (searching) {
    terms.push(dialect.search(q.search ?? [], params));
    if ((start !== undefined || end !== undefined) && dialect.searchDays) {
      const within = dialect.searchDays(
        start === undefined ? undefined : dialect.day(start),
        end === undefined ? undefined : dialect.day(end),
        params,
      );
      if (within) terms.push(within);
    }
  }
  if (q.status !== undefined) both('status', q.status);
  if (q.lang !== undefined) both('list_lang', q.lang);
  if (start !== undefined)
    terms.push(`received_at >= ${dialect.param(dialect.day(start), params)}`);
  if (end !== undefined) terms.push(`received_at < ${dialect.param(dialect.day(end), params)}`);
  const dir = q.descending ? 'DESC' : 'ASC';
  const column = sortColumns[q.sort];
  // The time of receipt breaks ties between equal texts, and the id ties
  // between equal times; every index the list reads ends with both, so a
  // page is a range read in order however it is filtered by dates.
  const nulls = column === 'list_lang' ? dialect.nulls(q.descending) : '';
  // Found words come in the order of the reports' ids, which is the order they
  // were received in: a search's newest are its last ids, read back without
  // first finding every report that holds a common word.
  const dated = start !== undefined || end !== undefined;
  const order =
    column === undefined
      ? searching && (dialect.datedSearchById || !dated)
        ? `${dialect.searchId} ${dir}`
        : `received_at ${dir}, id ${dir}`
      : `${dialect.text(column)} ${dir}${nulls}, received_at ${dir}, id ${dir}`;
  // The counts tables know kinds, statuses, languages and days, not who has a
  // report or its words; they file a report without a language under '',
  // which no language filter names.
  const total: TotalSource =
    q.lang === '' || q.assignee !== undefined || q.id !== undefined || searching
      ? 'capped'
      : dated
        ? 'days'
        : 'counts';
  const from = searching ? dialect.searchFrom : 'reports';
  const where = terms.length ? `WHERE ${terms.join(' AND ')}` : '';

  const countParams: unknown[] = [];
  // Each part's filters take their parameters before its own terms do.
  const whereOf = (more: () => string[] = () => []) => {
    const all = kept.map(([c, v]) => `${dialect.text(c)} = ${dialect.param(v, countParams)}`);
    all.push(...more());
    return all.length ? `WHERE ${all.join(' AND ')}` : '';
  };
  const sum = (table: string, more?: () => string[]) =>
    `SELECT COALESCE(SUM(n), 0) AS total FROM ${table} ${whereOf(more)}`;
  // The reports received from one instant to another, counted.
  const counted = (a: string, b: string) =>
    `SELECT COUNT(*) AS total FROM reports ${whereOf(() => [
      `received_at >= ${dialect.param(dialect.day(a), countParams)}`,
      `received_at < ${dialect.param(dialect.day(b), countParams)}`,
    ])}`;
  let parts: string[];
  if (total === 'capped') {
    countParams.push(...params);
    parts = [
      `SELECT COUNT(*) AS total FROM (SELECT 1 FROM ${from} ${where} LIMIT ${SEARCH_COUNT_MAX + 1}) AS found`,
    ];
  } else if (total === 'counts') {
    parts = [sum('report_counts')];
  } else {
    // The counts per day are kept by UTC day: the whole ones in the range are
    // summed, and the reports of the range's first and last part days (an
    // office away from UTC) counted, a day's reports at most each.
    const firstWhole =
      start === undefined || start.endsWith('T00:00:00.000Z')
        ? start?.slice(0, 10)
        : nextDay(start.slice(0, 10));
    const endWhole = end?.slice(0, 10);
    const whole = (d: string) => `${d}T00:00:00.000Z`;
    if (
      start !== undefined &&
      end !== undefined &&
      endWhole !== undefined &&
      firstWhole !== undefined &&
      firstWhole >= endWhole
    ) {
      parts = [counted(start, end)];
    } else {
      parts = [
        sum('report_days', () => [
          ...(firstWhole !== undefined ? [`day >= ${dialect.param(firstWhole, countParams)}`] : []),
          ...(endWhole !== undefined ? [`day < ${dialect.param(endWhole, countParams)}`] : []),
        ]),
      ];
      if (start !== undefined && firstWhole !== undefined && start !== whole(firstWhole))
        parts.push(counted(start, whole(firstWhole)));
      if (end !== undefined && endWhole !== undefined && end !== whole(endWhole))
        parts.push(counted(whole(endWhole), end));
    }
  }
  return {
    from,
    where,
    order,
    params,
    total,
    count:
      parts.length === 1
        ? (parts[0] as string)
        : `SELECT ${parts.map((part) => `(${part})`).join(' + ')} AS total`,
    countParams,
  };
}
