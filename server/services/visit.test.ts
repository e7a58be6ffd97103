/*
 * Exercises the Visit and Followup operations over HTTP against a running server, checking the
 * replies and, where a reply alone proves too little, the store behind them. Most requests go
 * through one helper that signs a member in on first use, reuses that session afterwards and
 * merges the HTTP status with the JSON reply. The tests share one server and one store, so records
 * saved by one test are still there for the next. Tests that compare whole lists therefore use
 * members of their own, and the one that counts records compares before with after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInStaff, startServer, type RunningServer } from '../test-harness.js';
import { blankVisitRecord } from './visit.js';

let s: RunningServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

// The module is the staff's: each call is made in a signed-in member's session.
const sessions = new Map<string, { cookie: string; csrf: string }>();
/**
 * Posts one operation as the given member. A bare name such as "GetList" goes to the Visit module,
 * while "Followup/GetList" names its module. The extra headers are spread last, so a test can add
 * an idempotency key or replace the cookie or token. The body is always parsed as JSON, so a reply
 * without a JSON body makes the call throw.
 */
async function call(
  op: string,
  body: unknown,
  headers: Record<string, string> = {},
  member = '4411',
): Promise<{ status: number; d?: unknown; Message?: string }> {
  let session = sessions.get(member);
  if (!session) {
    session = await signInStaff(s, member);
    sessions.set(member, session);
  }
  const [module, name] = op.includes('/') ? op.split('/') : ['Visit', op];
  const res = await s.post(`/app/${module}/${module}.asmx/${name}`, body, {
    cookie: session.cookie,
    'x-csrf-token': session.csrf,
    ...headers,
  });
  return { status: res.status, ...((await res.json()) as object) };
}

/**
 * A record that passes every check, with the temporary index -1 of one never saved; a test
 * overrides just the members it is about.
 */
const record = (more: Record<string, unknown> = {}) => ({
  RecType: 'Visit',
  VisitId: -1,
  Place: '12 Oak Ave',
  VisitDate: '03/14/2026',
  VisitTime: '09:30',
  Kind: 'OUTREACH',
  Notes: 'met the tenants',
  EditTime: 12.5,
  ...more,
});

describe('Visit module', () => {
  it("takes no request without the session's token, on every operation of both modules", async () => {
    const { cookie, csrf } = await signInStaff(s, 'tokens');
    const { d: session } = (await (
      await fetch(`${s.base}/app/office/session`, { headers: { cookie } })
    ).json()) as { d: { name: string; csrf: string } };
    expect(session).toEqual({ name: 'tokens', csrf });
    // The index member has to go because each module's schema accepts its own key alone: a VisitId
    // sent to Followup would be answered 400 and hide the token check. The loop puts the right key
    // back.
    const { VisitId: _id, ...withoutId } = record();
    for (const module of ['Visit', 'Followup']) {
      const key = module === 'Visit' ? 'VisitId' : 'FollowupId';
      const ops: [string, unknown][] = [
        ['GetLookups', { arg: 'Kinds' }],
        ['SaveData', { data: { ...withoutId, RecType: module, [key]: -1 }, stay: true }],
        ['GetList', {}],
        ['DelData', { idx: 999999 }],
      ];
      for (const [op, body] of ops) {
        const path = `/app/${module}/${module}.asmx/${op}`;
        // No token, an empty one, a wrong one, and the real one short of its last character, so
        // that a matching prefix is not enough.
        for (const token of [undefined, '', 'x'.repeat(43), csrf.slice(0, -1)]) {
          const headers: Record<string, string> = { cookie };
          if (token !== undefined) headers['x-csrf-token'] = token;
          const res = await s.post(path, body, headers);
          expect(res.status, `${path} ${token}`).toBe(403);
        }
        // The same body with the right token succeeds, so the 403 replies above came from the
        // token and not from the body. Deleting the unknown index 999999 is also a 200, with false
        // as its answer.
        expect((await s.post(path, body, { cookie, 'x-csrf-token': csrf })).status, path).toBe(200);
        // A form another site's page can post is still refused for its type.
        const form = await fetch(s.base + path, {
          method: 'POST',
          headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
          body: `_csrf=${csrf}`,
        });
        expect(form.status, path).toBe(415);
      }
    }
    // Without a session there is no token to be had.
    expect((await fetch(`${s.base}/app/office/session`)).status).toBe(401);
  });

  it('answers lookup tables by name, and 404 for an unknown one', async () => {
    const kinds = await call('GetLookups', { arg: 'Kinds' });
    expect(kinds.status).toBe(200);
    expect(kinds.d).toContainEqual({ v: 'OUTREACH', n: 'Outreach' });
    expect(await call('GetLookups', { arg: 'Nope' })).toEqual({
      status: 404,
      Message: 'No such lookup table',
    });
  });

  it('saves a new record, then the same one again, and deletes it', async () => {
    const first = await call('SaveData', {
      data: record({ _stat_: 'pending', _error_: 'Server Error' }),
      stay: true,
      ser: '4411',
    });
    const saved = first.d as { VisitId: number };
    expect(saved.VisitId).toBeGreaterThan(0);
    // The whole record is compared, so the _stat_ and _error_ sent with it must be gone: the
    // server accepts such members but builds its reply from the known fields.
    expect(saved).toEqual(record({ VisitId: saved.VisitId }));

    const again = await call('SaveData', {
      data: record({ VisitId: saved.VisitId, Notes: 'second visit' }),
      stay: true,
      ser: '4411',
    });
    expect(again.d).toEqual(record({ VisitId: saved.VisitId, Notes: 'second visit' }));
    // SaveData answers with what it was sent, not with what it reads back, so the change has to be
    // looked up in the store itself.
    expect(await s.store.getRecord('Visit', saved.VisitId)).toMatchObject({
      Notes: 'second visit',
    });

    expect((await call('DelData', { idx: saved.VisitId })).d).toBe(true);
    expect((await call('DelData', { idx: saved.VisitId })).d).toBe(false);
    // An index of zero or below is answered false without asking the store.
    expect((await call('DelData', { idx: -3 })).d).toBe(false);
  });

  it('answers a new record for save-and-new', async () => {
    const res = await call('SaveData', { data: record(), stay: false, ser: '4411' });
    // A reply to stay: false is the empty form with index 0, not the saved record; leaving stay
    // out answers the saved record.
    expect(res.d).toEqual(blankVisitRecord());
  });

  it('answers a refused record with _error_ and stores nothing', async () => {
    const count = () => s.store.countRecords('Visit');
    const before = await count();
    // Each case breaks one member, since the server reports just the first failure it meets.
    // 02/30/2026 has the right form but names no real day. The unknown index 999999 passes the
    // field checks and is refused by the store when it is written.
    const cases: [Record<string, unknown>, string][] = [
      [{ Place: '  ' }, 'Place is required'],
      [{ VisitDate: '02/30/2026' }, 'Visit date is not a valid date'],
      [{ VisitTime: '25:00' }, 'Visit time is not a valid time'],
      [{ Kind: 'ARSON' }, 'Unknown kind'],
      [{ VisitId: 999999 }, 'This record no longer exists'],
    ];
    for (const [change, text] of cases) {
      const res = await call('SaveData', { data: record(change), stay: true, ser: '1' });
      const reply = res.d as { _error_?: string; VisitId?: unknown };
      expect(reply._error_, text).toBe(text);
      // The data service finds the refused record in its offline cache again by
      // this index, a temporary negative one for a record never saved.
      expect(reply.VisitId, text).toBe(record(change).VisitId);
    }
    // Refusals are ordinary replies, so the unchanged count is what shows that none of the five
    // was stored.
    expect(await count()).toBe(before);
  });

  it('refuses requests of another form with 400', async () => {
    for (const body of [
      { data: record({ Colour: 'red' }) },
      { data: record({ RecType: 'Other' }) },
      { data: record(), stay: 'yes' },
      { idx: 1 },
    ]) {
      expect((await call('SaveData', body)).status).toBe(400);
    }
    // A string of digits is refused, not converted to a number.
    expect((await call('DelData', { idx: '1' })).status).toBe(400);
  });

  it('stores a new record sent again under its key once; a later send under it updates that record', async () => {
    const key = { 'Idempotency-Key': 'k-4411-0001' };
    const first = await call('SaveData', { data: record(), stay: true, ser: '7001' }, key, '7001');
    const idx = (first.d as { VisitId: number }).VisitId;
    // The reply was lost: the device sends the same record again, then an edit of it.
    const again = await call('SaveData', { data: record(), stay: true, ser: '7001' }, key, '7001');
    // Equal replies include the index, so the second send found the first record instead of adding
    // one.
    expect(again.d).toEqual(first.d);
    const edited = record({ Notes: 'edited before the reply came' });
    const third = await call('SaveData', { data: edited, stay: false, ser: '7001' }, key, '7001');
    expect(third.d).toEqual(blankVisitRecord());
    // The reply to stay: false is blank and shows nothing of the edit. The record was sent with
    // index -1, so the key alone led to the stored one.
    expect(await s.store.getRecord('Visit', idx)).toMatchObject({
      Notes: 'edited before the reply came',
    });
    const list = await call('GetList', { ser: '7001' }, {}, '7001');
    expect(list.d).toEqual([{ ...edited, VisitId: idx, _idem_: 'k-4411-0001' }]);
    // Another key is another record.
    await call(
      'SaveData',
      { data: record(), ser: '7001' },
      { 'Idempotency-Key': 'k-4411-0002' },
      '7001',
    );
    expect((await call('GetList', { ser: '7001' }, {}, '7001')).d).toHaveLength(2);
    // The session says who asks: another member sees none of them, whatever `ser` claims.
    expect((await call('GetList', { ser: '7001' }, {}, 'other')).d).toEqual([]);
  });

  it('refuses an Idempotency-Key that is not printable text of at most 200 characters', async () => {
    // One case for each limit of the key: at least one character, at most 200, and no blanks.
    for (const bad of ['', 'x'.repeat(201), 'two words']) {
      const res = await call('SaveData', { data: record() }, { 'Idempotency-Key': bad });
      expect(res.status, JSON.stringify(bad)).toBe(400);
    }
  });

  it('keeps follow-ups as a module of their own, with their own index member', async () => {
    // VisitId is set to undefined to drop it from the JSON body, as the Followup schema does not
    // know it. Any index below 1 means a new record, so -2 serves as well as -1.
    const followup = { ...record(), RecType: 'Followup', VisitId: undefined, FollowupId: -2 };
    const saved = await call('Followup/SaveData', { data: followup }, {}, '7100');
    const idx = (saved.d as { FollowupId: number }).FollowupId;
    expect(idx).toBeGreaterThan(0);
    expect((await call('Followup/GetList', {}, {}, '7100')).d).toEqual([
      { ...followup, FollowupId: idx },
    ]);
    // The same member's Visit list stays empty: records are listed by module as well as by member.
    expect((await call('GetList', {}, {}, '7100')).d).toEqual([]);
    // Follow-ups have no tables of their own; Kinds is read from the Visit module's.
    expect((await call('Followup/GetLookups', { arg: 'Kinds' }, {}, '7100')).status).toBe(200);
    // Refused for its RecType, which must be the name of the module it is sent to.
    expect((await call('Followup/SaveData', { data: record() }, {}, '7100')).status).toBe(400);
  });

  it.each([
    ['Visit', 'VisitId'],
    ['Followup', 'FollowupId'],
  ])("%s: another member's record can be neither changed nor deleted", async (module, key) => {
    const { VisitId: _id, ...fields } = record();
    const as = (member: string, op: string, body: unknown, headers = {}) =>
      call(`${module}/${op}`, body, headers, member);
    const data = (more: Record<string, unknown>) => ({ ...fields, RecType: module, ...more });
    // Saved under a key, so that bob can later try to reach the record by that key as well as by
    // its index.
    const saved = await as(
      'ann',
      'SaveData',
      { data: data({ [key]: -1, Notes: 'ann' }) },
      {
        'idempotency-key': `ann-${module}`,
      },
    );
    const idx = (saved.d as Record<string, number>)[key] as number;
    const annList = async () => (await as('ann', 'GetList', {})).d as Record<string, unknown>[];
    const before = await annList();
    expect(before.map((r) => r['Notes'])).toEqual(['ann']);

    // [what bob sends, what he is answered]
    const tries: Array<[string, unknown, Record<string, string>, unknown]> = [
      [
        'SaveData',
        { data: data({ [key]: idx, Notes: 'bob' }) },
        {},
        { ...data({ [key]: idx, Notes: 'bob' }), _error_: 'This record no longer exists' },
      ],
      [
        'SaveData',
        { data: data({ [key]: -1, Notes: 'bob' }) },
        { 'idempotency-key': `ann-${module}` },
        { _error_: 'This record no longer exists' },
      ],
      ['DelData', { idx }, {}, false],
    ];
    // Bob tries ann's index, then her key with a new record, then a delete. Each is answered 200
    // with the refusal in the body, worded as for a record that is gone, so he does not learn that
    // it exists. Object answers are matched in part, as the second case names just the error.
    for (const [op, body, headers, answer] of tries) {
      const res = await as('bob', op, body, headers);
      expect(res.status, op).toBe(200);
      if (typeof answer === 'object') expect(res.d, op).toMatchObject(answer as object);
      else expect(res.d, op).toBe(answer);
    }
    expect(await annList()).toEqual(before);
    // Bob's send under ann's key did not create a record of his own either.
    expect((await as('bob', 'GetList', {})).d).toEqual([]);
    // Ann's own changes go through.
    expect((await as('ann', 'SaveData', { data: data({ [key]: idx, Notes: 'ann 2' }) })).d).toEqual(
      data({ [key]: idx, Notes: 'ann 2' }),
    );
    // The same index is deleted once ann asks, so bob's false came from whose record it is.
    expect((await as('ann', 'DelData', { idx })).d).toBe(true);
    expect(await annList()).toEqual([]);
  });
});
