// Sending a large report on a slow network: the progress it shows and says, a
// send that breaks off, stopping one, and the phone's Back while a dialog is up.
import { expect, test, type CDPSession, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { mp4Sample, pngSample } from '../fixtures/media';
import { createConnection, createServer, type Socket } from 'node:net';
import { dataDir, port } from './server';

const APP = '/app/';

/** Reports the office stored with this narrative (each test writes its own). */
function storedWith(narrative: string): number {
  // Reads the server's database file directly. Read-only mode keeps the test from changing the
  // data, and fileMustExist turns a wrong path into an error.
  const db = new Database(join(dataDir, 'zentor.db'), { readonly: true, fileMustExist: true });
  try {
    // The comparison is exact and the count is taken at once, without waiting, so callers ask
    // after the screen has shown the outcome. Tests that count put the current time into the
    // narrative, so a repeat run on the same database starts from zero.
    const row = db.prepare('SELECT count(*) AS n FROM reports WHERE narrative = ?').get(narrative);
    return (row as { n: number }).n;
  } finally {
    db.close();
  }
}

/**
 * A relay to the test server that, while `cut` is set, breaks every connection
 * once more than `limit` bytes have come through it from the browser.
 */
async function cuttingRelay(target: number, limit: number) {
  const sockets = new Set<Socket>();
  const relay = {
    cut: true,
    port: 0,
    // Sockets are destroyed first because server.close calls back only when its connections have
    // ended; an idle browser connection could otherwise hold up the end of the test. Destroying
    // one that is already closed does nothing.
    close: () => {
      for (const s of sockets) s.destroy();
      return new Promise<void>((done) => server.close(() => done()));
    },
  };
  const server = createServer((client) => {
    const upstream = createConnection(target, '127.0.0.1');
    sockets.add(client).add(upstream);
    // The count belongs to one connection and includes request headers. Several requests sent over
    // the same connection add up, while a new connection starts from zero again.
    let up = 0;
    client.on('data', (chunk: Buffer) => {
      up += chunk.length;
      // The chunk that crosses the limit is dropped, so the server receives no more than `limit`
      // bytes. The flag is read for each chunk, so clearing it also frees connections that are
      // already open.
      if (relay.cut && up > limit) {
        client.destroy();
        upstream.destroy();
      } else upstream.write(chunk);
    });
    // The server's answers pass straight through, neither counted nor cut.
    upstream.pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    // When one side ends or fails, the other is taken down with it, so neither the browser nor the
    // server is left waiting. Handling `error` also matters because an unhandled one on a socket
    // would end the test process.
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  // Port 0 lets the system choose a free one. The number is known only once the server listens,
  // which is why `relay.port` is filled in afterwards.
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  const at = server.address();
  relay.port = typeof at === 'object' && at ? at.port : 0;
  return relay;
}

async function openComplaint(page: Page, lang = 'en') {
  // Puts the home tab under the form in the history, so a Back that leaves the form lands on
  // home.html.
  await page.goto(`${APP}#!/home.html#%23complnt`);
  await page.goto(`${APP}#!/Complaint.html?lang=${lang}`);
  await expect(page.locator('#Narrative')).toBeVisible();
}

/** About 10 MB of attachments, as the office takes them (a video and a picture). */
async function attachTenMegabytes(page: Page) {
  // 6000000 + 3990000 = 9990000 bytes, just below the form's limit of 10000000, so the send is not
  // refused for its size.
  await page.locator('#files input[type=file]').setInputFiles([
    { name: 'clip.mp4', mimeType: 'video/mp4', buffer: mp4Sample(6000000) },
    { name: 'photo.png', mimeType: 'image/png', buffer: pngSample(3990000) },
  ]);
  await expect(page.locator('#files ._item')).toHaveCount(2);
}

/** The phone's network at `bytesPerSecond` upwards (or none at all). */
async function network(cdp: CDPSession, bytesPerSecond: number | 'offline') {
  await cdp.send('Network.enable');
  // A throughput of -1 means no throttling, so `network(cdp, -1)` lifts an earlier limit. At
  // 3000000 bytes per second the two attachments take a little over three seconds.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: bytesPerSecond === 'offline',
    latency: 20,
    downloadThroughput: -1,
    uploadThroughput: bytesPerSecond === 'offline' ? -1 : bytesPerSecond,
  });
}

/** Every text the progress dialog's status line took, in order, as a screen reader hears it. */
async function recordStatus(page: Page) {
  await page.evaluate(() => {
    const w = window as Window & { __said?: string[] };
    // The list lives on the page's window. It survives the app's changes of screen, which only
    // alter the fragment, but a full reload would lose it.
    w.__said = [];
    // The whole body is watched because the dialog does not exist yet when recording starts. The
    // recorder therefore has to be installed before the send button is pressed.
    new MutationObserver(() => {
      const s = document.querySelector('.send_status')?.textContent ?? '';
      // Changes elsewhere in the page also trigger the observer, so an empty text or a repeat of
      // the last one is not recorded.
      if (s && w.__said?.at(-1) !== s) w.__said?.push(s);
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  return () => page.evaluate(() => (window as Window & { __said?: string[] }).__said ?? []);
}

const sendButton = (page: Page) => page.locator('.reportButtons button').nth(1);
const dialog = (page: Page) => page.getByRole('dialog');
/** The share the bar shows, in per cent. */
const barValue = (page: Page) =>
  page.locator('.send_box progress').evaluate((p) => (p as HTMLProgressElement).value);

test.describe('a 10 MB report on a slow network', () => {
  test.setTimeout(120000);

  test('shows and announces its progress in steps, then the confirmation', async ({ page }) => {
    const narrative = `Progress ${Date.now()}`;
    await openComplaint(page, 'es');
    await page.fill('#Narrative', narrative);
    await attachTenMegabytes(page);
    const said = await recordStatus(page);
    const cdp = await page.context().newCDPSession(page);
    await network(cdp, 3_000_000);
    await sendButton(page).click();
    await expect(dialog(page).locator('.dlg_title')).toHaveText('Enviando su informe');
    await expect(dialog(page).getByRole('progressbar')).toBeVisible();
    await expect(page).toHaveURL(/Sent\.html\?lang=es$/, { timeout: 60000 });

    const texts = await said();
    // Keeps only the lines that give a percentage: "Enviando: 30 %" yields 30, and other status
    // texts are filtered out.
    const steps = texts
      .map((t) => /^Enviando: (\d+) %$/.exec(t)?.[1])
      .filter((n): n is string => n !== undefined)
      .map(Number);
    // Several steps, each of ten, rising, never a figure per byte.
    expect(steps.length).toBeGreaterThanOrEqual(4);
    // Steps may be skipped but not repeated or reversed: 10, 20, 40 passes, while 10, 10 or 25
    // fails.
    expect(steps.every((n, i) => n % 10 === 0 && (i === 0 || n > (steps[i - 1] ?? 0)))).toBe(true);
    expect(texts.at(-1)).toContain('Esperando la confirmación');
    expect(storedWith(narrative)).toBe(1);
  });

  test('a send whose connection breaks half-way is not shown as sent; sent again, it is stored once', async ({
    page,
  }) => {
    // Chromium's emulated "offline" leaves an upload under way alone, so the
    // break is a real one: the app is opened through a relay that cuts any
    // connection after 6 MB have come from the phone.
    const relay = await cuttingRelay(port, 6_000_000);
    try {
      const narrative = `Broken off ${Date.now()}`;
      // The full address is needed here. The relative path used by openComplaint would lead
      // straight to the test server and go round the relay.
      await page.goto(`http://127.0.0.1:${relay.port}${APP}#!/home.html#%23complnt`);
      await page.goto(`http://127.0.0.1:${relay.port}${APP}#!/Complaint.html?lang=en`);
      await page.fill('#Narrative', narrative);
      await attachTenMegabytes(page);
      const cdp = await page.context().newCDPSession(page);
      await network(cdp, 3_000_000);
      await sendButton(page).click();
      // Seeing the bar above 20 shows that the upload was really under way. The cut comes after
      // 6000000 of roughly 9990000 bytes, at about 60 per cent.
      await expect.poll(() => barValue(page), { timeout: 30000 }).toBeGreaterThan(20);
      await expect(dialog(page)).toContainText('its answer did not arrive', {
        timeout: 30000,
      });
      await expect(page).toHaveURL(/Complaint\.html/);
      await dialog(page).getByRole('button', { name: 'OK' }).click();
      await expect(page.locator('#Narrative')).toHaveValue(narrative);
      await expect(page.locator('#files ._item')).toHaveCount(2);
      // The server received only part of the request, so no row may exist yet.
      expect(storedWith(narrative)).toBe(0);

      // Both the cut and the throttling are lifted before the second attempt, which goes through
      // the same relay and uses the form as it was kept.
      relay.cut = false;
      await network(cdp, -1);
      await sendButton(page).click();
      await expect(page).toHaveURL(/Sent\.html/, { timeout: 60000 });
      expect(storedWith(narrative)).toBe(1);
    } finally {
      // Done in `finally` so that a failed assertion does not leave the relay listening with open
      // sockets.
      await relay.close();
    }
  });
});

test('a report whose answer is lost after the office stored it is stored once when sent again', async ({
  page,
}) => {
  const narrative = `Answer lost ${Date.now()}`;
  await openComplaint(page);
  await page.fill('#Narrative', narrative);
  // The office gets the whole report; its answer never reaches the phone.
  await page.route('**/Zentor/zentor.asmx/Notify', async (route) => {
    // Sends the request on to the real server and waits for its answer. Aborting only after that
    // guarantees the report is stored while the page sees a broken connection.
    await route.fetch();
    await route.abort('connectionreset');
  });
  await sendButton(page).click();
  await expect(dialog(page)).toContainText('it will not be filed twice');
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  expect(storedWith(narrative)).toBe(1);
  // With the handler gone, the second send reaches the server and its answer reaches the page. The
  // count must stay at 1, so the server has to recognise the repeat.
  await page.unroute('**/Zentor/zentor.asmx/Notify');
  await sendButton(page).click();
  await expect(page).toHaveURL(/Sent\.html/);
  expect(storedWith(narrative)).toBe(1);
});

test.describe('Back while a dialog is up', () => {
  test('closes a message and keeps the form; the next Back leaves the form as always', async ({
    page,
  }) => {
    await openComplaint(page, 'vi');
    await page.fill('#Narrative', 'Kept under the message');
    await page.route('**/Zentor/zentor.asmx/Notify', (route) => route.abort('connectionreset'));
    await sendButton(page).click();
    await expect(dialog(page)).toContainText('Không liên lạc được với văn phòng');
    // This first Back must be used up by the dialog. Were it to reach the form as well, the
    // address check below would see the home screen.
    await page.goBack();
    await expect(dialog(page)).toHaveCount(0);
    await expect(page).toHaveURL(/Complaint\.html\?lang=vi$/);
    await expect(page.locator('#Narrative')).toHaveValue('Kept under the message');
    await page.goBack();
    await expect(page).toHaveURL(/home\.html/);
    await expect(page.locator('.tabstrip')).toBeVisible();
  });

  test('closes the calendar and keeps the screen', async ({ page }) => {
    await openComplaint(page);
    await page.fill('#Narrative', 'Kept under the calendar');
    await page.locator('.picker_btn').click();
    await expect(page.locator('.picker_box')).toBeVisible();
    await page.goBack();
    await expect(page.locator('.picker_box')).toBeHidden();
    await expect(page).toHaveURL(/Complaint\.html/);
    await expect(page.locator('#Narrative')).toHaveValue('Kept under the calendar');
  });

  test('stops a send under way, and says it was not sent', async ({ page }) => {
    const narrative = `Stopped by Back ${Date.now()}`;
    await openComplaint(page);
    await page.fill('#Narrative', narrative);
    await attachTenMegabytes(page);
    const cdp = await page.context().newCDPSession(page);
    // At 1000000 bytes per second the upload lasts about ten seconds, which leaves time to press
    // Back while it is still running.
    await network(cdp, 1_000_000);
    await sendButton(page).click();
    await expect.poll(() => barValue(page), { timeout: 30000 }).toBeGreaterThan(5);
    await page.goBack();
    // This firm wording fits because the upload was incomplete. Once a whole report is out and
    // just its answer is missing, Back brings up a message that the office may already have it.
    await expect(dialog(page)).toContainText('Sending stopped. Your report was not sent.');
    await expect(page).toHaveURL(/Complaint\.html/);
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('#Narrative')).toHaveValue(narrative);
    expect(storedWith(narrative)).toBe(0);
  });
});

test.describe('the progress dialog passes the automated checks', () => {
  for (const code of ['en', 'es', 'zh', 'ja', 'ko', 'tl', 'vi']) {
    test(`in ${code}`, async ({ page }) => {
      await openComplaint(page, code);
      await page.fill('#Narrative', `Progress checks in ${code}`);
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      // The request is held unanswered so the progress dialog stays up while the accessibility
      // scan runs.
      await page.route('**/Zentor/zentor.asmx/Notify', async (route) => {
        await held;
        await route.abort().catch(() => undefined);
      });
      await sendButton(page).click();
      await expect(dialog(page).locator('.send_box progress')).toBeVisible();
      await expect(dialog(page)).toHaveAttribute('aria-labelledby', /title/);
      const results = await new AxeBuilder({ page })
        .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
        .analyze();
      // Let go before the assertion, so a violation that fails the test does not leave the handler
      // waiting. The catch in the handler covers a request that has ended in the meantime.
      release();
      expect(results.violations.map((v) => `${v.id}: ${v.nodes.length}`)).toEqual([]);
    });
  }
});
