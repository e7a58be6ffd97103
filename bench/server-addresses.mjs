// Address suggestions and reverse geocoding on tables of 10,000, 100,000 and
// 1,000,000 addresses with the planner's statistics gathered, each against a
// bare SQLite query measured in the same run; and the same on the PostgreSQL
// store (a throwaway cluster, when PostgreSQL is installed) against SQLite.
// With ADDRESS_BASELINE set to the dist/server folder of an earlier build, the
// suggestions are also timed against that build's on a table of its own, the two
// taking turns, so a change to the matching is measured against what it replaced.
// Usage: npm run build:server && node bench/server-addresses.mjs [ADDRESSES...]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SqliteStore } from '../dist/server/store/sqlite.js';
import {
  gazetteerHalfWidth,
  generateGazetteer,
  streetName,
  sampleCentre,
} from '../dist/server/sample/gazetteer.js';
import { suggestAddresses } from '../dist/server/services/utl.js';
import { prefixRange } from '../dist/server/store/places/address-keys.js';
import { PgStore } from '../dist/server/store/pg.js';
import { pgBinDir, startCluster } from '../scripts/pg-cluster.mjs';

const baselineDir = process.env.ADDRESS_BASELINE;
const earlier = baselineDir && {
  SqliteStore: (await import(join(baselineDir, 'store/sqlite.js'))).SqliteStore,
  PgStore: (await import(join(baselineDir, 'store/pg.js'))).PgStore,
  suggestAddresses: (await import(join(baselineDir, 'services/utl.js'))).suggestAddresses,
};

const sizes =
  process.argv.length > 2 ? process.argv.slice(2).map(Number) : [10000, 100000, 1000000];
const perStreet = 500;

// A fixed pseudo-random sequence, so runs compare.
let seed = 12345;
const rand = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
const pick = (n) => Math.floor(rand() * n);

function quantile(sorted, q) {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}
function summary(times) {
  const s = [...times].sort((a, b) => a - b);
  return { p50: quantile(s, 0.5), p99: quantile(s, 0.99), max: s[s.length - 1] };
}
const ms = (ns) => (ns / 1e6).toFixed(3);
const now = () => process.hrtime.bigint();

// What people type: a house number and part of the street, or part of a street,
// in any case, sometimes with extra blanks.
function typedPrefix(streets) {
  const street = streetName(pick(streets));
  const number = String(100 + pick(perStreet));
  const part = street.slice(0, 1 + pick(street.length));
  const mess = (t) =>
    (rand() < 0.3 ? t.toLowerCase() : t).replace(/ /g, () => (rand() < 0.2 ? '  ' : ' '));
  if (rand() < 0.5) {
    const digits = number.slice(0, 1 + pick(number.length));
    return mess(digits.length < number.length ? digits : `${number} ${part}`);
  }
  return mess(rand() < 0.3 ? `${street} ${number.slice(0, 1 + pick(3))}` : part);
}

async function measure(label, items, run, baseline, baselineName = 'baseline') {
  // Warm the caches and the code paths first.
  for (const x of items.slice(0, 200)) {
    await run(x);
    await baseline(x);
  }
  // Whichever of the two runs second finds the same index pages already in
  // SQLite's cache, so they take turns at going first.
  const a = [];
  const b = [];
  const timeRun = async (x) => {
    const t = now();
    await run(x);
    a.push(Number(now() - t));
  };
  const timeBaseline = async (x) => {
    const t = now();
    await baseline(x);
    b.push(Number(now() - t));
  };
  for (const [i, x] of items.entries()) {
    if (i % 2) {
      await timeBaseline(x);
      await timeRun(x);
    } else {
      await timeRun(x);
      await timeBaseline(x);
    }
  }
  const sa = summary(a);
  const sb = summary(b);
  console.log(
    `${label}: p50 ${ms(sa.p50)} ms, p99 ${ms(sa.p99)} ms, max ${ms(sa.max)} ms | ${baselineName} p50 ${ms(sb.p50)} ms, ` +
      `p99 ${ms(sb.p99)} ms | p99 ratio ${(sa.p99 / sb.p99).toFixed(2)}x`,
  );
}

async function benchAt(total, cluster) {
  const streets = Math.ceil(total / perStreet);
  const dir = mkdtempSync(join(tmpdir(), 'zentor-bench-'));
  const store = new SqliteStore(join(dir, 'bench.db'));
  let pg;
  try {
    console.log(`\n${total} addresses`);
    let t = Date.now();
    const added = await store.importAddresses(generateGazetteer({ streets, perStreet }));
    console.log(`${added} addresses imported in ${((Date.now() - t) / 1000).toFixed(1)} s`);
    // Statistics as a long-running database has them: they must not change the plans.
    store.db.exec('ANALYZE');
    if (cluster) {
      cluster.createDatabase(`bench_${total}`);
      pg = await PgStore.open(cluster.url(`bench_${total}`));
      t = Date.now();
      await pg.importAddresses(generateGazetteer({ streets, perStreet }));
      await pg.pool.query('ANALYZE');
      console.log(`PostgreSQL: imported in ${((Date.now() - t) / 1000).toFixed(1)} s`);
    }

    const prefixes = Array.from({ length: 1000 }, () => typedPrefix(streets));
    const bare = {
      number: store.db.prepare(
        'SELECT number, street, city, postcode FROM addresses WHERE nkey >= ? AND nkey < ? LIMIT 10',
      ),
      street: store.db.prepare(
        'SELECT number, street, city, postcode FROM addresses WHERE skey >= ? AND skey < ? LIMIT 10',
      ),
    };
    // The baseline gets its key ready-made: only the B-tree range read is timed.
    const keyed = new Map(
      prefixes.map((p) => {
        const k = p.toUpperCase().replace(/ +/g, ' ').trimStart();
        return [p, { stmt: /^\d/.test(k) ? bare.number : bare.street, range: prefixRange(k) }];
      }),
    );
    let rows = 0;
    for (const p of prefixes)
      rows += (await suggestAddresses(store, p)).split('\n').filter(Boolean).length;
    console.log(
      `1000 prefixes, e.g. ${prefixes
        .slice(0, 4)
        .map((p) => JSON.stringify(p))
        .join(', ')}; ${(rows / 1000).toFixed(1)} rows each`,
    );
    await measure(
      'GetAddresses',
      prefixes,
      (p) => suggestAddresses(store, p),
      (p) => {
        const k = keyed.get(p);
        return k.stmt.all(k.range[0], k.range[1]);
      },
    );
    if (earlier) {
      const old = new earlier.SqliteStore(join(dir, 'earlier.db'));
      await old.importAddresses(generateGazetteer({ streets, perStreet }));
      old.db.exec('ANALYZE');
      await measure(
        'GetAddresses',
        prefixes,
        (p) => suggestAddresses(store, p),
        (p) => earlier.suggestAddresses(old, p),
        'the earlier build',
      );
      await old.close();
    }
    if (earlier && pg) {
      cluster.createDatabase(`bench_earlier_${total}`);
      const old = await earlier.PgStore.open(cluster.url(`bench_earlier_${total}`));
      await old.importAddresses(generateGazetteer({ streets, perStreet }));
      await old.pool.query('ANALYZE');
      await measure(
        'GetAddresses on PostgreSQL',
        prefixes,
        (p) => suggestAddresses(pg, p),
        (p) => earlier.suggestAddresses(old, p),
        'the earlier build',
      );
      await old.close();
    }
    if (pg) {
      // The floor under any PostgreSQL figure: one round trip to the server.
      await measure(
        'PostgreSQL round trip (SELECT 1)',
        prefixes,
        () => pg.pool.query('SELECT 1'),
        (p) => suggestAddresses(store, p),
        'SQLite GetAddresses',
      );
      await measure(
        'GetAddresses on PostgreSQL',
        prefixes,
        (p) => suggestAddresses(pg, p),
        (p) => suggestAddresses(store, p),
        'SQLite',
      );
    }

    // Positions: most inside the town, some a few kilometres out, some far from any address.
    const span = 2 * gazetteerHalfWidth({ streets, perStreet });
    const points = Array.from({ length: 1000 }, (_, i) => {
      const far = i % 10 === 0 ? 50000 : i % 10 === 1 ? span + 2000 : 0;
      const north = (rand() - 0.5) * span + far;
      const east = (rand() - 0.5) * span;
      return {
        lat: sampleCentre.lat + north / 111320,
        lon: sampleCentre.lon + east / (111320 * Math.cos((sampleCentre.lat * Math.PI) / 180)),
      };
    });
    const box = store.db.prepare(
      'SELECT id FROM addresses_geo WHERE min_lon >= ? AND max_lon <= ? AND min_lat >= ? AND max_lat <= ?',
    );
    const d = 50 / 111320;
    let found = 0;
    for (const p of points) if (await store.nearestAddress(p.lat, p.lon, 500)) found++;
    console.log(`1000 positions, ${found} within 500 m of an address`);
    await measure(
      'RevGeoCode',
      points,
      (p) => store.nearestAddress(p.lat, p.lon, 500),
      // Baseline: one bare R*Tree probe of a 50 m square.
      (p) => box.all(p.lon - d, p.lon + d, p.lat - d, p.lat + d),
    );
    if (pg) {
      await measure(
        'RevGeoCode on PostgreSQL',
        points,
        (p) => pg.nearestAddress(p.lat, p.lon, 500),
        (p) => store.nearestAddress(p.lat, p.lon, 500),
        'SQLite',
      );
    }

    // For scale: a nearest search with no radius, far from any address.
    const unbounded = store.db.prepare(
      `SELECT a.id FROM addresses_geo g JOIN addresses a ON a.id = g.id
     ORDER BY (a.lat - ?) * (a.lat - ?) + (a.lon - ?) * (a.lon - ?) LIMIT 1`,
    );
    const far = points[0];
    t = now();
    unbounded.get(far.lat, far.lat, far.lon, far.lon);
    console.log(`(unbounded nearest search far from town: ${ms(Number(now() - t))} ms, once)`);
  } finally {
    await store.close();
    await pg?.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

// The cluster only answers reads here, so it need not sync to disk.
const pgDir = pgBinDir() ? mkdtempSync(join(tmpdir(), 'zentor-bench-pg-')) : '';
const cluster = pgDir ? await startCluster({ dir: pgDir, durable: false }) : undefined;
if (!cluster) console.log('PostgreSQL is not installed: SQLite only.');
try {
  for (const total of sizes) await benchAt(total, cluster);
} finally {
  cluster?.stop();
  if (pgDir) rmSync(pgDir, { recursive: true, force: true });
}
