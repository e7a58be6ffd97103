// What a report leaves on the phone, and how to leave the form in a hurry.
import { expect, test, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';

const APP = '/app/';
const NEUTRAL = 'https://www.weather.example/';

/**
 * Goes to home first, so the history has a home entry behind the form, then changes only the part
 * after the hash. Such a change loads no new document, so waiting for the narrative field is what
 * tells the caller the screen is drawn.
 */
async function openForm(page: Page, screen: 'Commendation' | 'Complaint', lang = 'en') {
  await page.goto(`${APP}#!/home.html#complnt`);
  await page.goto(`${APP}#!/${screen}.html?lang=${lang}`);
  await expect(page.locator('#Narrative')).toBeVisible();
}

/**
 * Unwraps the value from the `{ t, v }` record under a localStorage key and drops the time. A
 * missing key gives null, which differs from an emptied list: that comes back as `[]`.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => {
    const raw = localStorage.getItem(k);
    return raw ? (JSON.parse(raw) as { v: unknown }).v : null;
  }, key);

/**
 * Needs a form that is open and filled in. It presses the second button of the form, waits for the
 * confirmation, then presses the button there and ends on home, so a test can call `openForm`
 * again straight after.
 */
async function send(page: Page) {
  await page.locator('.reportButtons button').nth(1).click();
  await expect(page).toHaveURL(/Sent\.html/);
  await page.locator('.sent .reportButtons button').click();
  await expect(page).toHaveURL(/home\.html/);
}

test.describe('what stays on the phone', () => {
  test('a named report keeps only the contact details; an anonymous one only the wish', async ({
    page,
  }) => {
    // A record stored whole by an earlier version is read as before.
    await page.goto(`${APP}#!/home.html`);
    await page.evaluate(() =>
      localStorage.setItem(
        'prvRpt',
        JSON.stringify({
          t: Date.now(),
          v: { Name: 'Old Name', Narrative: 'Old story', Witness: 'W' },
        }),
      ),
    );
    await openForm(page, 'Complaint');
    await expect(page.locator('#Name')).toHaveValue('Old Name');
    // The stored record does hold a narrative, so an empty field shows that the form takes the
    // name from it but not the story.
    await expect(page.locator('#Narrative')).toHaveValue('');
    await page.fill('#Phone', '7235550142');
    await page.fill('#Location', 'Near my home');
    await page.fill('#Witness', 'My neighbour');
    await page.fill('#Narrative', 'Kept off the phone');
    await send(page);
    // `toEqual` rejects extra keys, so this also proves that the location, the witness and the
    // narrative were not stored. The phone typed as ten digits comes back with dashes, and contact
    // fields left blank are kept as empty strings.
    expect(await stored(page, 'prvRpt')).toEqual({
      Name: 'Old Name',
      Phone: '723-555-0142',
      Cell: '',
      EMail: '',
      Lang: '',
    });

    await openForm(page, 'Commendation');
    await page.locator('label[for=Anon]').click();
    await page.fill('#Narrative', 'Anonymous praise');
    await send(page);
    // The wish replaces the record instead of being added to it: the name and phone saved by the
    // first report would make this comparison fail.
    expect(await stored(page, 'prvRpt')).toEqual({ Anonymous: true });
  });

  test('"Forget my details" clears what the phone keeps', async ({ page }) => {
    await page.goto(`${APP}#!/home.html`);
    // The record has to be in place before the form opens, because the next step expects the name
    // to be filled in already.
    await page.evaluate(() =>
      localStorage.setItem('prvRpt', JSON.stringify({ t: Date.now(), v: { Name: 'Ana Ruiz' } })),
    );
    await openForm(page, 'Complaint', 'es');
    await expect(page.locator('#Name')).toHaveValue('Ana Ruiz');
    await page.getByRole('button', { name: 'Olvidar mis datos' }).click();
    await expect(page.locator('#Name')).toHaveValue('');
    await expect(page.getByRole('status').filter({ hasText: 'ya no se guardan' })).toBeVisible();
    expect(await stored(page, 'prvRpt')).toBeNull();
  });

  test('what was typed survives a reload, and is gone after the report is sent', async ({
    page,
  }) => {
    await openForm(page, 'Complaint', 'vi');
    await page.fill('#Location', '12 Oak Ave');
    // Typed key by key, as a person would, whereas `fill` sets the whole text at once. Both ways
    // of entry must reach the draft, since the location above is filled.
    await page.locator('#Narrative').pressSequentially('Typed before the camera opened');
    await page.reload();
    await expect(page.locator('#Narrative')).toHaveValue('Typed before the camera opened');
    await expect(page.locator('#Location')).toHaveValue('12 Oak Ave');
    await send(page);
    // Read directly because the draft lives in sessionStorage, while `stored` looks in
    // localStorage.
    expect(await page.evaluate(() => sessionStorage.getItem('rptDraft'))).toBeNull();
    await openForm(page, 'Complaint', 'vi');
    await expect(page.locator('#Narrative')).toHaveValue('');
  });
});

test('leaving quickly shows a neutral page, clears the form and leaves no entry for it', async ({
  page,
}) => {
  // Answers for the neutral site inside the browser, so the test needs no network. It must be in
  // place before the leave button is pressed.
  await page.route(`${NEUTRAL}**`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>Weather</title><p>Sunny</p>' }),
  );
  await openForm(page, 'Complaint');
  await page.locator('#Narrative').pressSequentially('Must not be seen');
  // The back history as the browser keeps it: home may or may not have recorded
  // its open tab as an entry of its own by then, so entries are compared, not counted.
  const cdp = await page.context().newCDPSession(page);
  // Asks the browser itself over the DevTools protocol, since a page's own `history` object gives
  // a length but not the addresses. This ties the test to Chromium.
  const entries = async () => {
    const h = await cdp.send('Page.getNavigationHistory');
    return { urls: h.entries.map((e) => e.url), at: h.currentIndex };
  };
  const before = await entries();
  await page.getByRole('button', { name: 'Leave this page' }).click();
  await expect(page).toHaveURL(NEUTRAL);
  const after = await entries();
  // Together these three checks tell a replaced entry from an added one. With home and form at
  // index 1, replacing gives home and neutral, still at index 1; adding would give three entries,
  // index 2, and the form's address still in the list.
  expect(after.urls.filter((u) => u.includes('Complaint'))).toEqual([]);
  expect(after.urls.length).toBe(before.urls.length);
  expect(after.at).toBe(before.at);
  // The neutral page took the form's entry: Back goes to where the form came from.
  await page.goBack();
  await expect(page).toHaveURL(/home\.html/);
  await expect(page.locator('.tabstrip')).toBeVisible();
  expect(page.url()).not.toContain('Complaint');
  // Checked only after going back, because sessionStorage belongs to an origin: on the neutral
  // page this would read that site's storage and find nothing whatever the form had left.
  expect(await page.evaluate(() => sessionStorage.getItem('rptDraft'))).toBeNull();
});

test.describe('a reference for every report', () => {
  test('the confirmation shows it, the receipt screen finds it again, and the status needs its code', async ({
    page,
  }) => {
    await openForm(page, 'Complaint', 'es');
    await page.locator('label[for=Anon]').click();
    await page.fill('#Narrative', 'Report with a reference');
    await page.locator('.reportButtons button').nth(1).click();
    await expect(page).toHaveURL(/Sent\.html\?lang=es$/);
    await expect(page.locator('.navTitle')).toBeFocused();
    // The confirmation marks both values with the same class: the first is the reference, the
    // second the follow-up code.
    const ref = (await page.locator('.receipt .ref').first().textContent())!.trim();
    const code = (await page.locator('.receipt .ref').nth(1).textContent())!.trim();
    expect(ref).toMatch(/^ZR-\w{4}-\w{4}$/);
    // Anonymous: no promise of contact.
    await expect(page.getByText('Alguien se comunicará')).toBeHidden();
    await expect(page.getByText('Usted eligió mantenerse anónimo')).toBeVisible();
    // The exact match also shows that the follow-up code is not kept in the list, so the test has
    // to hold on to the one it read from the confirmation.
    expect(await stored(page, 'rptRefs')).toEqual([
      { ref, date: expect.stringMatching(/^\d\d\/\d\d\/\d{4}$/), kind: 'Complaint' },
    ]);

    await page.getByRole('link', { name: 'Informes enviados desde este teléfono' }).click();
    await expect(page.locator('.receipt_list li')).toContainText([ref]);
    await expect(page.locator('#StatusRef')).toHaveValue(ref);
    await page.fill('#StatusCode', 'WRONGCODE9');
    await page.getByRole('button', { name: 'Consultar estado' }).click();
    await expect(page.locator('.status_result .refused')).toContainText('Ningún informe coincide');
    // Lower case on purpose: the code must be accepted however it is typed.
    await page.fill('#StatusCode', code.toLowerCase());
    await page.getByRole('button', { name: 'Consultar estado' }).click();
    await expect(page.locator('.status_result b')).toHaveText('Recibido: aún no revisado');
    await expect(page.locator('.status_result')).toContainText('Último cambio:');

    // Five wrong codes hold up this reference; the answer says until when, in the form's language.
    const check = async (typed: string) => {
      await page.fill('#StatusCode', typed);
      // The wait is set up before the click, so a quick answer cannot be missed. Waiting for each
      // answer also keeps the tries from overlapping.
      await Promise.all([
        page.waitForResponse('**/ReportStatus'),
        page.getByRole('button', { name: 'Consultar estado' }).click(),
      ]);
    };
    for (let i = 0; i < 5; i++) await check(`WRONGCODE${i}`);
    // The right code is refused too, so the hold is on the reference and not on the wrong codes.
    await check(code);
    // Worked out after the answer came, so the clock may have passed a minute since the hold
    // began. If this gives 14:20, the pattern takes 14:20 or 14:19. Hours are in the test
    // process's time zone, which the page must share.
    const until = new Date(Date.now() + 15 * 60000);
    const hhmm = (d: Date) =>
      `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
    await expect(page.locator('.status_result .refused')).toHaveText(
      new RegExp(
        `^Demasiados intentos fallidos\\. Inténtelo de nuevo a las (${hhmm(until)}|${hhmm(new Date(until.getTime() - 60000))})\\.$`,
      ),
    );
    await page.screenshot({ path: 'test-results/status-busy-es.png' });

    await page.getByRole('button', { name: `Quitar ${ref}` }).click();
    await expect(page.locator('.receipt_list li')).toHaveCount(0);
    // Removing the last reference leaves an empty list under the key, not a missing key.
    expect(await stored(page, 'rptRefs')).toEqual([]);
  });

  test('OK and Back both go home from the confirmation, also for a form opened from a link', async ({
    page,
  }) => {
    // Skips `openForm` so that no home entry lies behind the form. Back must still reach home, and
    // not the form just sent.
    await page.goto(`${APP}#!/Commendation.html?lang=en`);
    await page.fill('#Narrative', 'Opened from a link');
    await page.locator('.reportButtons button').nth(1).click();
    await expect(page).toHaveURL(/Sent\.html/);
    await page.goBack();
    await expect(page).toHaveURL(/home\.html/);
    await expect(page.locator('.tabstrip')).toBeVisible();
  });
});

test.describe('the new screens pass the automated checks', () => {
  for (const code of ['en', 'es', 'zh', 'ja', 'ko', 'tl', 'vi']) {
    test(`confirmation and receipts in ${code}`, async ({ page }) => {
      await openForm(page, 'Commendation', code);
      await page.fill('#Narrative', `Checks in ${code}`);
      await page.locator('.reportButtons button').nth(1).click();
      await expect(page).toHaveURL(/Sent\.html/);
      await expect(page.locator('.screen')).toHaveAttribute('lang', code);
      // A function, so that each call examines the screen showing at that moment; it runs once on
      // the confirmation and once on the receipts.
      const axe = () =>
        new AxeBuilder({ page })
          .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
          .analyze();
      expect((await axe()).violations.map((v) => `sent: ${v.id}`)).toEqual([]);
      await page.goto(`${APP}#!/Receipts.html?lang=${code}`);
      // The report sent above supplies this row, so the check covers a filled list and not an
      // empty screen.
      await expect(page.locator('.receipt_list li').first()).toBeVisible();
      expect((await axe()).violations.map((v) => `receipts: ${v.id}`)).toEqual([]);
    });
  }
});

test.describe('the status check on the phone', () => {
  for (const [lang, said] of [
    ['en', 'Enter the reference and the follow-up code'],
    ['ko', '참조 번호와 조회 코드를 입력하십시오'],
  ] as const) {
    test(`asks for what is empty before asking the office, in ${lang}`, async ({ page }) => {
      // Counts requests while letting them through; the zero at the end covers both clicks, with
      // both fields empty and then with only the code missing.
      let asked = 0;
      await page.route('**/ReportStatus', (route) => {
        asked++;
        return route.continue();
      });
      await page.setViewportSize({ width: 375, height: 740 });
      await page.goto(`${APP}#!/Receipts.html?lang=${lang}`);
      const check = page.locator('.receipts .reportButtons button').first();
      await check.click();
      await expect(page.locator('.status_result .refused')).toContainText(said);
      await expect(page.locator('#StatusRef')).toBeFocused();
      await expect(page.locator('#StatusRef')).toHaveAttribute('aria-invalid', 'true');
      // With the reference filled, the second click must move the focus on to the code and take
      // the invalid mark off the reference.
      await page.fill('#StatusRef', 'ZR-AAAA-AAAA');
      await check.click();
      await expect(page.locator('#StatusCode')).toBeFocused();
      await expect(page.locator('#StatusRef')).not.toHaveAttribute('aria-invalid', 'true');
      const results = await new AxeBuilder({ page })
        .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
        .analyze();
      expect(results.violations.map((v) => `${v.id}: ${v.nodes.length}`)).toEqual([]);
      expect(asked).toBe(0);
    });
  }
});
