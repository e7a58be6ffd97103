import { describe, expect, it } from 'vitest';
import { OUTBOX_KEYS } from './outbox';
import { REPORT_DB } from './outbox-watch';
import { RECEIPTS_KEY } from './receipt-store';
import { DB_NAME as DB_OF_STORE } from './report-db';
import { DB_NAME, NOTIFY_PATH, PREVIOUS_KEY } from './report-wire';

// The parts that send from any screen write out the names they share with the
// report form's code instead of importing it; these must not drift apart.
describe('names written out in more than one part', () => {
  it('are the same everywhere', () => {
    expect([DB_OF_STORE, REPORT_DB]).toEqual([DB_NAME, DB_NAME]);
    expect(OUTBOX_KEYS).toEqual({
      notify: NOTIFY_PATH,
      previous: PREVIOUS_KEY,
      receipts: RECEIPTS_KEY,
    });
  });
});
