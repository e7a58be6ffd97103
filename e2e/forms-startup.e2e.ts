// Start-up of a server-generated page and its partial updates, against the
// reference server's demonstration page.
import { expect, test } from '@playwright/test';
import { openDemo } from './forms-demo';

test('a partial update attaches controls only inside the replaced panel, Movable page-wide', async ({
  page,
}) => {
  await openDemo(page);
  // Elements that arrive outside the panel after the full load.
  await page.evaluate(() => {
    // The list is kept on window because the listener runs inside the page, where the test's own
    // variables are out of reach. Each loadDone adds the ids of its panels, or null when the event
    // carries none, so [['pnlFields']] below means one event naming one panel.
    const w = window as unknown as { panelsSeen: unknown[] };
    w.panelsSeen = [];
    document.body.addEventListener('loadDone', (e) => {
      const panels = (e as CustomEvent<Element[] | null>).detail;
      w.panelsSeen.push(panels ? panels.map((p) => p.id) : null);
    });
    // The stray field has the class of a date field but sits in another panel, and the stray box
    // hangs directly on the body. Together they tell apart start-up work limited to the replaced
    // panel and work done page-wide.
    const stray = document.createElement('input');
    stray.id = 'strayDate';
    stray.className = 'inp_date';
    document.getElementById('pnlOther')?.append(stray);
    const box = document.createElement('div');
    box.id = 'strayBox';
    box.className = 'movable';
    box.textContent = 'stray';
    document.body.append(box);
  });
  // A handle stays with this very element, whereas a locator would find its replacement after the
  // update. That is how the old field can later be seen to have left the document.
  const oldDate = await page.locator('#fDate').elementHandle();

  await page.click('#btnRefresh');
  await expect(page.locator('#refreshed')).toHaveText('Refreshed 1 times');
  // The new panel is in place before the host settles it, and the start-up runs on settling.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { panelsSeen: unknown[] }).panelsSeen))
    .toEqual([['pnlFields']]);
  expect(await oldDate?.evaluate((el) => el.isConnected)).toBe(false);

  // The new panel's fields are attached: the date picker and the mask.
  await expect(page.locator('#fDate')).toHaveAttribute('role', 'combobox');
  // The digits are sent as single key presses, which the mask acts on; it puts in the dashes
  // itself, turning 5550101234 into 555-010-1234.
  await page.locator('#fPhone').pressSequentially('5550101234');
  await expect(page.locator('#fPhone')).toHaveValue('555-010-1234');
  await expect(page.locator('#btnRefresh')).toHaveClass(/invPrint/);
  // The stray field outside the panel was left alone; the stray box moves.
  await expect(page.locator('#strayDate')).not.toHaveAttribute('role', 'combobox');
  const box = page.locator('#strayBox');
  const before = await box.boundingBox();
  await box.hover();
  await page.mouse.down();
  await page.mouse.move((before?.x ?? 0) + 60, (before?.y ?? 0) + 40, { steps: 3 });
  await page.mouse.up();
  const after = await box.boundingBox();
  expect(Math.round((after?.x ?? 0) - (before?.x ?? 0))).toBeGreaterThan(30);
});

test('a second submit while the first is out says "Please wait..." and is cancelled', async ({
  page,
}) => {
  await openDemo(page);
  const dialogs: string[] = [];
  // Once a dialog listener exists, Playwright leaves the dialog to it, and an unanswered one would
  // block the page. Its text is kept before it is accepted.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.accept();
  });
  const posts: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST') posts.push(r.postData() ?? '');
  });

  await page.click('#btnSlow');
  // The state while the request is out is checked first: the pressed button is disabled and
  // wait4Server is true. The other button stays clickable, and pressing it must raise the message
  // instead of a second request.
  await expect(page.locator('#btnSlow')).toBeDisabled();
  expect(
    await page.evaluate(() => (window as unknown as { wait4Server: boolean }).wait4Server),
  ).toBe(true);
  await page.click('#btnRefresh');
  expect(dialogs).toEqual(['Please wait...']);

  await expect(page.locator('#slowResult')).toHaveText('Saved.');
  await expect(page.locator('#btnSlow')).toBeEnabled();
  expect(
    await page.evaluate(() => (window as unknown as { wait4Server: boolean }).wait4Server),
  ).toBe(false);
  // Only the first request went out, and it carried the button that caused it.
  expect(posts).toHaveLength(1);
  expect(posts[0]).toContain('btnSlow=1');
  // The count still at 0 shows that the cancelled press was not queued and sent later.
  await expect(page.locator('#refreshed')).toHaveText('Refreshed 0 times');
  // With the guard lifted the other button works again.
  await page.click('#btnRefresh');
  await expect(page.locator('#refreshed')).toHaveText('Refreshed 1 times');
});

test('the session ends tmoSession minutes after the last PollSession and goes to the app root', async ({
  page,
}) => {
  // Installed before the page opens, so that the session timer is set on the fake clock and runFor
  // can fire it.
  await page.clock.install();
  await openDemo(page);
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.accept();
  });
  await page.clock.runFor('19:00');
  // A further poll starts the 20 minutes again.
  await page.evaluate(() => (window as unknown as { PollSession: () => void }).PollSession());
  // By now 38 minutes have passed since the page opened but only 19 since the poll. A timer not
  // restarted by the poll would have gone off at 20. The next step of 01:01 brings it to 20:01,
  // just past the limit.
  await page.clock.runFor('19:00');
  expect(dialogs).toEqual([]);
  await page.clock.runFor('01:01');
  await page.waitForURL(/\/app\/$/);
  expect(dialogs).toEqual([
    'Your session has expired.\nYou will be required to re-authenticate yourself before proceeding.',
  ]);
});

test('a fieldset left open opens again after a reload, and the cookie lists it between bars', async ({
  page,
  context,
}) => {
  await openDemo(page);
  const body = page.locator('#fsMoreBody');
  // A missing cookie and an empty one both read as '', so the check after closing holds whether
  // the cookie is emptied or removed.
  const cookie = async () =>
    (await context.cookies()).find((c) => c.name === 'fieldsets')?.value ?? '';
  await expect(body).toBeHidden();
  await page.click('#fsMore > legend');
  await expect(body).toBeVisible();
  expect(await cookie()).toBe('|More details|');

  await page.reload();
  await expect(page.locator('#TraceConsole')).toHaveValue(/AjaxInit/);
  await expect(body).toBeVisible();

  await page.click('#fsMore > legend');
  await expect(body).toBeHidden();
  expect(await cookie()).toBe('');
  await page.reload();
  // Waiting for the start-up's trace matters here: the fieldset might be hidden at first and
  // opened only by the start-up, so checking sooner could pass too early.
  await expect(page.locator('#TraceConsole')).toHaveValue(/AjaxInit/);
  await expect(body).toBeHidden();
});

test('radio-like boxes: at most one ticked, and the ticked one can be unticked', async ({
  page,
}) => {
  await openDemo(page);
  const [one, two] = [page.locator('#rad1'), page.locator('#rad2')];
  await one.click();
  await expect(one).toBeChecked();
  await two.click();
  await expect(one).not.toBeChecked();
  await expect(two).toBeChecked();
  // A real radio button would stay ticked when clicked again; this second click must leave both
  // boxes empty.
  await two.click();
  await expect(one).not.toBeChecked();
  await expect(two).not.toBeChecked();
});

test('elements an update removed have run their clean-ups', async ({ page }) => {
  await openDemo(page);
  // The handle keeps hold of the removed element, so its listeners and its dispose member can
  // still be examined when it is no longer in the document.
  const phone = await page.locator('#rmPhone').elementHandle();
  if (!phone) throw new Error('no #rmPhone');
  // The mask refuses a letter while it is attached.
  const letterRefused = () =>
    phone.evaluate(
      (el) =>
        !el.dispatchEvent(
          new KeyboardEvent('keypress', { key: 'a', bubbles: true, cancelable: true }),
        ),
    );
  expect(await letterRefused()).toBe(true);
  expect(await phone.evaluate((el) => typeof (el as { dispose?: unknown }).dispose)).toBe(
    'function',
  );

  await page.click('#btnRemove');
  await expect(page.locator('#removedNote')).toBeVisible();
  expect(await phone.evaluate((el) => el.isConnected)).toBe(false);
  expect(await letterRefused()).toBe(false);
  // Testing with 'in' asks that the member itself is gone; one merely set to undefined would still
  // count as present.
  expect(await phone.evaluate((el) => 'dispose' in el)).toBe(false);

  // The panel brought back attaches afresh.
  await page.click('#btnRestore');
  // Keys pressed before the swapped-in panel's start-up has run would reach a bare field.
  await expect.poll(() => page.locator('#rmPhone').evaluate((el) => 'dispose' in el)).toBe(true);
  // The x is refused by the mask and 12 fills the first two places, leaving 12_-___-____. This
  // shows that the mask works on the new element.
  await page.locator('#rmPhone').pressSequentially('x12');
  await expect(page.locator('#rmPhone')).toHaveValue('12_-___-____');
});

test('a client callback posts the fields as gathered after the last clearing', async ({ page }) => {
  await openDemo(page);
  const answer = page.locator('#callbackResult');
  await page.fill('#fStreet', 'Elm');
  await page.click('#btnCallback');
  await expect(answer).toHaveText('The server got "hello" with the street "Elm".');
  // Later callbacks post the same gathered values ...
  await page.fill('#fStreet', 'Oak');
  await page.click('#btnCallback');
  await expect(answer).toHaveText('The server got "hello" with the street "Elm".');
  // ... until an update clears them, and the next callback gathers afresh.
  await page.click('#btnSlow');
  // The callback must wait for this update to finish, since it is the update that clears the
  // gathered values; the next callback then picks up Oak.
  await expect(page.locator('#slowResult')).toHaveText('Saved.');
  // The old answer is wiped so that the text checked next can only come from the new callback.
  await page.evaluate(() => (document.getElementById('callbackResult')!.textContent = ''));
  await page.click('#btnCallback');
  await expect(answer).toHaveText('The server got "hello" with the street "Oak".');
});
