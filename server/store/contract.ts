// What every Store must do, as one suite that each implementation runs with a
// factory for its own databases (see sqlite.test.ts). A new store plugs in by
// calling storeContract; nothing here knows which database is behind it. The
// cases live with their concerns (reports/contract.ts, ...), and run in this
// order on one database; the migrations, which are the whole store's, are here.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ContractContext, StoreKind } from './contract-fixtures.js';
import { draftCases } from './drafts/contract.js';
import { errorReportCases } from './error-reports/contract.js';
import { placeCases } from './places/contract.js';
import { recordCases } from './records/contract.js';
import { referenceCases } from './reference/contract.js';
import { reportCases } from './reports/contract.js';
import { staffCases } from './staff/contract.js';
import { outboxCases } from './outbox/contract.js';

export * from './contract-fixtures.js';

export function storeContract(name: string, kind: StoreKind): void {
  describe(`${name} store`, () => {
    const ctx = { kind } as ContractContext;
    beforeAll(async () => {
      ctx.db = await kind.database();
      ctx.store = await ctx.db.open();
    });
    afterAll(async () => {
      await ctx.store.close();
      await ctx.db.drop();
    });

    reportCases(ctx);
    draftCases(ctx);
    placeCases(ctx);
    errorReportCases(ctx);
    outboxCases(ctx);
    recordCases(ctx);
    referenceCases(ctx);
    staffCases(ctx);

    describe('migrations', () => {
      it('run once when several stores open a new database at once, and keep data', async () => {
        const fresh = await kind.database();
        try {
          const stores = await Promise.all(Array.from({ length: 4 }, () => fresh.open()));
          for (const s of stores) expect(await s.schemaVersion()).toBe(kind.migrations.length);
          await stores[0]!.setMeta('kept', 'yes');
          await Promise.all(stores.map((s) => s.close()));
          const reopened = await fresh.open();
          expect(await reopened.getMeta('kept')).toBe('yes');
          await reopened.close();
        } finally {
          await fresh.drop();
        }
      });

      it('takes a new step on a database of the current version, and refuses a newer one', async () => {
        const fresh = await kind.database();
        try {
          await (await fresh.open()).close();
          const newer = await fresh.open([...kind.migrations, 'SELECT 1']);
          expect(await newer.schemaVersion()).toBe(kind.migrations.length + 1);
          await newer.close();
          await expect(fresh.open()).rejects.toThrow(/newer/);
        } finally {
          await fresh.drop();
        }
      });
    });
  });
}
