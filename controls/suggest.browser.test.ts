/*
 * Runs the suggest control in a real browser page, where layout, focus, default key actions and
 * form submission are genuine. Each test types into a field whose source is a page function
 * answering from a short list, then polls until the expected rows appear. Time is real here, so
 * the typing pause and the source's delay both pass before a list shows.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import '../styles/suggest.css';
import { Suggest, type SuggestField } from './suggest';
import { popMgr } from '../overlay/popup';

/**
 * A tab parts the columns, and choosing a row puts the text before it into the field. The filter
 * matches the whole line, so "alder" gives three rows and "birch" one.
 */
const STREETS = [
  '12 Alder St\tCorrick',
  '14 Alder St\tCorrick',
  '16 Alder Way\tCorrick',
  '3 Birch Rd\tCorrick',
];
let field: SuggestField;
let submitted: number;
let asked: string[];

// The field and its source must exist before Suggest attaches and a test starts typing.
beforeEach(async () => {
  await page.viewport(800, 600);
  submitted = 0;
  asked = [];
  document.body.innerHTML = `<form id="frm"><label for="loc">Location</label>
    <input id="loc" title="Location" meth="#/streetSource"> <input id="after"> <button>Send</button></form>`;
  // Preventing the default keeps a submit from navigating away from the test page, while the
  // counter shows whether Enter reached the form.
  document.getElementById('frm')?.addEventListener('submit', (e) => {
    e.preventDefault();
    submitted++;
  });
  // A page function as the source: answers from a fixed list, a little later.
  vi.stubGlobal('streetSource', (el: HTMLInputElement, done: (c: unknown) => void) => {
    asked.push(el.value);
    const typed = el.value.toLowerCase();
    setTimeout(() => done(STREETS.filter((s) => s.toLowerCase().includes(typed)).join('\n')), 10);
  });
  field = document.getElementById('loc') as SuggestField;
  Suggest(field);
});
afterEach(() => {
  popMgr.clear();
  vi.unstubAllGlobals();
});

const list = () => document.querySelector<HTMLElement>('table.sug_list');
const rows = () => Array.from(document.querySelectorAll<HTMLTableRowElement>('table.sug_list tr'));
/**
 * Returns a polling assertion, so callers must await the matcher; rows appear only after the pause
 * and the reply.
 */
const listShown = () => expect.poll(() => rows().length, { timeout: 2000 });

it('typing fetches once after the pause and shows the list right under the field', async () => {
  await userEvent.type(field, 'alder');
  await listShown().toBe(3);
  expect(asked.at(-1)).toBe('alder');
  const f = field.getBoundingClientRect();
  const l = list()?.getBoundingClientRect();
  // Rounded because browser layout can give fractional pixels.
  expect(Math.round(l?.top ?? 0)).toBe(Math.round(f.bottom));
  expect(Math.round(l?.left ?? 0)).toBe(Math.round(f.left));
  expect(rows().every((r) => r.getBoundingClientRect().height >= 24)).toBe(true);
});

it('Down, Down, Enter chooses the second row without submitting the form', async () => {
  await userEvent.type(field, 'alder');
  await listShown().toBe(3);
  // The highlight goes from none to row 0, then to row 1.
  await userEvent.keyboard('{ArrowDown}{ArrowDown}');
  expect(field.getAttribute('aria-activedescendant')).toBe(rows()[1]?.id);
  expect(rows()[1]?.getAttribute('aria-selected')).toBe('true');
  await userEvent.keyboard('{Enter}');
  expect(field.value).toBe('14 Alder St');
  expect(list()).toBeNull();
  expect(submitted).toBe(0);
  expect(field.hasAttribute('aria-activedescendant')).toBe(false);
  // With no list up, Enter reaches the form again.
  await userEvent.keyboard('{Enter}');
  expect(submitted).toBe(1);
});

it('Tab with the list up and nothing highlighted closes it and keeps the focus', async () => {
  await userEvent.type(field, 'birch');
  await listShown().toBe(1);
  // The first Tab is used up by closing the list; only the second moves the focus on.
  await userEvent.keyboard('{Tab}');
  expect(list()).toBeNull();
  expect(document.activeElement).toBe(field);
  await userEvent.keyboard('{Tab}');
  expect(document.activeElement?.id).toBe('after');
});

it('a mouse press on a row chooses it and the field keeps the focus', async () => {
  await userEvent.type(field, 'alder');
  await listShown().toBe(3);
  await userEvent.click(rows()[2] as HTMLElement);
  expect(field.value).toBe('16 Alder Way');
  expect(document.activeElement).toBe(field);
  expect(list()).toBeNull();
});

it('a press elsewhere closes the list without choosing; the next key starts over', async () => {
  await userEvent.type(field, 'alder');
  await listShown().toBe(3);
  await userEvent.click(document.getElementById('after') as HTMLElement);
  expect(list()).toBeNull();
  expect(field.value).toBe('alder');
  // Only "16 Alder Way" has a space followed by w, so one row proves that a new fetch ran.
  await userEvent.type(field, ' w');
  await listShown().toBe(1);
});
