/*
 * Exercises the field app in a browser: saving and deleting visits, resending them after lost
 * replies, refusals, the age limit of stored tables, sign-out on a shared phone, and work without
 * a server. The tests act through the screens and then compare three places: the row in the list,
 * the app's keys in localStorage, and the visits the server returns for the signed-in member. Each
 * test that needs a session signs in on page.request before opening the app, because the page uses
 * the same cookies. Most run against the common test server; the last group starts and stops one
 * of its own, so its helpers take a base address.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { port, signInStaff, type TestServer } from './server';

const FIELD = '/app/field/';
const HOUR = 3600000;

/**
 * The index signature lets tests match further fields, such as VisitTime, without listing them
 * here; they read as unknown.
 */
interface Visit {
  VisitId: number;
  Place: string;
  Kind: string;
  [k: string]: unknown;
}

/** The signed-in member's visits as the server holds them. */
async function storedVisits(page: Page, base = ''): Promise<Visit[]> {
  // An empty base leaves the path to be resolved against the configured base address. The member
  // must already be signed in on the same server, since the csrf token comes from that session.
  const session = await page.request.get(`${base}/app/office/session`);
  const { csrf } = ((await session.json()) as { d: { csrf: string } }).d;
  const res = await page.request.post(`${base}/app/Visit/Visit.asmx/GetList`, {
    data: {},
    headers: { 'x-csrf-token': csrf },
  });
  expect(res.status()).toBe(200);
  return ((await res.json()) as { d: Visit[] }).d;
}

async function openField(page: Page, base = ''): Promise<void> {
  await page.goto(base + FIELD);
  await expect(page.getByRole('heading', { name: 'Field visits' })).toBeVisible();
}

/** Fills the edit screen of a new visit. */
async function newVisit(page: Page, place: string, kind = 'Site visit'): Promise<void> {
  // Expects the list screen to be open, and stops short of saving: each test presses Save itself,
  // because what should follow differs between them.
  await page.getByRole('button', { name: 'New visit' }).click();
  await page.getByLabel('Place').fill(place);
  await page.getByLabel('Date').fill('2026-03-14');
  await page.getByLabel('Time').fill('09:30');
  await page.getByLabel('Kind').selectOption({ label: kind });
  await page.getByLabel('Notes').fill('Met the tenants association.');
}

/**
 * The match is by contained text, so each test uses a place name of its own. The locator is looked
 * up afresh at each use and can be kept across reloads.
 */
const row = (page: Page, place: string) => page.getByRole('listitem').filter({ hasText: place });

test.describe('field app', () => {
  test('is for signed-in staff only', async ({ page }) => {
    await page.goto(FIELD);
    await expect(page).toHaveURL(/\/app\/office\/sign-in\?next=%2Fapp%2Ffield%2F/);
  });

  test('saves a visit, lists it, and deletes it, under the content rule', async ({ page }) => {
    // The server's rule enforces trusted types: a violation would throw and show here.
    const problems: string[] = [];
    // Both listeners are attached before the app is opened, so that errors from its first scripts
    // are collected as well.
    page.on('pageerror', (e) => problems.push(e.message));
    page.on('console', (m) => {
      if (m.type() === 'error' || /trusted|content security/i.test(m.text()))
        problems.push(m.text());
    });
    // An init script runs in the page before the page's own scripts. Its console.error arrives at
    // the listener above as type 'error', which turns a violation event into an entry in problems.
    await page.addInitScript(() =>
      document.addEventListener('securitypolicyviolation', (e) =>
        console.error(`violation ${e.effectiveDirective} ${e.sample}`),
      ),
    );
    await signInStaff(page.request, 'field-basic');
    await openField(page);
    await newVisit(page, '31 Basic Rd');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    // Waiting for the number in the address keeps the read below from running ahead of the save.
    await expect(page).toHaveURL(/dr=\d+/);
    const [saved] = await storedVisits(page);
    expect(saved).toMatchObject({ Place: '31 Basic Rd', Kind: 'SITE', VisitTime: '09:30' });
    await page.getByRole('button', { name: 'Back to the list' }).click();
    await expect(row(page, '31 Basic Rd')).toContainText('Visit · Site visit');
    await row(page, '31 Basic Rd').getByRole('button').click();
    await page.getByRole('button', { name: 'Delete' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await expect(page.getByText('No visits yet.')).toBeVisible();
    expect(await storedVisits(page)).toEqual([]);
    expect(problems).toEqual([]);
  });

  test('a reply lost on the way back: the queue sends the visit again and it is stored once', async ({
    page,
  }) => {
    await signInStaff(page.request, 'field-lost');
    // Only the first SaveData is cut. The flag is cleared before the awaits, so a second request
    // that comes while the first is still being handled goes straight through.
    let cut = true;
    await page.route('**/Visit/Visit.asmx/SaveData', async (route) => {
      if (!cut) return route.continue();
      cut = false;
      // The server stores it; the answer never reaches the phone.
      await route.fetch();
      // To the page this looks like a dropped connection, although the visit is already in the
      // database. That is the case in which a plain retry would store it twice.
      await route.abort('connectionreset');
    });
    await openField(page);
    await newVisit(page, '7 Lost Reply Ln');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('Server Error. Saved for background update');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(row(page, '7 Lost Reply Ln')).toBeVisible();
    // The list screen starts the queue, which sends it again under the same key.
    await expect(row(page, '7 Lost Reply Ln')).not.toContainText('Waiting', { timeout: 15000 });
    const visits = await storedVisits(page);
    // Both sends reached the server, so a length of 2 would mean that the repeat was taken for a
    // new visit, and 0 that the row stopped waiting without a stored record.
    expect(visits.filter((v) => v.Place === '7 Lost Reply Ln')).toHaveLength(1);
  });

  test('a refused record waits as refused until it is edited and saved', async ({ page }) => {
    await signInStaff(page.request, 'field-refused');
    // Saved on this device earlier, with a kind the office no longer has.
    await page.addInitScript(() => {
      // The init script runs again on every page load. Without this check a reload would put the
      // old record back over whatever the app has stored since.
      if (localStorage.getItem('incCache')) return;
      const rec = {
        RecType: 'Visit',
        VisitId: -1,
        Place: '5 Refused Way',
        VisitDate: '03/14/2026',
        VisitTime: '10:00',
        Kind: 'GONE',
        Notes: '',
        EditTime: 0,
        _stat_: 'pending',
        _error_: 'Server Error',
      };
      // The key holds an object with the time of writing in t and the records in v. A record with
      // _stat_ 'pending' is one the queue takes up when the list opens.
      localStorage.setItem('incCache', JSON.stringify({ t: Date.now(), v: [rec] }));
    });
    const sends: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/SaveData')) sends.push(r.postData() ?? '');
    });
    await openField(page);
    await expect(row(page, '5 Refused Way')).toContainText('Refused: Unknown kind');
    // Refusals are not sent again by the queue.
    await page.waitForTimeout(2500);
    // The single send is the one that brought the refusal. A queue that retried refusals within
    // the 2.5 seconds above would have added a second entry.
    expect(sends).toHaveLength(1);
    await row(page, '5 Refused Way').getByRole('button').click();
    await expect(page.getByText('Unknown kind')).toBeVisible();
    await page.getByLabel('Kind').selectOption({ label: 'Outreach' });
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(page).toHaveURL(/dr=\d+/);
    // toMatchObject compares array lengths too, so this also shows that the member has exactly one
    // visit, with the corrected kind.
    expect(await storedVisits(page)).toMatchObject([{ Place: '5 Refused Way', Kind: 'OUTREACH' }]);
    const cache = await page.evaluate(() => localStorage.getItem('incCache'));
    // An empty v matches only an empty array: once the edited record is stored at the office, no
    // copy may stay behind in the queue.
    expect(JSON.parse(cache ?? '{}')).toMatchObject({ v: [] });
  });

  // The two ages lie an hour on either side of a one-day limit: 23 hours is still fresh, 25 hours
  // is too old.
  for (const [hours, fromStorage] of [
    [23, true],
    [25, false],
  ] as const) {
    test(`a kinds table stored ${hours} hours ago is ${fromStorage ? 'used as it is' : 'asked for again'}`, async ({
      page,
    }) => {
      await signInStaff(page.request, `field-lookups-${hours}`);
      // The function is run inside the page and cannot see the test's variables, so the time is
      // handed over as an argument. For 23 hours it is 23 × 3,600,000 = 82,800,000 ms before now.
      await page.addInitScript(
        ({ at }) => {
          // This label is unlike anything the server sends, so the options on the screen tell
          // which source they came from.
          const rows = [{ v: 'OUTREACH', n: 'Outreach (kept on the phone)' }];
          localStorage.setItem('Lookup_Kinds', JSON.stringify({ t: at, v: rows }));
        },
        { at: Date.now() - hours * HOUR },
      );
      const asked: string[] = [];
      page.on('request', (r) => {
        if (r.url().includes('/GetLookups')) asked.push(r.url());
      });
      await openField(page);
      await page.getByRole('button', { name: 'New visit' }).click();
      const kinds = page.getByLabel('Kind').locator('option');
      if (fromStorage) {
        // The exact list matters here: one more option would mean that the server's table had been
        // mixed in. The empty list of requests then shows that it was not even asked for.
        await expect(kinds).toHaveText(['(choose a kind)', 'Outreach (kept on the phone)']);
        expect(asked).toEqual([]);
      } else {
        await expect(kinds).toContainText(['Site visit']);
        expect(asked.length).toBeGreaterThan(0);
        const stored = await page.evaluate(() => localStorage.getItem('Lookup_Kinds'));
        // The new table must also replace the old one in storage, or the next opening would find
        // the same outdated copy and ask again.
        expect(stored).toContain('Site visit');
      }
    });
  }
});

test.describe('field app on a shared phone', () => {
  /** What the origin keeps: storage, session storage, databases, and the worker's caches. */
  const leftOnPhone = (page: Page) =>
    page.evaluate(async () => {
      // Goes through every cache of the origin, whatever its name, and keeps the paths alone, so
      // the check further down can use one pattern without the host.
      const cached: string[] = [];
      for (const name of await caches.keys()) {
        for (const req of await (await caches.open(name)).keys())
          cached.push(new URL(req.url).pathname);
      }
      return {
        local: Object.keys(localStorage).sort(),
        session: sessionStorage.length,
        databases: (await indexedDB.databases()).map((d) => d.name),
        cached,
      };
    });

  test('sign-out leaves nothing of the member but their unsent records, shown to them only', async ({
    page,
  }) => {
    await signInStaff(page.request, 'field-ann');
    await openField(page);
    // A first visit starts without a controlling worker. Waiting for one means that the later look
    // at the caches has something to find.
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    await newVisit(page, '8 Sent St');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(page).toHaveURL(/dr=\d+/);
    await page.getByRole('button', { name: 'Back to the list' }).click();
    // The next one does not reach the office.
    await page.route('**/Visit/Visit.asmx/SaveData', (route) =>
      route.abort('internetdisconnected'),
    );
    await newVisit(page, '9 Unsent St');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await expect(row(page, '9 Unsent St')).toContainText('Waiting to be sent');
    // Planted so that the check for an empty session storage after sign-out has something that
    // must have been removed.
    await page.evaluate(() => sessionStorage.setItem('scratch', '1'));
    // Shows that these keys exist before sign-out; otherwise their absence afterwards would prove
    // nothing.
    expect((await leftOnPhone(page)).local).toEqual(
      expect.arrayContaining(['fieldList_Visit', 'Lookup_Kinds', 'incCache']),
    );

    await page.getByRole('button', { name: 'Sign out' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText(
      '1 record not yet sent will stay on this phone for you only',
    );
    await page.screenshot({ path: 'test-results/field-sign-out.png' });
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/app\/office\/sign-in$/);
    const left = await leftOnPhone(page);
    // The array must match in full, so a single further key in localStorage fails the test. Of the
    // member's data only the parked records may remain.
    expect(left).toMatchObject({ local: ['fieldParked'], session: 0, databases: [] });
    // The worker keeps the app's own files, never a service's answer or a page of the office.
    expect(left.cached.length).toBeGreaterThan(0);
    for (const path of left.cached) expect(path).toMatch(/^\/app\/field\//);
    const parked = await page.evaluate(() => localStorage.getItem('fieldParked') ?? '');
    expect(parked).toContain('9 Unsent St');
    // The visit already stored at the office must not be parked with the other one: it is no
    // longer unsent, and it would stay readable on the phone.
    expect(parked).not.toContain('8 Sent St');
    // Signed out on the server too.
    expect((await page.request.get('/app/office/session')).status()).toBe(401);

    // Another member on the same phone sees none of it.
    await signInStaff(page.request, 'field-bob');
    // Sends are still being cut off at this point, as the route set up for the first member
    // belongs to the page and outlasts the change of user.
    await openField(page);
    await expect(page.getByText('No visits yet.')).toBeVisible();
    await expect(page.getByText('9 Unsent St')).toHaveCount(0);
    // Lifted before the owner signs in again, so that her queue can reach the office this time.
    await page.unroute('**/Visit/Visit.asmx/SaveData');
    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect(page.getByRole('dialog')).toContainText('Sign out of the field app');
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/app\/office\/sign-in$/);

    // Its owner gets it back, and the queue sends it.
    await signInStaff(page.request, 'field-ann');
    await openField(page);
    await expect(row(page, '9 Unsent St')).toBeVisible();
    await expect(row(page, '9 Unsent St')).not.toContainText('Waiting', { timeout: 15000 });
    const visits = await storedVisits(page);
    // Two names and no repeats: the parked visit arrived once, and the one sent earlier was not
    // sent again.
    expect(visits.map((v) => v.Place).sort()).toEqual(['8 Sent St', '9 Unsent St']);
    expect(await page.evaluate(() => localStorage.getItem('fieldParked'))).toBeNull();
  });

  test('sign-out without a connection removes nothing and says so', async ({ page }) => {
    await signInStaff(page.request, 'field-nonet');
    await openField(page);
    // Only the sign-out request fails. The rest of the server stays reachable, which lets the last
    // line confirm that the session still answers with 200.
    await page.route('**/office/sign-out', (route) => route.abort('internetdisconnected'));
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('dialog')).toContainText('Signing out needs a connection');
    expect((await leftOnPhone(page)).local).toContain('Lookup_Kinds');
    expect((await page.request.get('/app/office/session')).status()).toBe(200);
  });
});

// A server of this test's own, which it stops and starts again on the same
// address and database, so that the app loses and regains it as on a phone.
function ownServer(): TestServer & { start(): Promise<void>; stop(): Promise<void> } {
  // Uses the port after the common server's, so both can run at once. The data directory is made
  // once and reused by every start, which is what lets visits and the session outlast a stop.
  const own = port + 1;
  const dataDir = mkdtempSync(join(tmpdir(), `zentor-field-${own}-`));
  let child: ChildProcess | null = null;
  const base = `http://127.0.0.1:${own}`;
  return {
    base,
    dataDir,
    async start() {
      // Another server already there would answer the checks below in this one's place.
      await new Promise<void>((free, taken) => {
        // Binding the port for a moment shows that it is free. The promise resolves only after the
        // probe has closed, since the child could not listen there before that.
        const probe = createServer();
        probe.once('error', () =>
          taken(
            new Error(
              `port ${own} (E2E_PORT + 1) is in use: this test starts a server of its own there; ` +
                'set E2E_PORT to the first of two free ports',
            ),
          ),
        );
        probe.listen(own, '127.0.0.1', () => probe.close(() => free()));
      });
      // The path is relative, so the tests must run from the project's root with the server
      // already built. The four settings follow the inherited environment and therefore win over
      // variables of the same name.
      child = spawn(process.execPath, ['dist/server/main.js'], {
        env: { ...process.env, PORT: String(own), HOST: '127.0.0.1', DATA_DIR: dataDir },
        stdio: 'ignore',
      });
      // A refused connection is turned into status 0 instead of a rejection, so the poll goes on
      // while the process is still starting, for up to 20 seconds.
      await expect
        .poll(
          () =>
            fetch(base + '/app/').then(
              (r) => r.status,
              () => 0,
            ),
          { timeout: 20000 },
        )
        .toBe(200);
    },
    async stop() {
      // The field is cleared before the wait, so a second call returns at once. A process that has
      // already ended with an exit code is skipped too, as its exit event would not come again and
      // the wait would never finish.
      const c = child;
      child = null;
      if (!c || c.exitCode !== null) return;
      await new Promise((done) => {
        c.once('exit', done);
        c.kill('SIGTERM');
      });
    },
  };
}

test.describe('field app without its server', () => {
  const server = ownServer();
  test.beforeAll(() => server.start());
  test.afterAll(async () => {
    // The process has to be gone before its directory is removed, or it could still be using the
    // files there.
    await server.stop();
    rmSync(server.dataDir, { recursive: true, force: true });
  });

  test('keeps a visit saved while the server is stopped, opens offline, and sends it once the server is back', async ({
    page,
  }) => {
    // The restart may take up to 20 seconds and the resend up to 25, which together exceed the
    // runner's default limit of 30 seconds for a test.
    test.setTimeout(90000);
    await signInStaff(page.request, 'field-offline', server);
    await openField(page, server.base);
    // The background worker keeps the app's files before the server goes away.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    // What the browser needs to offer it for the home screen: a manifest it reads
    // without errors, and no reason against installing (a test's private window aside).
    const cdp = await page.context().newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ display: 'standalone' });
    await expect
      .poll(async () => {
        const r = await cdp.send('Page.getInstallabilityErrors');
        // Errors are reduced to their ids, and the one caused by the private window is dropped, so
        // an empty list means that nothing else stands against installing.
        return r.installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito');
      })
      .toEqual([]);
    // The kinds are on the phone once the edit screen has shown them.
    await page.getByRole('button', { name: 'New visit' }).click();
    // This visit to the edit screen is needed: with the server stopped, newVisit can choose a kind
    // only from the table stored now.
    await expect(page.getByLabel('Kind').locator('option')).toContainText(['Site visit']);
    await page.getByRole('button', { name: 'Back to the list' }).click();

    // Stopping the process makes requests fail for real, those of the background worker included,
    // without any route set on the page.
    await server.stop();
    await newVisit(page, '40 Offline Ave');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('Server Error. Saved for background update');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(row(page, '40 Offline Ave')).toContainText('Waiting to be sent');

    // Reopened without a server: the app from the worker, the record from storage.
    await page.reload();
    // The row has to come from localStorage here, since the reload threw away everything the page
    // held in memory and no server can answer.
    await expect(row(page, '40 Offline Ave')).toContainText('Waiting to be sent');
    await expect(page.getByText('No connection')).toBeVisible();
    const cached = await page.evaluate(() => localStorage.getItem('incCache'));
    expect(JSON.parse(cached ?? '{}')).toMatchObject({
      v: [{ Place: '40 Offline Ave', _stat_: 'pending' }],
    });

    // The address is the same as before, so the page keeps its origin and with it the stored
    // record; the same data directory keeps the member signed in.
    await server.start();
    // The queue tries again 10 s after a failure.
    await expect(row(page, '40 Offline Ave')).not.toContainText('Waiting', { timeout: 25000 });
    const visits = await storedVisits(page, server.base);
    expect(visits.filter((v) => v.Place === '40 Offline Ave')).toHaveLength(1);
  });
});
