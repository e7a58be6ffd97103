// A way out on every screen: "Leave this page", its Shift ×3 shortcut, what it
// leaves on the phone, and the header it shares with the screen's title.
import { expect, test, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';

const APP = '/app/';
/**
 * A stand-alone address that the tests answer themselves through a route, so leaving the app needs
 * no network.
 */
const NEUTRAL = 'https://www.weather.example/';
test.use({ viewport: { width: 375, height: 740 } });

/** Puts on the phone all that a report may leave there. */
async function fillStorage(page: Page) {
  // The promise settles only when the transaction has completed, so the waiting report is really
  // stored before the test goes on.
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        localStorage.setItem('prvRpt', JSON.stringify({ t: Date.now(), v: { Name: 'Ana Ruiz' } }));
        sessionStorage.setItem(
          'rptDraft',
          JSON.stringify({ kind: 'Complaint', inc: { Narrative: 'x' } }),
        );
        const req = indexedDB.open('zentor-reports', 1);
        // Runs only when the database does not exist yet. If the app has already created it at
        // version 1, its stores are used as they are.
        req.onupgradeneeded = () => {
          req.result.createObjectStore('files');
          req.result.createObjectStore('outbox');
        };
        req.onsuccess = () => {
          const tx = req.result.transaction('outbox', 'readwrite');
          // The stores are created without a key path, so the key is passed as the second
          // argument.
          tx.objectStore('outbox').put({ key: 'k', at: 1 }, 'k');
          tx.oncomplete = () => {
            // An open connection would hold up deleting the database, which is what leaving the
            // page is expected to do.
            req.result.close();
            done();
          };
        };
      }),
  );
}

/** What is left: the keys a report may use, and whether the report database is there. */
const leftOnPhone = (page: Page) =>
  page.evaluate(async () => ({
    prvRpt: localStorage.getItem('prvRpt'),
    draft: sessionStorage.getItem('rptDraft'),
    database: (await indexedDB.databases()).some((d) => d.name === 'zentor-reports'),
  }));

/**
 * A key that is absent reads as null, so an emptied value left in storage would still fail the
 * comparison.
 */
const nothingLeft = { prvRpt: null, draft: null, database: false };

/**
 * A page can read only the length of its history. The browser's debugging protocol also gives the
 * addresses and the current position; it exists only in Chromium.
 */
async function entries(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const h = await cdp.send('Page.getNavigationHistory');
  return { urls: h.entries.map((e) => e.url), at: h.currentIndex };
}

/**
 * twoMore is a part of the announcement expected after the first press, in the language of the
 * screen.
 */
const screens = [
  { path: 'home.html', name: 'Leave this page', twoMore: 'Shift, press 2 more times' },
  { path: 'Office.html', name: 'Leave this page', twoMore: 'Shift, press 2 more times' },
  { path: 'Complaint.html?lang=es', name: 'Salir de esta página', twoMore: 'pulse 2 veces más' },
  { path: 'Sent.html?lang=en', name: 'Leave this page', twoMore: 'Shift, press 2 more times' },
  { path: 'Receipts.html?lang=ko', name: '이 페이지 나가기', twoMore: '2번 더 누르면' },
];

test.describe('Shift pressed three times', () => {
  for (const s of screens) {
    test(`leaves ${s.path}, announced, with no entry and nothing personal left`, async ({
      page,
    }) => {
      await page.route(`${NEUTRAL}**`, (route) =>
        route.fulfill({ contentType: 'text/html', body: '<title>Weather</title><p>Sunny</p>' }),
      );
      await page.goto(`${APP}#!/home.html`);
      // Storage belongs to an origin, so the app has to be open before it can be filled. The move
      // to the next screen changes only the part after the hash and keeps the document.
      await fillStorage(page);
      if (s.path !== 'home.html') await page.goto(`${APP}#!/${s.path}`);
      const button = page.getByRole('button', { name: s.name, exact: true });
      await expect(button).toBeVisible();
      await page.screenshot({ path: `test-results/leave-${s.path.replace(/\W/g, '_')}.png` });
      const results = await new AxeBuilder({ page })
        .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
        .analyze();
      expect(results.violations.map((v) => `${v.id}: ${v.nodes.length}`)).toEqual([]);
      // Taken after the last move inside the app, so any difference later comes from leaving.
      const before = await entries(page);
      await page.keyboard.press('Shift');
      // The first press must announce the two that remain before they are made.
      await expect(page.locator('[aria-live]').filter({ hasText: s.twoMore })).toBeAttached();
      await page.keyboard.press('Shift');
      await page.keyboard.press('Shift');
      await expect(page).toHaveURL(NEUTRAL);
      const after = await entries(page);
      // The same length and position mean that the neutral page took the place of the app's entry.
      // With three entries and the last one current, there are still three afterwards, and Back
      // does not return to the screen just left.
      expect(after.urls.length).toBe(before.urls.length);
      expect(after.at).toBe(before.at);
      // The storage can be read only from the app's own origin, so the test returns there to look.
      await page.goto(`${APP}#!/home.html`);
      expect(await leftOnPhone(page)).toEqual(nothingLeft);
    });
  }

  test('a capital typed between presses starts the count again', async ({ page }) => {
    await page.goto(`${APP}#!/Complaint.html?lang=en`);
    await expect(page.locator('#Narrative')).toBeVisible();
    // The presses wait until the region that announces the count is in the page.
    await expect(page.locator('[aria-live]')).toBeAttached();
    await page.locator('#Narrative').focus();
    await page.keyboard.press('Shift');
    // Shift goes down four times in this test. The capital sets the count back to nothing, so the
    // two presses after it reach only two and the page stays.
    await page.keyboard.press('Shift+A');
    await page.keyboard.press('Shift');
    await page.keyboard.press('Shift');
    await expect(page).toHaveURL(/Complaint\.html/);
    await expect(page.locator('#Narrative')).toHaveValue('A');
  });
});

test('"Forget my details" leaves no details and no report waiting, and keeps the focus', async ({
  page,
}) => {
  await page.goto(`${APP}#!/home.html`);
  await fillStorage(page);
  await page.goto(`${APP}#!/Complaint.html?lang=en`);
  // The stored draft has no name, so this value comes from the saved details, and its presence
  // proves that there is something to forget.
  await expect(page.locator('#Name')).toHaveValue('Ana Ruiz');
  await page.getByRole('button', { name: 'Forget my details' }).click();
  const said = page.getByText('Your details are no longer kept on this phone.');
  await expect(said).toBeFocused();
  const left = await page.evaluate(
    () =>
      new Promise<{ prvRpt: string | null; draft: unknown; outbox: number }>((done) => {
        // Opened without a version, which takes the database as it stands. Here the database is
        // expected to remain with an empty outbox, whereas leaving the page removes it altogether.
        const req = indexedDB.open('zentor-reports');
        req.onsuccess = () => {
          const c = req.result.transaction('outbox').objectStore('outbox').count();
          // The draft itself may remain; only the name inside it must be gone. A missing draft, a
          // missing report in it and a missing name all come out as the same empty text.
          c.onsuccess = () =>
            done({
              prvRpt: localStorage.getItem('prvRpt'),
              draft:
                (
                  JSON.parse(sessionStorage.getItem('rptDraft') ?? '{}') as {
                    inc?: { Name?: string };
                  }
                ).inc?.Name ?? '',
              outbox: c.result,
            });
        };
      }),
  );
  expect(left).toEqual({ prvRpt: null, draft: '', outbox: 0 });
});

test.describe('the skip link', () => {
  for (const [lang, text] of [
    ['en', 'Skip to main content'],
    ['vi', 'Chuyển đến nội dung chính'],
  ] as const) {
    test(`speaks the screen's language: ${lang}`, async ({ page }) => {
      await page.goto(`${APP}#!/Complaint.html?lang=${lang}`);
      const skip = page.locator('.skip-link');
      await expect(skip).toHaveText(text);
      // The attribute matters as well as the words: a screen reader chooses its pronunciation by
      // it.
      await expect(skip).toHaveAttribute('lang', lang);
    });
  }
});

test.describe('the header bar', () => {
  // 200 % zoom on a 375 px phone leaves 188 CSS pixels; 320 px is the narrowest
  // phone, 360 the narrowest that has the button beside the title.
  const langs = ['en', 'es', 'zh', 'ja', 'ko', 'tl', 'vi'];
  const translated = ['Complaint.html', 'Commendation.html', 'Sent.html', 'Receipts.html'];
  // Four widths by four screens make 16 tests, and each goes through the seven languages.
  for (const width of [188, 320, 360, 375]) {
    for (const screen of translated) {
      test(`at ${width} px, ${screen} in every language: "Leave this page" covers no title, and neither is cut`, async ({
        page,
      }) => {
        await page.setViewportSize({ width, height: 640 });
        // Results are gathered by language and compared once at the end, so a failure shows every
        // language that is wrong and not only the first.
        const found: Record<string, unknown> = {};
        for (const lang of langs) {
          await page.goto(`${APP}#!/${screen}?lang=${lang}`);
          // Only the part after the hash changes between languages, so the previous screen may
          // still be up; naming the language in the selector avoids measuring that one.
          await expect(page.locator(`#view .screen[lang=${lang}] .leave_btn`)).toBeVisible();
          await expect(page.locator('[aria-live]')).toBeAttached();
          found[lang] = await page.evaluate(() => {
            const t = document.querySelector('#view .navTitle')!;
            const btn = document.querySelector('#view .leave_btn')!;
            const b = btn.getBoundingClientRect();
            const range = document.createRange();
            range.selectNodeContents(t);
            // Line by line: the box around a title of two lines is wider than either.
            const covers = Array.from(range.getClientRects()).some(
              (r) => r.left < b.right && b.left < r.right && r.top < b.bottom && b.top < r.bottom,
            );
            // Scroll and client sizes are rounded to whole pixels, so a difference of 1 is not
            // counted as cut text.
            const cut = (e: Element) =>
              e.scrollHeight > e.clientHeight + 1 || e.scrollWidth > e.clientWidth + 1;
            // The button also counts as cut when it runs past the right edge of the window, with
            // half a pixel allowed for fractions.
            return { covers, titleCut: cut(t), buttonCut: cut(btn) || b.right > innerWidth + 0.5 };
          });
          // Of the 112 combinations of width, screen and language, the eight chosen here also get
          // a picture and an axe run.
          if (screen === 'Complaint.html' && (lang === 'en' || lang === 'es')) {
            await page.screenshot({ path: `test-results/header-${width}-${lang}.png` });
            const results = await new AxeBuilder({ page })
              .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
              .analyze();
            expect(results.violations.map((v) => `${v.id}: ${v.nodes.length}`)).toEqual([]);
          }
        }
        const sound = { covers: false, titleCut: false, buttonCut: false };
        expect(found).toEqual(Object.fromEntries(langs.map((l) => [l, sound])));
      });
    }
  }

  // From home the leave sheet is in before the report screens' own, the other
  // way round from opening a report screen first: the button must sit the same.
  for (const width of [188, 320]) {
    test(`at ${width} px, reached from home, the button is one bar at the foot`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height: 640 });
      for (const link of ['Receipts.html', 'Complaint.html?lang=en']) {
        await page.goto(`${APP}#!/home.html#complnt`);
        await expect(page.locator('#view .leave_btn')).toBeVisible();
        // Clicked from inside the page, so the link need not be in view or uncovered. The selector
        // compares only the end of the address.
        await page.locator(`#view a[href$="${link}"]`).evaluate((a: HTMLElement) => a.click());
        await expect(page.locator('#view .navTitle')).toBeVisible();
        // Waits for the button of the report screen, so that the one on home is not measured by
        // mistake.
        await expect(page.locator('#view .tab-content .leave_btn')).toBeVisible();
        const box = await page.locator('#view .leave_btn').boundingBox();
        // The lower edge must sit exactly at 640, the height of the window, and a height under 100
        // means the button is a bar and not stretched. A button without a box gives null and
        // fails.
        expect(box && { top: box.y + box.height, height: box.height < 100 }).toEqual({
          top: 640,
          height: true,
        });
      }
    });
  }
});
