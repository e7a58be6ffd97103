// The privacy notice on the report screens: short first, in the form's
// language, with its details loaded only when someone opens them.
import { expect, test, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';

const APP = '/app/';
const LANGUAGES = ['en', 'es', 'zh', 'ja', 'ko', 'tl', 'vi'];

/**
 * The two addresses differ only after the #, so the second goto is a move inside the loaded app,
 * not a new page load. A loop over the languages therefore passes through the home screen between
 * forms.
 */
async function openForm(page: Page, screen: 'Commendation' | 'Complaint', lang: string) {
  await page.goto(`${APP}#!/home.html`);
  await page.goto(`${APP}#!/${screen}.html?lang=${lang}`);
  await expect(page.locator('#Narrative')).toBeVisible();
}

const notice = (page: Page) => page.locator('.report .privacy');

/** The short notice and the details' headings, as the screen shows them. */
async function shown(page: Page) {
  // A click toggles the details, so they must be closed when this is called; a second call on the
  // same screen would close them.
  await notice(page).locator('summary').click();
  // allTextContents below does not wait, so this has to: the details arrive after the click, and
  // without it the list could come back empty.
  await expect(notice(page).locator('.privacy_details h3')).toHaveCount(3);
  return {
    short: (await notice(page).locator('p').first().textContent()) ?? '',
    headings: await notice(page).locator('.privacy_details h3').allTextContents(),
  };
}

test('the details load only when opened, once, and open from the keyboard too', async ({
  page,
}) => {
  const chunks: string[] = [];
  // Listening starts before the form is opened, so a part fetched too early, along with the screen
  // itself, is counted as well.
  page.on('request', (r) => {
    // The English details' own part (the short notice's part is "notice-…").
    if (/\/assets\/en-[\w-]+\.js$/.test(new URL(r.url()).pathname)) chunks.push(r.url());
  });
  await openForm(page, 'Complaint', 'en');
  await expect(notice(page).locator('p')).toContainText('Office of the Custovar');
  await expect(notice(page).locator('.privacy_details')).toHaveCount(0);
  expect(chunks).toEqual([]);
  await notice(page).locator('summary').focus();
  await page.keyboard.press('Enter');
  await expect(notice(page).locator('details')).toHaveAttribute('open', '');
  await expect(notice(page).locator('.privacy_details li').first()).toBeVisible();
  expect(chunks.length).toBeGreaterThan(0);
  // Closed and opened again, it shows the same details, not a second copy.
  await page.keyboard.press('Enter');
  await page.keyboard.press('Enter');
  await expect(notice(page).locator('.privacy_details')).toHaveCount(1);
  await expect(notice(page).getByText('network (IP) address', { exact: false })).toBeVisible();
});

test('each language has its own notice, on both report screens', async ({ page }) => {
  const seen = new Map<string, { short: string; headings: string[] }>();
  for (const lang of LANGUAGES) {
    await openForm(page, 'Complaint', lang);
    seen.set(lang, await shown(page));
  }
  const english = seen.get('en');
  for (const [lang, s] of seen) {
    expect(s.short.length, lang).toBeGreaterThan(20);
    if (lang === 'en') continue;
    expect(s.short, lang).not.toBe(english?.short);
    // What the filter leaves are headings identical to English ones, so a single untranslated
    // heading fails the test and is named in the message.
    expect(
      s.headings.filter((h) => english?.headings.includes(h)),
      lang,
    ).toEqual([]);
  }
  await openForm(page, 'Commendation', 'ko');
  expect(await shown(page)).toEqual(seen.get('ko'));
});

test.describe('the notice passes the automated checks', () => {
  for (const lang of LANGUAGES) {
    test(`closed and open, in ${lang}`, async ({ page }) => {
      // One language takes the Commendation form, so both report screens are scanned without
      // running each language twice.
      await openForm(page, lang === 'tl' ? 'Commendation' : 'Complaint', lang);
      await expect(page.locator('.screen')).toHaveAttribute('lang', lang);
      // A function, because a scan sees only what is on the page at that moment: it runs once
      // closed and once open.
      const violations = async () =>
        (
          await new AxeBuilder({ page })
            .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
            .analyze()
        ).violations.map((v) => `${v.id}: ${v.nodes.length}`);
      await expect(notice(page).locator('summary')).toBeVisible();
      expect(await violations()).toEqual([]);
      // Called for its effect: it opens the details and waits until they are there.
      await shown(page);
      expect(await violations()).toEqual([]);
    });
  }
});
