// Each table is an attack on the server as it was tried, and what it gets now.
import { once } from 'node:events';
import { connect, type Socket } from 'node:net';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { RateLimiter } from './services/common.js';
import { StoreUnavailable } from './store/errors.js';
import { SqliteStore } from './store/sqlite.js';
import { pngSample } from '../fixtures/media.js';
import {
  reportBody,
  signInStaff,
  startServer,
  wireFile,
  type RunningServer,
} from './test-harness.js';

/**
 * Shared by the suites that need no settings of their own. Some of them expect an empty store, so
 * a test that gets a report or an error report accepted on this server must come after those
 * checks. The short request time-out keeps the 408 case quick.
 */
let s: RunningServer;
beforeAll(async () => {
  s = await startServer({ SAMPLE_DATA: '0', REQUEST_TIMEOUT_MS: '1000' });
});
afterAll(() => s.close());

/**
 * The tests look for the presence of these names, not for their values.
 */
const securityHeaderNames = [
  'content-security-policy',
  'x-content-type-options',
  'referrer-policy',
  'x-frame-options',
  'permissions-policy',
  'cross-origin-opener-policy',
];

/** Writes raw bytes on a new connection and gives all the server wrote back before closing. */
function raw(base: string, chunks: (string | Buffer)[], keepOpen = false): Promise<string> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(url.port), url.hostname);
    let answer = '';
    // Latin-1 maps each byte to one character, so a chunk may end anywhere without spoiling the
    // text.
    socket.on('data', (d: Buffer) => (answer += d.toString('latin1')));
    socket.on('error', reject);
    // The promise settles when the connection closes, so with keepOpen set it is the server that
    // has to end it. After an error the promise is already rejected and this call does nothing.
    socket.on('close', () => resolve(answer));
    socket.on('connect', () => {
      for (const c of chunks) socket.write(c);
      if (!keepOpen) socket.end();
    });
  });
}

function headersOf(answer: string): Map<string, string> {
  // The part before the first blank line is the head, and its first line is the status, which is
  // dropped. Each other line is cut at its first colon, so a value may hold colons; of a repeated
  // header the last one stays.
  const head = answer.split('\r\n\r\n')[0] ?? '';
  return new Map(
    head
      .split('\r\n')
      .slice(1)
      .map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]),
  );
}

describe('3: the client cannot choose its rate-limit key', () => {
  it('counts the address our proxy added, not the first X-Forwarded-For entry', async () => {
    // With TRUST_PROXY at 1 the last entry of the header counts. The limit of 2 makes the third
    // request from one address the first to be refused.
    const proxied = await startServer({ SAMPLE_DATA: '0', TRUST_PROXY: '1', LOG_PER_MINUTE: '2' });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 4; i++) {
        // The client wrote the first entry; the proxy appended what it saw.
        const xff = `10.0.0.${i}, 203.0.113.7`;
        const res = await proxied.post(
          '/UtlSvc.asmx/LogException',
          { ex: 'x' },
          { 'x-forwarded-for': xff },
        );
        statuses.push(res.status);
      }
      // The first entry differed in all four requests. Had it been the key, each would have been a
      // new client and all would have got 200.
      expect(statuses).toEqual([200, 200, 429, 429]);
      // Another client behind the same proxy has its own count.
      const other = await proxied.post(
        '/UtlSvc.asmx/LogException',
        { ex: 'x' },
        { 'x-forwarded-for': '203.0.113.8' },
      );
      expect(other.status).toBe(200);
    } finally {
      await proxied.close();
    }
  });

  it('ignores X-Forwarded-For without the setting, and counts an IPv6 /64 as one client', async () => {
    const direct = await startServer({ SAMPLE_DATA: '0', LOG_PER_MINUTE: '2' });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 3; i++) {
        const res = await direct.post(
          '/UtlSvc.asmx/LogException',
          { ex: 'x' },
          { 'x-forwarded-for': `10.0.0.${i}` },
        );
        statuses.push(res.status);
      }
      // The header changed each time here too, but without TRUST_PROXY the connection's own
      // address is counted, and that stays the same.
      expect(statuses).toEqual([200, 200, 429]);
    } finally {
      await direct.close();
    }
    const limiter = new RateLimiter(2);
    // All three lie in 2001:db8:1:2::/64; the last is written out with leading zeros, so comparing
    // the text would not do. take() gives undefined while there is room, and the third call, past
    // the limit of 2, gives 60.
    const cases = ['2001:db8:1:2::1', '2001:db8:1:2:ffff::9', '2001:0db8:0001:0002:0:0:0:7'];
    const { clientKey } = await import('./services/common.js');
    expect(cases.map((ip) => limiter.take(clientKey(ip)))).toEqual([undefined, undefined, 60]);
    // An IPv4 address mapped into IPv6 comes out as plain IPv4, so a client counts as one in
    // either spelling.
    expect(clientKey('::ffff:198.51.100.4')).toBe('198.51.100.4');
  });

  it('counts every X-Forwarded-For value that is not an address as one client', async () => {
    const proxied = await startServer({
      SAMPLE_DATA: '0',
      TRUST_PROXY: '1',
      ADDRESS_PER_MINUTE: '5',
    });
    try {
      const statuses = new Map<number, number>();
      for (let i = 0; i < 30000; i++) {
        // Each value is unique and some 4000 characters long, so taking the text itself as the key
        // would let all 30000 requests through and keep every one of those strings. inject() hands
        // the requests to the app without opening a connection for each.
        const res = await proxied.app.inject({
          method: 'POST',
          url: '/UtlSvc.asmx/GetAddresses',
          headers: {
            'content-type': 'application/json',
            'x-forwarded-for': `${i.toString(36)}-${'x'.repeat(4000)}`,
          },
          payload: { prefixText: '1', contextKey: '' },
        });
        statuses.set(res.statusCode, (statuses.get(res.statusCode) ?? 0) + 1);
      }
      // One shared count: 5 pass, and 30000 less 5 are refused.
      expect(Object.fromEntries(statuses)).toEqual({ 200: 5, 429: 29995 });
    } finally {
      await proxied.close();
    }
    const { clientKey } = await import('./services/common.js');
    // These come close to addresses: too many parts, parts above 255, stray colons, a trailing
    // space, no text. They must all share one key, whichever it is.
    const keys = ['unknown', '1.2.3.4.5', '999.1.1.1', 'x:y', ':::', '1.2.3.4 ', ''].map(clientKey);
    expect(new Set(keys).size).toBe(1);
    expect(clientKey('203.0.113.9')).toBe('203.0.113.9');
  });

  it('keeps at most the set number of clients, however many arrive', () => {
    let t = 0;
    // The limiter reads the test's clock instead of the real one. 30000 steps of 0.05 ms make 1.5
    // seconds, so no window runs out during the loop and the cap of 1000 alone holds the size
    // down.
    const limiter = new RateLimiter(5, 1000, () => t);
    let most = 0;
    for (let i = 0; i < 30000; i++) {
      // High and low byte of the counter make a different address each time: 300 gives
      // 198.51.1.44.
      limiter.take(`198.51.${i >> 8}.${i & 255}`);
      most = Math.max(most, limiter.size);
      t += 0.05;
    }
    expect(most).toBe(1000);
    // Once their minute is over, the windows go.
    t += 61000;
    // Expired windows are seen to go when the next client is taken: the 1000 old ones are dropped
    // and the newcomer is left alone.
    limiter.take('192.0.2.1');
    expect(limiter.size).toBe(1);
  });
});

describe('4: every service has a per-client rate limit', () => {
  it('answers 429 with Retry-After past each limit, before reading the body', async () => {
    const limited = await startServer({
      NOTIFY_PER_MINUTE: '2',
      LOG_PER_MINUTE: '2',
      ADDRESS_PER_MINUTE: '2',
      LICENCE_PER_MINUTE: '2',
      DATA_PER_MINUTE: '2',
    });
    try {
      // The sign-in goes along with each flood, so that a service that wants one answers 200 and
      // the statuses show nothing but the limit.
      const { cookie, csrf } = await signInStaff(limited);
      // Six services share five settings, yet each must start with two 200s. A count shared
      // between two of them would make the later one fail at its first request.
      const floods: [string, unknown][] = [
        ['/app/Zentor/zentor.asmx/Notify', reportBody()],
        ['/UtlSvc.asmx/LogException', { ex: 'x' }],
        ['/UtlSvc.asmx/GetAddresses', { prefixText: '1' }],
        ['/UtlSvc.asmx/RevGeoCode', { lat: 40, lon: -100 }],
        ['/UtlSvc.asmx/CheckDMV', { val: 'C1000001' }],
        ['/app/Visit/Visit.asmx/GetLookups', { arg: 'Kinds' }],
      ];
      for (const [path, body] of floods) {
        const statuses: number[] = [];
        for (let i = 0; i < 3; i++)
          statuses.push((await limited.post(path, body, { cookie, 'x-csrf-token': csrf })).status);
        expect(statuses, path).toEqual([200, 200, 429]);
        // Refused before the body is read: even a malformed one gets the 429.
        const unread = await limited.post(path, '{not json', { cookie });
        expect(unread.status, path).toBe(429);
        expect(Number(unread.headers.get('retry-after')), path).toBeGreaterThan(0);
      }
    } finally {
      await limited.close();
    }
  });
});

describe('5: no control characters in a report kind or names', () => {
  it('refuses ESC, BEL, TAB, LF and C1 in type, Name and file names with 400', async () => {
    const png = pngSample();
    // Each entry is a label for the failure message and a body. Between them they put control
    // characters into the kind, the Name and a file's name. In the forged row, the line feed and
    // tab could pass for a further line of a tab-separated listing.
    const attacks: [string, object][] = [
      ['colour', reportBody({}, 'Complaint(\u001b[31mEnglish)')],
      ['title', reportBody({}, 'Complaint(\u001b]0;pwned\u0007)')],
      ['tab', reportBody({}, 'Complaint(English\t3\tnamed)')],
      ['forged row', reportBody({}, 'Complaint(English)\n99\t2026-01-01')],
      [
        'hyperlink',
        reportBody({ Name: '\u001b]8;;https://evil.example\u001b\\Jane\u001b]8;;\u001b\\' }),
      ],
      ['C1 CSI', reportBody({ Name: 'Jane\u009b2J' })],
      ['file name', reportBody({ files: [wireFile(png, 'image/png', 'a\u001b[2Jb.png')] })],
    ];
    for (const [what, body] of attacks) {
      const res = await s.post('/app/Zentor/zentor.asmx/Notify', body);
      expect(res.status, what).toBe(400);
    }
    // A refusal must leave nothing behind. This holds because no earlier test gets a report
    // accepted on the shared server.
    expect(await s.store.listReports()).toEqual([]);
  });
});

describe('6: ill-formed text', () => {
  it('refuses a lone surrogate in any text member, and bytes that are not UTF-8, with 400', async () => {
    // The escape is put in after JSON.stringify, which would otherwise double its backslash and
    // send harmless text. replace() changes the first match, and each body holds the marker once.
    const lone = (json: string) => json.replace('LONE', '\\ud800');
    const attacks: [string, string, string][] = [
      [
        'Narrative',
        '/app/Zentor/zentor.asmx/Notify',
        JSON.stringify(reportBody({ Narrative: 'aLONEb' })),
      ],
      ['Name', '/app/Zentor/zentor.asmx/Notify', JSON.stringify(reportBody({ Name: 'LONE' }))],
      ['error report', '/UtlSvc.asmx/LogException', JSON.stringify({ ex: 'x LONE' })],
      ['address typed', '/UtlSvc.asmx/GetAddresses', JSON.stringify({ prefixText: 'LONE' })],
      ['member name', '/UtlSvc.asmx/LogException', JSON.stringify({ ex: 'x', LONE: 1 })],
    ];
    for (const [what, path, json] of attacks) {
      const res = await s.post(path, lone(json));
      expect(res.status, what).toBe(400);
      expect(await res.json()).toEqual({
        Message: 'The request holds text that is not well-formed Unicode',
      });
    }
    // The low half alone, and invalid UTF-8 bytes.
    expect((await s.post('/UtlSvc.asmx/LogException', '{"ex":"\\udc00"}')).status).toBe(400);
    // The three bytes are what U+D800 would be in UTF-8, a form the standard forbids for
    // surrogates. They go out through fetch as a Buffer, since a JavaScript string would be
    // encoded anew on its way.
    const bytes = Buffer.concat([
      Buffer.from('{"ex":"'),
      Buffer.from([0xed, 0xa0, 0x80]),
      Buffer.from('"}'),
    ]);
    const res = await fetch(`${s.base}/UtlSvc.asmx/LogException`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: bytes,
    });
    expect(res.status).toBe(400);
    // Has to stand before the loop below, whose two error reports are accepted.
    expect(await s.store.countErrorReports()).toBe(0);
    // A pair is a character like any other, and an escaped backslash is no escape.
    for (const ex of ['\\ud83d\\ude00', '\\\\ud800']) {
      // The first text is a proper surrogate pair. The second is an escaped backslash followed by
      // the plain letters ud800, which a search of the raw body for a surrogate escape would
      // wrongly refuse.
      expect((await s.post('/UtlSvc.asmx/LogException', `{"ex":"${ex}"}`)).status, ex).toBe(200);
    }
  });
});

describe('11: every response carries the security headers', () => {
  it('also the answers the connection gets before there is a request', async () => {
    // Each entry holds a label, the bytes to send, whether to keep the connection open, and the
    // status. These fail while HTTP is still being parsed, before the app has a request to answer,
    // so the headers must be set on that path as well. 20000 characters go past Node's default
    // limit of 16 KiB for headers.
    const attacks: [string, (string | Buffer)[], boolean, number][] = [
      ['bad header byte', ['GET /app/ HTTP/1.1\r\nHost: x\r\nX-A: a\u0001b\r\n\r\n'], false, 400],
      [
        'too-large headers',
        [`GET /app/ HTTP/1.1\r\nHost: x\r\nX-A: ${'a'.repeat(20000)}\r\n\r\n`],
        false,
        431,
      ],
      // Half a request, then silence until the request time-out.
      ['request time-out', ['POST /UtlSvc.asmx/LogException HTTP/1.1\r\nHost: x\r\n'], true, 408],
      ['bad request line', ['GARBAGE\r\n\r\n'], false, 400],
    ];
    for (const [what, chunks, keepOpen, status] of attacks) {
      // Just the time-out case stays open: ending it would show the server a request broken off,
      // not a silent client.
      const answer = await raw(s.base, chunks, keepOpen);
      // Twelve characters cover the protocol, a space and the three digits of the status.
      expect(answer.slice(0, 12), what).toBe(`HTTP/1.1 ${status}`);
      const h = headersOf(answer);
      for (const name of securityHeaderNames) expect(h.has(name), `${what}: ${name}`).toBe(true);
    }
  });

  it('on ordinary answers too: a service, a redirect, an unknown address, a wrong method', async () => {
    // With redirect set to manual the redirect's own headers are seen; followed, it would show
    // those of its target. "%zz" is no valid percent-escape, so that address cannot be decoded.
    const answers = [
      await s.post('/UtlSvc.asmx/GetAddresses', { prefixText: '1' }),
      await fetch(`${s.base}/`, { redirect: 'manual' }),
      await fetch(`${s.base}/nowhere`),
      await fetch(`${s.base}/UtlSvc.asmx/GetAddresses`),
      await fetch(`${s.base}/app/%zz`),
    ];
    for (const res of answers) {
      for (const name of securityHeaderNames)
        expect(res.headers.has(name), `${res.url} ${name}`).toBe(true);
    }
  });
});

describe('12: a known path with the wrong method', () => {
  it('answers 405 with Allow; an unknown path stays 404', async () => {
    // The last member is the expected Allow header. get() gives null for an absent header, so the
    // two 404 rows also check that no Allow is sent.
    const cases: [string, string, number, string | null][] = [
      ['GET', '/app/UtlSvc.asmx/GetAddresses', 405, 'POST'],
      ['PUT', '/UtlSvc.asmx/GetAddresses', 405, 'POST'],
      ['DELETE', '/app/office/sign-in', 405, 'GET, HEAD, POST'],
      ['POST', '/app/office/', 405, 'GET, HEAD'],
      ['GET', '/app/UtlSvc.asmx/Nothing', 404, null],
      ['POST', '/app/no-such-file.js', 404, null],
    ];
    for (const [method, path, status, allow] of cases) {
      const res = await fetch(s.base + path, { method, redirect: 'manual' });
      expect(res.status, `${method} ${path}`).toBe(status);
      expect(res.headers.get('allow'), `${method} ${path}`).toBe(allow);
    }
  });
});

describe('8: a locked database does not freeze the server', () => {
  it('answers other requests while a report waits for another process to let go of the lock', async () => {
    const locked = await startServer({ SAMPLE_DATA: '0' });
    const store = locked.store as SqliteStore;
    const other = new Database(locked.config.dbFile);
    try {
      // IMMEDIATE takes SQLite's write lock at once, without waiting for a first write. SQLite
      // locks between connections, so this second one can stand in for another process.
      other.exec('BEGIN IMMEDIATE');
      // Not awaited: the answer cannot come before the lock is released below.
      const notify = locked.post('/app/Zentor/zentor.asmx/Notify', reportBody());
      // Waits until the store has met the lock at least once. Without this the requests below
      // might be answered before the report had reached the database, and would show nothing.
      while (store.busyRetries === 0) await new Promise((r) => setTimeout(r, 5));
      const cases = [
        await locked.post('/UtlSvc.asmx/GetAddresses', { prefixText: '1' }),
        await fetch(`${locked.base}/app/office/sign-in`),
      ];
      for (const res of cases) expect(res.status, res.url).toBe(200);
      const state = await Promise.race([notify.then(() => 'answered'), Promise.resolve('waiting')]);
      expect(state).toBe('waiting');
      // Releases the lock. The report that was waiting is then stored and answered, and the count
      // of one shows that the retries did not store it twice.
      other.exec('COMMIT');
      expect((await notify).status).toBe(200);
      expect(await store.listReports()).toHaveLength(1);
    } finally {
      // Closing the connection drops a transaction still open, so a test that failed halfway does
      // not leave the server locked out while it closes.
      other.close();
      await locked.close();
    }
  });

  it('gives up after its wait with a StoreUnavailable, never a plain failure', async () => {
    // The wait of 30 ms makes the store give up quickly, as the lock is held until after the
    // rejection.
    const quick = new SqliteStore(join(s.dir, 'quick.db'), { lockWaitMs: 30 });
    const other = new Database(join(s.dir, 'quick.db'));
    try {
      other.exec('BEGIN IMMEDIATE');
      await expect(quick.setMeta('a', 'b')).rejects.toThrow(StoreUnavailable);
      other.exec('ROLLBACK');
      // The same store object works again once the lock is gone, so giving up does not leave it
      // broken.
      await quick.setMeta('a', 'b');
      expect(await quick.getMeta('a')).toBe('b');
    } finally {
      other.close();
      await quick.close();
    }
  });
});

describe('9: a full disk', () => {
  it('answers writes 503 with Retry-After and a Message, and keeps serving reads', async () => {
    const full = await startServer({ SAMPLE_DATA: '0' });
    try {
      // The address is stored while there is still room, for the read at the end of the test.
      await full.store.importAddresses([
        {
          number: '12',
          street: 'Oak Ave',
          city: 'Corrick',
          region: 'MR',
          postcode: '30555',
          lat: null,
          lon: null,
        },
      ]);
      // The store's own connection is needed here, because SQLite keeps max_page_count for each
      // connection and not in the file.
      const db = (full.store as SqliteStore).db;
      // Moves the write-ahead log into the main file and empties it, so the cap below is taken
      // from a settled database. From then on a write can use the free room in existing pages, but
      // no new page.
      db.pragma('wal_checkpoint(TRUNCATE)');
      // SQLite's own size cap answers exactly as a full disk does (SQLITE_FULL).
      db.pragma(`max_page_count = ${Number(db.pragma('page_count', { simple: true }))}`);
      // Texts this long need many new pages, so they fail at once however much room is left in the
      // existing ones.
      const writes: [string, unknown][] = [
        ['/app/Zentor/zentor.asmx/Notify', reportBody({ Narrative: 'x'.repeat(90000) })],
        ['/app/Zentor/zentor.asmx/Notify', reportBody({ Narrative: 'z'.repeat(100000) })],
      ];
      for (const [path, body] of writes) {
        const res = await full.post(path, body);
        expect(res.status, path).toBe(503);
        expect(Number(res.headers.get('retry-after')), path).toBeGreaterThan(0);
        expect(((await res.json()) as { Message: string }).Message, path).toMatch(/store/);
      }
      // Small error reports fill the last free room, then get the same answer; none is a 500.
      const logged = new Set<number>();
      // The loop ends at the first 503, or after 40 tries if the room never runs out, in which
      // case the next check fails.
      for (let i = 0; i < 40 && !logged.has(503); i++) {
        logged.add((await full.post('/UtlSvc.asmx/LogException', { ex: 'y'.repeat(8000) })).status);
      }
      // Both statuses must have occurred: at least one small report still fitted and a later one
      // did not. Any other status would show up as an extra member.
      expect([...logged].sort()).toEqual([200, 503]);
      const read = await full.post('/UtlSvc.asmx/GetAddresses', { prefixText: '12 oak' });
      expect(await read.json()).toEqual({ d: '12 Oak Ave\tCorrick\t30555' });
      expect((await fetch(`${full.base}/app/office/sign-in`)).status).toBe(200);
    } finally {
      await full.close();
    }
  });
});

describe('10: concurrent large bodies', () => {
  // The length is announced in the head, so the server can decide on a body before any of it
  // arrives.
  const largePost = (length: number) =>
    `POST /app/Zentor/zentor.asmx/Notify HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
    `Content-Length: ${length}\r\n\r\n`;

  /** Opens a connection that sends a large post's head and part of its body, then waits. */
  function stalled(base: string): { socket: Socket; answer: Promise<string> } {
    const url = new URL(base);
    const socket = connect(Number(url.port), url.hostname);
    let text = '';
    const answer = new Promise<string>((resolve) => {
      socket.on('data', (d: Buffer) => {
        text += d.toString('latin1');
        // Settles as soon as the answer's head is complete, without waiting for its body or for
        // the connection to close.
        if (text.includes('\r\n\r\n')) resolve(text);
      });
      socket.on('close', () => resolve(text));
      // Resolves instead of rejecting, so a connection the test destroys leaves no unhandled
      // rejection. Once the promise has settled, a later call changes nothing.
      socket.on('error', () => resolve(text));
    });
    // Announces 5000000 bytes and sends 8 of them, so the request stays unfinished for as long as
    // the socket is open.
    socket.on('connect', () => socket.write(largePost(5000000) + '{"data":'));
    return { socket, answer };
  }

  it('admits the set number at once and answers the rest 503 with Retry-After before reading them', async () => {
    const gated = await startServer({ SAMPLE_DATA: '0', LARGE_BODIES: '1' });
    try {
      const a = stalled(gated.base);
      const b = stalled(gated.base);
      // One of the two is admitted and waits for its body; the other is turned away at once.
      const first = await Promise.race([a.answer, b.answer]);
      expect(first.slice(0, 12)).toBe('HTTP/1.1 503');
      expect(headersOf(first).get('retry-after')).toBe('5');
      // Both are destroyed, because the test does not know which one holds the slot.
      a.socket.destroy();
      b.socket.destroy();
      // Once the admitted one is gone, the next large body is read (and found not to be a report).
      let status = 503;
      // The server notices a closed connection a little later, so a 503 just means trying again.
      // If the slot were never given back, the loop would run into the test's time-out.
      while (status === 503) {
        const res = await gated.post(
          '/app/Zentor/zentor.asmx/Notify',
          `{"x":"${'a'.repeat(1100000)}"}`,
        );
        status = res.status;
      }
      expect(status).toBe(400);
      // Small bodies never wait for a slot.
      const held = stalled(gated.base);
      const small = await gated.post('/UtlSvc.asmx/LogException', { ex: 'x' });
      expect(small.status).toBe(200);
      const smallReport = await gated.post('/app/Zentor/zentor.asmx/Notify', reportBody());
      expect(smallReport.status).toBe(200);
      held.socket.destroy();
    } finally {
      await gated.close();
    }
  });

  it('a body broken off by the client is logged as that, not as a busy database', async () => {
    const server = await startServer({ SAMPLE_DATA: '0' });
    const lines: string[] = [];
    // This works because startServer runs the server inside the test's own process. Returning true
    // tells the writer that the stream can take more.
    const write = vi.spyOn(process.stderr, 'write').mockImplementation((chunk) => {
      lines.push(String(chunk));
      return true;
    });
    try {
      const { socket } = stalled(server.base);
      await once(socket, 'connect');
      // Gives the head time to reach the server. Destroyed sooner, the connection might close
      // before there is a POST to log as aborted.
      await new Promise((r) => setTimeout(r, 50));
      socket.destroy();
      // The line is logged only after the server has seen the connection close, so the test polls
      // for it.
      await expect.poll(() => lines.join('')).toContain('aborted POST');
      expect(lines.join('')).not.toContain('busy');
    } finally {
      // Restored even when a check fails, or the tests that follow would lose their error output.
      write.mockRestore();
      await server.close();
    }
  });

  it('reads and drops the body it turned away, so that the client gets the 503, not a reset', async () => {
    const gated = await startServer({ SAMPLE_DATA: '0', LARGE_BODIES: '1' });
    try {
      const held = stalled(gated.base);
      // Lets the first connection take the one slot, so that the next large post is the one turned
      // away.
      await new Promise((r) => setTimeout(r, 50));
      const url = new URL(gated.base);
      const socket = connect(Number(url.port), url.hostname);
      socket.setNoDelay(true);
      let text = '';
      // Resolves with the error's text, so that a reset wins the race below and appears in the
      // failure message. Without an error it stays pending, which harms nothing.
      const failed = new Promise<string>((resolve) =>
        socket.on('error', (e) => resolve(String(e))),
      );
      const answers = (count: number) =>
        new Promise<void>((resolve) => {
          const check = () => {
            // Splitting gives one piece more than there are answers: two pieces for one answer,
            // three for two.
            if (text.split('HTTP/1.1 ').length > count) resolve();
          };
          socket.on('data', (d: Buffer) => {
            text += d.toString('latin1');
            check();
          });
          // Checks what has already arrived, in case no further data comes.
          check();
        });
      await once(socket, 'connect');
      // Exactly as many bytes as the head announces, so the GET sent after them begins where the
      // server expects a new request.
      const body = Buffer.alloc(3000000, 0x20);
      socket.write(largePost(body.length));
      await answers(1);
      expect(text.slice(0, 12)).toBe('HTTP/1.1 503');
      // The client goes on sending the body it had started, then asks again on the same connection.
      socket.write(body);
      // A 404 can come back only if the server has read through all 3000000 bytes first, as both
      // requests share one connection.
      socket.write('GET /app/nowhere HTTP/1.1\r\nHost: x\r\n\r\n');
      const outcome = await Promise.race([answers(2).then(() => 'answered'), failed]);
      expect(outcome).toBe('answered');
      // Piece 0 is the empty text before the first answer, piece 1 the 503 and piece 2 the answer
      // to the GET.
      expect(text.split('HTTP/1.1 ')[2]?.slice(0, 3)).toBe('404');
      socket.destroy();
      held.socket.destroy();
    } finally {
      await gated.close();
    }
  });
});
