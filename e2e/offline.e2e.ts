// The report on a phone's real network: no connection when Send is pressed,
// before and after the send's own code has come to the phone.
import { expect, test, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { pngSample } from '../fixtures/media';
import { dataDir } from './server';

const APP = '/app/';
test.use({ viewport: { width: 375, height: 740 } });

/**
 * Home is visited first so that it lies under the form in the history: the tests that press Back
 * and expect home rely on it. The second address differs only after the #, so the app changes
 * screens without loading the document again.
 */
async function openComplaint(page: Page, lang: string) {
  await page.goto(`${APP}#!/home.html#%23complnt`);
  await page.goto(`${APP}#!/Complaint.html?lang=${lang}`);
  await expect(page.locator('#Narrative')).toBeVisible();
}

async function attachTwoPhotos(page: Page) {
  await page.locator('#files input[type=file]').setInputFiles([
    { name: 'one.png', mimeType: 'image/png', buffer: pngSample(2000) },
    { name: 'two.png', mimeType: 'image/png', buffer: pngSample(3000) },
  ]);
  // Waiting for both rows means the page has taken the files before the caller goes on. The count
  // is absolute, so the form must have no files when this is called.
  await expect(page.locator('#files ._item')).toHaveCount(2);
}

/** Whether the send's own part (not the part that starts it) has come. */
const sendLoaded = (page: Page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .some((e) => /\/assets\/send-(?!start)[^/]*\.js$/.test(e.name)),
  );

/**
 * Taken by position, the second button of the row, because its label changes with the language.
 */
const sendButton = (page: Page) => page.locator('.reportButtons button').nth(1);
const dialog = (page: Page) => page.getByRole('dialog');

/**
 * Violations are cut down to texts such as "label: 2", the rule and the number of elements that
 * break it, so a failing comparison with [] shows at once what is wrong. It checks the page as it
 * stands at the call, hence the calls at several points of one test.
 */
async function axe(page: Page) {
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    .analyze();
  expect(results.violations.map((v) => `${v.id}: ${v.nodes.length}`)).toEqual([]);
}

/**
 * Two messages for each language: `offline` is expected when the send's code is already on the
 * phone, `early` when that code could not be fetched.
 */
const cases = [
  {
    lang: 'en',
    offline: 'No connection: this phone is offline. Nothing was sent.',
    early: 'Could not reach the office: nothing was sent.',
  },
  {
    lang: 'es',
    offline: 'Sin conexión: este teléfono no tiene internet. No se envió nada.',
    early: 'No se pudo llegar a la Oficina: no se envió nada.',
  },
];

// The same two tests run for each language; they differ in whether the send's code arrived before
// the connection went.
for (const c of cases) {
  test.describe(`offline, in ${c.lang}`, () => {
    test('once the send has come: says so, and keeps the form and its files', async ({ page }) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await openComplaint(page, c.lang);
      await page.fill('#Narrative', `Offline ${c.lang}`);
      await attachTwoPhotos(page);
      // The code arrives some time after the form shows. Cutting the connection before that would
      // turn this into the case of the next test, with its other message.
      await expect.poll(() => sendLoaded(page)).toBe(true);
      await page.context().setOffline(true);
      await sendButton(page).click();
      await expect(dialog(page)).toContainText(c.offline);
      // The message alone is not enough: a wait box left behind would still cover the form.
      await expect(page.locator('.dlg_wait')).toHaveCount(0);
      await page.screenshot({ path: `test-results/offline-${c.lang}.png` });
      await axe(page);
      // Closing by keyboard is tried here; the next test closes with the button.
      await page.keyboard.press('Escape');
      await expect(dialog(page)).toHaveCount(0);
      // From here the form must be as it was before Send: same address, same text, both files
      // still listed.
      await expect(page).toHaveURL(/Complaint\.html/);
      await expect(page.locator('#Narrative')).toHaveValue(`Offline ${c.lang}`);
      await expect(page.locator('#files ._item')).toHaveCount(2);
      expect(errors).toEqual([]);
    });

    test('before the send has come: a failed send like any other, no wait left', async ({
      page,
    }) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      // The send's code and style sheet never arrive, as on a phone that went
      // offline before the form was idle.
      await page.route(/\/assets\/send-(?!start)[^/]*\.(js|css)$/, (r) =>
        r.abort('internetdisconnected'),
      );
      // The route is already in place when the form opens, so no early fetch of the send's code
      // can slip past it.
      await openComplaint(page, c.lang);
      await page.fill('#Narrative', `Offline early ${c.lang}`);
      await attachTwoPhotos(page);
      await page.context().setOffline(true);
      await sendButton(page).click();
      await expect(dialog(page)).toContainText(c.early);
      await expect(page.locator('.dlg_wait')).toHaveCount(0);
      await axe(page);
      // A click needs the locator to match one element, so this also requires the dialog to offer
      // a single button.
      await dialog(page).getByRole('button').click();
      await expect(dialog(page)).toHaveCount(0);
      await expect(page.locator('#Narrative')).toHaveValue(`Offline early ${c.lang}`);
      await expect(page.locator('#files ._item')).toHaveCount(2);
      expect(errors).toEqual([]);

      // Connected again, the same Send goes.
      await page.unroute(/\/assets\/send-(?!start)[^/]*\.(js|css)$/);
      // Two things held the send back, the route that aborts its code and the offline state. Both
      // have to go before the second press can succeed, and the page is not reloaded in between.
      await page.context().setOffline(false);
      await sendButton(page).click();
      await expect(page).toHaveURL(/Sent\.html/, { timeout: 15000 });
    });
  });
}

test.describe('Back during a send', () => {
  // The throttled upload and the second, full send need more time than an ordinary test.
  test.setTimeout(60000);
  for (const lang of ['en', 'ko']) {
    test(`keeps the whole screen, files included, in ${lang}`, async ({ page }) => {
      // The time makes the text unique, so that the count in the office's database at the end
      // covers this run alone.
      const narrative = `Back during a send ${lang} ${Date.now()}`;
      await openComplaint(page, lang);
      await page.fill('#Narrative', narrative);
      // The size is what gives time to press Back: 5,000,000 bytes asked for at 400,000 bytes a
      // second take about 12.5 seconds.
      await page.locator('#files input[type=file]').setInputFiles([
        { name: 'one.png', mimeType: 'image/png', buffer: pngSample(2500000) },
        { name: 'two.png', mimeType: 'image/png', buffer: pngSample(2500000) },
      ]);
      await expect(page.locator('#files ._item')).toHaveCount(2);
      await expect.poll(() => sendLoaded(page)).toBe(true);
      // Throttling goes through the DevTools protocol, which only Chromium-based browsers offer. A
      // throughput of -1 means no limit, so only the upload is slowed.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 20,
        downloadThroughput: -1,
        uploadThroughput: 400000,
      });
      // Noted before Send and compared after Back, to show that the broken-off send leaves the
      // history no longer than it was.
      const before = await page.evaluate(() => history.length);
      await sendButton(page).click();
      // Back must come while the upload is running; the visible progress bar is the sign of that.
      await expect(dialog(page).locator('.send_box progress')).toBeVisible();
      // The screen is the same one throughout, not one built again.
      await page.evaluate(() => document.querySelector('.screen')?.setAttribute('data-kept', ''));
      // The entry under the form is home, so a plain Back would leave the form. The address
      // expected next shows that it only ends the send.
      await page.goBack();
      await expect(page).toHaveURL(new RegExp(`Complaint\\.html\\?lang=${lang}$`));
      await expect(dialog(page).locator('.send_box')).toHaveCount(0);
      // The mark was set on the element itself, so a screen drawn afresh, even with the same
      // content, would not carry it.
      await expect(page.locator('.screen[data-kept]')).toHaveCount(1);
      await expect(page.locator('#files ._item')).toHaveCount(2);
      await expect(page.locator('#Narrative')).toHaveValue(narrative);
      // The progress box is gone, but a dialog with one button is still up and has to be closed
      // before Send can be pressed again.
      await dialog(page).getByRole('button').click();
      expect(await page.evaluate(() => history.length)).toBe(before);
      // The same report sent again goes, once.
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
      await sendButton(page).click();
      await expect(page).toHaveURL(/Sent\.html/, { timeout: 30000 });
      // Exactly one record: the upload that was broken off stored nothing, and the repeat was not
      // stored twice.
      expect(storedWith(narrative)).toBe(1);
    });
  }
});

/** What the browser's report database holds: the number of records in each store. */
const keptInDatabase = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<Record<string, number>>((resolve) => {
        // Listing first: opening a database that is not there would make it.
        void indexedDB.databases().then((dbs) => {
          // A missing database gives {}, which is not equal to { files: 0, outbox: 0 }. Tests that
          // expect the zeros therefore also require that the database exists with both stores.
          if (!dbs.some((d) => d.name === 'zentor-reports')) return resolve({});
          const req = indexedDB.open('zentor-reports');
          req.onsuccess = () => {
            const db = req.result;
            const names = Array.from(db.objectStoreNames);
            const out: Record<string, number> = {};
            // A transaction over an empty list of stores throws, so a database without stores is
            // answered here.
            if (!names.length) return resolve(out);
            // One read-only transaction covers all the stores, so the counts belong to the same
            // moment.
            const tx = db.transaction(names, 'readonly');
            for (const n of names) {
              const c = tx.objectStore(n).count();
              c.onsuccess = () => (out[n] = c.result);
            }
            // A transaction completes after the success handlers of its requests have run, so
            // `out` is full by now. Closing matters because an open connection would hold up a
            // later upgrade or deletion of the database.
            tx.oncomplete = () => {
              db.close();
              resolve(out);
            };
          };
        });
      }),
  );

test.describe('a reload', () => {
  test('keeps two photos for the session; sending removes them', async ({ page }) => {
    await openComplaint(page, 'en');
    await page.fill('#Narrative', 'Reloaded with photos');
    await attachTwoPhotos(page);
    // Two photos but `files: 1`: the numbers count records, and both photos are in one. Polling is
    // needed because they are written a moment after the rows appear; a reload before that would
    // lose them.
    await expect.poll(() => keptInDatabase(page)).toEqual({ files: 1, outbox: 0 });
    await page.reload();
    await expect(page.locator('#files ._item')).toHaveCount(2);
    await expect(page.locator('#files ._name')).toHaveText(['one.png', 'two.png']);
    await expect(page.locator('#Narrative')).toHaveValue('Reloaded with photos');
    await axe(page);
    await sendButton(page).click();
    await expect(page).toHaveURL(/Sent\.html/);
    // Polled, since the removal may end after the confirmation is already showing.
    await expect.poll(() => keptInDatabase(page)).toEqual({ files: 0, outbox: 0 });
  });

  test('says which files it could not keep, in the form’s language', async ({ page }) => {
    // A browser without the database (some private modes).
    await page.addInitScript(() =>
      Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true }),
    );
    // The script added above runs before the page's own scripts at every load, so the database is
    // missing both now and after the reload.
    await openComplaint(page, 'es');
    await attachTwoPhotos(page);
    // The attempt to keep them is made a moment after the files come.
    await page.waitForTimeout(800);
    // The names must outlive the reload without the database, though the files cannot: the note
    // lists both, and the list of files is empty.
    await page.reload();
    await expect(page.getByRole('status').filter({ hasText: 'vuelva a adjuntarlos' })).toHaveText(
      'Estos archivos adjuntos no se pudieron conservar al recargarse la página; vuelva a adjuntarlos: one.png, two.png',
    );
    await expect(page.locator('#files ._item')).toHaveCount(0);
    await axe(page);
  });

  test('leaving the form removes the files kept for it', async ({ page }) => {
    await openComplaint(page, 'en');
    await attachTwoPhotos(page);
    // Without this wait the zero at the end could be true merely because nothing had been written
    // yet.
    await expect.poll(() => keptInDatabase(page)).toEqual({ files: 1, outbox: 0 });
    await page.goBack();
    await expect(page).toHaveURL(/home\.html/);
    await expect.poll(() => keptInDatabase(page)).toEqual({ files: 0, outbox: 0 });
  });
});

/** Whether a note lies clear of "Leave this page", which must stay in reach. */
const clearOfLeave = (page: Page, note: string) =>
  page.evaluate((sel) => {
    // A missing element makes this throw inside the page, which fails the test instead of passing
    // for "clear".
    const a = document.querySelector(sel)!.getBoundingClientRect();
    const b = document.querySelector('#view .leave_btn')!.getBoundingClientRect();
    // Two boxes are apart when one ends before the other starts, vertically or horizontally. A
    // note with its bottom at 580 above a button with its top at 600 is clear; edges that just
    // touch count as clear too.
    return a.bottom <= b.top || b.bottom <= a.top || a.right <= b.left || b.right <= a.left;
  }, note);

/** Reports the office stored with this narrative. */
function storedWith(narrative: string): number {
  // Reads the server's own database file, past the app. It is opened read-only and must exist, so
  // a wrong path fails instead of creating an empty database.
  const db = new Database(join(dataDir, 'zentor.db'), { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare('SELECT count(*) AS n FROM reports WHERE narrative = ?').get(narrative);
    // count(*) gives one row even when nothing matches, so there is a number to read: 0, not
    // undefined.
    return (row as { n: number }).n;
  } finally {
    db.close();
  }
}

/**
 * The texts one report meets in order: the button offered when offline, the answer to it, the mark
 * in the list while it waits, and the note once it has gone.
 */
const later = [
  {
    lang: 'en',
    queue: 'Send it when I’m back online',
    queued: 'Your report is kept on this phone',
    waiting: 'Waiting to be sent',
    sent: 'Your report waiting on this phone has been sent. Its reference is',
  },
  {
    lang: 'es',
    queue: 'Enviarlo cuando vuelva a tener conexión',
    queued: 'Su informe se guarda en este teléfono',
    waiting: 'Esperando para enviarse',
    sent: 'Se envió el informe que esperaba en este teléfono. Su referencia es',
  },
];

for (const c of later) {
  test(`"send it when I'm back online" in ${c.lang}: waits, goes once online, leaves nothing`, async ({
    page,
  }) => {
    const narrative = `Sent later ${c.lang} ${Date.now()}`;
    // The receipt screen's code has come once (the app keeps no files for offline use).
    await page.goto(`${APP}#!/Receipts.html?lang=${c.lang}`);
    await expect(page.locator('.receipt_list')).toBeAttached();
    await openComplaint(page, c.lang);
    await page.fill('#Narrative', narrative);
    await attachTwoPhotos(page);
    // The offer to send later is expected from the send's own code, so that code must be here
    // before the connection is cut.
    await expect.poll(() => sendLoaded(page)).toBe(true);
    await page.context().setOffline(true);
    await sendButton(page).click();
    await dialog(page).getByRole('button', { name: c.queue }).click();
    await expect(dialog(page)).toContainText(c.queued);
    await axe(page);
    await dialog(page).getByRole('button').click();
    await expect(page).toHaveURL(/home\.html/);
    // The form's record is gone and one waits in the outbox: the report has changed stores and is
    // not held in both.
    expect(await keptInDatabase(page)).toEqual({ files: 0, outbox: 1 });
    // The draft kept for the session must go as well, or the next form opened would start with a
    // report already queued.
    expect(await page.evaluate(() => sessionStorage.getItem('rptDraft'))).toBeNull();

    // Works offline because only the part after the # changes and the screen's code came at the
    // start of the test.
    await page.goto(`${APP}#!/Receipts.html?lang=${c.lang}`);
    await expect(page.locator('.waiting_list li')).toContainText(c.waiting);
    await page.screenshot({ path: `test-results/waiting-${c.lang}.png` });
    await axe(page);
    // Nothing may have reached the office yet; the same count is 1 at the end.
    expect(storedWith(narrative)).toBe(0);

    // Narrow, "Leave this page" lies across the foot, where the note comes.
    await page.setViewportSize({ width: 320, height: 640 });
    // Nothing is pressed after this line: the return of the connection alone must start the send.
    await page.context().setOffline(false);
    const note = page.getByRole('status').filter({ hasText: c.sent });
    await expect(note).toBeVisible({ timeout: 15000 });
    expect(await clearOfLeave(page, '.outbox_note')).toBe(true);
    // Takes the reference out of a sentence in either language. A text without one leaves `ref`
    // undefined, and the next line fails on it.
    const ref = /(ZR-\w{4}-\w{4})/.exec((await note.textContent()) ?? '')?.[1];
    expect(ref).toBeTruthy();
    // The follow-up code is given with it: without it the reporter could never check the status.
    expect(await note.textContent()).toMatch(/ [A-Z0-9]{10}[ .，、]/);
    // The note and the list of receipts must give the same reference, the new one standing first
    // in the list.
    await expect(page.locator('.receipt_list .ref').first()).toHaveText(ref!);
    await expect(page.locator('.waiting_list')).toBeHidden();
    await page.screenshot({ path: `test-results/waited-sent-${c.lang}.png` });
    await axe(page);
    expect(storedWith(narrative)).toBe(1);
    expect(await keptInDatabase(page)).toEqual({ files: 0, outbox: 0 });
  });
}

test('a report put aside ends on the confirmation once sent, if its form is still up', async ({
  page,
}) => {
  const narrative = `Sent later, form left up ${Date.now()}`;
  await openComplaint(page, 'es');
  await page.fill('#Name', 'Ana Ruiz');
  await page.fill('#Narrative', narrative);
  await expect.poll(() => sendLoaded(page)).toBe(true);
  await page.context().setOffline(true);
  await sendButton(page).click();
  await dialog(page)
    .getByRole('button', { name: 'Enviarlo cuando vuelva a tener conexión' })
    .click();
  await expect(dialog(page)).toContainText('Su informe se guarda en este teléfono');
  // Taken while the dialog is still open over the form, to be compared once the confirmation has
  // replaced it.
  const before = await page.evaluate(() => history.length);

  // Nobody presses OK; the phone comes back online.
  await page.context().setOffline(false);
  await expect(page).toHaveURL(/Sent\.html\?lang=es$/, { timeout: 15000 });
  // The dialog nobody answered has to close by itself, and the form beneath it has to go.
  await expect(dialog(page)).toHaveCount(0);
  await expect(page.locator('#Narrative')).toHaveCount(0);
  const ref = (await page.locator('.receipt .ref').first().textContent())!.trim();
  // Anchored at both ends, hence the trim: white space around the reference would otherwise fail
  // the match.
  expect(ref).toMatch(/^ZR-\w{4}-\w{4}$/);
  await expect(page.locator('.receipt .ref').nth(1)).toHaveText(/^[A-Z0-9]{10}$/);
  // The confirmation says it; no second note at the foot.
  await expect(page.locator('.outbox_note')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/waited-sent-form-up.png' });
  // The address has changed but the history is no longer, so the confirmation did not add an entry
  // after the sent form.
  expect(await page.evaluate(() => history.length)).toBe(before);
  expect(storedWith(narrative)).toBe(1);
  expect(await keptInDatabase(page)).toEqual({ files: 0, outbox: 0 });
});

/**
 * `from` is the screen the link is on and `link` the end of its href. The first entry expects the
 * message in Spanish, the language its link asks for, not that of the screen it is pressed on.
 */
const unopened = [
  {
    from: 'home.html#%23complnt',
    link: 'Complaint.html?lang=es',
    offline:
      'Sin conexión: esta pantalla no se puede abrir mientras el teléfono no tenga internet.',
    again: 'Intentar de nuevo',
    title: 'Mala conducta de un empleado',
  },
  {
    from: 'home.html',
    link: 'Resources.html',
    offline: 'No connection: this screen cannot open while the phone is offline.',
    again: 'Try again',
    title: 'Resources',
  },
];

for (const c of unopened) {
  test(`offline, a screen whose code has not come (${c.link}) is said so, and opens once connected`, async ({
    page,
  }) => {
    await page.goto(`${APP}#!/${c.from}`);
    // The rest of the app has come (its "Leave this page" is on home).
    await expect(page.locator('#view .leave_btn')).toBeVisible();
    const cdp = await page.context().newCDPSession(page);
    // The position comes from the DevTools protocol because history.length cannot tell it: the
    // length stays the same after a step back.
    const at = async () => (await cdp.send('Page.getNavigationHistory')).currentIndex;
    // Address and position are compared as a pair: the address alone could be right again while an
    // extra entry had been left behind.
    const before = [await page.evaluate(() => location.hash), await at()];
    await page.context().setOffline(true);
    // Matched by the end of the href, so whatever stands before the screen's name does not matter.
    await page.locator(`#view a[href$="${c.link}"]`).click();
    const note = page.getByRole('alert').filter({ hasText: c.offline });
    await expect(note).toBeVisible();
    expect(await clearOfLeave(page, '.unavailable_note')).toBe(true);
    // The screen, its address and its place in the history stay as they were, so
    // that the same link works again and Back leaves the screen shown.
    await expect
      .poll(async () => [await page.evaluate(() => location.hash), await at()])
      .toEqual(before);
    // The title is absent on the starting screens, so its absence shows that no part of the new
    // screen was drawn.
    await expect(page.locator('#view .navTitle')).toHaveCount(0);
    await page.screenshot({ path: `test-results/unopened-${c.link.replace(/\W/g, '_')}.png` });
    await axe(page);
    // Pressed once while still offline: the note must stay usable after a failed retry, not only
    // after the first failure.
    await note.getByRole('button', { name: c.again }).click();
    await expect(note).toBeVisible();

    await page.context().setOffline(false);
    // The second press comes from the same note, without a reload, so an earlier failed fetch of
    // the code must not be remembered as final.
    await note.getByRole('button', { name: c.again }).click();
    await expect(page.locator('#view .navTitle')).toHaveText(c.title);
    await expect(page.getByRole('alert')).toHaveCount(0);
    // Back goes to the screen it was asked from.
    await page.goBack();
    // The dots and question marks of `from` are escaped to stand for themselves: home.html becomes
    // home\.html in the pattern.
    await expect(page).toHaveURL(new RegExp(`#!/${c.from.replace(/[.?]/g, '\\$&')}$`));
    await expect(page.locator('#view .navTitle')).toHaveCount(0);
  });
}
