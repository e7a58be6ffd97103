// The office desk's list on 100,000 stored reports: the first page, filtered
// pages and a sorted later page, each as the server makes it (the store's page
// with its total, and the page's markup), against a bare indexed query of the
// same rows measured in the same run, the two taking turns to go first.
// Usage: npm run build:server && node bench/desk-list.mjs [REPORTS]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SqliteStore } from '../dist/server/store/sqlite.js';
import { listQuery, renderListPage } from '../dist/server/staff/desk.js';

const count = Number(process.argv[2] ?? 100000);
const budgetMs = 50;
const rounds = 200;

let seed = 12345;
const rand = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
const pick = (list) => list[Math.floor(rand() * list.length)];

const kinds = [
  'Complaint(English)',
  'Complaint(Spanish)',
  'Complaint(Chinese)',
  'Complaint(Korean)',
  'Commendation(English)',
  'Commendation(Spanish)',
  'Commendation(Chinese)',
  'Commendation(Korean)',
];
const langs = ['English', 'English', 'English', 'Spanish', 'Chinese', 'Korean', null];

const dir = mkdtempSync(join(tmpdir(), 'zentor-desk-bench-'));
const store = new SqliteStore(join(dir, 'bench.db'));
try {
  // Filled directly, in one transaction: the bench is about reading.
  const db = store.db;
  db.pragma('synchronous = OFF');
  const insert = db.prepare(
    `INSERT INTO reports (received_at, kind, anonymous, name, phone, cell, email, lang, incident_date,
       incident_time, location, serials, narrative, witness, idem_key, fingerprint, status, status_reason)
     VALUES (?, ?, ?, ?, NULL, NULL, NULL, ?, '03/14/2026', '21:05', '12 Oak Ave', '4411',
       'A narrative of a few words.', '', NULL, 'f', ?, ?)`,
  );
  const start = Date.parse('2026-01-01T00:00:00Z');
  const step = (365 * 86400000) / count;
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const lang = pick(langs);
      const r = rand();
      const status = r < 0.7 ? 'new' : r < 0.9 ? 'review' : 'closed';
      insert.run(
        new Date(start + i * step).toISOString(),
        pick(kinds),
        lang === null ? 1 : 0,
        lang === null ? null : `Person ${i}`,
        lang,
        status,
        status === 'closed' ? 'resolved' : '',
      );
    }
  })();
  db.pragma('synchronous = FULL');
  db.exec('ANALYZE');

  const member = { name: 'bench', csrf: 'x'.repeat(43), idleMinutes: 20 };
  const cols = 'id, received_at, kind, anonymous, lang, incident_date, status';
  const cases = [
    ['first page', {}, `SELECT ${cols} FROM reports ORDER BY id DESC LIMIT 100`],
    [
      'status and language',
      { status: 'review', lang: 'Korean' },
      `SELECT ${cols} FROM reports WHERE status = 'review' AND lang = 'Korean' ORDER BY id DESC LIMIT 100`,
    ],
    [
      'kind, page 3',
      { kind: 'Commendation(Spanish)', page: '3' },
      `SELECT ${cols} FROM reports WHERE kind = 'Commendation(Spanish)' ORDER BY id DESC LIMIT 100 OFFSET 200`,
    ],
    [
      'one week received',
      { from: '2026-06-01', to: '2026-06-07' },
      `SELECT ${cols} FROM reports WHERE received_at >= '2026-06-01' AND received_at < '2026-06-08' ORDER BY id DESC LIMIT 100`,
    ],
    [
      'sorted by kind, page 5',
      { sort: 'kind', dir: 'asc', page: '5' },
      `SELECT ${cols} FROM reports ORDER BY kind ASC, id ASC LIMIT 100 OFFSET 400`,
    ],
  ];

  const ms = (ns) => Number(ns) / 1e6;
  const p = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  console.log(`${count} reports; ${rounds} rounds each; budget ${budgetMs} ms`);
  console.log('case                     desk p50   p99   bare p50   p99   ratio(p50)  within');
  for (const [label, params, bare] of cases) {
    const q = listQuery(params);
    const plain = db.prepare(bare);
    const desk = async () => {
      const rows = await store.queryReports(q);
      return renderListPage('/app/', member, q, rows).length;
    };
    const base = () => plain.all().length;
    // Both give the same rows.
    const ids = (await store.queryReports(q)).rows.map((r) => r.id).join();
    if (
      ids !==
      plain
        .all()
        .map((r) => r.id)
        .join()
    )
      throw new Error(`${label}: rows differ`);
    for (let i = 0; i < 20; i++) {
      await desk();
      base();
    }
    const a = [];
    const b = [];
    for (let i = 0; i < rounds; i++) {
      const runDesk = async () => {
        const t = process.hrtime.bigint();
        await desk();
        a.push(ms(process.hrtime.bigint() - t));
      };
      const runBase = () => {
        const t = process.hrtime.bigint();
        base();
        b.push(ms(process.hrtime.bigint() - t));
      };
      if (i % 2) {
        runBase();
        await runDesk();
      } else {
        await runDesk();
        runBase();
      }
    }
    a.sort((x, y) => x - y);
    b.sort((x, y) => x - y);
    console.log(
      `${label.padEnd(24)} ${p(a, 0.5).toFixed(2).padStart(6)} ${p(a, 0.99).toFixed(2).padStart(6)}` +
        `   ${p(b, 0.5).toFixed(3).padStart(7)} ${p(b, 0.99).toFixed(3).padStart(6)}` +
        `   ${(p(a, 0.5) / p(b, 0.5)).toFixed(1).padStart(8)}x   ${p(a, 0.99) <= budgetMs ? 'yes' : 'NO'}`,
    );
  }
} finally {
  await store.close();
  rmSync(dir, { recursive: true, force: true });
}
