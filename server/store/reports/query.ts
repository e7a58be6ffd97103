// The office list's query, built alike for both databases from a dialect each
// supplies, and the intake members of a stored report row.
import type { SearchTerm } from './search.js';
import type { Intake, IntakeChannel, ReportQuery, ReportSort } from './types.js';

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
 * The WHERE and ORDER BY of a list query, its parameters in order, and whether
 * its total can be summed from the report_counts table (whose columns the
 * WHERE names alike) instead of counted from the reports.
 */
export function listClauses(
  q: ReportQuery,
  dialect: ListDialect,
): { where: string; order: string; params: unknown[]; counted: boolean } {
  const params: unknown[] = [];
  const terms: string[] = [];
  if (q.kind !== undefined)
    terms.push(`${dialect.text('kind')} = ${dialect.param(q.kind, params)}`);
  if (q.assignee === null) terms.push('assignee IS NULL');
  else if (q.assignee !== undefined) {
    terms.push(`${dialect.text('assignee')} = ${dialect.param(q.assignee, params)}`);
  }
  const searching = q.search !== undefined && q.search.length > 0;
  if (searching) terms.push(dialect.search(q.search ?? [], params));
  if (q.status !== undefined) {
    terms.push(`${dialect.text('status')} = ${dialect.param(q.status, params)}`);
  }
  if (q.lang !== undefined)
    terms.push(`${dialect.text('list_lang')} = ${dialect.param(q.lang, params)}`);
  if (q.from !== undefined) {
    terms.push(
      `received_at >= ${dialect.param(dialect.day(dayStart(q.from, q.timeZone)), params)}`,
    );
  }
  if (q.to !== undefined) {
    const end = dayStart(nextDay(q.to), q.timeZone);
    terms.push(`received_at < ${dialect.param(dialect.day(end), params)}`);
  }
  const dir = q.descending ? 'DESC' : 'ASC';
  const column = sortColumns[q.sort];
  // Ids grow with the time of receipt, and break ties between equal texts.
  const nulls = column === 'list_lang' ? dialect.nulls(q.descending) : '';
  const dated = q.from !== undefined || q.to !== undefined;
  // Received, and limited to days received: in the order of the times received,
  // which the index of those times gives with its range; otherwise by id, which
  // grows with them.
  const byTime = column === undefined && dated ? `received_at ${dir}, id ${dir}` : `id ${dir}`;
  const order = column === undefined ? byTime : `${dialect.text(column)} ${dir}${nulls}, id ${dir}`;
  return {
    where: terms.length ? `WHERE ${terms.join(' AND ')}` : '',
    order,
    params,
    // The counts table knows kinds, statuses and languages, not dates; it
    // files a report without a language under '', which no language filter names.
    counted:
      q.from === undefined &&
      q.to === undefined &&
      q.lang !== '' &&
      q.assignee === undefined &&
      !searching,
  };
}
