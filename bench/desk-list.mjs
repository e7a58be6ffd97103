// The office desk's list on 100,000 stored reports: the first page, filtered
// pages and sorted later pages, each as the server makes it (the store's page
// with its total, and the page's markup), against a bare indexed query of the
// same rows on the same store measured in the same run, the two taking turns
// to go first. SQLite always; PostgreSQL too when it is installed, on a
// throwaway cluster.
// Usage: npm run build:server && node bench/desk-list.mjs [REPORTS] [--plans]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SqliteStore } from '../dist/server/store/sqlite.js';
import { PgStore } from '../dist/server/store/pg.js';
import { listSql } from '../dist/server/store/reports/list-pg.js';
import { listQuery, renderListPage } from '../dist/server/staff/desk-list.js';
import { setOfficeTimeZone } from '../dist/server/staff/staff-page.js';
import { ftsQuery, reportSearchWords, tsQuery } from '../dist/server/store/reports/search.js';
import { pgBinDir, startCluster } from '../scripts/pg-cluster.mjs';

// The cases' days are UTC days, as the bare queries spell them.
setOfficeTimeZone('UTC');
const args = process.argv.slice(2);
const showPlans = args.includes('--plans');
const count = Number(args.find((a) => /^\d+$/.test(a)) ?? 100000);
const budgetMs = 50;
// A search may take longer than a list: it reads a word's reports before it pages them.
const searchBudgetMs = 100;
const rounds = 200;

let seed = 12345;
const rand = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
const pick = (list) => list[Math.floor(rand() * list.length)];

// The reporter's own language: often English, sometimes left blank (''), and
// dropped for an anonymous report (null). The form's language mostly follows it.
const langs = ['English', 'English', 'English', 'Spanish', 'Chinese', 'Korean', '', null];
const formLangs = ['English', 'Spanish', 'Chinese', 'Korean'];

// What the narratives are made of: words of several languages, some common, most rare.
const common = ['policía', 'estación', '警察', '车站', 'officer', 'station', 'rude', 'kind'];
const narrativeOf = () => {
  const words = [pick(common)];
  for (let i = 0; i < 5; i++) words.push(`w${Math.floor(rand() * 20000)}`);
  return words.join(' ');
};

/** The same year of reports for both stores, oldest first. */
function makeReports() {
  const start = Date.parse('2026-01-01T00:00:00Z');
  const step = (365 * 86400000) / count;
  const rows = [];
  for (let i = 0; i < count; i++) {
    const lang = pick(langs);
    const written = lang && rand() < 0.8 ? lang : pick(formLangs);
    const r = rand();
    const status = r < 0.7 ? 'new' : r < 0.9 ? 'review' : 'closed';
    rows.push({
      receivedAt: new Date(start + i * step).toISOString(),
      kind: `${rand() < 0.8 ? 'Complaint' : 'Commendation'}(${written})`,
      anonymous: lang === null,
      name: lang === null ? null : `Person ${i}`,
      lang,
      status,
      reason: status === 'closed' ? 'resolved' : '',
      narrative: narrativeOf(),
      // A third of the reports came with a photo.
      files: rand() < 0.33 ? 1 : 0,
    });
  }
  return rows;
}

const constants = `'03/14/2026', '21:05', '12 Oak Ave', '4411', '', 'f'`;
/** A bench report's search words, as the store writes them for a report. */
const wordsOf = (r) =>
  reportSearchWords({
    name: r.name,
    phone: null,
    cell: null,
    email: null,
    location: '12 Oak Ave',
    narrative: r.narrative,
    serials: '4411',
    witness: '',
  });

function fillSqlite(store, reports) {
  // Filled directly, in one transaction: the bench is about reading.
  const db = store.db;
  db.pragma('synchronous = OFF');
  const insert = db.prepare(
    `INSERT INTO reports (received_at, kind, anonymous, name, lang, status, status_reason,
       narrative, incident_date, incident_time, location, serials, witness, fingerprint)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ${constants})`,
  );
  const words = db.prepare('INSERT INTO report_search (rowid, words) VALUES (?, ?)');
  const file = db.prepare(
    `INSERT INTO attachments (report_id, position, name, type, format, size, sha256, data)
     VALUES (?, 1, 'photo.jpg', 'image/jpeg', 'jpeg', 1, 'x', x'00')`,
  );
  db.transaction(() => {
    for (const r of reports) {
      const { lastInsertRowid } = insert.run(
        r.receivedAt,
        r.kind,
        r.anonymous ? 1 : 0,
        r.name,
        r.lang,
        r.status,
        r.reason,
        r.narrative,
      );
      words.run(lastInsertRowid, wordsOf(r));
      if (r.files) file.run(lastInsertRowid);
    }
  })();
  db.pragma('synchronous = FULL');
  db.exec('ANALYZE');
}

async function fillPg(store, reports) {
  const chunk = 5000;
  for (let at = 0; at < reports.length; at += chunk) {
    const part = reports.slice(at, at + chunk);
    const col = (k) => part.map((r) => r[k]);
    const ids = await store.pool.query(
      `INSERT INTO reports (received_at, kind, anonymous, name, lang, status, status_reason,
         narrative, search, incident_date, incident_time, location, serials, witness, fingerprint)
       SELECT t.a, t.b, t.c, t.d, t.e, t.f, t.g, t.h, array_to_tsvector(string_to_array(t.i, ' ')),
         ${constants}
       FROM unnest($1::timestamptz[], $2::text[], $3::boolean[], $4::text[], $5::text[],
         $6::text[], $7::text[], $8::text[], $9::text[]) AS t(a, b, c, d, e, f, g, h, i)
       RETURNING id`,
      [
        ...['receivedAt', 'kind', 'anonymous', 'name', 'lang', 'status', 'reason', 'narrative'].map(
          col,
        ),
        part.map(wordsOf),
      ],
    );
    // RETURNING gives the rows in the order they were inserted.
    const withFile = ids.rows.filter((_, i) => part[i]?.files).map((r) => r.id);
    await store.pool.query(
      `INSERT INTO attachments (report_id, position, name, type, format, size, sha256, data)
       SELECT id, 1, 'photo.jpg', 'image/jpeg', 'jpeg', 1, 'x', '\\x00'::bytea
       FROM unnest($1::integer[]) AS id`,
      [withFile],
    );
  }
  // As a long-running database has it: statistics, and the visibility map
  // that lets a count read the index alone.
  await store.pool.query('VACUUM ANALYZE');
}

// Each case: a label, the list's query string, and the bare query's WHERE and
// ORDER BY (in each store's spelling: `t` is a text column as the store compares it).
const cases = [
  ['first page', {}, () => ['', 'id DESC', 0]],
  [
    'status and language',
    { status: 'review', lang: 'Korean' },
    (t) => [`${t('status')} = 'review' AND ${t('list_lang')} = 'Korean'`, 'id DESC', 0],
  ],
  [
    'language, given or not',
    { lang: 'Spanish' },
    (t) => [`${t('list_lang')} = 'Spanish'`, 'id DESC', 0],
  ],
  [
    'kind, page 3',
    { kind: 'Commendation(Spanish)', page: '3' },
    (t) => [`${t('kind')} = 'Commendation(Spanish)'`, 'id DESC', 200],
  ],
  [
    'kind, status, language',
    { kind: 'Complaint(Chinese)', status: 'closed', lang: 'English' },
    (t) => [
      `${t('kind')} = 'Complaint(Chinese)' AND ${t('status')} = 'closed' AND ${t('list_lang')} = 'English'`,
      'id DESC',
      0,
    ],
  ],
  [
    'one week received',
    { from: '2026-06-01', to: '2026-06-07' },
    (_t, day) => [
      `received_at >= ${day('2026-06-01')} AND received_at < ${day('2026-06-08')}`,
      'id DESC',
      0,
    ],
  ],
  [
    'closed in March',
    { status: 'closed', from: '2026-03-01', to: '2026-03-31' },
    (t, day) => [
      `${t('status')} = 'closed' AND received_at >= ${day('2026-03-01')} AND received_at < ${day('2026-04-01')}`,
      'id DESC',
      0,
    ],
  ],
  [
    'sorted by kind, page 5',
    { sort: 'kind', dir: 'asc', page: '5' },
    (t) => ['', `${t('kind')} ASC, id ASC`, 400],
  ],
  [
    'sorted by language, page 2',
    { sort: 'lang', dir: 'asc', page: '2' },
    (t, _day, nullsFirst) => ['', `${t('list_lang')} ASC${nullsFirst}, id ASC`, 100],
  ],
];

// Searches: the query string, and the words each report must hold (the bare query
// finds them with the same index, without the total).
const searches = [
  ['search a name', { q: 'Person 123' }],
  ['search a Spanish word', { q: 'estacion' }],
  ['search a Chinese word', { q: '车站' }],
  ['search a rare word, closed', { q: 'w1234', status: 'closed' }],
];

const cols = 'id, received_at, kind, anonymous, list_lang, incident_date, status';
const bareSql = ([where, order, offset]) =>
  `SELECT ${cols} FROM reports ${where ? `WHERE ${where}` : ''} ORDER BY ${order} LIMIT 100 OFFSET ${offset}`;

const sqliteSide = (store) => ({
  name: 'SQLite',
  store,
  bare(spec) {
    const stmt = store.db.prepare(
      bareSql(
        spec(
          (c) => c,
          (d) => `'${d}'`,
          '',
        ),
      ),
    );
    return async () => stmt.all();
  },
  count(spec) {
    const [where] = spec(
      (c) => c,
      (d) => `'${d}'`,
      '',
    );
    return store.db
      .prepare(`SELECT COUNT(*) FROM reports ${where ? `WHERE ${where}` : ''}`)
      .pluck()
      .get();
  },
  bareSearch(terms) {
    const stmt = store.db.prepare(
      'SELECT rowid FROM report_search WHERE report_search MATCH ? ORDER BY rowid DESC LIMIT 100',
    );
    const match = ftsQuery(terms);
    return async () => stmt.all(match);
  },
  // How the desk's own statements are read, page and total.
  async plans(q) {
    const { rows, count } = store.listPlans(q);
    return [rows.join('; '), count.join('; ')];
  },
});

const pgSide = (store) => {
  const args = [
    (c) => `(${c} COLLATE "C")`,
    (d) => `'${d}T00:00:00Z'::timestamptz`,
    ' NULLS FIRST',
  ];
  return {
    name: 'PostgreSQL',
    store,
    bare(spec) {
      const sql = bareSql(spec(...args));
      return async () => (await store.pool.query(sql)).rows;
    },
    async count(spec) {
      const [where] = spec(...args);
      const r = await store.pool.query(
        `SELECT COUNT(*) AS n FROM reports ${where ? `WHERE ${where}` : ''}`,
      );
      return Number(r.rows[0].n);
    },
    bareSearch(terms) {
      const query = tsQuery(terms);
      return async () =>
        (
          await store.pool.query(
            'SELECT id FROM reports WHERE search @@ $1::tsquery ORDER BY id DESC LIMIT 100',
            [query],
          )
        ).rows;
    },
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
  };
};

const member = { name: 'bench', csrf: 'x'.repeat(43), idleMinutes: 20 };
const ms = (ns) => Number(ns) / 1e6;
const pct = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

async function timeSide(side) {
  console.log(`\n${side.name}: ${count} reports; ${rounds} rounds each; budget ${budgetMs} ms`);
  console.log(
    'case                         desk p50    p99   bare p50    p99   ratio(p50)  within',
  );
  const missed = [];
  for (const [label, params, spec] of cases) {
    const q = listQuery(params);
    const base = side.bare(spec);
    const desk = async () => {
      const rows = await side.store.queryReports(q);
      return renderListPage('/app/', member, q, rows).length;
    };
    // Both give the same rows, and the desk's total (summed from the counts the
    // triggers keep, without dates) is what counting the reports gives.
    const page = await side.store.queryReports(q);
    const ids = page.rows.map((r) => r.id).join();
    if (ids !== (await base()).map((r) => r.id).join()) throw new Error(`${label}: rows differ`);
    const counted = await side.count(spec);
    if (page.total !== counted)
      throw new Error(`${label}: total ${page.total}, counted ${counted}`);
    for (let i = 0; i < 20; i++) {
      await desk();
      await base();
    }
    const a = [];
    const b = [];
    const timed = async (work, into) => {
      const t = process.hrtime.bigint();
      await work();
      into.push(ms(process.hrtime.bigint() - t));
    };
    for (let i = 0; i < rounds; i++) {
      if (i % 2) {
        await timed(base, b);
        await timed(desk, a);
      } else {
        await timed(desk, a);
        await timed(base, b);
      }
    }
    a.sort((x, y) => x - y);
    b.sort((x, y) => x - y);
    const within = pct(a, 0.99) <= budgetMs;
    if (!within) missed.push(label);
    console.log(
      `${label.padEnd(28)} ${pct(a, 0.5).toFixed(2).padStart(6)} ${pct(a, 0.99).toFixed(2).padStart(6)}` +
        `   ${pct(b, 0.5).toFixed(3).padStart(7)} ${pct(b, 0.99).toFixed(3).padStart(6)}` +
        `   ${(pct(a, 0.5) / pct(b, 0.5)).toFixed(1).padStart(8)}x   ${within ? 'yes' : 'NO'}`,
    );
    if (showPlans) {
      const [rowsPlan, countPlan] = await side.plans(q);
      console.log(`    rows:  ${rowsPlan}\n    count: ${countPlan}`);
    }
  }
  console.log(`searches; budget ${searchBudgetMs} ms; bare: the word index's newest 100`);
  for (const [label, params] of searches) {
    const q = listQuery(params);
    const base = side.bareSearch(q.search);
    const desk = async () => {
      const rows = await side.store.queryReports(q);
      return renderListPage('/app/', member, q, rows).length;
    };
    for (let i = 0; i < 10; i++) {
      await desk();
      await base();
    }
    const a = [];
    const b = [];
    const timed = async (work, into) => {
      const t = process.hrtime.bigint();
      await work();
      into.push(ms(process.hrtime.bigint() - t));
    };
    for (let i = 0; i < rounds; i++) {
      if (i % 2) {
        await timed(base, b);
        await timed(desk, a);
      } else {
        await timed(desk, a);
        await timed(base, b);
      }
    }
    a.sort((x, y) => x - y);
    b.sort((x, y) => x - y);
    const within = pct(a, 0.99) <= searchBudgetMs;
    if (!within) missed.push(label);
    const total = (await side.store.queryReports(q)).total;
    console.log(
      `${label.padEnd(28)} ${pct(a, 0.5).toFixed(2).padStart(6)} ${pct(a, 0.99).toFixed(2).padStart(6)}` +
        `   ${pct(b, 0.5).toFixed(3).padStart(7)} ${pct(b, 0.99).toFixed(3).padStart(6)}` +
        `   ${(pct(a, 0.5) / pct(b, 0.5)).toFixed(1).padStart(8)}x   ${within ? 'yes' : 'NO'}  (${total} found)`,
    );
    if (showPlans) {
      const [rowsPlan, countPlan] = await side.plans(q);
      console.log(`    rows:  ${rowsPlan}\n    count: ${countPlan}`);
    }
  }
  return missed;
}

const reports = makeReports();
const dir = mkdtempSync(join(tmpdir(), 'zentor-desk-bench-'));
// The cluster only answers reads here, so it need not sync to disk.
const pgDir = pgBinDir() ? mkdtempSync(join(tmpdir(), 'zentor-desk-bench-pg-')) : '';
const cluster = pgDir ? await startCluster({ dir: pgDir, durable: false }) : undefined;
const sqlite = new SqliteStore(join(dir, 'bench.db'));
let pg;
const missed = [];
try {
  fillSqlite(sqlite, reports);
  missed.push(...(await timeSide(sqliteSide(sqlite))).map((l) => `SQLite: ${l}`));
  if (cluster) {
    pg = await PgStore.open(cluster.url());
    const t = Date.now();
    await fillPg(pg, reports);
    console.log(`\n(PostgreSQL filled in ${((Date.now() - t) / 1000).toFixed(1)} s)`);
    missed.push(...(await timeSide(pgSide(pg))).map((l) => `PostgreSQL: ${l}`));
  } else console.log('\nPostgreSQL is not installed: SQLite only.');
} finally {
  await sqlite.close();
  await pg?.close();
  cluster?.stop();
  rmSync(dir, { recursive: true, force: true });
  if (pgDir) rmSync(pgDir, { recursive: true, force: true });
}
console.log(
  missed.length
    ? `\nOver ${budgetMs} ms: ${missed.join(', ')}`
    : `\nEvery case within ${budgetMs} ms.`,
);
if (missed.length) process.exitCode = 1;
