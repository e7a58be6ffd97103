// A staff member's post whose answer was lost (a dropped connection, a proxy's
// time-out) is sent again by the browser or by the member, unchanged: each
// such post must find what the first did, not do it twice or call it a clash.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newReport } from '../store/contract-fixtures.js';
import { signInStaff, startServer, type RunningServer } from '../test-harness.js';

describe('a staff post sent again after its answer was lost', () => {
  let s: RunningServer;
  let staff: { cookie: string; csrf: string };
  beforeAll(async () => {
    s = await startServer({ SAMPLE_DATA: '0' });
    staff = await signInStaff(s, 'ann');
  });
  afterAll(() => s.close());

  /** The report page as the member has it: the hidden fields its form posts. */
  const page = async (id: number) => {
    const text = await (
      await fetch(`${s.base}/app/office/reports/${id}`, { headers: { cookie: staff.cookie } })
    ).text();
    const hidden = (name: string) =>
      new RegExp(`name="${name}" value="([^"]*)"`).exec(text)?.[1] ?? '';
    return { version: hidden('version'), postKey: hidden('postKey') };
  };
  const postForm = async (id: number, fields: Record<string, string>) => {
    const res = await fetch(`${s.base}/app/office/reports/${id}`, {
      method: 'POST',
      headers: { cookie: staff.cookie, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ _csrf: staff.csrf, ...fields }).toString(),
    });
    const text = await res.text();
    return { status: res.status, message: /id="message"[^>]*>([^<]*)</.exec(text)?.[1]?.trim() };
  };

  it('stores a note once', async () => {
    const { id } = await s.store.saveReport(newReport({ narrative: 'noted twice' }));
    const form = { ...(await page(id)), btnNote: '1', note: 'Called back, no answer.' };
    expect(form.postKey).toMatch(/^[A-Za-z0-9_-]{16,}$/);
    for (let i = 0; i < 2; i++)
      expect(await postForm(id, form)).toEqual({ status: 200, message: 'Note added.' });
    expect((await s.store.reportNotes(id)).map((n) => n.text)).toEqual(['Called back, no answer.']);
    // A new note from the page drawn afterwards is a note of its own.
    await postForm(id, { ...(await page(id)), btnNote: '1', note: 'Called back, no answer.' });
    expect(await s.store.reportNotes(id)).toHaveLength(2);
  });

  it('answers a change of status with its own result, not that the report changed', async () => {
    const { id } = await s.store.saveReport(newReport({ narrative: 'closed twice' }));
    const form = { ...(await page(id)), btnStatus: '1', status: 'closed', reason: 'Withdrawn' };
    for (let i = 0; i < 2; i++) {
      expect(await postForm(id, form)).toEqual({
        status: 200,
        message: 'Status changed to Closed.',
      });
    }
    expect(await s.store.reportState(id)).toMatchObject({ status: 'closed', version: 1 });
    expect((await s.store.reportHistory(id)).filter((h) => h.action === 'status')).toHaveLength(1);
    // Another post drawn from the old version is still told the report changed.
    expect((await postForm(id, { ...form, postKey: randomUUID() })).status).toBe(409);
  });

  it('saves a draft and goes on saving from that tab', async () => {
    const save = (data: Record<string, unknown>) =>
      fetch(`${s.base}/app/Intake/Intake.asmx/SaveData`, {
        method: 'POST',
        headers: {
          cookie: staff.cookie,
          'x-csrf-token': staff.csrf,
          'content-type': 'application/json',
        },
        body: JSON.stringify({ data: { RecType: 'Intake', ...data }, stay: true }),
      }).then(async (res) => ({
        status: res.status,
        d: ((await res.json()) as { d: Record<string, unknown> }).d,
      }));
    const intakeKey = randomUUID();
    const first = await save({ intakeKey, DraftId: null, DraftVersion: 0, Narrative: 'one' });
    const id = first.d['DraftId'] as number;
    const second = { intakeKey, DraftId: id, DraftVersion: 1, Narrative: 'two' };
    for (let i = 0; i < 2; i++) {
      const again = await save(second);
      expect(again.d).toMatchObject({ DraftId: id, DraftVersion: 2, Narrative: 'two' });
      expect(again.d).not.toHaveProperty('_error_');
    }
    const third = await save({ ...second, DraftVersion: 2, Narrative: 'three' });
    expect(third.d).toMatchObject({ DraftVersion: 3, Narrative: 'three' });
    expect(third.d).not.toHaveProperty('_error_');
  });
});
