/*
 * Checks the app around the report forms: how it starts, its home tabs, its screens and their
 * sections, its links and its response to bad addresses. The app is one page whose fragment names
 * a screen and, after a second `#`, a section, as in `#!/Office.html#audit`. Most tests enter
 * through `open`, which loads such an address, waits for a single screen and begins collecting the
 * exception reports that the app posts. They then click links, press keys or set location.hash to
 * move on without a reload, and hookedErrors gives back what was collected for that page.
 */
import { expect, test, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';

const APP = '/app/';

/** Error reports the app's exception handler sends to the server. */
const reports = new WeakMap<Page, string[]>();
/**
 * A page that has not been through `open` has no list yet and yields an empty one.
 */
function hookedErrors(page: Page): string[] {
  return reports.get(page) ?? [];
}

async function open(page: Page, fragment = ''): Promise<void> {
  const uncaught: Error[] = [];
  page.on('pageerror', (e) => uncaught.push(e));
  // Some tests call this function several times on the same page. Without the guard each call
  // would add another listener, one exception would be recorded twice, and the tests that expect
  // exactly one would fail.
  if (!reports.has(page)) {
    const list: string[] = [];
    reports.set(page, list);
    page.on('request', (r) => {
      if (r.url().endsWith('/UtlSvc.asmx/LogException')) list.push(r.postData() ?? '');
    });
  }
  // On a second call only the fragment may differ. The browser then keeps the document and the app
  // changes the screen, so this is not always a fresh start.
  await page.goto(APP + fragment);
  await expect(page.locator('.screen')).toHaveCount(1);
  // Covers errors up to this point only. Later ones go into a list nobody reads again, so a test
  // that cares about them adds its own listener.
  expect(uncaught).toEqual([]);
}

/**
 * Panes that are not shown stay in the document with the `hidden` attribute, so tests search
 * inside this locator to avoid matching a link in another pane.
 */
const visibleTab = (page: Page) => page.locator('.tab-pane:not([hidden])');

test.describe('start and home tabs', () => {
  test('starts on home with the HOME tab and no extra history entry', async ({ page }) => {
    // An init script runs before the page's own scripts, so this records the history length before
    // the app can alter it.
    await page.addInitScript(() => {
      (window as unknown as { __h0: number }).__h0 = history.length;
    });
    await open(page);
    await expect(page).toHaveURL(/\/app\/#!\/home\.html$/);
    await expect(visibleTab(page)).toHaveCount(1);
    await expect(visibleTab(page)).toHaveAttribute('data-tab', 'home');
    // A difference of 0 means the app replaced the bare address with home.html in place. A pushed
    // entry would make it 1, and Back would first return to the bare address.
    expect(
      await page.evaluate(() => history.length - (window as unknown as { __h0: number }).__h0),
    ).toBe(0);
    await expect(page.locator('body')).toHaveClass(/\bblack\b/);
    await expect(page.locator('body')).toHaveClass(/\bw12\b.*\bphone\b.*\bspa\b|\bphone\b/);
  });

  test('a tab tap records the section; stepping back keeps screen and tab', async ({ page }) => {
    await open(page);
    await page.getByRole('tab', { name: 'COMMENDATION' }).click();
    await expect(page).toHaveURL(/#!\/home\.html#%23praise$/);
    await expect(visibleTab(page)).toHaveAttribute('data-tab', 'praise');
    // The mark is a plain property on the element object. A rebuilt screen would be a new element
    // without it, and the comparison further down would see undefined instead of 42.
    const marker = await page.evaluate(() => {
      const el = document.querySelector('.screen') as HTMLElement & { _mark?: number };
      el._mark = 42;
      return el._mark;
    });
    await page.goBack();
    await expect(page).toHaveURL(/#!\/home\.html$/);
    // the same screen element: nothing was rebuilt, the tab stays
    expect(
      await page.evaluate(
        () => (document.querySelector('.screen') as HTMLElement & { _mark?: number })._mark,
      ),
    ).toBe(marker);
    // The address has lost its section here while the pane has not changed: stepping back between
    // tab entries does not switch tabs.
    await expect(visibleTab(page)).toHaveAttribute('data-tab', 'praise');
  });

  test('"File a Commendation" in the HOME list shows the COMMENDATION tab', async ({ page }) => {
    await open(page);
    await page.getByRole('link', { name: 'File a Commendation' }).click();
    await expect(page).toHaveURL(/#!\/home\.html#%23praise$/);
    await expect(visibleTab(page)).toHaveAttribute('data-tab', 'praise');
  });

  test('tabs work by keyboard', async ({ page }) => {
    await open(page);
    await page.getByRole('tab', { name: 'HOME' }).focus();
    // The arrow key moves the focus alone; the pane changes with the Enter that follows.
    await page.keyboard.press('ArrowRight');
    await expect(page.getByRole('tab', { name: 'COMMENDATION' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(visibleTab(page)).toHaveAttribute('data-tab', 'praise');
  });

  test('a report screen opened from a tab returns to that tab', async ({ page }) => {
    await open(page);
    await page.getByRole('tab', { name: 'COMMENDATION' }).click();
    await page.getByRole('link', { name: 'English' }).first().click();
    await expect(page).toHaveURL(/#!\/Commendation\.html\?lang=en$/);
    await expect(page.locator('.navHdr')).toContainText('File a Police Commendation');
    await expect(page.locator('body')).not.toHaveClass(/\bblack\b/);
    // The bar itself is clicked, not a button inside it, and the app must return to the tab's own
    // address so that the same pane is shown again.
    await page.locator('.navHdr').click();
    await expect(page).toHaveURL(/#!\/home\.html#%23praise$/);
    await expect(visibleTab(page)).toHaveAttribute('data-tab', 'praise');
    await expect(page.locator('body')).toHaveClass(/\bblack\b/);
  });
});

test.describe('screens and sections', () => {
  // Holds the tab, the link's label, the expected address and the section's class name. A null
  // section means the target is checked by its address alone.
  const entries: [string, string, RegExp, string | null][] = [
    ['HOME', 'Corrick Police Commission', /#!\/HomeMenu\.html$/, null],
    ['HOME', 'Resources', /#!\/Resources\.html$/, null],
    ['CONTACT', 'Zentor Phone, Address, Email', /#!\/ContactUs\.html#ctx$/, 'ctx'],
    ['CONTACT', 'Halvern Station Phone Numbers', /#!\/ContactUs\.html#halvern$/, 'halvern'],
    ['CONTACT', 'Locate Other Police Agencies', /#!\/ContactUs\.html#lea$/, 'lea'],
  ];
  for (const [tab, label, url, section] of entries) {
    test(`${tab} › ${label}`, async ({ page }) => {
      await open(page);
      await page.getByRole('tab', { name: tab }).click();
      // The exact match matters because a label given as text otherwise also matches longer names
      // that contain it.
      await visibleTab(page).getByRole('link', { name: label, exact: true }).click();
      await expect(page).toHaveURL(url);
      if (section) {
        await expect(page.locator(`.${section}`)).toBeVisible();
        // Counting the visible sections shows that the others are hidden, which the check of the
        // wanted one alone would not.
        await expect(page.locator('section:not([hidden])')).toHaveCount(1);
      }
    });
  }

  test('HomeMenu entries reach each Office section', async ({ page }) => {
    for (const [label, section] of [
      ['Board of Police Commissioners', 'bopc'],
      ['Corrick Custovar', 'zentor'],
      ['Audit Section', 'audit'],
      ['Complaint Section', 'compl'],
      ['Use of Force Section', 'uof'],
    ] as const) {
      // Each round goes back to the menu first, since the previous click has left it for an Office
      // section.
      await open(page, '#!/HomeMenu.html');
      await page.getByRole('link', { name: label, exact: true }).click();
      // The backslash is doubled because the pattern is built from a string; for `audit` it comes
      // out as `#!/Office\.html#audit$`.
      await expect(page).toHaveURL(new RegExp(`#!/Office\\.html#${section}$`));
      await expect(page.locator(`.${section}`)).toBeVisible();
      await expect(page.locator('section:not([hidden])')).toHaveCount(1);
      await expect(page.locator('body')).not.toHaveClass(/\bblack\b/);
    }
  });

  test('Resources entries reach each ResDetl section and the council', async ({ page }) => {
    for (const [label, url] of [
      ['Mayor of Corrick', /ResDetl\.html#mayr$/],
      ["Corrick County Sheriff's Dept", /ResDetl\.html#shrf$/],
      ['Corrick City Council', /CorrickCityCouncil\.html$/],
    ] as const) {
      await open(page, '#!/Resources.html');
      await page.getByRole('link', { name: label, exact: true }).click();
      await expect(page).toHaveURL(url);
    }
    await open(page, '#!/Resources.html');
    await page.getByRole('link', { name: /Memorandum of Agreement$/ }).click();
    await expect(page).toHaveURL(/ResDetl\.html#memo$/);
    await expect(page.locator('.memo')).toBeVisible();
  });

  test('starting on an address with a page keeps it and reveals its section', async ({ page }) => {
    await open(page, '#!/Office.html#zentor');
    await expect(page.locator('.zentor')).toBeVisible();
    await expect(page.locator('section:not([hidden])')).toHaveCount(1);
    await expect(page).toHaveURL(/\/app\/#!\/Office\.html#zentor$/);
  });

  // Sections are hidden unless the address names one, so an address without a section must still
  // leave the header bar as a way back.
  test('Office without a section shows only the header bar', async ({ page }) => {
    await open(page, '#!/Office.html');
    await expect(page.locator('.navHdr')).toBeVisible();
    await expect(page.locator('section:not([hidden])')).toHaveCount(0);
  });

  test('typing an address with another section does not rebuild the screen', async ({ page }) => {
    await open(page, '#!/Office.html#bopc');
    await expect(page.locator('.bopc')).toBeVisible();
    await page.evaluate(() => {
      location.hash = '#!/Office.html#audit';
    });
    await expect(page).toHaveURL(/#audit$/);
    // There is no event to wait for when nothing is supposed to happen. The pause gives the app
    // time to react wrongly before the checks below.
    await page.waitForTimeout(200);
    // The address now names `audit`, yet the section shown when the screen was built stays,
    // because the screen's name did not change.
    await expect(page.locator('.bopc')).toBeVisible();
    await expect(page.locator('.audit')).toBeHidden();
  });

  test('the dark look follows the screen', async ({ page }) => {
    await open(page);
    await expect(page.locator('body')).toHaveClass(/\bblack\b/);
    // Unlike a change of section within Office, this goes from home to another screen, so the
    // screen is built and its section shown.
    await page.evaluate(() => {
      location.hash = '#!/Office.html#audit';
    });
    await expect(page.locator('.audit')).toBeVisible();
    await expect(page.locator('body')).not.toHaveClass(/\bblack\b/);
    await page.goBack();
    await expect(page.locator('.tabstrip')).toBeVisible();
    await expect(page.locator('body')).toHaveClass(/\bblack\b/);
  });
});

test.describe('links', () => {
  test('tel:, mailto: and https: links keep their targets', async ({ page }) => {
    await open(page, '#!/ContactUs.html#ctx');
    const tel = page.locator('.ctx a[href^="tel:"]').first();
    await expect(tel).toBeVisible();
    // Cuts off the four characters of "tel:", so the text a reader sees must be the very number
    // that gets dialled.
    const number = (await tel.getAttribute('href'))!.slice(4);
    await expect(tel).toHaveText(number);
    await expect(page.locator('.ctx a[href^="mailto:"]')).toHaveText('Email Us');
    await open(page, '#!/home.html#%23contact');
    const site = visibleTab(page).getByRole('link', { name: 'Zentor Website' });
    expect(await site.getAttribute('href')).toMatch(/^https:\/\//);
  });

  test('page links in tab panes are rewritten into the routed form', async ({ page }) => {
    await open(page, '#!/home.html#%23complnt');
    const es = visibleTab(page).getByRole('link', { name: 'Spanish - Español' });
    await expect(es).toHaveAttribute('href', '#!/Complaint.html?lang=es');
  });

  test('the frame screen shows its target and its arrow keeps its target', async ({ page }) => {
    await open(page, '#!/frame.html#zentor');
    await expect(page.locator('.navTitle')).toHaveText('Zentor Website');
    // This target is no web address but a command the app carries out on a click; a test below
    // follows it and checks that it goes back.
    await expect(page.locator('a.navAction')).toHaveAttribute('href', 'action:back');
    expect(await page.locator('iframe').getAttribute('src')).toMatch(/^https:\/\//);
  });

  test('the frame screen shows the outside page, and nothing else can be framed', async ({
    page,
  }) => {
    // Stand-ins for the outside pages, so the test needs no network; the content
    // rule still decides whether the browser shows them.
    await page.route('https://**/*', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<p id="outside">outside page</p>' }),
    );
    await open(page, '#!/frame.html#rpt');
    await expect(page.frameLocator('iframe').locator('#outside')).toHaveText('outside page');

    // The browser names the `frame-src` rule in the console when it refuses a frame. The wait
    // starts before the frame is added so the message cannot be missed, and if the frame were
    // allowed it would time out and fail the test.
    const blocked = page.waitForEvent('console', (m) => /frame-src/.test(m.text()));
    await page.evaluate(() => {
      const other = document.createElement('iframe');
      other.src = 'https://elsewhere.example/';
      document.body.append(other);
    });
    await blocked;
  });

  test("the frame screen's arrow steps back exactly one entry", async ({ page }) => {
    await open(page);
    // The history becomes home, Resources, frame. One step back ends on Resources, while an arrow
    // that stepped twice would end on home and fail the address check.
    await page.evaluate(() => {
      location.hash = '#!/Resources.html';
    });
    await expect(page.locator('.navTitle')).toHaveText('Resources');
    await page.evaluate(() => {
      location.hash = '#!/frame.html#rpt';
    });
    await expect(page.locator('.navTitle')).toHaveText('Online Crime Report');
    await page.locator('a.navAction').click();
    await expect(page).toHaveURL(/#!\/Resources\.html$/);
    await expect(page.locator('.navTitle')).toHaveText('Resources');
  });
});

test.describe('bad input', () => {
  test('a page that does not exist leaves the screen and reaches the exception hook', async ({
    page,
  }) => {
    await open(page, '#!/Office.html#audit');
    await page.evaluate(() => {
      location.hash = '#!/Nowhere.html';
    });
    // The app posts its exception report some time after the change of address, so the count is
    // polled. Expecting exactly 1 also rules out a second report for the same failure.
    await expect.poll(() => hookedErrors(page).length).toBe(1);
    await expect(page.locator('.audit')).toBeVisible();
  });

  test('an app opened on an address that names no screen shows home, with its way out', async ({
    page,
  }) => {
    // An old link, or one mistyped: an empty page would leave no way on, and none out.
    await page.goto('/app/#!/Nowhere.html');
    await expect(page.locator('#pane_home')).toBeVisible();
    await expect(page.locator('.leave_btn')).toBeVisible();
  });

  test('malformed addresses and unknown sections raise nothing', async ({ page }) => {
    // A separate list is needed because `open` examines its own only once, before the bad
    // fragments below are tried.
    const uncaught: Error[] = [];
    page.on('pageerror', (e) => uncaught.push(e));
    await open(page, '#!/Office.html#zentor');
    // The first fragment ends in a cut-off percent sequence, which decodeURIComponent rejects with
    // an error. The second has a space in the section name, and the third names a tab that does
    // not exist.
    for (const fragment of [
      '#!/Office.html#%E0%A4%A',
      '#!/Office.html#no such',
      '#!/home.html#%23nope',
    ]) {
      // The fragment is handed over as an argument because the function runs in the page and
      // cannot see the test's variables.
      await page.evaluate((f) => {
        location.hash = f;
      }, fragment);
      // Gives the app a moment with each bad address before the next one replaces it, so an error
      // raised shortly after the change is still caught.
      await page.waitForTimeout(100);
    }
    await expect(page.locator('.tabstrip')).toBeVisible();
    // The unknown tab name falls back to the home pane, though the address keeps what was entered.
    await expect(visibleTab(page)).toHaveAttribute('data-tab', 'home');
    await expect(page).toHaveURL(/#%23nope$/);
    expect(uncaught).toEqual([]);
  });

  test('a frame section that names no target reaches the exception hook', async ({ page }) => {
    await open(page, '#!/frame.html#other');
    await expect.poll(() => hookedErrors(page).length).toBe(1);
    // The screen itself is built although its section has no target, so the title element exists
    // and stays empty.
    await expect(page.locator('.navTitle')).toHaveText('');
  });
});

test.describe('accessibility', () => {
  const screens = [
    '#!/home.html',
    '#!/home.html#%23praise',
    '#!/home.html#%23complnt',
    '#!/home.html#%23contact',
    '#!/HomeMenu.html',
    '#!/Office.html#bopc',
    '#!/Office.html#zentor',
    '#!/Office.html#audit',
    '#!/Office.html#compl',
    '#!/Office.html#uof',
    '#!/Resources.html',
    '#!/ResDetl.html#mayr',
    '#!/ResDetl.html#shrf',
    '#!/ResDetl.html#memo',
    '#!/CorrickCityCouncil.html',
    '#!/ContactUs.html#ctx',
    '#!/ContactUs.html#halvern',
    '#!/ContactUs.html#lea',
    '#!/frame.html#rpt',
  ];
  // One test for each address, so a violation on one screen does not hide the results for the
  // others.
  for (const fragment of screens) {
    test(`no axe violations on ${fragment}`, async ({ page }) => {
      await open(page, fragment);
      // The scan leaves out the contents of frames, which come from outside sites, and judges the
      // app's own markup.
      const results = await new AxeBuilder({ page })
        .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
        .exclude('iframe')
        .analyze();
      expect(results.violations.map((v) => `${v.id}: ${v.nodes.length}`)).toEqual([]);
    });
  }

  test('the header bar is a back button', async ({ page }) => {
    await open(page);
    await page.getByRole('link', { name: 'Resources' }).click();
    const back = page.getByRole('button', { name: /Back/ });
    await expect(back).toBeVisible();
    // Focus followed by Enter shows that the bar works without a pointer; finding it by its button
    // role above shows how it is announced.
    await back.focus();
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/#!\/home\.html$/);
  });
});

test('starting on "#!/" alone shows home', async ({ page }) => {
  // This fragment has the route mark but no screen name. It must end up at the same address as a
  // start without a fragment.
  await page.goto('/app/#!/');
  await expect(page.locator('.tabstrip')).toBeVisible();
  await expect(page).toHaveURL(/#!\/home\.html$/);
});
