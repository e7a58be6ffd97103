import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  reportBody as report,
  startServer,
  wireFile,
  type RunningServer,
} from '../test-harness.js';
import { isoSample, pngSample } from '../../fixtures/media.js';
import { SqliteStore } from '../store/sqlite.js';
import { mismatchRefusal, notMediaRefusal } from './attachments.js';
import {
  dateRefusal,
  limits,
  narrativeRefusal,
  notifyBodyLimit,
  timeRefusal,
  tooLargeRefusal,
} from './notify.js';
import { codeDigest } from './receipts.js';
import {
  STATUS_ADDRESS_TRIES,
  statusBusyRefusal,
  STATUS_TRIES,
  statusRefusal,
} from './report-status.js';

const notify = '/app/Zentor/zentor.asmx/Notify';
// Ten bytes that begin like a PNG, for the checks that come before the bytes are looked at.
const tenBytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7, 7]);

let s: RunningServer;
beforeAll(async () => {
  s = await startServer({ SAMPLE_DATA: '0' });
});
afterAll(() => s.close());

/**
 * Acceptance and refusals the user can act on both come back as 200, so the status alone doesn't
 * tell them apart: null in `d` means stored, a text means refused. Checking the status here also
 * makes an unexpected 400 or 429 fail at the call that got it.
 */
async function d(res: Response): Promise<unknown> {
  expect(res.status).toBe(200);
  return ((await res.json()) as { d: unknown }).d;
}

describe('Notify', () => {
  it('stores an accepted report with its attachments, at both addresses', async () => {
    const before = (await s.store.listReports()).length;
    const photo = pngSample(3001);
    const clip = isoSample('mp42', 200);
    const body = report({ files: [wireFile(photo), wireFile(clip, 'video/mp4', 'clip.mp4')] });
    expect(await d(await s.post(notify, body))).toBeNull();
    // The same body goes out again without an Idempotency-Key, so it counts as a second report:
    // hence `before + 2` below.
    expect(
      await d(
        await s.post('/Zentor/zentor.asmx/Notify', body, {
          'content-type': 'application/json; charset=utf-8',
        }),
      ),
    ).toBeNull();

    const list = await s.store.listReports();
    expect(list.length).toBe(before + 2);
    // The list runs oldest first, so index `before` is the first report added by this test.
    const stored = await s.store.getReport(list[before]!.id);
    expect(stored).toMatchObject({
      kind: 'Complaint(Spanish)',
      anonymous: false,
      name: 'Jane Roe',
      phone: '555-123-4567',
      email: 'jane@example.org',
      lang: 'Spanish',
      date: '03/14/2026',
      time: '21:05',
      narrative: 'An officer was rude at the corner.',
      witness: 'A neighbour',
    });
    expect(stored!.attachments.map((a) => [a.position, a.name, a.type, a.format, a.size])).toEqual([
      [1, 'photo.png', 'image/png', 'png', 3001],
      [2, 'clip.mp4', 'video/mp4', 'mp4', clip.length],
    ]);
    expect(stored!.attachments[0]!.data.equals(photo)).toBe(true);
  });

  it('keeps nothing personal of an anonymous report, though the app sends it', async () => {
    const marker = 'Quentin Marker-Personal';
    // These values must differ from the defaults of `report`: earlier tests store the default name
    // and phone in the same database, and the search of the files below would find them there.
    const body = report({
      Anonymous: true,
      Name: marker,
      Phone: '555-987-6543',
      EMail: 'q@marker.example',
      Lang: 'Klingon',
    });
    expect(await d(await s.post(notify, body))).toBeNull();
    const list = await s.store.listReports();
    const stored = await s.store.getReport(list[list.length - 1]!.id);
    expect(stored).toMatchObject({
      anonymous: true,
      name: null,
      phone: null,
      cell: null,
      email: null,
      lang: null,
    });
    // Not in the database file or its log either.
    if (s.store instanceof SqliteStore) s.store.checkpoint();
    // Covers whatever files the store keeps in its directory, not just the main one.
    // `readFileSync` throws on a subdirectory, so the directory has to stay flat.
    for (const f of readdirSync(s.config.dataDir)) {
      const bytes = readFileSync(join(s.config.dataDir, f));
      for (const t of [marker, '555-987-6543', 'q@marker.example', 'Klingon'])
        expect(bytes.includes(t), f).toBe(false);
    }
  });

  it('answers refusals the user can act on with a text in d, and stores nothing', async () => {
    const before = (await s.store.listReports()).length;
    // Each case spoils one member of an otherwise valid report. 02/30/2026 fits the schema's
    // pattern, but `Date.UTC` rolls it over to March 2, so the month no longer matches; 13/01/2026
    // rolls into January 2027. The size case declares 6000000 + 4000001 = 10000001 bytes, one too
    // many; the total is taken from the declared sizes before `checkFile` runs, so ten real bytes
    // are enough.
    const cases: [Record<string, unknown>, string][] = [
      [{ Narrative: '' }, narrativeRefusal],
      [{ Narrative: '  \n\t ' }, narrativeRefusal],
      [{ Date: '02/30/2026' }, dateRefusal],
      [{ Date: '13/01/2026' }, dateRefusal],
      [{ Time: '24:00' }, timeRefusal],
      [{ Time: '12:60' }, timeRefusal],
      [
        {
          files: [
            { ...wireFile(tenBytes), size: 6000000 },
            { ...wireFile(tenBytes), size: 4000001 },
          ],
        },
        tooLargeRefusal,
      ],
      [
        { files: [wireFile(Buffer.from('%PDF-1.4'), 'application/pdf', 'a.pdf')] },
        notMediaRefusal('a.pdf'),
      ],
      [
        { files: [wireFile(Buffer.from('GIF89a'), 'video/mp4', 'v.mp4')] },
        mismatchRefusal('v.mp4'),
      ],
    ];
    for (const [data, text] of cases) {
      expect(await d(await s.post(notify, report(data))), JSON.stringify(data).slice(0, 80)).toBe(
        text,
      );
    }
    expect((await s.store.listReports()).length).toBe(before);
  });

  it('answers malformed requests with 400, 413 or 415 and a Message', async () => {
    // The schema requires every member, even an empty one, so leaving out `Witness` is malformed
    // while sending '' is not.
    const { Witness: _w, ...noWitness } = report().data;
    const b64 = tenBytes.toString('base64');
    // Expected status, body and optional headers. The date 2026-03-14 breaks the schema's pattern
    // and so gets 400, unlike an impossible date in the right form, which gets a text in `d`. Ten
    // bytes encode to 16 Base64 characters ending in "==": one case strips that padding, the other
    // ends in "AB=", which decodes to 11 bytes and leaves non-zero spare bits. The last body is
    // two quotes longer than the limit.
    const cases: [number, unknown, Record<string, string>?][] = [
      [400, '{"data": '],
      [400, { ...report(), extra: 1 }],
      [400, { type: 'Complaint(English)', data: noWitness }],
      [400, report({ Nickname: 'x' })],
      [400, report({ Anonymous: 'true' })],
      [400, report({ Phone: '5551234567' })],
      [400, report({ Date: '2026-03-14' })],
      [400, report({ Narrative: 'x'.repeat(limits.Narrative + 1) })],
      [400, report({}, 'Praise(English)')],
      [400, report({ files: [{ ...wireFile(tenBytes), size: 11 }] })],
      [
        400,
        report({
          files: [
            { ...wireFile(tenBytes), val: 'data:image/png;base64,' + b64.replace(/=+$/, '') },
          ],
        }),
      ],
      [
        400,
        report({
          files: [
            { ...wireFile(tenBytes), val: 'data:image/png;base64,' + b64.slice(0, -3) + 'AB=' },
          ],
        }),
      ],
      [400, report({ files: [{ name: 'a', size: 1, type: '', val: '' }] })],
      [400, report(), { 'idempotency-key': 'has blanks in it' }],
      [415, JSON.stringify(report()), { 'content-type': 'text/plain' }],
      [415, JSON.stringify(report()), { 'content-type': 'application/json; charset=latin1' }],
      [415, JSON.stringify(report()), { 'content-type': 'multipart/form-data; boundary=x' }],
      [413, '"' + 'x'.repeat(notifyBodyLimit()) + '"'],
    ];
    for (const [status, body, headers] of cases) {
      const res = await s.post(notify, body, headers);
      expect(res.status, JSON.stringify(body).slice(0, 120)).toBe(status);
      const reply = (await res.json()) as { Message?: unknown };
      expect(typeof reply.Message).toBe('string');
      // An error reply must not carry a stack trace with file names and line numbers.
      expect(String(reply.Message)).not.toMatch(/at .*\.(js|ts):\d+/);
    }
  });

  it('accepts exactly 10000000 bytes of attachments and refuses one byte more', async () => {
    const before = (await s.store.listReports()).length;
    // In Base64 the two files take 8000000 + 5333336 = 13333336 characters, within the 13333464
    // that `notifyBodyLimit` allows for attachments alone.
    const exact = report({ files: [wireFile(pngSample(6000000)), wireFile(pngSample(4000000))] });
    expect(JSON.stringify(exact).length).toBeLessThanOrEqual(notifyBodyLimit());
    expect(await d(await s.post(notify, exact))).toBeNull();
    // One more byte only replaces padding, so this body is exactly as long as the accepted one.
    // The body limit can't tell them apart; the sum in `prepareReport` has to.
    const over = report({ files: [wireFile(pngSample(6000000)), wireFile(pngSample(4000001))] });
    expect(await d(await s.post(notify, over))).toBe(tooLargeRefusal);
    const list = await s.store.listReports();
    expect(list.length).toBe(before + 1);
    expect(list[list.length - 1]!.bytes).toBe(10000000);
  });

  it('stores a report posted again under the same Idempotency-Key once', async () => {
    const before = (await s.store.listReports()).length;
    const body = report({ Narrative: 'sent twice' });
    const headers = { 'idempotency-key': 'k-one' };
    expect(await d(await s.post(notify, body, headers))).toBeNull();
    expect(await d(await s.post(notify, body, headers))).toBeNull();
    expect((await s.store.listReports()).length).toBe(before + 1);

    // The changed narrative changes the report's fingerprint, so the key now stands for different
    // content and the store reports a conflict.
    const other = await s.post(notify, report({ Narrative: 'something else' }), headers);
    expect(other.status).toBe(422);
    expect((await s.store.listReports()).length).toBe(before + 1);
  });

  it('stores one report for 50 concurrent identical posts with one key', async () => {
    const before = (await s.store.listReports()).length;
    const body = report({ Narrative: 'fifty at once', files: [wireFile(pngSample(20000))] });
    // All posts are under way together, so the store itself must settle which one inserts. They
    // also count against the shared server's limit per minute, which has to be high enough for
    // them, since a 429 would fail in `d`.
    const replies = await Promise.all(
      Array.from({ length: 50 }, () =>
        s.post(notify, body, { 'idempotency-key': 'k-fifty' }).then(d),
      ),
    );
    expect(replies.every((r) => r === null)).toBe(true);
    expect((await s.store.listReports()).length).toBe(before + 1);
  });

  it('logs method, route and status only', async () => {
    const logged = await startServer({ SAMPLE_DATA: '0', LOG_REQUESTS: '1' });
    const lines: string[] = [];
    // Installed after the server has started, so output from starting up isn't captured. The spy
    // swallows everything the process writes to stdout until it is restored.
    const spy = vi.spyOn(process.stdout, 'write').mockImplementation((chunk) => {
      lines.push(String(chunk));
      return true;
    });
    try {
      await logged.post(notify, report({ Narrative: 'secret narrative text' }), {
        'user-agent': 'Agent/7.7',
      });
      await logged.post('/app/UtlSvc.asmx/LogException', { ex: 'secret error text' });
    } finally {
      spy.mockRestore();
      await logged.close();
    }
    // Exact equality is what proves the rule: a narrative, error text or user agent in any line,
    // or an extra line, would fail.
    expect(lines).toEqual([
      'POST /app/Zentor/zentor.asmx/Notify 200\n',
      'POST /app/UtlSvc.asmx/LogException 200\n',
    ]);
  });
});

describe('receipts and status', () => {
  const status = '/app/Zentor/zentor.asmx/ReportStatus';
  type Receipt = { d: unknown; ref: string; code: string };
  // Keeps the whole reply, because `ref` and `code` sit beside `d` and the helper `d` would drop
  // them.
  const receipt = async (res: Response) => {
    expect(res.status).toBe(200);
    return (await res.json()) as Receipt;
  };

  it('answers an accepted report with a reference and a code beside the empty d, keeping only its digest', async () => {
    const headers = { 'idempotency-key': 'k-receipt' };
    const first = await receipt(
      await s.post(notify, report({ Narrative: 'with receipt' }), headers),
    );
    expect(first.d).toBeNull();
    expect(first.ref).toMatch(/^ZR-[A-Z0-9]{4}-[A-Z0-9]{4}$/);
    expect(first.code).toMatch(/^[A-Z0-9]{10}$/);
    const found = await s.store.findReceipt(first.ref);
    expect(found?.codeHash).toBe(codeDigest(first.code));
    const db = (s.store as SqliteStore).db;
    const rows = JSON.stringify(db.prepare('SELECT * FROM receipts').all());
    expect(rows).not.toContain(first.code);

    expect(first).not.toHaveProperty('resent');

    // Sent again (the reply was lost): the same reference, said to be a report
    // the office had, and a new code that works beside the first.
    const again = await receipt(
      await s.post(notify, report({ Narrative: 'with receipt' }), headers),
    );
    expect(again).toMatchObject({ d: null, ref: first.ref, resent: true });
    expect(again.code).not.toBe(first.code);
    for (const code of [again.code, first.code]) {
      expect(await d(await s.post(status, { ref: first.ref, code }))).toMatchObject({
        status: 'new',
      });
    }
    await s.store.setReportStatus(found!.reportId, { status: 'review' }, 'desk');
    const state = await s.store.reportState(found!.reportId);
    expect(
      await d(await s.post(status, { ref: first.ref.toLowerCase(), code: ` ${again.code} ` })),
    ).toEqual({ status: 'review', changed: state!.changedAt });

    // The ways a reference and a code are typed from a printed page, an e-mail
    // or a call: blanks or no dashes, no "ZR", a phone's long dash, an input
    // method's full-width letters and its long-vowel mark for "-".
    const bare = first.ref.slice(3).replace('-', '');
    const wide = (t: string) =>
      t.replace(/[!-~]/g, (c) => String.fromCharCode(c.charCodeAt(0) + 0xfee0));
    const typed: [string, string][] = [
      [`zr ${bare.slice(0, 4)} ${bare.slice(4)}`, again.code.toLowerCase()],
      [`ZR${bare}`, `${again.code.slice(0, 5)}-${again.code.slice(5)}`],
      [`${bare.slice(0, 4)}-${bare.slice(4)}`, again.code],
      [first.ref.replace(/-/g, '\u2013'), again.code],
      [wide(first.ref), wide(again.code)],
      [first.ref.replace(/-/g, '\u30fc'), again.code],
    ];
    for (const [ref, code] of typed)
      expect([ref, code, await d(await s.post(status, { ref, code }))]).toMatchObject([
        ref,
        code,
        { status: 'review' },
      ]);
  });

  it('says the same to a wrong code and an unknown reference; five wrong codes hold up that reference only', async () => {
    const s2 = await startServer({ SAMPLE_DATA: '0', TRUST_PROXY: '1' });
    try {
      const from = (address: string) => ({ 'x-forwarded-for': address });
      const ask = async (body: unknown, address = '198.51.100.1') =>
        (await s2.post(status, body, from(address)).then((r) => r.json())) as {
          d: unknown;
          retryAfter?: number;
        };
      const a = await receipt(await s2.post(notify, report({ Narrative: 'guarded' })));
      const b = await receipt(await s2.post(notify, report({ Narrative: 'other one' })));
      expect((await ask({ ref: a.ref, code: 'WRONGCODE1' })).d).toBe(statusRefusal);
      expect((await ask({ ref: 'ZR-AAAA-AAAA', code: a.code })).d).toBe(statusRefusal);
      for (let i = 0; i < 4; i++) await ask({ ref: a.ref, code: 'WRONG' });
      // The right code for that reference waits, and the answer says how long.
      const held = await ask({ ref: a.ref, code: a.code });
      expect(held.d).toBe(statusBusyRefusal(900));
      // Typed another way, it is the same reference, held up the same.
      expect((await ask({ ref: a.ref.replace(/-/g, ' ').toLowerCase(), code: a.code })).d).toBe(
        statusBusyRefusal(900),
      );
      expect(held.d).toBe('Too many wrong attempts. Please try again in 15 minutes.');
      expect(held.retryAfter).toBeGreaterThan(890);
      expect(held.retryAfter).toBeLessThanOrEqual(900);
      // Another reference from the same address, and the same one from another, are answered.
      expect((await ask({ ref: b.ref, code: b.code })).d).toMatchObject({ status: 'new' });
      expect((await ask({ ref: a.ref, code: a.code }, '198.51.100.2')).d).toMatchObject({
        status: 'new',
      });
      expect((await s2.post(status, { ref: 1, code: [] })).status).toBe(400);
    } finally {
      await s2.close();
    }
  });

  it('holds up a whole address after 30 wrong codes over any references, for an hour', async () => {
    const s2 = await startServer({ SAMPLE_DATA: '0', TRUST_PROXY: '1' });
    try {
      const headers = { 'x-forwarded-for': '203.0.113.50' };
      const r = await receipt(await s2.post(notify, report({ Narrative: 'sprayed' })));
      for (let i = 0; i < STATUS_ADDRESS_TRIES; i++) {
        const ref = `ZR-AAAA-${String(i).padStart(4, '0')}`;
        expect(await d(await s2.post(status, { ref, code: 'X' }, headers))).toBe(statusRefusal);
      }
      const held = (await (
        await s2.post(status, { ref: r.ref, code: r.code }, headers)
      ).json()) as {
        d: unknown;
        retryAfter: number;
      };
      expect(held.d).toBe(statusBusyRefusal(3600));
      expect(held.retryAfter).toBeGreaterThan(3500);
    } finally {
      await s2.close();
    }
  });

  it('compares at most five codes of a burst of wrong ones for one reference', async () => {
    const s2 = await startServer({ SAMPLE_DATA: '0' });
    try {
      const r = await receipt(await s2.post(notify, report({ Narrative: 'burst' })));
      const answers = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          s2.post(status, { ref: r.ref, code: `WRONG${i}` }).then(d),
        ),
      );
      expect(answers.filter((a) => a === statusRefusal).length).toBeLessThanOrEqual(STATUS_TRIES);
      expect(answers.filter((a) => a === statusBusyRefusal(900)).length).toBeGreaterThan(30);
    } finally {
      await s2.close();
    }
  });
});

describe('rate limits', () => {
  it('answers 429 with Retry-After past the limit per client', async () => {
    // The two limits differ, so the test would notice if one service used the other's setting.
    const limited = await startServer({
      SAMPLE_DATA: '0',
      NOTIFY_PER_MINUTE: '2',
      LOG_PER_MINUTE: '3',
    });
    try {
      const cases: [string, unknown, number][] = [
        [notify, report(), 2],
        ['/UtlSvc.asmx/LogException', { ex: 'x' }, 3],
      ];
      for (const [path, body, limit] of cases) {
        for (let i = 0; i < limit; i++) expect((await limited.post(path, body)).status).toBe(200);
        const res = await limited.post(path, body);
        expect(res.status).toBe(429);
        // The wait is at least a second, so a client isn't told to retry at once, and no longer
        // than the minute being counted.
        expect(Number(res.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
        expect(Number(res.headers.get('retry-after'))).toBeLessThanOrEqual(60);
        expect(await res.json()).toEqual({ Message: 'Too many requests, please try later' });
      }
      // Other services are not limited.
      expect((await limited.post('/UtlSvc.asmx/GetAddresses', { prefixText: '1' })).status).toBe(
        200,
      );
    } finally {
      await limited.close();
    }
  });
});
