/*
 * Runs the library's stylesheets and built fields in a real browser, for what needs true layout,
 * focus, computed colours, pointer presses and keys. The layout tests measure hand-written
 * wrappers inside a container of fixed width. The field tests compile lib-input markup against a
 * fresh scope, digest once, and then compare what the field shows with the record it is bound to.
 * Controls and the element kind are registered before the first test, and tests set the viewport
 * themselves where the window width matters.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import '../styles/base.css';
import '../styles/layout.css';
import '../styles/multicheck.css';
import '../styles/popup.css';
import { compile, registerElement } from '../platform/compile';
import '../platform/directives';
import { createRootScope } from '../platform/scope';
import { libInputElement } from './libinput';
import { allFieldControls } from './all-field-controls';
import { installFieldControls } from './field-controls';

// The table of installed controls belongs to the module, so one call serves the tests below.
installFieldControls(allFieldControls);

beforeAll(() => registerElement('lib-input', libInputElement));
afterEach(() => document.body.replaceChildren());

/** A 1200-pixel container holding one wrapper of the given classes, with a label and an input. */
function wrapper(classes: string): { wrap: HTMLElement; label: HTMLElement; input: HTMLElement } {
  const box = document.createElement('div');
  box.style.width = '1200px';
  box.innerHTML = `<div class="${classes}"><label for="f">L</label><input id="f"></div>`;
  document.body.append(box);
  const wrap = box.firstElementChild as HTMLElement;
  return {
    wrap,
    label: wrap.querySelector('label') as HTMLElement,
    input: wrap.querySelector('input') as HTMLElement,
  };
}

/**
 * The measured width can hold fractions of a pixel; toBeCloseTo with 0 digits accepts a difference
 * below 0.5.
 */
const width = (el: Element) => el.getBoundingClientRect().width;

describe('layout classes', () => {
  // A column is 1200 / 12 = 100 pixels, so w1 gives 100 - 4 = 96, w6 gives 600 - 4 = 596 and w11
  // gives 1100 - 4 = 1096. The full row, w12, gives up nothing and stays at 1200.
  it.each([
    ['prompt w1', 96],
    ['prompt w6', 596],
    ['prompt w11', 1096],
    ['prompt w12', 1200],
  ])('%s takes its share of the twelve columns less 4 pixels', async (classes, expected) => {
    await page.viewport(1300, 600);
    const { wrap, label, input } = wrapper(classes);
    expect(width(wrap)).toBeCloseTo(expected, 0);
    // Label and control fill a sized wrapper, the label above the control.
    expect(width(label)).toBeCloseTo(expected, 0);
    expect(width(input)).toBeCloseTo(expected, 0);
    // Comparing edges instead of exact positions leaves room for a gap between label and control.
    expect(input.getBoundingClientRect().top).toBeGreaterThanOrEqual(
      label.getBoundingClientRect().bottom,
    );
  });

  // The container stays 1200 pixels wide throughout, so the window alone decides which class
  // applies: 1000 picks wl4, 4 * 100 - 4 = 396; 600 picks wm6, 596; 400 picks ws12, the full 1200.
  it.each([
    [1000, 396],
    [600, 596],
    [400, 1200],
  ])('at a window %i pixels wide the wl, wm and ws variants pick %i', async (win, expected) => {
    await page.viewport(win, 600);
    const { wrap } = wrapper('prompt wl4 wm6 ws12');
    expect(width(wrap)).toBeCloseTo(expected, 0);
  });

  it('hides a field with w0 and its window variant only in that window range', async () => {
    await page.viewport(1000, 600);
    const a = wrapper('prompt w0').wrap;
    // ws0 counts only in the small window range, so at 1000 pixels this wrapper still has its
    // height.
    const b = wrapper('prompt ws0').wrap;
    expect(a.getBoundingClientRect().height).toBe(0);
    expect(b.getBoundingClientRect().height).toBeGreaterThan(0);
    // Only the window changes here, so the wrapper has to collapse through the stylesheet without
    // being built again.
    await page.viewport(400, 600);
    expect(b.getBoundingClientRect().height).toBe(0);
  });
});

describe('a built field', () => {
  it('focuses its control from the label, and a read-only one ignores pointer presses', async () => {
    await page.viewport(800, 600);
    const host = document.createElement('div');
    host.innerHTML = `
      <lib-input z-model="inc.A" prompt="prompt w6" tooltip="Your name"></lib-input>
      <lib-input z-model="inc.B" readonly prompt="prompt w6" tooltip="Office"></lib-input>`;
    document.body.append(host);
    const scope = createRootScope().$new();
    scope['inc'] = { A: '', B: 'Central' };
    compile(host, scope);
    scope.$digest();
    const [a, b] = Array.from(host.querySelectorAll('input'));
    const [la] = Array.from(host.querySelectorAll('label'));
    // The label and the input are siblings, so the click moves the focus only if the label's for
    // attribute names the id the build gave the input.
    await userEvent.click(la as HTMLElement);
    expect(document.activeElement).toBe(a);
    expect(getComputedStyle(a as HTMLElement).backgroundColor).toBe('rgb(224, 240, 255)');
    expect(getComputedStyle(b as HTMLElement).pointerEvents).toBe('none');
    expect(getComputedStyle(b as HTMLElement).backgroundColor).toBe('rgb(255, 255, 224)');
  });

  it('keeps a failing field marked while it has the focus', () => {
    const host = document.createElement('div');
    host.innerHTML = '<input class="invalid"><textarea class="invalid"></textarea>';
    document.body.append(host);
    // A focused field has a background of its own, rgb(224, 240, 255) in the test above. The
    // invalid colour has to win over it, for an input and a textarea alike.
    for (const el of Array.from(host.children) as HTMLElement[]) {
      el.focus();
      expect(document.activeElement).toBe(el);
      expect(getComputedStyle(el).backgroundColor).toBe('rgb(255, 224, 224)');
    }
  });

  it('takes the choices ticked in a drop-check pop-up into the bound field', async () => {
    await page.viewport(800, 600);
    const host = document.createElement('div');
    host.innerHTML =
      '<lib-input z-model="inc.K" id="K" type="dropcheck" chkval="A=Alpha;B=Beta" prompt="prompt w6" tooltip="Kinds"></lib-input>';
    document.body.append(host);
    const scope = createRootScope().$new();
    // Kept in a variable because the binding writes into this same object, which the check at the
    // end reads.
    const inc = { K: '' };
    scope['inc'] = inc;
    compile(host, scope);
    scope.$digest();
    await userEvent.click(host.querySelector('#K') as HTMLElement);
    // The pop-up need not lie inside the host, so the search covers the whole document.
    const beta = document.querySelector<HTMLInputElement>('.mc_frame input[value="B"]');
    expect(beta).not.toBeNull();
    await userEvent.click(beta as HTMLInputElement);
    // The tick reaches the record at once; no step closes the pop-up first.
    expect(inc.K).toBe('B');
  });

  it('carries typed phone, date and time values of the report fields into the record', async () => {
    await page.viewport(400, 700);
    const host = document.createElement('form');
    host.innerHTML = `
      <lib-input ID="Phone" text="inc.Phone" Prompt="prompt w6" ToolTip="Phone" Mask="999-999-9999"></lib-input>
      <lib-input ID="Date" text="inc.Date" Prompt="prompt w6" ToolTip="Date" DataType="Date"></lib-input>
      <lib-input ID="Time" text="inc.Time" Prompt="prompt w6" ToolTip="Time" DataType="Time12"></lib-input>
      <button type="button">Send</button>`;
    document.body.append(host);
    const scope = createRootScope().$new();
    const inc = { Phone: '', Date: '', Time: '' };
    scope['inc'] = inc;
    compile(host, scope);
    scope.$digest();
    const input = (id: string) => host.querySelector(`#${id}`) as HTMLInputElement;

    await userEvent.click(input('Phone'));
    // Only digits are typed; the mask adds the hyphens at the fourth and eighth places.
    await userEvent.keyboard('5550101234');
    await userEvent.click(input('Date'));
    // Eight digits, month first, become 03/04/2021 in the field.
    await userEvent.keyboard('{Escape}03042021');
    // A time input takes its value as 24-hour HH:mm text, and the record keeps that form although
    // the type is Time12.
    await userEvent.fill(input('Time'), '14:30');
    // Pressing the button moves the focus out of the time field, so the values are compared after
    // the last field has been left.
    await userEvent.click(host.querySelector('button') as HTMLElement);
    expect(inc).toEqual({ Phone: '555-010-1234', Date: '03/04/2021', Time: '14:30' });
    expect(input('Phone').classList.contains('invalid')).toBe(false);
  });

  // A phone keyboard sends no usable keys, and autofill sets the whole value: the
  // field sees input events only. The record must hold what the field shows at
  // every input event, not only once the field is left (the page's draft of the
  // report is saved from the record on every input event).
  it('keeps the record up to date with a masked field edited by input events alone', () => {
    const host = document.createElement('form');
    host.innerHTML = `<lib-input ID="Phone" text="inc.Phone" Prompt="prompt w6" ToolTip="Phone" Mask="999-999-9999"></lib-input>
      <lib-input ID="Cell" text="inc.Cell" Prompt="prompt w6" ToolTip="Cell" Mask="999-999-9999"></lib-input>`;
    document.body.append(host);
    const scope = createRootScope().$new();
    const inc = { Phone: '', Cell: '' };
    scope['inc'] = inc;
    compile(host, scope);
    scope.$digest();
    const drafts: string[] = [];
    // The form hears a bubbling event after the listeners on the field itself, so a draft shows
    // whether they had already updated the record.
    host.addEventListener('input', () => drafts.push(inc.Phone));

    const phone = host.querySelector('#Phone') as HTMLInputElement;
    phone.focus();
    for (const digit of '5550101234') {
      // What the browser does for a typed character: insert it at the caret.
      const at = phone.selectionStart ?? phone.value.length;
      const init = { inputType: 'insertText', data: digit, bubbles: true, cancelable: true };
      // Sent before the value changes, the order a browser keeps, so a listener still sees the old
      // text and caret.
      phone.dispatchEvent(new InputEvent('beforeinput', init));
      phone.value = phone.value.slice(0, at) + digit + phone.value.slice(at);
      // Assigning value can move the caret to the end, so it is put right after the new digit,
      // where typing would leave it.
      phone.setSelectionRange(at + 1, at + 1);
      // A browser's input event cannot be cancelled, unlike beforeinput, so that one setting is
      // overridden.
      phone.dispatchEvent(new InputEvent('input', { ...init, cancelable: false }));
    }
    expect(phone.value).toBe('555-010-1234');
    expect(inc.Phone).toBe('555-010-1234');
    expect(drafts.at(-1)).toBe('555-010-1234');

    // Autofill: the whole number at once, as the phone keeps it.
    const cell = host.querySelector('#Cell') as HTMLInputElement;
    // No beforeinput goes with this change: the mask has only the finished value and the input
    // event to work from.
    cell.value = '5550109876';
    cell.dispatchEvent(
      new InputEvent('input', { inputType: 'insertReplacementText', bubbles: true }),
    );
    expect([cell.value, inc.Cell]).toEqual(['555-010-9876', '555-010-9876']);
  });

  it('keeps the record up to date while a masked field is typed into with keys', async () => {
    const host = document.createElement('form');
    host.innerHTML = `<lib-input ID="Phone" text="inc.Phone" Prompt="prompt w6" ToolTip="Phone" Mask="999-999-9999"></lib-input>`;
    document.body.append(host);
    const scope = createRootScope().$new();
    const inc = { Phone: '' };
    scope['inc'] = inc;
    compile(host, scope);
    scope.$digest();
    const phone = host.querySelector('#Phone') as HTMLInputElement;
    await userEvent.click(phone);
    await userEvent.keyboard('5550101234');
    // Still in the field: the keys were refused and the mask wrote them itself.
    expect(document.activeElement).toBe(phone);
    expect(inc.Phone).toBe('555-010-1234');
    await userEvent.keyboard('{Backspace}');
    // The removed last digit leaves an underscore on show. The number is then incomplete, and the
    // record holds undefined instead of the partial text.
    expect([phone.value, inc.Phone]).toEqual(['555-010-123_', undefined]);
  });
});
