/*
 * Exercises the building of lib-input markup, the conversion between record values and what a
 * field shows, and the functions that reach a built field from outside. The build helper compiles
 * markup against a fresh scope and digests. A test then either changes a control and fires its
 * event, to follow a value into the record, or changes the record inside $apply, to follow it back
 * to the control. Service checks run against a stubbed fetch. The field controls and the lib-input
 * and asyncValid kinds have to be registered before anything is compiled, which is done once for
 * all tests.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { compile, registerDirective, registerElement } from '../platform/compile';
import '../platform/directives';
import { getFieldController } from '../platform/model';
import { createRootScope, type Scope as DataScope } from '../platform/scope';
import { Disposable } from '../lib/element';
import { ParseNameVal } from '../lib/choices';
import { SERVICE_TIMEOUT } from '../lib/service';
import {
  asyncValidDirective,
  Controller,
  FrmValidate,
  libInputElement,
  Scope,
  SetVal,
  wholeNumber,
} from './libinput';
import { allFieldControls } from './all-field-controls';
import { choiceToModel, choiceToView } from './choice-fields';
import { installFieldControls } from './field-controls';
import { popMgr } from '../overlay/popup';
import { msgShow } from './validator';

installFieldControls(allFieldControls);

beforeAll(() => {
  registerElement('lib-input', libInputElement);
  registerDirective('asyncValid', asyncValidDirective);
});

// Besides the markup, this takes back the stubs of fetch and of the page handler, which would
// otherwise reach into later tests.
afterEach(() => {
  document.body.replaceChildren();
  vi.unstubAllGlobals();
});

/**
 * Builds markup as a page would. The data is on the scope before compile and the digest come, so
 * the first values shown are already those of the record. A new root scope for every call keeps
 * tests from sharing data.
 */
function build(
  html: string,
  data: Record<string, unknown> = {},
): { host: HTMLElement; scope: DataScope } {
  const host = document.createElement('div');
  host.innerHTML = html;
  document.body.append(host);
  const scope = createRootScope().$new();
  Object.assign(scope, data);
  compile(host, scope);
  scope.$digest();
  return { host, scope };
}

/**
 * Throws with the selector in the message when nothing matches, so a wrong build fails here and
 * not later on a null.
 */
const $ = <T extends Element = HTMLElement>(root: ParentNode, sel: string) => {
  const el = root.querySelector<T>(sel);
  if (!el) throw new Error(`no ${sel}`);
  return el;
};

/**
 * Assigning value fires no event by itself; the binding learns of the text through the input event
 * sent after it.
 */
function type(el: HTMLInputElement | HTMLTextAreaElement, v: string): void {
  el.value = v;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * A value that matches no option leaves a select with nothing chosen, so v has to be one of the
 * codes on offer.
 */
function pick(select: HTMLSelectElement, v: string): void {
  select.value = v;
  select.dispatchEvent(new Event('change', { bubbles: true }));
}

/**
 * Sets the state and sends change without a click, so only listeners for change are put to work.
 */
function tick(box: HTMLInputElement, checked: boolean): void {
  box.checked = checked;
  box.dispatchEvent(new Event('change', { bubbles: true }));
}

/**
 * The id belongs to the list's container and the code to a box inside it, which keeps equal codes
 * in two lists apart.
 */
const boxOf = (host: Element, id: string, code: string) =>
  $<HTMLInputElement>(host, `#${id} input[value="${code}"]`);

describe('building the markup', () => {
  it('turns a date field with a prompt and a title into a labelled, masked date input bound as text', () => {
    // No id is given, so the field takes the last part of its binding path: inc.Date becomes Date.
    const { host, scope } = build(
      '<lib-input text="inc.Date" DataType="Date" Prompt="prompt w6" ToolTip="Date:"></lib-input>',
      { inc: { Date: '' } },
    );
    expect(host.querySelector('lib-input')).toBeNull();
    const wrap = $(host, 'div.prompt.w6');
    const [label, input] = Array.from(wrap.children) as [HTMLLabelElement, HTMLInputElement];
    expect(label.tagName).toBe('LABEL');
    expect(label.htmlFor).toBe('Date');
    expect(input.id).toBe('Date');
    expect(input.type).toBe('text');
    expect(input.classList.contains('inp_date')).toBe(true);
    expect(input.getAttribute('mask')).toBe('19/39/2999');
    expect(input.getAttribute('title')).toBe('Date:');
    expect(input.hasAttribute('prompt')).toBe(false);
    // The calendar and the mask are attached.
    expect(input.getAttribute('aria-haspopup')).toBe('dialog');
    // The class comes from neither the markup nor the date type's own inp_date, so it shows that a
    // control has run on the input.
    expect(input.classList.contains('inp_mask')).toBe(true);
    type(input, '03/04/2021');
    expect((scope['inc'] as { Date: string }).Date).toBe('03/04/2021');
  });

  it('has no wrapper without a title, and still attaches what the attributes ask for', () => {
    const { host } = build(
      '<lib-input z-model="inc.Loc" prompt="prompt w12" method="~/UtlSvc.asmx/GetAddresses" onselect="SelectStreet"></lib-input>',
      { inc: {} },
    );
    const input = $<HTMLInputElement>(host, 'input');
    // The wrapper needs a title as well as prompt; without one the input takes the element's place
    // directly in the host.
    expect(input.parentElement).toBe(host);
    expect(host.querySelector('label')).toBeNull();
    expect(input.getAttribute('meth')).toBe('~/UtlSvc.asmx/GetAddresses');
    expect(input.getAttribute('sel')).toBe('SelectStreet');
    // The markup asks for no role, so this shows that the build did more than copy attributes.
    expect(input.getAttribute('role')).toBe('combobox');
  });

  it('renames the old attribute names and copies the rest unchanged', () => {
    // The HTML parser lowercases attribute names, so datatype here and DataType in the test above
    // are the same attribute to the build.
    const { host } = build(
      '<lib-input text="inc.N" datatype="Number" minval="1" maxval="9" requiredif="Other" columns="3" err="Bad" tooltip="N" z-show="on"></lib-input>',
      { inc: {}, on: true },
    );
    const input = $<HTMLInputElement>(host, 'input');
    expect(input.type).toBe('number');
    for (const [name, v] of [
      ['z-model', 'inc.N'],
      ['min', '1'],
      ['max', '9'],
      ['reqif', 'Other'],
      ['cols', '3'],
      ['err', 'Bad'],
      ['title', 'N'],
      ['z-show', 'on'],
    ])
      expect(input.getAttribute(name as string), name).toBe(v);
    // An old name left beside its new one would give the field two sources for one setting, so the
    // old ones have to disappear.
    for (const gone of ['text', 'datatype', 'minval', 'maxval', 'requiredif', 'columns', 'tooltip'])
      expect(input.hasAttribute(gone), gone).toBe(false);
  });

  it('puts the show and hide conditions on the wrapper and breaks the label at the first \\n only', () => {
    // The doubled backslash puts a backslash and the letter n into the attribute, not a line
    // break. The first such pair becomes a br element and the second stays as written.
    const { host, scope } = build(
      '<lib-input z-model="inc.A" prompt="prompt" title="One\\nTwo\\nThree" z-hide="anon"></lib-input>',
      { inc: {}, anon: false },
    );
    const wrap = $(host, 'div.prompt');
    expect(wrap.getAttribute('z-hide')).toBe('anon');
    // With the condition on the wrapper the label disappears together with the input; on the input
    // alone the label would stay behind.
    expect($(host, 'input').hasAttribute('z-hide')).toBe(false);
    expect($(host, 'label').innerHTML).toBe('One<br>Two\\nThree');
    expect(wrap.hidden).toBe(false);
    // $apply runs a digest after the change, and that is when the condition is evaluated again.
    scope.$apply(() => (scope['anon'] = true));
    expect(wrap.hidden).toBe(true);
  });

  it('keeps a read-only field out of the focus order, unlabelled and without the lib check', () => {
    const { host } = build(
      '<lib-input z-model="inc.A" id="A" readonly prompt="prompt" title="A" required="true"></lib-input>',
      { inc: {} },
    );
    const input = $<HTMLInputElement>(host, 'input');
    expect(input.classList.contains('inp_disabled')).toBe(true);
    expect(input.tabIndex).toBe(-1);
    // Without a for attribute, clicking the label does not move the focus into the read-only
    // input.
    expect($<HTMLLabelElement>(host, 'label').htmlFor).toBe('');
    // The markup says required, yet no lib check is registered: a user could not fill in a
    // read-only field to satisfy it.
    expect(getFieldController(input)?.validators['lib']).toBeUndefined();
  });

  it('composes the id from the enclosing naming containers that have ids', () => {
    // The middle container has no id and adds nothing, so the prefix is P_Q_. The first field
    // completes it with the end of its binding path, the second with its own id.
    const { host } = build(
      `<div class="name_cont" id="P"><div class="name_cont"><div class="name_cont" id="Q">
         <lib-input z-model="inc.Street"></lib-input>
         <lib-input z-model="inc.X" id="Own"></lib-input>
       </div></div></div>`,
      { inc: {} },
    );
    expect(host.querySelectorAll('input')[0]?.id).toBe('P_Q_Street');
    expect(host.querySelectorAll('input')[1]?.id).toBe('P_Q_Own');
  });

  it('requires a non-empty required field through the lib check', () => {
    const { host, scope } = build(
      '<form><lib-input z-model="inc.Narr" datatype="multiline" rows="6" required="true" prompt="prompt w12" tooltip="What happened?"></lib-input></form>',
      { inc: { Narr: '' } },
    );
    const area = $<HTMLTextAreaElement>(host, 'textarea');
    expect(area.getAttribute('rows')).toBe('6');
    // The controller holds the binding's view of validity, apart from the invalid class the user
    // sees; the two are checked separately here.
    const ctrl = getFieldController(area);
    expect(ctrl?.errors['lib']).toBe(true);
    // Invalid for the binding, but not marked for a user who has done nothing yet.
    expect(area.classList.contains('invalid')).toBe(false);
    type(area, 'A car');
    expect(ctrl?.valid).toBe(true);
    expect((scope['inc'] as { Narr: string }).Narr).toBe('A car');
    expect(area.classList.contains('invalid')).toBe(false);
    // A value the screen's code puts in is checked as it is shown, not as it was.
    scope.$apply(() => ((scope['inc'] as { Narr: string }).Narr = ''));
    expect(ctrl?.errors['lib']).toBe(true);
    // No input event is sent, so the error has to clear through the digest alone.
    scope.$apply(() => ((scope['inc'] as { Narr: string }).Narr = 'Set by code'));
    expect(ctrl?.valid).toBe(true);
    expect(area.classList.contains('invalid')).toBe(false);
  });

  it('checks the mask of a field and re-checks it when its show condition changes', () => {
    const { host, scope } = build(
      '<lib-input z-model="inc.Phone" mask="999-999-9999" z-show="shown" prompt="prompt w6" tooltip="Phone"></lib-input>',
      { inc: { Phone: '' }, shown: true },
    );
    const input = $<HTMLInputElement>(host, 'input');
    const ctrl = getFieldController(input);
    // The spy still calls the real check. It is put in under the same name, so it counts runs as
    // long as the binding looks the check up in validators each time.
    const lib = vi.spyOn(ctrl?.validators as Record<string, () => boolean>, 'lib');
    // Eight of the ten digits: the mask is not filled, so the single check that typing causes
    // fails.
    type(input, '555-010-12');
    expect(ctrl?.errors['lib']).toBe(true);
    expect(lib).toHaveBeenCalledTimes(1);
    // The value stays the same, so the second run can come only from the changed condition.
    scope.$apply(() => (scope['shown'] = false));
    expect(lib).toHaveBeenCalledTimes(2);
  });
});

describe('conversions', () => {
  // Reading stops at the first character that cannot continue a whole number: 3.7 gives 3 without
  // rounding, 1,000 gives 1 because of the comma, and -12abc gives -12. Text with no leading
  // number gives null, not 0.
  it.each([
    ['3.7', 3],
    ['1,000', 1],
    ['-12abc', -12],
    ['+5', 5],
    ['abc', null],
    ['', null],
  ])('shows the model number %j as %j', (model, shown) => {
    expect(wholeNumber(model)).toBe(shown);
  });

  it('stores a number field as text and shows the whole number', () => {
    const { host, scope } = build('<lib-input z-model="inc.N" type="number"></lib-input>', {
      inc: { N: '3.7' },
    });
    const input = $<HTMLInputElement>(host, 'input');
    expect(input.value).toBe('3');
    type(input, '42');
    // The record gets the text 42, not the number, although the input is of type number.
    expect((scope['inc'] as { N: unknown }).N).toBe('42');
  });

  it('stores a time12 field as 24-hour HH:mm text and shows the model text', () => {
    const { host, scope } = build('<lib-input z-model="inc.T" datatype="Time12"></lib-input>', {
      inc: { T: '13:45' },
    });
    const input = $<HTMLInputElement>(host, 'input');
    expect(input.type).toBe('time');
    expect(input.value).toBe('13:45');
    // A time input's value is 24-hour HH:mm text however the browser displays it, so the text can
    // go into the record as it is.
    input.value = '08:05';
    input.dispatchEvent(new Event('change', { bubbles: true }));
    expect((scope['inc'] as { T: unknown }).T).toBe('08:05');
  });

  it('keeps the codes of other fields of the same group and sorts the result', () => {
    const ab = ParseNameVal('A=a;B=b');
    const cd = ParseNameVal('C=c;D=d');
    const bc = ParseNameVal('B=b;C=c');
    const ad = ParseNameVal('A=a;D=d');
    // C is not among the choices A and B, so it counts as another field's code and is kept beside
    // the new value B.
    expect(choiceToModel(ab, 'B', 'C', true)).toBe('B,C');
    expect(choiceToModel(ab, 'A,B', 'C', true)).toBe('A,B,C');
    // A is foreign to the choices C and D. It is kept and sorted to the front, giving A,C,D.
    expect(choiceToModel(cd, 'C,D', 'A', true)).toBe('A,C,D');
    // The second field's value sorts as one item.
    expect(choiceToModel(ad, 'A,D', 'B', true)).toBe('A,D,B');
    // B is one of this field's own choices, so an empty new value clears it and nothing is left to
    // keep.
    expect(choiceToModel(bc, '', 'B', false)).toBe('');
    // With no choices there is no telling own codes from foreign ones; the new value x stands
    // alone and the old y is dropped.
    expect(choiceToModel(ParseNameVal(''), 'x', 'y', true)).toBe('x');
  });

  it('shows the model codes that are choices of the field', () => {
    const list = ParseNameVal('A=a;B=b');
    // C is no choice of this field and is left out; A and B remain.
    expect(choiceToView(list, 'C,A,B', true).view).toBe('A,B');
    // With the third argument false a single code is shown: of A and B it is the later one.
    expect(choiceToView(list, 'A,B', false).view).toBe('B');
    // Only a drop-down list without an empty choice falls back to its first choice.
    expect(choiceToView(list, 'a', false, true)).toEqual({ view: 'A', fallback: true });
    // Lower-case a is not the code A, and without the fourth argument nothing is put in its place.
    expect(choiceToView(list, 'a', false)).toEqual({ view: '', fallback: false });
    // The leading = in the choices is an empty choice, so an unmatched code shows as empty and
    // needs no fallback.
    expect(choiceToView(ParseNameVal('=;A=a'), 'a', false, true)).toEqual({
      view: '',
      fallback: false,
    });
    // With no choices to compare against, the model text passes through unchanged.
    expect(choiceToView(ParseNameVal(''), 'zz', false).view).toBe('zz');
  });
});

describe('lists', () => {
  it('shows an empty option before literal choices and compares codes exactly', () => {
    const { host, scope } = build(
      '<lib-input z-model="inc.K" type="list" chkval="A=Alpha;B=Beta"></lib-input>',
      {
        inc: { K: 'b' },
      },
    );
    const select = $<HTMLSelectElement>(host, 'select');
    expect(Array.from(select.options).map((o) => [o.value, o.text])).toEqual([
      ['', ''],
      ['A', 'Alpha'],
      ['B', 'Beta'],
    ]);
    // The record holds lower-case b, which does not match the code B, so the empty option is the
    // one selected.
    expect(select.value).toBe('');
    scope.$apply(() => ((scope['inc'] as { K: string }).K = 'B'));
    expect(select.value).toBe('B');
    pick(select, 'A');
    expect((scope['inc'] as { K: string }).K).toBe('A');
  });

  it('follows a choice expression: no empty option, the first choice shown while the field stays empty', () => {
    // Held outside the scope so that the test can later see whether the build altered the page's
    // own array.
    const opts = [{ val: 'A', name: 'Alpha' }];
    const { host, scope } = build(
      '<lib-input z-model="inc.K" type="list" chkval="opts"></lib-input>',
      {
        inc: { K: '' },
        opts,
      },
    );
    const select = $<HTMLSelectElement>(host, 'select');
    expect(Array.from(select.options).map((o) => o.value)).toEqual(['A']);
    expect(select.value).toBe('A');
    // The binding's own value follows the choice on show, while the record stays empty, as the
    // next check confirms. The two may differ until the user picks something.
    expect(getFieldController(select)?.modelValue).toBe('A');
    expect((scope['inc'] as { K: string }).K).toBe('');
    // The page's own list is not changed by the empty choice the element adds at first.
    expect(opts).toEqual([{ val: 'A', name: 'Alpha' }]);
    // A new list (not the same object) refills the options.
    scope.$apply(
      () =>
        (scope['opts'] = [
          { val: 'X', name: 'Ex' },
          { val: 'Y', name: 'Why' },
        ]),
    );
    expect(Array.from(select.options).map((o) => o.text)).toEqual(['Ex', 'Why']);
  });

  it('builds the field whole when its choice expression or show condition does not parse', () => {
    // Both Yes No and a b are two names with nothing between them, which is no valid expression.
    // Neither failure may stop the build before the required check is in place.
    const { host } = build(
      '<lib-input z-model="inc.K" id="K" type="list" chkval="Yes No" required="true" z-show="a b"></lib-input>',
      { inc: { K: '' } },
    );
    const ctrl = getFieldController($(host, 'select'));
    expect(ctrl?.validators['lib']).toBeTypeOf('function');
    expect(ctrl?.errors['lib']).toBe(true);
  });

  it('writes out a ${path} of items in a literal choice text', () => {
    // These are plain quotes, so JavaScript leaves the dollar sign and braces as text and the
    // build sees them.
    const { host } = build(
      '<lib-input z-model="inc.K" type="list" chkval="${kinds};Z=Zed"></lib-input>',
      {
        inc: { K: '' },
        kinds: [{ val: 'P', name: 'Pea' }],
      },
    );
    // The items of kinds take the place of the path, between the empty option and the literal Z.
    expect(Array.from($<HTMLSelectElement>(host, 'select').options).map((o) => o.value)).toEqual([
      '',
      'P',
      'Z',
    ]);
  });
});

describe('check and radio lists', () => {
  // Both lists bind to inc.G under one group name but offer different codes, so each has to leave
  // the other's codes alone when it writes.
  const group = `<lib-input z-model="inc.G" id="F1" type="checklist" groupname="g" chkval="A=a;B=b"></lib-input>
                 <lib-input z-model="inc.G" id="F2" type="checklist" groupname="g" chkval="C=c;D=d"></lib-input>`;

  it('share one bound field between the fields of a group', () => {
    const { host, scope } = build(group, { inc: { G: 'C' } });
    const inc = scope['inc'] as { G: string };
    expect(boxOf(host, 'F2', 'C').checked).toBe(true);
    expect(boxOf(host, 'F1', 'A').checked).toBe(false);
    // Ticking B in the first list keeps the C that belongs to the second, so the record reads B,C.
    tick(boxOf(host, 'F1', 'B'), true);
    expect(inc.G).toBe('B,C');
    tick(boxOf(host, 'F1', 'A'), true);
    expect(inc.G).toBe('A,B,C');
    tick(boxOf(host, 'F2', 'C'), false);
    expect(inc.G).toBe('A,B');
    // The second list has just written to the record; the first list's box has to survive that.
    expect(boxOf(host, 'F1', 'A').checked).toBe(true);
  });

  it('keep at most one box checked in a radio list, and allow none', () => {
    const { host, scope } = build(
      '<lib-input z-model="inc.R" id="R" type="radiolist" chkval="X=x;Y=y" prompt="prompt" title="Pick"></lib-input>',
      { inc: { R: '' } },
    );
    const inc = scope['inc'] as { R: string };
    const container = $(host, '#R');
    expect(container.classList.contains('inp_radlst')).toBe(true);
    // The list is a container and not a single input, so it points to its label by id in place of
    // the label's for attribute.
    expect(container.getAttribute('aria-labelledby')).toBe($(host, 'label').id);
    tick(boxOf(host, 'R', 'X'), true);
    tick(boxOf(host, 'R', 'Y'), true);
    // The boxes are ticked one after the other by hand, so it is the field that has to clear X
    // when Y is ticked.
    expect(boxOf(host, 'R', 'X').checked).toBe(false);
    expect(inc.R).toBe('Y');
    // Unticking the only ticked box is allowed and empties the record.
    tick(boxOf(host, 'R', 'Y'), false);
    expect(inc.R).toBe('');
    scope.$apply(() => (inc.R = 'X'));
    expect(boxOf(host, 'R', 'X').checked).toBe(true);
  });

  it('take a drop-check value from the multi-choice control and hand the model back to it', () => {
    const { host, scope } = build(
      '<lib-input z-model="inc.D" id="D" type="dropcheck" chkval="A=Alpha;B=Beta" prompt="prompt" title="Kinds"></lib-input>',
      { inc: { D: 'b,B' } },
    );
    const inc = scope['inc'] as { D: string };
    // The val method is put on the element by the multi-choice control: without an argument it
    // reads the value, with one it sets it.
    const drop = $<HTMLElement & { val: (v?: string) => string }>(host, '#D');
    expect(drop.classList.contains('inp_dropchk')).toBe(true);
    expect(drop.getAttribute('aria-labelledby')).toBe($(host, 'label').id);
    // The record holds b,B; lower-case b is no choice, so only B reaches the control.
    expect(drop.val()).toBe('B');
    drop.val('A,B');
    // The change event tells the field to read the control's value; the test sends it itself after
    // setting A,B.
    drop.dispatchEvent(new Event('change', { bubbles: true }));
    expect(inc.D).toBe('A,B');
    scope.$apply(() => (inc.D = 'A'));
    expect(drop.val()).toBe('A');
  });

  it('build a drop-check whose choices arrive later, and follow its choices despite an onchange attribute', () => {
    const handled: string[] = [];
    // The onchange attribute holds a bare function name, so the function has to be a global. It is
    // a function expression because an arrow function would not receive the element as this.
    vi.stubGlobal('kindChanged', function (this: HTMLElement & { val: () => string }) {
      handled.push(this.val());
    });
    const { host, scope } = build(
      '<lib-input z-model="inc.D" id="D" type="dropcheck" chkval="kinds" onchange="kindChanged"></lib-input>',
      { inc: { D: 'B' } },
    );
    const inc = scope['inc'] as { D: string };
    const drop = $<HTMLElement & { val?: (v?: string) => string }>(host, '#D');
    // There is nothing to choose from yet, so the control has not been attached and the element
    // has no val method.
    expect(drop.val).toBeUndefined();
    scope.$apply(
      () =>
        (scope['kinds'] = [
          { val: 'A', name: 'Alpha' },
          { val: 'B', name: 'Beta' },
        ]),
    );
    // The record held B before there were choices; it has to be shown once they arrive, without
    // the user doing anything.
    expect(drop.val?.()).toBe('B');
    expect(drop.textContent).toBe('Beta');
    drop.click();
    // The click goes to the box in the pop-up layer, which lies outside the field's own element.
    $<HTMLInputElement>(popMgr.layer(), '.mc_frame input[value="A"]').click();
    popMgr.clear();
    expect(inc.D).toBe('A,B');
    // A single entry shows that the handler ran once for the tick and not again when the pop-up
    // was cleared, and that it already read the new value.
    expect(handled).toEqual(['A,B']);
  });

  it('stop reacting once the clean-up registry has run', () => {
    const { host, scope } = build(group, { inc: { G: '' } });
    // Runs the registered clean-ups while the elements stay in the document, so the box can still
    // be ticked but the record no longer follows.
    Disposable(host, 'remove');
    tick(boxOf(host, 'F1', 'A'), true);
    expect((scope['inc'] as { G: string }).G).toBe('');
  });
});

describe('the end of the data scope', () => {
  it('runs the clean-ups of the generated markup, so its controls stop reacting', () => {
    const { host, scope } = build(
      '<lib-input z-model="inc.G" id="G" type="checklist" chkval="A=a;B=b" prompt="prompt" title="G"></lib-input>',
      { inc: { G: '' } },
    );
    const list = $<HTMLElement & { value?: string }>(host, '#G');
    // Nothing is removed by hand here: destroying the scope has to run the same clean-ups as
    // Disposable does above.
    scope.$destroy();
    tick(boxOf(host, 'G', 'A'), true);
    expect(list.value).toBe('');
    // Asking for a message on a list whose clean-ups have run has to put nothing on the page.
    msgShow(list, 'Shown?');
    expect(document.querySelector('.val_Msg')).toBeNull();
  });
});

describe('SetVal', () => {
  // The container's id S prefixes the fields, giving S_Name, S_Loc and S_G; SetVal is given the
  // part after the prefix.
  const page = `<div class="name_cont" id="S">
      <lib-input z-model="inc.Name"></lib-input>
      <lib-input z-model="inc.Loc"></lib-input>
      <lib-input z-model="inc.G" type="checklist" groupname="g" chkval="A=a;B=b"></lib-input>
    </div>`;

  it('sets a field by its relative name, assigns its bound field and signals a change there', () => {
    const { host, scope } = build(page, { inc: { Name: '', Loc: 'old', G: 'Z' } });
    const name = $<HTMLInputElement>(host, '#S_Name');
    const loc = $<HTMLInputElement>(host, '#S_Loc');
    const changes = vi.fn();
    loc.addEventListener('change', changes);
    // From S_Name the name Loc leads to S_Loc in the same container. The result lists the elements
    // found.
    expect(SetVal(name, 'Loc', '12 Oak Ave')).toEqual([loc]);
    expect(loc.value).toBe('12 Oak Ave');
    expect((scope['inc'] as { Loc: string }).Loc).toBe('12 Oak Ave');
    expect(changes).toHaveBeenCalledTimes(1);
    // On the element itself: no change signal.
    SetVal(loc, null, 'x');
    expect(changes).toHaveBeenCalledTimes(1);
    // An unknown name gives an empty list and does not throw.
    expect(SetVal(name, 'Nothing', 'x')).toEqual([]);
    // With true as the last argument the field is still found and returned, but its existing value
    // x is not replaced by y.
    expect(SetVal(name, 'Loc', 'y', true)).toEqual([loc]);
    expect(loc.value).toBe('x');
  });

  it('puts a date into a date input as year-month-day and keeps it shown', () => {
    const { host, scope } = build(
      '<div class="name_cont" id="S"><input id="S_D" type="date" z-model="inc.D"><lib-input z-model="inc.Name"></lib-input></div>',
      { inc: { D: null, Name: '' } },
    );
    const date = $<HTMLInputElement>(host, '#S_D');
    expect(SetVal($(host, '#S_Name'), 'D', '03/04/2021')).toEqual([date]);
    // The text is month first, so 03/04/2021 is the 4th of March. A date input accepts only the
    // year-month-day form and would turn the original text into an empty value.
    expect(date.value).toBe('2021-03-04');
    const d = (scope['inc'] as { D: unknown }).D;
    // getMonth counts from 0, so March is 2.
    expect(d instanceof Date && [d.getFullYear(), d.getMonth(), d.getDate()]).toEqual([2021, 2, 4]);
  });

  it('passes a choice field value through its choice conversion', () => {
    const { host, scope } = build(page, { inc: { Name: '', Loc: '', G: 'Z' } });
    SetVal($(host, '#S_Name'), 'G', 'B');
    // Z is not one of the field's choices, so setting B keeps it as another field's code. A plain
    // assignment would have lost it.
    expect((scope['inc'] as { G: string }).G).toBe('B,Z');
    expect(boxOf(host, 'S_G', 'B').checked).toBe(true);
  });
});

describe('AsyncValid', () => {
  const field = '<lib-input z-model="inc.Lic" asyncValid="~/UtlSvc.asmx/CheckDMV"></lib-input>';

  function reply(d: unknown) {
    // A Response body can be read only once, so a new Response is made for every call. The answer
    // sits under d.
    return vi.fn(() => Promise.resolve(new Response(JSON.stringify({ d }), { status: 200 })));
  }

  it('names the check after the service and posts the shown value', async () => {
    const fetch = reply(true);
    vi.stubGlobal('fetch', fetch);
    const { host, scope } = build(field, { inc: { Lic: '' } });
    const input = $<HTMLInputElement>(host, 'input');
    const ctrl = getFieldController(input);
    // The last part of the service path, CheckDMV, becomes the key in asyncValidators and later in
    // errors.
    expect(Object.keys(ctrl?.asyncValidators ?? {})).toEqual(['CheckDMV']);
    // Building the field with an empty value sends no request.
    expect(fetch).not.toHaveBeenCalled();
    // Set by hand so that the accepted value can be seen to take the mark away.
    input.classList.add('invalid');
    type(input, 'D123');
    await vi.waitFor(() => expect(ctrl?.pending).toBeUndefined());
    expect(fetch).toHaveBeenCalledTimes(1);
    // The mock is declared without parameters, so its recorded calls have no typed arguments and
    // need the cast.
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    // Only the end is compared, because the leading ~ is replaced by a base address.
    expect(url.endsWith('/UtlSvc.asmx/CheckDMV')).toBe(true);
    expect(JSON.parse(init.body as string)).toEqual({ val: 'D123' });
    // CallService's request: a time-out signal and a JSON answer asked for.
    expect(init.signal).toBeInstanceOf(AbortSignal);
    expect(new Headers(init.headers).get('Accept')).toBe('application/json');
    expect(ctrl?.valid).toBe(true);
    expect(input.classList.contains('invalid')).toBe(false);
    expect((scope['inc'] as { Lic: string }).Lic).toBe('D123');
  });

  it('marks a refused value invalid, and leaves the mark alone when the request fails', async () => {
    vi.stubGlobal('fetch', reply(false));
    const { host } = build(field, { inc: { Lic: '' } });
    const input = $<HTMLInputElement>(host, 'input');
    const ctrl = getFieldController(input);
    type(input, 'BAD');
    await vi.waitFor(() => expect(ctrl?.errors['CheckDMV']).toBe(true));
    expect(input.classList.contains('invalid')).toBe(true);

    // The mark is cleared by hand first, so a failed request that set it again would show up
    // below.
    input.classList.remove('invalid');
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.reject(new TypeError('offline'))),
    );
    type(input, 'AGAIN');
    await vi.waitFor(() => expect(ctrl?.pending).toBeUndefined());
    // A failed request still leaves the binding with an error, though the user sees no mark: the
    // value has not been confirmed.
    expect(ctrl?.errors['CheckDMV']).toBe(true);
    expect(input.classList.contains('invalid')).toBe(false);
  });

  it('gives up after the service time-out, as every service call does', async () => {
    // The fake clock has to be in place before the field starts its request, or the time-out would
    // run on the real one.
    vi.useFakeTimers();
    // This fetch does not settle by itself; it rejects only when the request's signal aborts, so
    // the time-out alone can end the wait.
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_, reject) =>
            init.signal?.addEventListener('abort', () => reject(new DOMException('aborted'))),
          ),
      ),
    );
    const { host } = build(field, { inc: { Lic: '' } });
    const input = $<HTMLInputElement>(host, 'input');
    const ctrl = getFieldController(input);
    type(input, 'SLOW');
    expect(ctrl?.pending).toBeDefined();
    // The async form also lets promise callbacks run, so the rejection has reached the field
    // before the next check.
    await vi.advanceTimersByTimeAsync(SERVICE_TIMEOUT);
    expect(ctrl?.pending).toBeUndefined();
    expect(ctrl?.errors['CheckDMV']).toBe(true);
    vi.useRealTimers();
  });
});

describe('Controller, Scope and FrmValidate', () => {
  it('find the controller and scope of a control, and none elsewhere', () => {
    const { host, scope } = build('<lib-input z-model="inc.A"></lib-input>', { inc: {} });
    const input = $(host, 'input');
    expect(Controller(input)).toBe(getFieldController(input));
    expect(Scope(input)).toBe(scope);
    // The host contains the field but is no bound control itself, so both lookups give null
    // instead of searching downwards.
    expect(Controller(host)).toBeNull();
    expect(Scope(host)).toBeNull();
  });

  it('resets the forms and checks their fields again', () => {
    const { host } = build(
      '<form><lib-input z-model="inc.A" required="true"></lib-input><lib-input z-model="inc.B"></lib-input></form>',
      { inc: { A: '', B: '' } },
    );
    const form = $(host, 'form');
    const [a, b] = Array.from(host.querySelectorAll('input'));
    // Field b has no rule to fail, so a mark put on by hand stands for a stale one that the reset
    // has to remove.
    b?.classList.add('frm_invalid');
    // The form is marked already because a is required and empty.
    expect(form.classList.contains('frm_invalid')).toBe(true);
    // Called without a form, it works on the forms in the document.
    FrmValidate();
    expect(b?.classList.contains('frm_invalid')).toBe(false);
    // A is still empty and required: checked again, it fails again.
    expect(a && getFieldController(a)?.errors['lib']).toBe(true);
    // The mark on the form comes back because a was checked again, while b, with nothing wrong,
    // stays unmarked.
    expect(form.classList.contains('frm_invalid')).toBe(true);
  });
});
