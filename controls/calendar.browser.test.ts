/*
 * Drives the three pickers in a real browser with their stylesheets loaded, since cell sizes,
 * button placement and focus moves depend on real layout and input. Each test starts from a fresh
 * page body, attaches a picker to the field, opens it by mouse, by keys or by a bare click, and
 * then reads the field's value, the open box and the focused element. Pop-ups are cleared after
 * each test, because the box is looked up in the whole document and a leftover one would be found
 * by the next test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import '../styles/layout.css';
import '../styles/calendar.css';
import { formatDate } from '../lib/dates';
import { Calendar } from './calendar';
import { TimePick, TimeStamp } from './timepick';
import { popMgr } from '../overlay/popup';

let field: HTMLInputElement;

beforeEach(async () => {
  await page.viewport(800, 700);
  document.body.innerHTML =
    '<div><label for="f">When</label> <input id="f"> <input id="next"></div>';
  field = document.getElementById('f') as HTMLInputElement;
});
afterEach(() => popMgr.clear());

const box = () => document.querySelector<HTMLElement>('.picker_box');
const focused = () => document.activeElement as HTMLElement | null;

describe('touch targets and placement', () => {
  it.each([
    ['Calendar', Calendar, '03/10/2024'],
    ['TimePick', TimePick, '09:15'],
    ['TimeStamp', TimeStamp, '03/10/2024 14:30'],
  ] as const)(
    '%s: every pressable cell is at least 24 by 24 pixels, the box opens under the field',
    async (_n, attach, value) => {
      // The second width reuses the same field. The first pass ends with its box still open, so it
      // is cleared here to make the next click build and place a new one at the narrow width.
      for (const width of [800, 360]) {
        await page.viewport(width, 700);
        popMgr.clear();
        field.value = value;
        attach(field);
        await userEvent.click(field);
        const b = box();
        expect(b).not.toBeNull();
        // Calendar cells carry data-date and time cells data-val; weekday headings carry neither,
        // so they are not measured.
        const cells = Array.from(
          b?.querySelectorAll<HTMLElement>('td[data-date], td[data-val]') ?? [],
        );
        // Guards the size check below, which an empty list of cells would also pass.
        expect(cells.length).toBeGreaterThan(10);
        const small = cells
          .map((c) => c.getBoundingClientRect())
          .filter((r) => r.width < 24 || r.height < 24)
          .map((r) => `${r.width}x${r.height}`);
        expect(small).toEqual([]);
        const f = field.getBoundingClientRect();
        expect(Math.round(b?.getBoundingClientRect().top ?? 0)).toBe(Math.round(f.bottom));
        // A mouse press in the box that keeps it open leaves the focus in the field.
        const stay = b?.querySelector<HTMLElement>('td[data-slot="prev"], td[data-kind="0"]');
        await userEvent.click(stay as HTMLElement);
        expect(box()).not.toBeNull();
        // The grid cancels the default of mousedown, which would otherwise move the focus off the
        // field.
        expect(focused()).toBe(field);
      }
    },
  );
});

describe('the button that opens the calendar', () => {
  // Only a field that is the sole control of a .prompt box gets its button laid over its right
  // end. In the other two cases the button follows the field inline.
  it.each([
    [
      'its own field box',
      '<div class="prompt w6"><label for="f">When</label><input id="f"></div>',
      'over',
    ],
    [
      'a row of several fields',
      '<div><input id="a"> <input id="f"> <button>Go</button></div>',
      'after',
    ],
    ['a table cell', '<table><tr><td><input id="f"></td></tr></table>', 'after'],
  ] as const)('in %s sits %s the field’s right end, in its line', (_n, markup, where) => {
    document.body.innerHTML = markup;
    const f = document.getElementById('f') as HTMLInputElement;
    Calendar(f);
    // The picker inserts its button directly after the field, so the next sibling is the button
    // and not the neighbouring control.
    const btn = f.nextElementSibling as HTMLElement;
    const fr = f.getBoundingClientRect();
    const br = btn.getBoundingClientRect();
    expect(br.width).toBeGreaterThanOrEqual(24);
    expect(br.height).toBeGreaterThanOrEqual(24);
    // In the field's line: the two boxes overlap vertically.
    expect(br.top).toBeLessThan(fr.bottom);
    expect(br.bottom).toBeGreaterThan(fr.top);
    if (where === 'over') expect(Math.round(br.right)).toBe(Math.round(fr.right));
    else {
      expect(br.left).toBeGreaterThanOrEqual(fr.right);
      // Following the field also means staying close to it: a gap of 8 pixels or more fails.
      expect(br.left - fr.right).toBeLessThan(8);
    }
  });
});

describe('keyboard', () => {
  it('Calendar: Alt+Down opens at the field’s day, arrows move, Enter picks and returns to the field', async () => {
    field.value = '03/10/2024';
    Calendar(field);
    field.focus();
    await userEvent.keyboard('{Alt>}{ArrowDown}{/Alt}');
    expect(box()).not.toBeNull();
    expect(focused()?.getAttribute('aria-label')).toBe('Sunday, March 10, 2024');
    expect(field.getAttribute('aria-expanded')).toBe('true');
    await userEvent.keyboard('{ArrowRight}{ArrowDown}');
    // Right goes from Sunday the 10th to Monday the 11th, and Down keeps the column, one week on:
    // the 18th.
    expect(focused()?.dataset.date).toBe('03/18/2024');
    await userEvent.keyboard('{Enter}');
    expect(field.value).toBe('03/18/2024');
    expect(box()).toBeNull();
    expect(focused()).toBe(field);
    expect(field.getAttribute('aria-expanded')).toBe('false');
  });

  it('Calendar: the focus stays on « across redraws, so repeated Enter keeps paging', async () => {
    field.value = '03/10/2024';
    Calendar(field);
    field.focus();
    await userEvent.keyboard('{Alt>}{ArrowDown}{/Alt}');
    // From a day in the first week, Up reaches the header row.
    await userEvent.keyboard('{ArrowUp}{ArrowUp}{ArrowUp}');
    // From 10 March the three presses go to 3 March, to the grey 25 February, and then to «. The
    // weekday headings hold no date, so the arrows skip them.
    expect(focused()?.dataset.slot).toBe('prev');
    await userEvent.keyboard('{Enter}{Enter}');
    expect(box()?.querySelector('[data-slot="title"]')?.textContent).toBe('January, 2024 ↓');
    // Each redraw replaces the table, so the focus is put back by slot name. If it fell to the
    // highlighted day instead, the second Enter would choose 10 February and close the picker.
    expect(focused()?.dataset.slot).toBe('prev');
    expect(field.value).toBe('03/10/2024');
  });

  it('Escape inside the picker closes it and gives the field the focus back', async () => {
    TimePick(field);
    field.focus();
    await userEvent.keyboard('{Alt>}{ArrowDown}{/Alt}');
    expect(box()?.contains(focused())).toBe(true);
    await userEvent.keyboard('{Escape}');
    expect(box()).toBeNull();
    expect(focused()).toBe(field);
  });

  it('TimePick: an hour by keyboard keeps the picker open, a minute closes it into the field', async () => {
    TimePick(field);
    field.focus();
    await userEvent.keyboard('{Alt>}{ArrowDown}{/Alt}');
    // The blank at the end of the key text is the Space key, which presses the focused hour.
    await userEvent.keyboard('{ArrowRight}{ArrowRight}{ArrowDown} ');
    expect(field.value).toBe('08:00');
    expect(box()).not.toBeNull();
    // Arrow keys stay within one grid, so Tab is what leads from the hours to the minutes.
    await userEvent.keyboard('{Tab}{ArrowRight}{Enter}');
    expect(field.value).toBe('08:05');
    expect(box()).toBeNull();
    expect(focused()).toBe(field);
  });

  it('a click from assistive technology (no pointer) opens the picker with the focus inside', () => {
    field.value = '03/10/2024 14:30';
    TimeStamp(field);
    // A scripted click has a detail of 0 and no mouse events before it. The field's click handler
    // acts on just that case; a real mouse press opens the picker through mousedown and leaves the
    // focus where it is.
    field.click();
    expect(box()).not.toBeNull();
    expect(focused()?.dataset.date).toBe('03/10/2024');
  });

  it('typing in the field closes the picker', async () => {
    Calendar(field);
    await userEvent.click(field);
    expect(box()).not.toBeNull();
    // While the picker is up, a key pressed in the field only hides it; the key's default action
    // is not cancelled.
    await userEvent.keyboard('1');
    expect(box()).toBeNull();
  });
});

describe('pointer', () => {
  it('a press on the label of another field closes the picker and focuses that field', async () => {
    document.body.insertAdjacentHTML('beforeend', '<label for="next" id="lnext">Next</label>');
    TimeStamp(field);
    await userEvent.click(field);
    expect(box()).not.toBeNull();
    await userEvent.click(document.getElementById('lnext') as HTMLElement);
    expect(box()).toBeNull();
    // Fails if closing the picker pulls the focus back to the first field after the label has
    // passed it on.
    expect(focused()?.id).toBe('next');
  });

  it('TimeStamp: the Today cell sets the current date and time and leaves the picker open', async () => {
    field.value = '03/10/2024 14:30';
    TimeStamp(field);
    await userEvent.click(field);
    // The minute may turn between the press and the check, so the clock is read before and after
    // and either text is accepted.
    const before = formatDate(new Date(), 'MM/dd/yyyy HH:mm');
    await userEvent.click(box()?.querySelector('td.cal_today') as HTMLElement);
    expect([before, formatDate(new Date(), 'MM/dd/yyyy HH:mm')]).toContain(field.value);
    expect(box()).not.toBeNull();
  });
});
