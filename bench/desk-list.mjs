// The office desk's list on a million stored reports (or as many as asked):
// the first page, filtered pages (kind, status, language, dates received, who
// has a report, its words) and sorted later pages, each as the server makes it
// (the store's page with its total, and the page's markup), against a bare
// indexed query of the same rows on the same store measured in the same run,
// the two taking turns to go first. SQLite always; PostgreSQL too when it is
// installed, on a throwaway cluster.
// Usage: npm run build:server && node bench/desk-list.mjs [REPORTS] [--plans] [--sqlite | --pg]
//   [--keep DIR] [--cases TEXT] [--rounds N]
// --keep DIR keeps the filled stores in DIR and reuses them on the next run
// (a store of another size is filled again); --cases times only the cases
// whose label holds TEXT; --rounds sets the timed rounds per case (200).
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SqliteStore } from '../dist/server/store/sqlite.js';
import { PgStore } from '../dist/server/store/pg.js';
import { listSql } from '../dist/server/store/reports/list-pg.js';
import { ftsQuery, searchTerms, tsQuery } from '../dist/server/store/reports/search.js';
import { SEARCH_COUNT_MAX } from '../dist/server/store/reports/types.js';
import { dayStart } from '../dist/server/store/reports/query.js';
import { listQuery, renderListPage } from '../dist/server/staff/desk-list.js';
import { setOfficeTimeZone } from '../dist/server/staff/staff-page.js';
import { summarySince } from '../dist/server/staff/desk-summary.js';
import { pgBinDir, startCluster } from '../scripts/pg-cluster.mjs';

// The cases' days are UTC days, as the bare queries spell them.
setOfficeTimeZone('UTC');
const args = process.argv.slice(2);
const showPlans = args.includes('--plans');
// --sqlite or --pg: that store only.
const store = args.find((a) => a === '--sqlite' || a === '--pg');
const option = (name) => {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
};
const keep = option('--keep');
const only = option('--cases');
const rounds = Number(option('--rounds') ?? 200);
const count = Number(args.find((a, i) => /^\d+$/.test(a) && args[i - 1] !== '--rounds') ?? 1000000);
const budgetMs = 50;
const searchBudgetMs = 100;

// The reports, made by the database itself from their number i (one statement,
// no row through the driver), alike in both: each choice is its own hash of i.
// A year of them, oldest first; the reporter's own language often English,
// sometimes left blank (''), and null for an anonymous report, the form's
// language mostly following it; 70% new, 20% in review, 10% closed; 40% assigned
// to one of eight members; a third with a photo.
const hash = (m, mod) => `((i * ${m}) % 1000003 % ${mod})`;
const padded = (words) => `'${words.map((w) => w.padEnd(10)).join('')}'`;
const firstNames =
  'Maria James Wei Minjun Sofia David Linda Jose Ana Robert Mei Jiwoo Carmen John Grace Luis Elena Paul Rosa Daniel Hana Tom Lucia Peter Yan Seojun Diego Karen Omar Nina Ivan Julia Kevin Laura Chen Sara Mark Alma Victor Emma'.split(
    ' ',
  );
const lastNames =
  'Lopez Smith Wang Kim Garcia Johnson Li Park Martinez Brown Zhang Lee Hernandez Jones Liu Choi Gonzalez Miller Chen Jung Perez Davis Yang Kang Sanchez Wilson Huang Cho Ramirez Moore Zhao Yoon Torres Taylor Wu Jang Flores Anderson Zhou Lim Rivera Thomas Xu Han Gomez Jackson Sun Oh Diaz White'.split(
    ' ',
  );
const verbs =
  'shouted pushed helped ignored searched followed stopped thanked threatened questioned grabbed calmed insulted warned filmed chased assisted mocked blocked cited'.split(
    ' ',
  );
const pick = (words, h) =>
  `trim(substr(CAST(${padded(words)} AS TEXT), CAST(${h} AS INTEGER) * 10 + 1, 10))`;

/** The SELECT of the generated reports, i being 1 … count, in a dialect's spelling. */
function generated({ numbers, receivedAt, bool }) {
  const lang = `CASE ${hash(7919, 8)} WHEN 3 THEN 'Spanish' WHEN 4 THEN 'Chinese' WHEN 5 THEN 'Korean'
    WHEN 6 THEN '' WHEN 7 THEN NULL ELSE 'English' END`;
  return `
  WITH n AS (${numbers}),
  g AS (SELECT i, ${lang} AS lang,
      CASE WHEN ${hash(104729, 1000)} < 800 THEN 'Complaint(' ELSE 'Commendation(' END AS form,
      ${hash(1299709, 1000)} AS w, ${hash(15485863, 4)} AS fl, ${hash(32452843, 1000)} AS s,
      ${hash(49979687, 1000)} AS a, ${hash(67867967, 1000)} AS o
    FROM n),
  h AS (SELECT *, CASE WHEN lang <> '' AND w < 800 THEN lang
      ELSE CASE fl WHEN 0 THEN 'English' WHEN 1 THEN 'Spanish' WHEN 2 THEN 'Chinese' ELSE 'Korean' END
      END AS written FROM g)
  SELECT ${receivedAt}, form || written || ')', ${bool('lang IS NULL')},
    CASE WHEN lang IS NULL THEN NULL
      ELSE ${pick(firstNames, hash(86028121, firstNames.length))} || ' ' || ${pick(lastNames, hash(2038074743, lastNames.length))} END
      AS name,
    lang,
    CASE WHEN s < 700 THEN 'new' WHEN s < 900 THEN 'review' ELSE 'closed' END,
    CASE WHEN s < 900 THEN '' ELSE 'resolved' END,
    CASE WHEN a < 600 THEN NULL ELSE 'member' || (a % 8) END,
    '03/14/2026', '21:05', (i % 900 + 100) || ' Oak Ave' AS location, '4411',
    CASE WHEN o < 500 THEN 'The officer ' ELSE 'The deputy ' END
      || ${pick(verbs, hash(122949829, verbs.length))} || ' me outside the store, badge ' || (i * 7 % 20000)
      AS narrative,
    '', 'f'
  FROM h`;
}

const reportColumns = `received_at, kind, anonymous, name, lang, status, status_reason, assignee,
  incident_date, incident_time, location, serials, narrative, witness, fingerprint`;
// A reference as the confirmation gives it, unique to i: ZR-0012-3456.
const reference = `'ZR-' || substr(CAST(id / 10000 + 10000 AS TEXT), 2, 4) || '-' || substr(CAST(id % 10000 + 10000 AS TEXT), 2, 4)`;
const referenceOf = (id) =>
  `ZR-${String(Math.floor(id / 10000)).padStart(4, '0')}-${String(id % 10000).padStart(4, '0')}`;

function fillSqlite(store) {
  // Filled directly, in one transaction: the bench is about reading.
  const db = store.db;
  db.pragma('synchronous = OFF');
  db.transaction(() => {
    db.exec(
      `INSERT INTO reports (${reportColumns}) ${generated({
        numbers: `WITH RECURSIVE c(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM c WHERE i < ${count}) SELECT i FROM c`,
        receivedAt: `strftime('%Y-%m-%dT%H:%M:%fZ', 1767225600 + (i - 1) * ${(31536 / count) * 1000}, 'unixepoch')`,
        bool: (e) => `(${e})`,
      })}`,
    );
    db.exec(`INSERT INTO attachments (report_id, position, name, type, format, size, sha256, data)
      SELECT id, 1, 'photo.jpg', 'image/jpeg', 'jpeg', 1, 'x', x'00' FROM reports WHERE id % 3 = 0`);
    db.exec(`INSERT INTO receipts (report_id, reference, code_hash, first_hash)
      SELECT id, ${reference}, 'x', 'x' FROM reports`);
    db.exec(`INSERT INTO report_search (rowid, words)
      SELECT id, zentor_search_words(name, phone, cell, email, location, intake_address,
        narrative, serials, witness) FROM reports`);
  })();
  db.pragma('synchronous = FULL');
  db.exec('ANALYZE');
}

async function fillPg(store) {
  // One connection without the pool's time limit on a statement.
  const client = await store.pool.connect();
  const q = (sql) => client.query(sql);
  try {
    await q('SET statement_timeout = 0');
    // The counts are made once afterwards, as the schema step that made them did.
    await q('ALTER TABLE reports DISABLE TRIGGER report_counts_keep');
    await q('ALTER TABLE reports DISABLE TRIGGER report_days_keep');
    const step = 100000;
    for (let from = 1; from <= count; from += step) {
      const to = Math.min(count, from + step - 1);
      // The bench's words are plain ASCII, which the simple parser keeps as the store does.
      await q(`INSERT INTO reports (${reportColumns}, search)
        SELECT g.*, to_tsvector('simple', coalesce(g.name, '') || ' ' || g.location || ' ' || g.narrative)
        FROM (${generated({
          numbers: `SELECT generate_series(${from}::bigint, ${to}) AS i`,
          receivedAt: `timestamptz '2026-01-01 00:00:00+00' + (i - 1) * interval '${31536000 / count} seconds'`,
          bool: (e) => `(${e})`,
        })}) AS g`);
    }
    await q(`INSERT INTO attachments (report_id, position, name, type, format, size, sha256, data)
      SELECT id, 1, 'photo.jpg', 'image/jpeg', 'jpeg', 1, 'x', '\\x00'::bytea FROM reports WHERE id % 3 = 0`);
    await q(`INSERT INTO receipts (report_id, reference, code_hash, first_hash)
      SELECT id, ${reference}, 'x', 'x' FROM reports`);
    await q(`DELETE FROM report_counts`);
    await q(`INSERT INTO report_counts
      SELECT kind, status, COALESCE(list_lang, ''), COUNT(*) FROM reports GROUP BY 1, 2, 3`);
    await q(`INSERT INTO report_days
      SELECT (received_at AT TIME ZONE 'UTC')::date, kind, status, COALESCE(list_lang, ''), COUNT(*)
      FROM reports GROUP BY 1, 2, 3, 4`);
    await q('ALTER TABLE reports ENABLE TRIGGER report_counts_keep');
    await q('ALTER TABLE reports ENABLE TRIGGER report_days_keep');
    // As a long-running database has it: statistics, and the visibility map
    // that lets a count read the index alone.
    await q('VACUUM ANALYZE');
  } finally {
    client.release();
  }
}

// Each case: a label, the list's query string, and the bare query's WHERE,
// ORDER BY and OFFSET in each store's spelling (d.t: a text column as the store
// compares it; d.day: a UTC day's first instant; d.match: the search's words).
const newest = 'received_at DESC, id DESC';
const week = (d) =>
  `received_at >= ${d.day('2026-06-01')} AND received_at < ${d.day('2026-06-08')}`;
const march = (d) =>
  `received_at >= ${d.day('2026-03-01')} AND received_at < ${d.day('2026-04-01')}`;
const cases = [
  ['first page', {}, () => ['', newest, 0]],
  ['first page, page 100', { page: '100' }, () => ['', newest, 9900]],
  [
    'status and language',
    { status: 'review', lang: 'Korean' },
    (d) => [`${d.t('status')} = 'review' AND ${d.t('list_lang')} = 'Korean'`, newest, 0],
  ],
  [
    'language, given or not',
    { lang: 'Spanish' },
    (d) => [`${d.t('list_lang')} = 'Spanish'`, newest, 0],
  ],
  [
    'kind, page 3',
    { kind: 'Commendation(Spanish)', page: '3' },
    (d) => [`${d.t('kind')} = 'Commendation(Spanish)'`, newest, 200],
  ],
  [
    'kind, status, language',
    { kind: 'Complaint(Chinese)', status: 'closed', lang: 'English' },
    (d) => [
      `${d.t('kind')} = 'Complaint(Chinese)' AND ${d.t('status')} = 'closed' AND ${d.t('list_lang')} = 'English'`,
      newest,
      0,
    ],
  ],
  ['one week received', { from: '2026-06-01', to: '2026-06-07' }, (d) => [week(d), newest, 0]],
  [
    'closed in March',
    { status: 'closed', from: '2026-03-01', to: '2026-03-31' },
    (d) => [`${d.t('status')} = 'closed' AND ${march(d)}`, newest, 0],
  ],
  [
    'closed in March, office in Chicago',
    { status: 'closed', from: '2026-03-01', to: '2026-03-31', zone: 'America/Chicago' },
    (d) => [
      `${d.t('status')} = 'closed' AND received_at >= ${d.at(dayStart('2026-03-01', 'America/Chicago'))}
        AND received_at < ${d.at(dayStart('2026-04-01', 'America/Chicago'))}`,
      newest,
      0,
    ],
  ],
  [
    'the whole year, oldest first',
    { from: '2026-01-01', to: '2026-12-31', dir: 'asc' },
    (d) => [
      `received_at >= ${d.day('2026-01-01')} AND received_at < ${d.day('2027-01-01')}`,
      'received_at ASC, id ASC',
      0,
    ],
  ],
  [
    'kind and language, one week',
    { kind: 'Complaint(Korean)', lang: 'Korean', from: '2026-06-01', to: '2026-06-07' },
    (d) => [
      `${d.t('kind')} = 'Complaint(Korean)' AND ${d.t('list_lang')} = 'Korean' AND ${week(d)}`,
      newest,
      0,
    ],
  ],
  [
    'sorted by kind, page 5',
    { sort: 'kind', dir: 'asc', page: '5' },
    (d) => ['', `${d.t('kind')} ASC, received_at ASC, id ASC`, 400],
  ],
  [
    'sorted by language, page 2',
    { sort: 'lang', dir: 'asc', page: '2' },
    (d) => ['', `${d.t('list_lang')} ASC${d.nullsFirst}, received_at ASC, id ASC`, 100],
  ],
  [
    'closed, sorted by kind',
    { status: 'closed', sort: 'kind', dir: 'asc' },
    (d) => [`${d.t('status')} = 'closed'`, `${d.t('kind')} ASC, received_at ASC, id ASC`, 0],
  ],
  [
    'one week, sorted by language',
    { from: '2026-06-01', to: '2026-06-07', sort: 'lang', dir: 'desc' },
    (d) => [week(d), `${d.t('list_lang')} DESC${d.nullsLast}, received_at DESC, id DESC`, 0],
  ],
  ['mine', { who: 'mine' }, (d) => [`${d.t('assignee')} = 'member3'`, newest, 0]],
  ['unassigned', { who: 'none' }, () => ['assignee IS NULL', newest, 0]],
  [
    "a member's, in review",
    { who: 'member5', status: 'review' },
    (d) => [`${d.t('assignee')} = 'member5' AND ${d.t('status')} = 'review'`, newest, 0],
  ],
  [
    'unassigned, closed in March',
    { who: 'none', status: 'closed', from: '2026-03-01', to: '2026-03-31' },
    (d) => [`assignee IS NULL AND ${d.t('status')} = 'closed' AND ${march(d)}`, newest, 0],
  ],
];

// Searches, each word with every sort (a page of it, and the next), and the
// common ones with each filter too: a word in one report of two or one of
// twenty is found in far more than 10,000, so its list cannot be every match
// sorted, and a name in few.
const searchWords = [
  ['a name', 'Lopez Maria'],
  ['1 in 20', 'shouted'],
  ['1 in 2', 'officer'],
];
const searchSorts = [
  ['', {}, (d) => `${d.searchId} DESC`],
  ['by kind', { sort: 'kind', dir: 'asc' }, (d) => `${d.t('kind')} ASC, received_at ASC, id ASC`],
  [
    'by status, desc',
    { sort: 'status', dir: 'desc' },
    (d) => `${d.t('status')} DESC, received_at DESC, id DESC`,
  ],
  [
    'by language',
    { sort: 'lang', dir: 'asc' },
    (d) => `${d.t('list_lang')} ASC${d.nullsFirst}, received_at ASC, id ASC`,
  ],
  [
    'by language, desc',
    { sort: 'lang', dir: 'desc' },
    (d) => `${d.t('list_lang')} DESC${d.nullsLast}, received_at DESC, id DESC`,
  ],
];
const searchFilters = [
  ['', {}, () => ''],
  ['closed', { status: 'closed' }, (d) => `${d.t('status')} = 'closed'`],
  ['a kind', { kind: 'Commendation(Korean)' }, (d) => `${d.t('kind')} = 'Commendation(Korean)'`],
  ['Korean', { lang: 'Korean' }, (d) => `${d.t('list_lang')} = 'Korean'`],
  ['one week', { from: '2026-06-01', to: '2026-06-07' }, week],
  ['mine', { who: 'mine' }, (d) => `${d.t('assignee')} = 'member3'`],
  ['unassigned', { who: 'none' }, () => 'assignee IS NULL'],
];
const searchCase = (
  [word, text],
  [sortLabel, sortParams, order],
  [filterLabel, filterParams, where],
  page = 1,
) => [
  `search: ${[word, sortLabel, filterLabel, page > 1 ? `page ${page}` : ''].filter(Boolean).join(', ')}`,
  { q: text, ...sortParams, ...filterParams, ...(page > 1 ? { page: String(page) } : {}) },
  (d) => [
    [d.match(text), where(d)].filter(Boolean).join(' AND '),
    order(d),
    (page - 1) * 100,
    d.searchFrom,
  ],
  true,
];
for (const w of searchWords) {
  for (const s of searchSorts) {
    cases.push(searchCase(w, s, searchFilters[0]));
    if (w !== searchWords[0]) cases.push(searchCase(w, s, searchFilters[0], 2));
  }
  if (w === searchWords[0]) continue;
  for (const f of searchFilters.slice(1))
    for (const s of searchSorts.slice(0, 3)) cases.push(searchCase(w, s, f));
}
cases.push([
  'search: badge number',
  { q: 'badge 4711' },
  (d) => [d.match('badge 4711'), `${d.searchId} DESC`, 0, d.searchFrom],
  true,
]);

const cols = 'id, received_at, kind, anonymous, list_lang, incident_date, status';
const bareSql = ([where, order, offset, from = 'reports']) =>
  `SELECT ${cols} FROM ${from} ${where ? `WHERE ${where}` : ''} ORDER BY ${order} LIMIT 100 OFFSET ${offset}`;

const sqliteDialect = {
  t: (c) => c,
  day: (d) => `'${d}'`,
  at: (instant) => `'${instant}'`,
  nullsFirst: '',
  nullsLast: '',
  match: (text) => `report_search MATCH '${ftsQuery(searchTerms(text)).replace(/'/g, "''")}'`,
  searchFrom: 'report_search JOIN reports ON reports.id = report_search.rowid',
  searchId: 'report_search.rowid',
};
const pgDialect = {
  t: (c) => `(${c} COLLATE "C")`,
  day: (d) => `'${d}T00:00:00Z'::timestamptz`,
  at: (instant) => `'${instant}'::timestamptz`,
  nullsFirst: ' NULLS FIRST',
  nullsLast: ' NULLS LAST',
  match: (text) => `search @@ '${tsQuery(searchTerms(text)).replace(/'/g, "''")}'::tsquery`,
  searchFrom: 'reports',
  searchId: 'id',
};

const sqliteSide = (store) => ({
  name: 'SQLite',
  store,
  bare(spec) {
    const stmt = store.db.prepare(bareSql(spec(sqliteDialect)));
    return async () => stmt.all();
  },
  count(spec) {
    const [where, , , from = 'reports'] = spec(sqliteDialect);
    return store.db
      .prepare(`SELECT COUNT(*) FROM ${from} ${where ? `WHERE ${where}` : ''}`)
      .pluck()
      .get();
  },
  counts: async () => store.db.prepare('SELECT SUM(n) FROM report_counts').pluck().get(),
  receipt: (ref) => {
    const stmt = store.db.prepare('SELECT report_id FROM receipts WHERE reference = ?');
    return async () => stmt.get(ref);
  },
  // How the desk's own statements are read, page and total.
  async plans(q) {
    const { rows, count } = store.listPlans(q);
    return [rows.join('; '), count.join('; ')];
  },
});

const pgSide = (store) => ({
  name: 'PostgreSQL',
  store,
  bare(spec) {
    const sql = bareSql(spec(pgDialect));
    return async () => (await store.pool.query(sql)).rows;
  },
  async count(spec) {
    const [where] = spec(pgDialect);
    const r = await store.pool.query(
      `SELECT COUNT(*) AS n FROM reports ${where ? `WHERE ${where}` : ''}`,
    );
    return Number(r.rows[0].n);
  },
  counts: async () => (await store.pool.query('SELECT SUM(n) FROM report_counts')).rows,
  receipt: (ref) => async () =>
    (await store.pool.query('SELECT report_id FROM receipts WHERE reference = $1', [ref])).rows[0],
  async plans(q) {
    const sql = listSql(q);
    const explain = async (text, values) =>
      (await store.pool.query(`EXPLAIN ${text}`, values)).rows
        .map((r) => r['QUERY PLAN'].trim())
        .filter((l) => !l.startsWith('->') || /Scan/.test(l))
        .map((l) => l.replace(/\s+\(cost=.*$/, ''))
        .join('; ');
    return [await explain(sql.rows, sql.rowParams), await explain(sql.count, sql.params)];
  },
});

const member = { name: 'member3', csrf: 'x'.repeat(43), idleMinutes: 20 };
const members = Array.from({ length: 8 }, (_, i) => `member${i}`);
const ms = (ns) => Number(ns) / 1e6;
const pct = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

/** Times two functions taking turns; the p50 and p99 of each. */
async function alternate(work, base) {
  for (let i = 0; i < 20; i++) {
    await work();
    await base();
  }
  const a = [];
  const b = [];
  const timed = async (fn, into) => {
    const t = process.hrtime.bigint();
    await fn();
    into.push(ms(process.hrtime.bigint() - t));
  };
  for (let i = 0; i < rounds; i++) {
    if (i % 2) {
      await timed(base, b);
      await timed(work, a);
    } else {
      await timed(work, a);
      await timed(base, b);
    }
  }
  a.sort((x, y) => x - y);
  b.sort((x, y) => x - y);
  return { p50: pct(a, 0.5), p99: pct(a, 0.99), b50: pct(b, 0.5), b99: pct(b, 0.99) };
}

function line(label, t, budget) {
  const within = t.p99 <= budget;
  console.log(
    `${label.padEnd(44)} ${t.p50.toFixed(2).padStart(6)} ${t.p99.toFixed(2).padStart(6)}` +
      `   ${t.b50.toFixed(3).padStart(7)} ${t.b99.toFixed(3).padStart(6)}` +
      `   ${(t.p50 / t.b50).toFixed(1).padStart(8)}x   ${within ? 'yes' : 'NO'} (${budget} ms)`,
  );
  return within;
}

async function timeSide(side) {
  console.log(`\n${side.name}: ${count} reports; ${rounds} rounds each`);
  console.log(
    'case                                         desk p50    p99   bare p50    p99   ratio(p50)  within',
  );
  const missed = [];
  for (const [label, params, spec, searching] of cases) {
    if (only !== undefined && !label.includes(only)) continue;
    // An office away from UTC: its days' part days are counted, not summed.
    const q = {
      ...listQuery(params, member.name, members),
      ...(params.zone ? { timeZone: params.zone } : {}),
    };
    const base = side.bare(spec);
    const desk = async () => {
      const rows = await side.store.queryReports(q);
      return renderListPage('/app/', member, q, rows, { members }).length;
    };
    // Both give the same rows, and the desk's total is what counting the
    // reports gives, or the cap with "more" past it.
    const page = await side.store.queryReports(q);
    const ids = page.rows.map((r) => r.id).join();
    if (ids !== (await base()).map((r) => r.id).join()) throw new Error(`${label}: rows differ`);
    const counted = await side.count(spec);
    if (
      page.total !== counted &&
      !(page.total === SEARCH_COUNT_MAX + 1 && counted > SEARCH_COUNT_MAX)
    )
      throw new Error(`${label}: total ${page.total}, counted ${counted}`);
    const budget = searching ? searchBudgetMs : budgetMs;
    if (!line(label, await alternate(desk, base), budget)) missed.push(label);
    if (showPlans) {
      const [rowsPlan, countPlan] = await side.plans(q);
      console.log(`    rows:  ${rowsPlan}\n    count: ${countPlan}`);
    }
  }
  if (only !== undefined) return missed;
  // A reference typed in the search box opens its report: the receipt looked up.
  const refs = Array.from({ length: 64 }, (_, i) => referenceOf(1 + ((i * 15485863) % count)));
  let at = 0;
  const find = async () => side.store.findReceipt(refs[at++ % refs.length]);
  const bareFind = async () => side.receipt(refs[at % refs.length])();
  if (!(await find())) throw new Error('a reference was not found');
  if (!line('search: a reference', await alternate(find, bareFind), searchBudgetMs))
    missed.push('search: a reference');
  // The summary above the list: counts by status and kind, and the year's weeks,
  // against summing the counts table alone.
  const since = summarySince(Date.parse('2026-12-31T12:00:00Z'));
  const summary = async () => side.store.reportSummary(since);
  const weeks = (await summary()).weeks;
  if (weeks.length < 50) throw new Error(`the summary has ${weeks.length} weeks`);
  if (!line('the summary above the list', await alternate(summary, side.counts), budgetMs))
    missed.push('the summary above the list');
  return missed;
}

if (keep) mkdirSync(keep, { recursive: true });
const dir = keep ?? mkdtempSync(join(tmpdir(), 'zentor-desk-bench-'));
const pgDir =
  pgBinDir() && store !== '--sqlite'
    ? keep
      ? join(keep, 'pg')
      : mkdtempSync(join(tmpdir(), 'zentor-desk-bench-pg-'))
    : '';
// The cluster only answers reads here, so it need not sync to disk.
const cluster = pgDir
  ? await startCluster({
      dir: pgDir,
      durable: false,
      ...(process.env.PG_PORT ? { port: Number(process.env.PG_PORT) } : {}),
    })
  : undefined;
const sqliteFile = join(dir, 'bench.db');
const sqlite = store !== '--pg' ? new SqliteStore(sqliteFile) : undefined;
let pg;
const missed = [];
try {
  let t = Date.now();
  if (sqlite) {
    // A kept store of this size is read again as it is (its schema brought up to date on opening).
    const had = sqlite.db.prepare('SELECT COUNT(*) FROM reports').pluck().get();
    if (had !== count) {
      if (had) throw new Error(`the kept SQLite store holds ${had} reports: remove ${sqliteFile}`);
      fillSqlite(sqlite);
      console.log(`(SQLite filled in ${((Date.now() - t) / 1000).toFixed(1)} s)`);
    }
    missed.push(...(await timeSide(sqliteSide(sqlite))).map((l) => `SQLite: ${l}`));
  }
  if (cluster) {
    pg = await PgStore.open(cluster.url());
    t = Date.now();
    const had = Number((await pg.pool.query('SELECT COUNT(*) AS n FROM reports')).rows[0].n);
    if (had !== count) {
      if (had) throw new Error(`the kept PostgreSQL store holds ${had} reports: remove ${pgDir}`);
      await fillPg(pg);
      console.log(`\n(PostgreSQL filled in ${((Date.now() - t) / 1000).toFixed(1)} s)`);
    }
    missed.push(...(await timeSide(pgSide(pg))).map((l) => `PostgreSQL: ${l}`));
  } else if (store !== '--sqlite') console.log('\nPostgreSQL is not installed: SQLite only.');
} finally {
  await sqlite?.close();
  await pg?.close();
  cluster?.stop();
  if (!keep) {
    rmSync(dir, { recursive: true, force: true });
    if (pgDir) rmSync(pgDir, { recursive: true, force: true });
  }
}
console.log(
  missed.length
    ? `\nOver budget: ${missed.join(', ')}`
    : `\nEvery case within budget (${budgetMs} ms, searches ${searchBudgetMs} ms).`,
);
if (missed.length) process.exitCode = 1;
