import { describe, expect, it } from 'vitest';
import { indexedListQueries, newReport, storeContract } from './contract.js';
import { pgMigrations } from './pg-migrations.js';
import type { PgStore } from './pg.js';
import { pgAvailable, pgTestDatabase } from './pg-test-database.js';

describe.skipIf(!pgAvailable())('PostgreSQL', () => {
  storeContract('PostgreSQL', { migrations: pgMigrations, database: pgTestDatabase });

  it('reads every filtered count through an index, and no page by a table scan', async () => {
    const db = await pgTestDatabase();
    const store = (await db.open()) as PgStore;
    try {
      for (const lang of ['Spanish', '', null]) await store.saveReport(newReport({ lang }));
      for (const query of indexedListQueries) {
        const { rows, count } = await store.listPlans(query);
        const label = JSON.stringify(query);
        expect(rows.join('\n'), label).not.toMatch(/Seq Scan/);
        expect(count.join('\n'), label).not.toMatch(/Seq Scan|reports_pkey/);
        expect(count.join('\n'), label).toMatch(
          /(Index|Index Only|Bitmap Index) Scan (using|on) reports_/,
        );
      }
    } finally {
      await db.drop();
    }
  });
});
