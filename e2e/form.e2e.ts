// The report form as a new user meets it on a phone, in several languages:
// what it says, where the focus goes, how big things are, and what the
// automated accessibility checks find in each state.
import { expect, test, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';

const APP = '/app/';

/**
 * One row of expected texts per language. The four messages are compared word for word with the
 * form's, and june is the calendar's heading for June 2024.
 */
interface Lang {
  code: string;
  title: string;
  summary: string;
  narrative: string;
  phone: string;
  future: string;
  email: string;
  june: string;
}

// prettier-ignore
const LANGS: Lang[] = [
  { code: 'en', title: 'Employee Misconduct', summary: 'There is a problem', narrative: 'Please describe what happened.', phone: 'Enter a 10-digit telephone number, like 723-555-0142', future: 'The date of the incident must be today or in the past', email: 'Enter an e-mail address in the form name@example.com', june: 'June, 2024' },
  { code: 'es', title: 'Mala conducta de un empleado', summary: 'Hay un problema', narrative: 'Por favor, describa lo que pasó.', phone: 'Escriba un número de teléfono de 10 dígitos, como 723-555-0142', future: 'La fecha del incidente debe ser hoy o una fecha pasada', email: 'Escriba un correo electrónico en la forma nombre@ejemplo.com', june: 'junio de 2024' },
  { code: 'vi', title: 'Khiếu nại hành vi sai trái của nhân viên', summary: 'Có vấn đề cần sửa', narrative: 'Xin mô tả những gì đã xảy ra.', phone: 'Nhập số điện thoại 10 chữ số, ví dụ 723-555-0142', future: 'Ngày xảy ra sự việc phải là hôm nay hoặc trước đó', email: 'Nhập địa chỉ email theo dạng ten@vidu.com', june: 'Tháng Sáu, 2024' },
  { code: 'zh', title: '員工不當行為投訴', summary: '有問題需要更正', narrative: '請描述發生了什麼。', phone: '請輸入10位數電話號碼，例如 723-555-0142', future: '事件日期必須是今天或以前', email: '請按 name@example.com 的格式輸入電子郵件地址', june: '2024年 六月' },
];

/**
 * Limits the run to rules tagged for WCAG levels A and AA up to 2.2; axe's best-practice rules
 * carry other tags and are left out.
 */
const axe = (page: Page) =>
  new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']);

/**
 * Comparing a list of names with an empty one makes a failure print the state and the ids of the
 * broken rules, not just a count.
 */
async function noViolations(page: Page, state: string) {
  const found = (await axe(page).analyze()).violations.map((v) => `${state}: ${v.id}`);
  expect(found).toEqual([]);
}

/**
 * The first goto loads the app at home; the second changes only the part after '#', so the app
 * routes to the form within the same document and home lies beneath it in the history. The
 * returned array goes on filling as errors occur, so tests check it at their end.
 */
async function openForm(page: Page, code: string, width = 375) {
  await page.setViewportSize({ width, height: 800 });
  const uncaught: Error[] = [];
  page.on('pageerror', (e) => uncaught.push(e));
  await page.goto(`${APP}#!/home.html#complnt`);
  await page.goto(`${APP}#!/Complaint.html?lang=${code}`);
  await expect(page.locator('#Narrative')).toBeVisible();
  return uncaught;
}

/**
 * Chosen by position, because the label changes with the language; nth counts from zero, so this
 * is the second button.
 */
const submit = (page: Page) => page.locator('.reportButtons button').nth(1);
/**
 * Finds the message through the block that encloses the field, so the field's id is all a test
 * needs to know.
 */
const messageOf = (page: Page, id: string) => page.locator(`.prompt:has(#${id}) .val_Inline`);

for (const L of LANGS) {
  test.describe(`the form in ${L.code}`, () => {
    test('opens clean, names itself, and on Submit lists each problem at the top with a link', async ({
      page,
    }) => {
      const uncaught = await openForm(page, L.code);
      // A form nobody has touched must not show errors yet; the marks may appear only after a
      // field is left or Submit is pressed.
      await expect(page.locator('.invalid, [aria-invalid]')).toHaveCount(0);
      await expect(page.locator('.navTitle')).toHaveText(L.title);
      await expect(page).toHaveTitle(`${L.title} - Zentor Office`);
      await expect(page.locator('.screen')).toHaveAttribute('lang', L.code);
      await noViolations(page, 'fresh');

      // Three digits are too few for a telephone number, so leaving the field should bring up its
      // message while the user is already in the next one.
      await page.locator('#Phone').tap();
      await page.keyboard.type('555');
      await page.locator('#EMail').tap();
      // The tap that left the telephone field keeps the focus where it went.
      await page.keyboard.type('ann@');
      await expect(page.locator('#EMail')).toHaveValue('ann@');
      await expect(messageOf(page, 'Phone')).toHaveText(L.phone);
      // The field has to point at its message by id; that link is what makes a screen reader read
      // the error together with the field.
      const described = await page.locator('#Phone').getAttribute('aria-describedby');
      expect(described).toBe(await messageOf(page, 'Phone').getAttribute('id'));

      // Sets up the remaining errors: a date far in the future, and a narrative of spaces alone,
      // which must count as empty. The telephone and e-mail fields still hold their unfinished
      // entries.
      await page.locator('#Date').fill('12/31/2099');
      await page.locator('#Narrative').fill('   ');
      await submit(page).tap();
      const summary = page.locator('#ErrSummary');
      await expect(summary).toBeFocused();
      await expect(summary.locator('h2')).toHaveText(L.summary);
      // The array fixes number and order: telephone, e-mail, date, narrative. A missing, repeated
      // or misplaced entry fails.
      await expect(summary.locator('li')).toHaveText([L.phone, L.email, L.future, L.narrative]);
      await expect(messageOf(page, 'Narrative')).toHaveText(L.narrative);
      await noViolations(page, 'errors shown');

      await summary.getByRole('link', { name: L.narrative }).click();
      await expect(page.locator('#Narrative')).toBeFocused();
      // The route itself lives after the '#', so an ordinary fragment link would replace it and
      // leave the form. The link must move the focus and leave the address alone.
      await expect(page).toHaveURL(new RegExp(`Complaint\\.html\\?lang=${L.code}$`));
      expect(uncaught).toEqual([]);
    });

    test('the calendar opens from its button by keyboard, in the form language', async ({
      page,
    }) => {
      await openForm(page, L.code);
      await page.locator('#Date').fill('06/15/2024');
      // The button joins the field when the calendar's code has come (reaching the field asks for it).
      const button = page.locator('.picker_btn');
      await expect(button).toBeAttached();
      // Focus starts in the date field so that a single Tab must land on the button, which checks
      // its place in the tab order.
      await page.locator('#Date').focus();
      await page.keyboard.press('Tab');
      await expect(button).toBeFocused();
      await page.keyboard.press('Enter');
      const box = page.locator('.picker_box');
      await expect(box).toBeVisible();
      await expect(box.locator('.cal_title')).toContainText(L.june);
      const size = await box.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
      expect(size).toBeGreaterThanOrEqual(14);
      await noViolations(page, 'picker open');
    });
  });
}

test.describe('touch sizes and layout', () => {
  test('fields have 16-pixel text and are at least 44 pixels tall, so are the buttons', async ({
    page,
  }) => {
    await openForm(page, 'en');
    // Measures in the page in one go. Elements without an offsetParent are not displayed and are
    // left out, since their height of 0 would fail the check. The class name stands in where an
    // element has no id.
    const sizes = await page.evaluate(() =>
      Array.from(
        document.querySelectorAll<HTMLElement>(
          '.report input:not([type=checkbox]):not([type=file]), .report textarea, .report button, .navBack',
        ),
      )
        .filter((el) => el.offsetParent)
        .map((el) => ({
          id: el.id || el.className,
          font: parseFloat(getComputedStyle(el).fontSize),
          height: el.getBoundingClientRect().height,
        })),
    );
    for (const s of sizes) {
      // The second argument of expect names the element in the failure message, which a bare
      // number would not do.
      expect(s.height, s.id).toBeGreaterThanOrEqual(44);
      // The back link and the calendar's button are excused from the text size only; the height
      // rule above still applies to them.
      if (!s.id.includes('navBack') && !s.id.includes('picker_btn'))
        expect(s.font, s.id).toBeGreaterThanOrEqual(16);
    }
  });

  // The name must contain the file's own name, so that several remove buttons can be told apart,
  // and its position varies: Japanese puts it first.
  for (const [lang, name] of [
    ['es', 'Quitar foto.png'],
    ['ja', 'foto.png を削除'],
    ['en', 'Remove foto.png'],
  ] as const) {
    test(`a remove mark in ${lang} is a named button of 24 by 24 pixels of its own, beside the preview`, async ({
      page,
    }) => {
      await openForm(page, lang);
      // The file is given from memory, so the test needs no image on disk.
      await page.locator('#files input[type=file]').setInputFiles({
        name: 'foto.png',
        mimeType: 'image/png',
        buffer: Buffer.from([0x89, 0x50, 0x4e, 0x47]),
      });
      const del = page.getByRole('button', { name, exact: true });
      await expect(del).toHaveClass('_del');
      // boundingBox gives null for an element that is not visible; the exclamation marks make such
      // a case fail at the first use of the box.
      const b = (await del.boundingBox())!;
      const p = (await page.locator('#files ._item img').boundingBox())!;
      const tile = (await page.locator('#files ._item').boundingBox())!;
      expect(b.width).toBeGreaterThanOrEqual(24);
      expect(b.height).toBeGreaterThanOrEqual(24);
      // On the preview's row, clear of it, inside the tile.
      expect(b.x).toBeGreaterThanOrEqual(p.x + p.width);
      expect(b.y).toBeLessThan(p.y + p.height);
      // Half a pixel is allowed for rounding of fractional layout positions.
      expect(b.x + b.width).toBeLessThanOrEqual(tile.x + tile.width + 0.5);
      await page
        .locator('#files ._item')
        .screenshot({ path: `test-results/remove-mark-${lang}.png` });
      await noViolations(page, 'attachments added');
      // Removes the file by keyboard alone, so the mark must take focus and react to Enter like
      // any other button.
      await del.focus();
      await page.keyboard.press('Enter');
      await expect(page.locator('#files ._item')).toHaveCount(0);
    });
  }

  test('suggestion rows are as wide as the field, in text of at least 14 pixels', async ({
    page,
  }) => {
    await openForm(page, 'vi');
    const field = page.locator('#Location');
    // Types key by key, because fill would set the whole value without the key events a user
    // causes.
    await field.pressSequentially('alder');
    const row = page.locator('table.sug_list tr').first();
    await expect(row).toBeVisible();
    const f = (await field.boundingBox())!;
    const r = (await page.locator('table.sug_list').boundingBox())!;
    // One pixel of slack covers rounding; a list visibly narrower than its field still fails.
    expect(r.width).toBeGreaterThanOrEqual(f.width - 1);
    const font = await row.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    expect(font).toBeGreaterThanOrEqual(14);
    await noViolations(page, 'suggestions open');
  });

  for (const code of ['es', 'vi', 'zh']) {
    test(`at 320 pixels in ${code} the fields of a two-column row stay level`, async ({ page }) => {
      await openForm(page, code, 320);
      for (const [a, b] of [
        ['Phone', 'Cell'],
        ['EMail', 'Lang'],
        ['Date', 'Time'],
      ] as const) {
        const ra = (await page.locator(`#${a}`).boundingBox())!;
        const rb = (await page.locator(`#${b}`).boundingBox())!;
        // Compares bottom edges, because a label that wraps in one column pushes its field down.
        // Fields 44 high at y 100 and y 120 end at 144 and 164, a difference of 20, and fail.
        expect(Math.abs(ra.y + ra.height - (rb.y + rb.height)), `${a}/${b}`).toBeLessThan(1);
      }
    });
  }

  // Both rows leave the form about the same room: 640 pixels at zoom 2 hold as much as 320 at zoom
  // 1.
  for (const [width, zoom] of [
    [320, 1],
    [640, 2],
  ] as const) {
    test(`a field reached by Tab is never under the header bar (${width}px, zoom ${zoom})`, async ({
      page,
    }) => {
      await openForm(page, 'en', width);
      if (zoom !== 1) await page.evaluate((z) => (document.body.style.zoom = String(z)), zoom);
      // Starts at the narrative, scrolls to the bottom and goes back six stops. Moving backwards
      // makes the browser scroll upwards to the focused field, which is when it can end up beneath
      // the bar at the top.
      await page.locator('#Narrative').focus();
      await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
      for (let i = 0; i < 6; i++) await page.keyboard.press('Shift+Tab');
      const hidden = await page.evaluate(() => {
        const bar = document.querySelector('.navHdr')!.getBoundingClientRect();
        const f = document.activeElement!.getBoundingClientRect();
        // Both boxes are measured from the top of the window, so a field whose top lies above the
        // bar's lower edge is at least partly covered.
        return f.top < bar.bottom;
      });
      expect(hidden).toBe(false);
    });
  }
});

test.describe('screens are announced', () => {
  test('a route change names the screen and moves the focus to its heading', async ({ page }) => {
    await page.goto(`${APP}#!/home.html#complnt`);
    await expect(page).toHaveTitle('Zentor Office');
    // Goes through a link instead of goto, since it is the app's own route change that has to move
    // the focus and set the title.
    await page.getByRole('link', { name: /Spanish/ }).click();
    await expect(page.locator('.navTitle')).toBeFocused();
    await expect(page).toHaveTitle('Mala conducta de un empleado - Zentor Office');
    await page.locator('.navBack').click();
    await expect(page).toHaveURL(/home\.html/);
  });

  test('the skip link goes to the content, and each tab names the pane it shows', async ({
    page,
  }) => {
    await page.goto(`${APP}#!/home.html`);
    // The first Tab after loading has to reach the skip link; anything focusable before it would
    // defeat its purpose.
    await page.keyboard.press('Tab');
    const skip = page.locator('.skip-link');
    await expect(skip).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.locator('#view [role=main]')).toBeFocused();
    // The address must still end in the route: a skip link that wrote its target after the '#'
    // would send the app to another screen.
    await expect(page).toHaveURL(/home\.html$/);
    // all() takes the tabs present at that moment without waiting. The focus check on the main
    // area above ensures that the screen has been drawn by then.
    for (const tab of await page.locator('.tabstrip .tab').all()) {
      const pane = await tab.getAttribute('aria-controls');
      expect(pane).toBeTruthy();
      await expect(page.locator(`#${pane}`)).toHaveAttribute('role', 'tabpanel');
    }
  });

  test('the four home tabs fit at 320 pixels', async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 640 });
    await page.goto(`${APP}#!/home.html`);
    const strip = page.locator('.tabstrip');
    // scrollWidth grows beyond clientWidth as soon as the content overflows, so this holds only
    // while no tab is cut off or needs scrolling.
    const fits = await strip.evaluate((el) => el.scrollWidth <= el.clientWidth);
    expect(fits).toBe(true);
  });

  test('the telephone numbers of the introduction are links', async ({ page }) => {
    await openForm(page, 'en');
    await expect(page.locator('.banner a[href^="tel:"]')).toHaveCount(2);
  });

  test('a message dialog is named by its message and passes the checks', async ({ page }) => {
    await openForm(page, 'es');
    // Answers in the server's place, with the message in d. The text is fixed this way, and no
    // report from this test reaches the server.
    await page.route('**/Zentor/zentor.asmx/Notify', (route) =>
      route.fulfill({ json: { d: 'Llame a la oficina, por favor.' } }),
    );
    await page.locator('#Narrative').fill('Prueba del diálogo con nombre');
    await submit(page).tap();
    const dialog = page.getByRole('dialog', { name: 'Llame a la oficina, por favor.' });
    await expect(dialog).toBeVisible();
    // Either attribute will do: the name may come from the message element or be written on the
    // dialog directly.
    expect(
      (await dialog.getAttribute('aria-labelledby')) ?? (await dialog.getAttribute('aria-label')),
    ).toBeTruthy();
    await noViolations(page, 'sent');
  });
});

test('masks fit text an input method composed once it is done', async ({ page }) => {
  await openForm(page, 'zh');
  await page.locator('#Phone').tap();
  const cdp = await page.context().newCDPSession(page);
  // Each step replaces the composition with a longer one that is not yet committed, as an input
  // method does while the user is typing. A mask that rewrote the field now would break up the
  // composition.
  for (const part of ['5', '55', '555'])
    await cdp.send('Input.imeSetComposition', {
      text: part,
      selectionStart: part.length,
      selectionEnd: part.length,
    });
  // Commits the text and ends the composition; only then may the mask fill in its pattern, giving
  // 555-___-____.
  await cdp.send('Input.insertText', { text: '555' });
  await expect(page.locator('#Phone')).toHaveValue('555-___-____');
});

test('a number typed before the mask has come ends in the field and the draft as with the mask', async ({
  page,
}) => {
  // The starting function does nothing and is there for the type checker. The promise runs its
  // callback at once, so release already holds the real resolve before any request can be waiting
  // at the gate.
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const asked: string[] = [];
  // Holds back the mask's script until release is called. The route must be in place before the
  // form opens, or the script could load before it can be caught.
  await page.route(/\/assets\/mask[-\w]*\.js$/, async (route) => {
    asked.push(route.request().url());
    await gate;
    await route.continue();
  });
  const uncaught = await openForm(page, 'en');
  const phone = page.locator('#Phone');
  await phone.tap();
  // The letter is dropped, leaving 723555014; Backspace takes the 4 away, and 42 makes 7235550142,
  // which the mask shows as 723-555-0142. Corrections made while waiting must therefore be
  // replayed in order.
  await page.keyboard.type('72a3555014');
  await page.keyboard.press('Backspace');
  await page.keyboard.type('42');
  // Held meanwhile: nothing is shown that the mask would not have shown.
  await expect.poll(() => asked.length).toBeGreaterThan(0);
  await expect(phone).toHaveValue('');
  release();
  await expect(phone).toHaveValue('723-555-0142');
  await expect(phone).toBeFocused();
  // The draft is checked apart from the field, since it could still hold the digits in their raw
  // form.
  const draft = await page.evaluate(() => sessionStorage.getItem('rptDraft'));
  expect(JSON.parse(draft ?? '{}')).toMatchObject({ inc: { Phone: '723-555-0142' } });
  // One more key shows that the mask now works live: the last digit gives way to a placeholder and
  // the rest stays.
  await page.keyboard.press('Backspace');
  await expect(phone).toHaveValue('723-555-014_');
  expect(uncaught).toEqual([]);
});

for (const [screen, code, from] of [
  ['Complaint', 'en', 'a link'],
  ['Complaint', 'zh', 'a link'],
  ['Commendation', 'en', 'a link'],
  ['Complaint', 'en', 'home'],
] as const) {
  test(`${screen} in ${code}, opened from ${from}, does not move as its later parts come in`, async ({
    page,
  }) => {
    // Holds the running total on the page's window; it stays undefined until a first shift is
    // reported, which is why the final check falls back to 0.
    type Shifts = Window & { shifted?: number };
    // Installed before the page's scripts, and buffered also delivers shifts that came before the
    // observer was ready. Every entry is added, so a single small movement is enough to fail.
    await page.addInitScript(() => {
      const w = window as Shifts;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries())
          w.shifted = (w.shifted ?? 0) + (e as unknown as { value: number }).value;
      }).observe({ type: 'layout-shift', buffered: true });
    });
    await page.setViewportSize({ width: 375, height: 800 });
    if (from === 'home') {
      // Home first, with the page-wide library in: the form then meets its controls.
      await page.goto(`${APP}#!/home.html`);
      await page.waitForFunction(() => 'g$' in window);
      // Movements of the home screen are not the subject here, so the total starts again from 0
      // before the form opens.
      await page.evaluate(() => ((window as Shifts).shifted = 0));
    }
    // Coming from home, only the part after '#' changes, so the document, its observer and the
    // total carry on. From a link, this is a full load and the init script sets them up anew.
    await page.goto(`${APP}#!/${screen}.html?lang=${code}`);
    // The calendar's button, the privacy notice and the attachment area are the last to come.
    await expect(page.locator('.picker_btn')).toBeAttached();
    await expect(page.locator('#Privacy')).not.toBeEmpty();
    await expect(page.locator('#files input[type=file]')).toBeAttached();
    // The observer is told of shifts after the frame they happen in, so a short wait lets the last
    // ones arrive before the total is read.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as Shifts).shifted ?? 0)).toBe(0);
  });
}
