// What every store must do with the app's error reports.
import { beforeAll, describe, expect, it } from 'vitest';
import { type ContractContext } from '../contract-fixtures.js';
import type { Store } from '../types.js';

export function errorReportCases(ctx: ContractContext): void {
  describe('error reports', () => {
    let store: Store;
    // Read in a hook, not while the cases are being registered, so the context may still be filled
    // in by an earlier hook.
    beforeAll(() => {
      store = ctx.store;
    });
    it('keeps the newest, newest first', async () => {
      // With a limit of 3, the saves of e3 and e4 push out e0 and e1, leaving e2 to e4.
      for (let i = 0; i < 5; i++) await store.saveErrorReport(`e${i}`, 3);
      expect(await store.countErrorReports()).toBe(3);
      const recent = await store.recentErrorReports(2);
      expect(recent.map((r) => r.text)).toEqual(['e4', 'e3']);
      expect(Date.parse(recent[0]!.receivedAt)).not.toBeNaN();
    });
  });
}
