/*
 * Posts JSON to the Demo service of a running server and checks both the replies and what the
 * store then holds. One server is started before the tests and closed after them, so records saved
 * by one test can still be there in the next. For that reason the refusal test compares the record
 * count with one taken at its start, not with a fixed number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../test-harness.js';
import { blankDemoRecord } from './demo.js';

let s: RunningServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

/**
 * Puts the HTTP status beside the members of the reply, so a test sees either `d` or `Message`
 * next to it.
 */
async function call(
  op: string,
  body: unknown,
): Promise<{ status: number; d?: unknown; Message?: string }> {
  const res = await s.post(`/app/Demo/Demo.asmx/${op}`, body);
  return { status: res.status, ...((await res.json()) as object) };
}

/**
 * `more` is spread last, so a test overrides just the members it is about. The index of -1 stands
 * for a record not saved yet.
 */
const record = (more: Record<string, unknown> = {}) => ({
  RecType: 'Demo',
  DemoId: -1,
  Addr: '12 Oak Ave',
  RptDate: '03/14/2026',
  RptTime: '09:30',
  Kind: 'NOISE',
  Notes: 'loud',
  EditTime: 12.5,
  ...more,
});

describe('Demo module', () => {
  it('answers lookup tables by name, and 404 for an unknown one', async () => {
    const kinds = await call('GetLookups', { arg: 'Kinds' });
    expect(kinds.status).toBe(200);
    expect(kinds.d).toContainEqual({ v: 'NOISE', n: 'Noise' });
    expect(await call('GetLookups', { arg: 'Nope' })).toEqual({
      status: 404,
      Message: 'No such lookup table',
    });
  });

  it('saves a new record, then the same one again, and deletes it', async () => {
    // The two underscore members pass the schema but must be missing from the reply, which is
    // compared whole.
    const first = await call('SaveData', {
      data: record({ _stat_: 'pending', _error_: 'Server Error' }),
      stay: true,
      ser: '4411',
    });
    const saved = first.d as { DemoId: number };
    expect(saved.DemoId).toBeGreaterThan(0);
    expect(saved).toEqual(record({ DemoId: saved.DemoId }));

    // Sending the index from the first save makes this a replacement, not a second record.
    const again = await call('SaveData', {
      data: record({ DemoId: saved.DemoId, Notes: 'quieter' }),
      stay: true,
      ser: '4411',
    });
    expect(again.d).toEqual(record({ DemoId: saved.DemoId, Notes: 'quieter' }));
    expect(await s.store.getRecord('Demo', saved.DemoId)).toMatchObject({ Notes: 'quieter' });

    expect((await call('DelData', { idx: saved.DemoId })).d).toBe(true);
    expect((await call('DelData', { idx: saved.DemoId })).d).toBe(false);
    expect((await call('DelData', { idx: -3 })).d).toBe(false);
  });

  it('answers a new record for save-and-new', async () => {
    const res = await call('SaveData', { data: record(), stay: false, ser: '4411' });
    expect(res.d).toEqual(blankDemoRecord());
  });

  it('answers a refused record with _error_ and stores nothing', async () => {
    const count = () => s.store.countRecords('Demo');
    const before = await count();
    const cases: [Record<string, unknown>, string][] = [
      [{ Addr: '  ' }, 'Address is required'],
      [{ RptDate: '02/30/2026' }, 'Report date is not a valid date'],
      [{ RptTime: '25:00' }, 'Report time is not a valid time'],
      [{ Kind: 'ARSON' }, 'Unknown kind'],
      [{ DemoId: 999999 }, 'This record no longer exists'],
    ];
    // The first four cases fail the checks made before storing; index 999999 passes them and is
    // refused by the store's own answer.
    for (const [change, text] of cases) {
      const res = await call('SaveData', { data: record(change), stay: true, ser: '1' });
      const reply = res.d as { _error_?: string; DemoId?: unknown };
      expect(reply._error_, text).toBe(text);
      // The data service finds the refused record in its offline cache again by
      // this index, a temporary negative one for a record never saved.
      expect(reply.DemoId, text).toBe(record(change).DemoId);
    }
    expect(await count()).toBe(before);
  });

  it('refuses requests of another form with 400', async () => {
    // These hold only while validation neither strips unknown members nor converts types:
    // otherwise `Colour` would be dropped and the index '1' below would pass as 1.
    for (const body of [
      { data: record({ Colour: 'red' }) },
      { data: record({ RecType: 'Other' }) },
      { data: record(), stay: 'yes' },
      { idx: 1 },
    ]) {
      expect((await call('SaveData', body)).status).toBe(400);
    }
    expect((await call('DelData', { idx: '1' })).status).toBe(400);
  });
});
