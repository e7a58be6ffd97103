/*
 * Runs sign-in, sessions, sign-out and attachment downloads over HTTP against a started server,
 * reading and changing its store directly where a request can't do it. Most cases share one
 * server, whose accounts, failure counts and reports last from test to test, so each test signs in
 * under member names of its own. Cases that need other settings or an untouched failure count
 * start their own server and close it in a `finally`. The last group calls the hashing, back-off
 * and escaping functions directly.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  cookieFrom,
  postSignIn,
  signInStaff,
  staffPassword,
  reportBody,
  startServer,
  wireFile,
  type RunningServer,
} from '../test-harness.js';
import { jpegSample } from '../../fixtures/media.js';
import { html } from './html.js';
import { hashPassword, verifyPassword } from './password.js';
import { backOffSeconds, freeClientFailures, freeFailures } from './sessions.js';

/**
 * Set in `beforeAll`, so it can be read inside tests and hooks but not while a `describe` body is
 * being collected.
 */
let s: RunningServer;
beforeAll(async () => {
  // The per-minute limit is raised because all tests sign in from one client; at a low limit they
  // would get 429 from it instead of the answer they check.
  s = await startServer({ SIGNIN_PER_MINUTE: '1000' });
});
afterAll(() => s.close());

/**
 * A signed-in member gets 200 for this same body, so a 401 for it comes from the session check and
 * not from the data.
 */
const checkDmv = { prefixText: 'C1000001', contextKey: '' };

describe('staff-only services and pages', () => {
  it('refuse everyone without a staff session, as the attacks tried them', async () => {
    const cases: [string, unknown][] = [
      ['/app/UtlSvc.asmx/CheckDMV', checkDmv],
      ['/UtlSvc.asmx/CheckDMV', { val: 'C1000001' }],
      ['/app/Visit/Visit.asmx/GetLookups', { arg: 'Kinds' }],
      ['/app/Visit/Visit.asmx/SaveData', { data: { RecType: 'Visit', Place: 'x' }, stay: true }],
      ['/Visit/Visit.asmx/DelData', { idx: 1 }],
      ['/app/Visit/Visit.asmx/GetList', { ser: '4411' }],
    ];
    // No cookie header at all, a value of the wrong shape, and one with the 43 characters of a
    // real id, which only a lookup can tell from a live session.
    for (const cookie of ['', 'zentor_staff=forged', `zentor_staff=${'A'.repeat(43)}`]) {
      for (const [path, body] of cases) {
        const res = await s.post(path, body, cookie ? { cookie } : {});
        expect(res.status, `${path} ${cookie}`).toBe(401);
        expect(await res.json()).toEqual({ Message: 'Please sign in as staff first' });
      }
    }
    // A page sends the visitor to sign in, where a service answers 401. With `manual`, fetch
    // returns the 303 itself instead of following it.
    const desk = await fetch(`${s.base}/app/office/`, { redirect: 'manual' });
    expect(desk.status).toBe(303);
    expect(desk.headers.get('location')).toBe('/app/office/sign-in');
  });

  it('answer a signed-in member, until the session is idle too long or signed out', async () => {
    const { cookie, csrf } = await signInStaff(s, 'idler');
    expect((await s.post('/app/UtlSvc.asmx/CheckDMV', checkDmv, { cookie })).status).toBe(200);
    const desk = await fetch(`${s.base}/app/office/`, { headers: { cookie } });
    expect(await desk.text()).toMatch(/Signed in as <strong>idler<\/strong>/);

    // The store finds a session by the SHA-256 of its id, in hex, so the test has to hash the
    // cookie's value to reach the session.
    const id = cookie.slice('zentor_staff='.length);
    const idHash = createHash('sha256').update(id).digest('hex');
    // Moves the last use 21 minutes (1,260,000 ms) into the past instead of waiting. The cookie
    // stays the same, so the 401 that follows comes from the stored time alone.
    await s.store.touchStaffSession(idHash, Date.now() - 21 * 60000);
    expect((await s.post('/app/UtlSvc.asmx/CheckDMV', checkDmv, { cookie })).status).toBe(401);

    const again = await signInStaff(s, 'idler');
    const out = await fetch(`${s.base}/app/office/sign-out`, {
      method: 'POST',
      redirect: 'manual',
      headers: { cookie: again.cookie, 'content-type': 'application/x-www-form-urlencoded' },
      body: `_csrf=${again.csrf}`,
    });
    expect(out.status).toBe(303);
    // An empty string means the cookie was cleared; `undefined` would mean that the answer set no
    // such cookie.
    expect(cookieFrom(out, 'zentor_staff')).toBe('');
    // Sends the old cookie again, as a browser that ignored the clearing would: the session has to
    // be over on the server too.
    expect((await s.post('/app/UtlSvc.asmx/CheckDMV', checkDmv, again)).status).toBe(401);
    expect(csrf).not.toBe(again.csrf);
  });

  it('refuses a request another site started, even with the session cookie', async () => {
    const { cookie } = await signInStaff(s, 'crosser');
    // The same request without this header gets 200 for a signed-in member, so the header alone
    // makes the difference.
    const res = await s.post('/app/UtlSvc.asmx/CheckDMV', checkDmv, {
      cookie,
      'sec-fetch-site': 'cross-site',
    });
    expect(res.status).toBe(401);
  });
});

describe('attachments staff download', () => {
  it('are named by the format in their bytes, never by the name the sender gave', async () => {
    const { cookie } = await signInStaff(s, 'downloader');
    const jpeg = jpegSample();
    // Sent without a cookie, as the public form does. All four files hold the same JPEG bytes and
    // differ only in the name given.
    const sent = await s.post(
      `${s.config.appPath}Zentor/zentor.asmx/Notify`,
      reportBody({
        files: ['poly.svg', 'x.html', '../../evil.exe', 'photo.jpg'].map((n) =>
          wireFile(jpeg, 'image/jpeg', n),
        ),
      }),
    );
    expect(await sent.json()).toMatchObject({ d: null });
    // The new report is taken to be the one with the highest number, which holds while no other
    // report is sent between the two calls.
    const id = Math.max(...(await s.store.listReports()).map((r) => r.id));
    const names: string[] = [];
    // Positions count from 1, and each file is asked for twice, so `names` gets eight entries in
    // the order the expected list is built: inline, then attachment, file by file.
    for (const pos of [1, 2, 3, 4]) {
      for (const q of ['', '?download=1']) {
        const res = await fetch(
          `${s.base}${s.config.appPath}office/reports/${id}/files/${pos}${q}`,
          {
            headers: { cookie },
          },
        );
        expect(res.status).toBe(200);
        names.push(res.headers.get('content-disposition') ?? '');
      }
    }
    const p = (n: number) => String(n).padStart(2, '0');
    expect(names).toEqual(
      [1, 2, 3, 4].flatMap((n) => [
        `inline; filename="report-${id}-attachment-${p(n)}.jpg"`,
        `attachment; filename="report-${id}-attachment-${p(n)}.jpg"`,
      ]),
    );
    // The sender's name is still shown, as text, beside the file.
    const page = await (
      await fetch(`${s.base}${s.config.appPath}office/reports/${id}`, { headers: { cookie } })
    ).text();
    expect(page).toContain('File 1: poly.svg');
  });
});

describe('sign-in', () => {
  // The token goes out twice, in the form and in the cookie, and the two must match. A test can
  // pass its own `cookie` to make them differ.
  const form = (token: string, fields: Record<string, string>, cookie = `zentor_signin=${token}`) =>
    fetch(`${s.base}/app/office/sign-in`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      body: new URLSearchParams({ _csrf: token, ...fields }).toString(),
    });

  it('gives a fresh HttpOnly, SameSite=Strict session id; Secure only over https', async () => {
    await signInStaff(s, 'fresh');
    // An id the browser already held before signing in must not become the session's id, even when
    // it has the right shape.
    const planted = `zentor_staff=${'B'.repeat(43)}`;
    const res = await postSignIn(s, 'fresh', staffPassword, { cookie: planted });
    expect(res.status).toBe(303);
    // The pattern below is anchored at its end, so over plain http it also proves that `Secure` is
    // absent.
    const set = res.headers.getSetCookie().find((c) => c.startsWith('zentor_staff='));
    expect(set).toMatch(/^zentor_staff=[A-Za-z0-9_-]{43}; Path=\/; HttpOnly; SameSite=Strict$/);
    expect(set).not.toContain('B'.repeat(43));

    // Behind one proxy the protocol it reports counts; without the setting a client's header does not.
    const proxied = await startServer({ SAMPLE_DATA: '0', TRUST_PROXY: '1' });
    try {
      await signInStaff(proxied, 'fresh');
      const cases: [RunningServer, boolean][] = [
        [proxied, true],
        [s, false],
      ];
      // Both servers get the same header; only the one started with `TRUST_PROXY` may act on it.
      for (const [server, secure] of cases) {
        const r = await postSignIn(server, 'fresh', staffPassword, {
          'x-forwarded-proto': 'https',
        });
        const c = r.headers.getSetCookie().find((v) => v.startsWith('zentor_staff=')) ?? '';
        expect(c.endsWith('; Secure'), c).toBe(secure);
      }
    } finally {
      await proxied.close();
    }
  });

  it('answers an unknown name exactly as a wrong password', async () => {
    await signInStaff(s, 'known');
    const known = await postSignIn(s, 'known', 'not the password');
    const unknown = await postSignIn(s, 'nobody-here', 'not the password');
    // Uses the right password, so the refusal comes from the account being disabled, and the
    // answer must still not show that.
    const disabled = await (async () => {
      await signInStaff(s, 'gone');
      await s.store.setStaffDisabled('gone', true);
      return postSignIn(s, 'gone', staffPassword);
    })();
    // Blanks filled-in `value` attributes, such as a form token, which may differ between two
    // answers that are otherwise the same.
    const page = async (r: Response) => (await r.text()).replace(/value="[^"]+"/g, '');
    const expected = await page(known);
    expect(known.status).toBe(401);
    for (const r of [unknown, disabled]) {
      expect(r.status).toBe(401);
      expect(await page(r)).toBe(expected);
    }
  });

  it('refuses a form without its matching token', async () => {
    await signInStaff(s, 'forms');
    const cases: [string, string][] = [
      ['', ''],
      ['abc', 'zentor_signin=abd'],
      ['abc', ''],
    ];
    // Neither token nor cookie, two that differ in the last letter, and a token without its
    // cookie. The password is right each time, so only the token can cause the 403.
    for (const [token, cookie] of cases) {
      const res = await form(token, { name: 'forms', password: staffPassword }, cookie);
      expect(res.status, `${token} ${cookie}`).toBe(403);
      expect(cookieFrom(res, 'zentor_staff')).toBeUndefined();
    }
    const { cookie, csrf } = await signInStaff(s, 'forms');
    // No field, an empty one, and a wrong token of the right length: "abc" would become "bcx".
    for (const body of ['', '_csrf=', `_csrf=${csrf.slice(1)}x`]) {
      const res = await fetch(`${s.base}/app/office/sign-out`, {
        method: 'POST',
        headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
        body,
      });
      expect(res.status, body).toBe(403);
    }
    // The refused sign-outs must have left the session working.
    expect((await s.post('/app/UtlSvc.asmx/CheckDMV', checkDmv, { cookie })).status).toBe(200);
  });

  it('backs off after repeated failures, per account and per client, whatever the password', async () => {
    await signInStaff(s, 'target');
    for (let i = 0; i < freeFailures; i++) {
      expect((await postSignIn(s, 'target', `guess ${i} guess`)).status).toBe(401);
    }
    // Even the right password is held back now; a different answer for it would confirm a correct
    // guess during the wait.
    const right = await postSignIn(s, 'target', staffPassword);
    expect(right.status).toBe(429);
    expect(Number(right.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(cookieFrom(right, 'zentor_staff')).toBeUndefined();
    // The same for a name that has no account: its state tells nothing.
    for (let i = 0; i < freeFailures; i++) await postSignIn(s, 'ghost', `guess ${i} guess`);
    expect((await postSignIn(s, 'ghost', 'guess guess')).status).toBe(429);

    // One client trying many names is held back as well.
    const spray = await startServer({ SAMPLE_DATA: '0', SIGNIN_PER_MINUTE: '1000' });
    // Its own server, because failures counted against this client on the shared one would hold
    // back the other tests' sign-ins.
    try {
      await signInStaff(spray, 'victim');
      // A new name each time keeps every account at one failure, so only the client's own count
      // can bring the 429 for `victim`, which has none.
      for (let i = 0; i < freeClientFailures; i++) {
        await postSignIn(spray, `name${i}`, 'password guess');
      }
      expect((await postSignIn(spray, 'victim', staffPassword)).status).toBe(429);
    } finally {
      await spray.close();
    }
  });

  it('limits sign-in posts per client per minute', async () => {
    const limited = await startServer({ SAMPLE_DATA: '0', SIGNIN_PER_MINUTE: '2' });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 3; i++) statuses.push((await postSignIn(limited, 'x', 'y')).status);
      expect(statuses).toEqual([401, 401, 429]);
    } finally {
      await limited.close();
    }
  });
});

describe('staff building blocks', () => {
  it('hashes each password with its own salt', async () => {
    const [a, b] = [await hashPassword('same password!'), await hashPassword('same password!')];
    expect(a).not.toBe(b);
    expect(a).toMatch(/^scrypt\$32768\$8\$1\$/);
    expect(await verifyPassword('same password!', a)).toBe(true);
    expect(await verifyPassword('same password?', a)).toBe(false);
  });

  it('doubles the wait after the free failures, up to a quarter of an hour', () => {
    // `lastAt` equals the time asked about, so the whole wait is still ahead. Three failures past
    // the free ones give 2 × 2 × 2 = 8 seconds; forty would double far beyond the cap of 900.
    const at = 1e12;
    const cases: [number, number][] = [
      [freeFailures - 1, 0],
      [freeFailures, 1],
      [freeFailures + 3, 8],
      [freeFailures + 40, 900],
    ];
    for (const [count, wait] of cases) expect(backOffSeconds({ count, lastAt: at }, at)).toBe(wait);
    expect(backOffSeconds({ count: 50, lastAt: at }, at + 25 * 3600000)).toBe(0);
  });

  it('escapes every value put into a page', () => {
    const name = `<img src=x onerror=alert(1)>"'&\``;
    // Covers an attribute, text, an array and a nested template. The nested `<b>` stays markup,
    // while the value inside it is escaped once, not twice.
    expect(html`<p title="${name}">${name}${[name]}${html`<b>${name}</b>`}</p>`.text).toBe(
      '<p title="&lt;img src=x onerror=alert(1)&gt;&quot;&#39;&amp;&#96;">' +
        '&lt;img src=x onerror=alert(1)&gt;&quot;&#39;&amp;&#96;'.repeat(2) +
        '<b>&lt;img src=x onerror=alert(1)&gt;&quot;&#39;&amp;&#96;</b></p>',
    );
  });
});
