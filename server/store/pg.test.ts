/*
 * Runs the shared store contract on PostgreSQL and adds two checks that look beneath it: that
 * migrations count rows stored under an earlier schema, and that list queries are planned through
 * indexes. Each of the two works on a database of its own, whose drop in the finally block closes
 * the stores opened on it before removing it. The suite is skipped when no test cluster was
 * provided.
 */
import { describe, expect, it } from 'vitest';
import { indexedListQueries, listTotal, newReport, storeContract } from './contract.js';
import { pgMigrations } from './pg-migrations.js';
import { searchTerms } from './reports/search.js';
import type { PgStore } from './pg.js';
import type { ReportQuery } from './types.js';
import { pgAvailable, pgTestDatabase } from './pg-test-database.js';

describe.skipIf(!pgAvailable())('PostgreSQL', () => {
  storeContract('PostgreSQL', { migrations: pgMigrations, database: pgTestDatabase });

  it('counts the reports stored before the list kept its counts, and keeps counting', async () => {
    const db = await pgTestDatabase();
    try {
      // The slice below ends just before the migration that creates report_counts, so the second
      // open applies it to a table that already holds rows.
      const step = pgMigrations.findIndex((m) => m.includes('CREATE TABLE report_counts'));
      // Written as that schema's rows, since today's code writes columns it did not have.
      const before = (await db.open(pgMigrations.slice(0, step))) as PgStore;
      for (const [kind, lang] of [
        ['Complaint(Spanish)', ''],
        ['Complaint(Spanish)', 'Spanish'],
        ['Complaint(English)', null],
        ['Commendation', null],
      ] as const)
        await before.pool.query(
          `INSERT INTO reports (received_at, kind, anonymous, name, lang, incident_date, incident_time,
             location, serials, narrative, witness, fingerprint)
           VALUES (now(), $1, false, 'Old Señora', $2, '', '', '', '', $3, '', 'f')`,
          [kind, lang, `${kind} ${lang}`],
        );
      // drop() closes this store again at the end, so close has to bear a second call.
      await before.close();
      const store = await db.open();
      // The reports kept before the search are found by it too.
      const old = await store.queryReports({
        sort: 'received',
        descending: true,
        offset: 0,
        limit: 10,
        search: searchTerms('senora'),
      });
      expect(old.total).toBe(4);
      const total = (more: Partial<ReportQuery>) => listTotal(store, more);
      expect(await total({})).toBe(4);
      // One row says Spanish in lang; the other has an empty lang and counts through its kind,
      // Complaint(Spanish).
      expect(await total({ lang: 'Spanish' })).toBe(2);
      // Counted per day by the step that added those counts.
      const today = new Date().toISOString().slice(0, 10);
      expect(await total({ from: today, to: today })).toBe(4);
      expect(await total({ lang: 'Spanish', from: today })).toBe(2);
      const { id } = await store.saveReport(newReport({ kind: 'Complaint(Spanish)', lang: '' }));
      await store.setReportStatus(id, { status: 'review' }, 'ann');
      // The fifth report also counts through its kind, so 2 becomes 3. Its move to review must
      // leave the new ones too: 5 less 1 is 4.
      expect(await total({ lang: 'Spanish' })).toBe(3);
      expect(await total({ lang: 'Spanish', status: 'review' })).toBe(1);
      expect(await total({ status: 'new' })).toBe(4);
      expect(await total({ status: 'review', to: today })).toBe(1);
    } finally {
      await db.drop();
    }
  });

  it('reads every page in its order through an index, and its total from the counts or capped', async () => {
    const db = await pgTestDatabase();
    const store = (await db.open()) as PgStore;
    try {
      for (const lang of ['Spanish', '', null]) await store.saveReport(newReport({ lang }));
      for (const query of indexedListQueries) {
        const { rows, count } = await store.listPlans(query);
        const label = JSON.stringify(query);
        const reading = rows.join('\n');
        const counting = count.join('\n');
        // On three rows the planner would gladly scan the table. As listPlans prices such scans
        // out, one that remains means no index could serve the query.
        expect(reading, label).not.toMatch(/Seq Scan/);
        // With sorting priced out too, a page still sorted has no index in its order.
        if (!query.search) expect(reading, label).not.toMatch(/^Sort|-> +Sort/m);
        if (process.env['SHOW']) console.log(label, reading, counting);
        if (query.search) {
          expect(counting, label).toMatch(
            /(Index|Index Only|Bitmap Index) Scan (using|on) reports_/,
          );
        } else if (query.assignee !== undefined) {
          // Who has a report is counted, up to the cap, through an index.
          expect(counting, label).toMatch(
            /(Index|Index Only|Bitmap Index) Scan (using|on) reports_/,
          );
          // The pattern above would accept reports_pkey as well, so a walk along the primary key
          // has to be ruled out separately.
          expect(counting, label).not.toMatch(/reports_pkey/);
        } else {
          // A start date needs the per-day counts; without one the overall counts are enough.
          const table = query.from !== undefined ? 'report_days' : 'report_counts';
          expect(counting, label).toMatch(new RegExp(` on ${table}\\b`));
          // Only the part days of an office away from UTC are counted from the reports.
          if (!query.timeZone) expect(counting, label).not.toMatch(/ on reports\b/);
        }
      }
    } finally {
      await db.drop();
    }
  });
});
