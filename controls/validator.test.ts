/*
 * Checks which messages a field's rule attributes give, which controls a check of a whole
 * container takes in, and how the per-field validator shows and withdraws its balloon. The message
 * cases write markup into the body and compare what `validate` returns. The later block attaches
 * `Validator` to one field, dispatches change, focusout or mousedown events, and looks at the
 * balloon, the field's class and its aria attributes. Global functions, the pop-up layer, the
 * `showUI` switch and the body are shared between cases, so the hooks set them up and put them
 * back.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanupTree, handlerCount } from '../platform/dom';
import { formatDate, Offset, today } from '../lib/dates';
import { Disposable, installCleanup } from '../lib/element';
import { setLibTexts } from '../platform/texts';
import { popMgr } from '../overlay/popup';
import { ExprError } from '../platform/expr';
import {
  checkValue,
  getElems,
  isRequired,
  msgHide,
  msgShow,
  validate,
  Validator,
} from './validator';

/**
 * Rules in the markup name their functions as text, as in validif="mustBeEven", so the functions
 * must be global for the name to be found.
 */
const G = globalThis as Record<string, unknown>;
/**
 * A bound such as ${Date.today} reads a member that the platform's `Date` lacks; the cast lets the
 * tests add it and delete it again.
 */
const D = Date as unknown as Record<string, unknown>;

beforeAll(() => {
  installCleanup();
  D['today'] = today;
  G['noComplaint'] = () => '';
  // A plain function and not an arrow, because the field being checked arrives as `this`. 3 % 2 is
  // 1 and gives the complaint; 4 % 2 is 0 and gives an empty text, which counts as passing.
  G['mustBeEven'] = function (this: HTMLInputElement) {
    return Number(this.value) % 2 ? 'Odd is not allowed' : '';
  };
});
afterAll(() => {
  delete D['today'];
  delete G['noComplaint'];
  delete G['mustBeEven'];
  // The case that sets this list also deletes it; the second delete covers a run in which an
  // assertion fails before that point.
  delete G['Page_Validators'];
});
afterEach(() => {
  popMgr.clear();
  // Without this, a case failing while the switch is off would leave later cases waiting for
  // balloons that can't appear.
  Validator.showUI = true;
  document.body.replaceChildren();
});

/**
 * One day past the real current date, so it breaks a bound of today and just meets a bound of
 * today plus one day.
 */
const tomorrow = formatDate(Offset(new Date(), '1d'), 'MM/dd/yyyy');

/**
 * Replaces the whole body, so the markup has to bring the field under test with the id "f".
 * Messages are joined with a bar, so a second, unexpected message fails the comparison too, and a
 * passing field gives an empty text.
 */
function messageOf(markup: string): string {
  document.body.innerHTML = markup;
  return validate(document.getElementById('f')).join('|');
}

// How a bound compares depends on the kind of field. In a number field 999 is below "1,000";
// without a kind "10" is below "5", because text compares character by character. A date and time
// field counts the hour as well, so 15:05 fails against 16:00 on the same day although the message
// names only the date. Codes after "#" match whole list items: "C,B" meets "A,B" through B, while
// "C,AB" does not.
describe('messages', () => {
  // prettier-ignore
  it.each([
    ['empty, not required, whatever its rules', '<input id="f" mask="999-999-9999" min="5" minlength="3">', ''],
    ['empty and required', '<input id="f" title="Name" required>', 'Name is required'],
    ['required without a title', '<input id="f" required>', 'value is required'],
    ['required with err', '<input id="f" title="Name" required err="Tell us who you are">', 'Tell us who you are'],
    ['first \\n pair of the title becomes a blank', '<input id="f" title="First\\nName\\nX" required>', 'First Name\\nX is required'],
    ['rq present but empty', '<input id="f" rq="">', ''],
    ['rq with a value', '<input id="f" rq="1">', 'value is required'],
    ['required with any value', '<input id="f" required="false">', 'value is required'],
    ['reqif: the other field has a value', '<input id="Phone" value="555"><input id="f" title="Cell" reqif="Phone">', 'Cell is required'],
    ['reqif: the other field is empty', '<input id="Phone"><input id="f" title="Cell" reqif="Phone">', ''],
    ['reqif: a field that does not exist', '<input id="f" reqif="Nothing;;">', ''],
    ['reqif with codes, one matching', '<input id="Kind" value="C,B"><input id="f" reqif="Kind#A,B">', 'value is required'],
    ['reqif with codes, none matching', '<input id="Kind" value="C,AB"><input id="f" reqif="Kind#A,B">', ''],
    ['reqif relative to the field name', '<input id="P_Kind" value="A"><input id="P_f" reqif="Kind"><input id="f" reqif="P_Kind" title="Top">', 'Top is required'],
    ['emptyif matched', '<input id="Other" title="Other Info" value="x"><input id="f" title="X" emptyif="Other" value="y">', 'X should be empty when Other Info provided'],
    ['emptyif names by id when untitled', '<input id="A" value="1"><input id="B" title="Bee" value="2"><input id="f" emptyif="A;B" value="y">', 'value should be empty when A, Bee provided'],
    ['too short', '<input id="f" title="Code" minlength="3" value="ab">', 'Code should be longer then 3 characters'],
    ['too long', '<input id="f" title="Code" maxlength="5" value="abcdef">', 'Code should be shorter 5 characters'],
    ['too short, with err', '<input id="f" minlength="3" value="ab" err="Three at least">', 'Three at least'],
    ['mask not matched', '<input id="f" title="Phone" mask="999-999-9999" value="555-010-12__">', 'Please enter a valid Phone'],
    ['mask matched', '<input id="f" title="Phone" mask="999-999-9999" value="555-010-1234">', ''],
    ['mask that is a pattern of its own', '<input id="f" mask="^[A-Z]+$" value="abc1">', 'Please enter a valid value'],
    ['date that does not exist', '<input id="f" class="inp_date" title="Date" mask="19/39/2999" value="02/30/2020">', 'Date invalid date'],
    ['date without leading zeros, against a mask', '<input id="f" class="inp_date" title="Date" mask="19/39/2999" value="1/2/2020">', 'Please enter a valid Date'],
    ['date without leading zeros', '<input id="f" class="inp_date" title="Date" required value="1/2/2020">', 'Date invalid date'],
    ['valid date', '<input id="f" class="inp_date" title="Date" mask="19/39/2999" value="12/31/2020">', ''],
    ['date from a platform date field', '<input id="f" type="date" title="Date" value="2020-12-31" max="12/01/2020">', 'Date should be smaller than 12/01/2020'],
    ['date later than today', `<input id="f" class="inp_date" title="Date" max="\${Date.today}" value="${tomorrow}">`, `Date should be smaller than ${today()}`],
    ['date within today and an offset', `<input id="f" class="inp_date" title="Date" max="\${Date.today}+1d" value="${tomorrow}">`, ''],
    ['bound messages are not replaced by err', `<input id="f" class="inp_date" err="E" max="\${Date.today()}" value="${tomorrow}">`, `value should be smaller than ${today()}`],
    ['platform date field with a year-month-day bound', '<input id="f" type="date" title="Date" min="2020-06-15" value="2020-06-14">', 'Date should be larger than 06/15/2020'],
    ['year-month-day bound with an offset', '<input id="f" type="date" min="2020-06-15-1d" value="2020-06-14">', ''],
    ['date bound from another field', '<input id="Start" value="01/10/2020"><input id="f" class="inp_date" min="#Start" value="01/05/2020">', 'value should be larger than 01/10/2020'],
    ['date bound from another field and an offset', '<input id="Start" value="01/10/2020"><input id="f" class="inp_date" min="#Start-7d" value="01/05/2020">', ''],
    ['date bound from an empty field', '<input id="Start"><input id="f" class="inp_date" min="#Start" value="01/05/2020">', ''],
    ['invalid date made valid by validif', '<input id="f" class="inp_date" validif="noComplaint" value="02/30/2020">', ''],
    ['validif message', '<input id="f" validif="mustBeEven" value="3">', 'Odd is not allowed'],
    ['validif passing', '<input id="f" validif="mustBeEven" value="4">', ''],
    ['number below min with separators', '<input id="f" class="inp_num" title="Amount" min="1,000" value="999">', 'Amount should be larger than 1000'],
    ['money above max', '<input id="f" type="number" title="Amount" max="$10.5" value="11">', 'Amount should be smaller than 10.5'],
    ['not a number', '<input id="f" class="inp_num" title="Amount" required value="12abc">', 'Please enter a valid Amount'],
    ['unreadable number bound is not applied', '<input id="f" class="inp_num" min="abc" value="3">', ''],
    ['text compared as text', '<input id="f" title="T" min="5" value="10">', 'T should be larger than 5'],
    ['date and time field', '<input id="f" mask="19/39/2999 29:59" min="06/15/2024 16:00" value="06/15/2024 15:05">', 'value should be larger than 06/15/2024'],
    ['check list with a box checked', '<div id="f" class="inp_radlst" required><input type="checkbox" value="A"><input type="checkbox" value="B" checked></div>', ''],
    ['check list with none checked', '<div id="f" class="inp_radlst" title="Kind" required><input type="checkbox" value="A"></div>', 'Kind is required'],
    ['reqif on a check list value', '<div id="Kind" class="inp_radlst"><input type="checkbox" value="A" checked><input type="checkbox" value="B" checked></div><input id="f" reqif="Kind#B">', 'value is required'],
    ['server radio buttons by name', '<input type="radio" name="r" value="x" class="inp_radlst"><input type="radio" name="r" value="y" checked><input id="f" type="radio" name="r" value="z" class="inp_radlst" required>', ''],
    ['unchecked box contributes nothing', '<input id="f" type="checkbox" value="on" required>', 'value is required'],
  ])('%s', (_name, markup, expected) => {
    expect(messageOf(markup)).toBe(expected);
  });
});

describe('messages in another language', () => {
  it('come from the table the page hands in, and English again once it is taken back', () => {
    document.body.innerHTML =
      '<input id="a" title="Nombre" required><input id="b" title="Fecha" class="inp_date" mask="19/39/2999" value="02/30/2020">';
    // The quotes are plain, so ${0} reaches the table as written and is filled with the field's
    // title later: "Escriba ${0}" becomes "Escriba Nombre". The call returns the function that
    // takes these texts back.
    const restore = setLibTexts({ required: 'Escriba ${0}', invalidDate: '${0}: fecha no válida' });
    try {
      expect(validate(document.body)).toEqual(['Escriba Nombre', 'Fecha: fecha no válida']);
    } finally {
      // The texts are shared by all callers, so they are taken back even when the assertion fails;
      // otherwise the later cases that expect English would fail as well.
      restore();
    }
    expect(validate(document.body)).toEqual(['Nombre is required', 'Fecha invalid date']);
  });
});

// Some names are plain and some are paths. `self.Function` reaches the same constructor as
// `Function`, so turning down the plain name alone would not be enough.
describe('a validif that names a function running text as code', () => {
  // validif="Function" made a new function from nothing and showed its text.
  it.each(['Function', 'eval', 'self.Function', 'document.defaultView.eval', 'document.write'])(
    'validif="%s" is refused',
    (name) => {
      document.body.innerHTML = `<input id="f" validif="${name}" value="alert(1)">`;
      // A refusal is a thrown error and not a message, so it can't be taken for an ordinary failed
      // rule. The call is wrapped in a function because `toThrow` has to make it itself to catch
      // the error.
      expect(() => checkValue(document.getElementById('f')!)).toThrow(ExprError);
    },
  );
});

describe('validate, getElems and isRequired', () => {
  it('marks failing controls invalid and described as such, and clears passing ones', () => {
    // The third field starts out with the class although its value passes, so the check has to
    // remove marks as well as set them.
    document.body.innerHTML =
      '<form id="frm"><input id="a" required title="A"><input id="b" minlength="2" value="x"><input id="c" required value="ok" class="invalid"></form>';
    expect(validate('#frm')).toEqual(['A is required', 'value should be longer then 2 characters']);
    const all = ['a', 'b', 'c'].map((id) => document.getElementById(id)!);
    const a = all[0] as HTMLInputElement;
    expect(all.map((e) => e.className)).toEqual(['invalid', 'invalid', '']);
    expect(a.getAttribute('aria-invalid')).toBe('true');
    a.value = 'filled';
    // Only the field that is too short still fails; the one just filled must lose its class and
    // its aria attribute in this same pass.
    expect(validate('#frm')).toHaveLength(1);
    expect(a.classList.contains('invalid')).toBe(false);
    expect(a.hasAttribute('aria-invalid')).toBe(false);
  });

  it('selects rule-bearing, editable controls in page order, leaving out excluded containers', () => {
    document.body.innerHTML = `
      <div id="box">
        <input id="plain">
        <input id="ro" required class="inp_disabled">
        <div class="skip"><input id="hidden" required></div>
        <select id="sel" required></select>
        <textarea id="ta" maxlength="3"></textarea>
        <div id="dc" class="inp_dropchk" rq="1"></div>
        <input id="last" validif="x">
      </div>`;
    const ids = (els: Element[]) => els.map((e) => e.id);
    // `plain` carries no rule and `ro` has the class `inp_disabled`, so both are left out.
    // `hidden` is just an id: nothing hides that field, so it is selected.
    expect(ids(getElems('#box'))).toEqual(['hidden', 'sel', 'ta', 'dc', 'last']);
    // The second argument names containers whose contents are skipped, which drops the field
    // inside the `skip` block.
    expect(ids(getElems('#box', '.skip'))).toEqual(['sel', 'ta', 'dc', 'last']);
    // The list is handed over last field first, and the answer still comes in page order.
    expect(
      ids(getElems([document.getElementById('last')!, document.getElementById('sel')!])),
    ).toEqual(['sel', 'last']);
  });

  it('tells required fields', () => {
    // `r2` has its attribute without a value, `r3` points at a filled field, and `r4` points at an
    // id that is not on the page; an absent field counts like an empty one.
    document.body.innerHTML =
      '<input id="p" value="1"><input id="r1" required><input id="r2" rq=""><input id="r3" reqif="p"><input id="r4" reqif="q">';
    expect(['r1', 'r2', 'r3', 'r4'].map((id) => isRequired(`#${id}`))).toEqual([
      true,
      false,
      true,
      false,
    ]);
  });
});

// ---- the per-field validator ----------------------------------------------------------

function field(markup = '<input id="f" title="Name" required>'): HTMLInputElement {
  // The button gives the cases a place to press that is neither the field nor its balloon.
  document.body.innerHTML = `${markup}<button id="elsewhere">x</button>`;
  return document.getElementById('f') as HTMLInputElement;
}

const balloon = () => document.querySelector<HTMLElement>('.val_Msg');
/**
 * Setting `value` from code fires no event, so a case that alters the field has to dispatch the
 * change itself.
 */
const change = (el: Element) => el.dispatchEvent(new Event('change', { bubbles: true }));
/**
 * Only the mousedown is sent. No click follows and the focus doesn't move, so the field is not
 * left and no check on leaving mixes in.
 */
const press = (el: Element) => el.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));

describe('Validator on a field', () => {
  it('shows the message in a balloon that describes the field, and hides it once fixed', () => {
    const el = field();
    Validator(el);
    el.focus();
    // Runs the handling for leaving the field, while the focus in fact stays where it is.
    el.dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
    const b = balloon()!;
    expect(b.classList.contains('text_ToolTip')).toBe(true);
    expect(b.querySelector('.tip_clsMsg')!.textContent).toBe('Name is required');
    expect(b.querySelector('.tip_clsBtn')!.textContent).toBe('X');
    expect(el.className).toBe('invalid');
    expect(el.getAttribute('aria-invalid')).toBe('true');
    // The balloon's own id ties the message to the field for screen readers. The link has to go
    // together with the balloon, or it would point at an element that no longer exists.
    expect(el.getAttribute('aria-describedby')).toBe(b.id);
    // Whatever is typed next belongs to the field, not to the message.
    expect(document.activeElement).not.toBe(b);
    // Takes the button out of the Tab order, so Tab from the field does not stop at the balloon.
    expect(b.querySelector<HTMLElement>('.tip_clsBtn')!.tabIndex).toBe(-1);

    el.value = 'Ann';
    change(el);
    expect(balloon()).toBeNull();
    expect(el.className).toBe('');
    expect(el.hasAttribute('aria-describedby')).toBe(false);
  });

  it('collects page validators and extra checks last to first, each message once', () => {
    const el = field('<input id="f" value="x">');
    // An entry counts when it names this field's id and its function returns false. Of these three
    // only the first does: the second passes and the third belongs to another field.
    G['Page_Validators'] = [
      { controltovalidate: 'f', evaluationfunction: () => false, errormessage: 'Same' },
      { controltovalidate: 'f', evaluationfunction: () => true, errormessage: 'Never' },
      { controltovalidate: 'g', evaluationfunction: () => false, errormessage: 'Other field' },
    ];
    // An extra check may answer with a text, a list or an object holding `msg`; an empty list is
    // no complaint.
    Validator(el, () => 'Same');
    Validator(el, () => ['a', 'b']);
    Validator(el, () => []);
    Validator(el, () => ({ msg: '<b>bold</b>' }));
    change(el);
    const msg = balloon()!.querySelector('.tip_clsMsg')!;
    // The page validator's text comes first, then the extra checks from the last added back to the
    // first. The empty list adds nothing, the list of two becomes "a,b", and the oldest check
    // repeats "Same", so it is dropped. Markup inside a message is shown as text; only the line
    // breaks between messages are real elements.
    expect(msg.innerHTML).toBe('Same<br>&lt;b&gt;bold&lt;/b&gt;<br>a,b');
    delete G['Page_Validators'];
  });

  it('attaches its handlers once and only appends extra checks', () => {
    const el = field();
    Validator(el);
    const n = handlerCount(el);
    const extra = vi.fn(() => '');
    Validator(el, extra);
    Validator(el);
    // A second set of handlers would run the checks twice for one event, which the single call
    // expected of `extra` would also bring to light.
    expect(handlerCount(el)).toBe(n);
    change(el);
    expect(extra).toHaveBeenCalledOnce();
  });

  it('does not check while a pop-up is open on the page', () => {
    const el = field();
    Validator(el);
    popMgr.show(el, '<div>calendar</div>');
    // The field is empty and required, so nothing but the open pop-up can be keeping the message
    // away.
    el.dispatchEvent(new FocusEvent('focusout'));
    expect(balloon()).toBeNull();
    popMgr.clear();
    // The value is still the same; with the layer closed, the next event checks it as usual.
    change(el);
    expect(balloon()).not.toBeNull();
  });

  it('hides on a press elsewhere, not on one in the balloon or the field; a staying one waits for X', () => {
    const el = field();
    Validator(el);
    change(el);
    press(balloon()!);
    press(el);
    expect(balloon()).not.toBeNull();
    press(document.getElementById('elsewhere')!);
    expect(balloon()).toBeNull();

    // Despite its name, `autoHide: true` makes the balloon stay: a press elsewhere leaves it up,
    // and only the X takes it down.
    Validator(el, () => ({ msg: 'Check the spelling', autoHide: true }));
    change(el);
    press(document.getElementById('elsewhere')!);
    expect(balloon()).not.toBeNull();
    balloon()!.querySelector<HTMLElement>('.tip_clsBtn')!.click();
    expect(balloon()).toBeNull();
    // With no balloon up, the document must carry no handlers; any left behind would add up with
    // each message shown.
    expect(handlerCount(document)).toBe(0);
  });

  it('answers msgShow and msgHide, and shows nothing while showUI is off', () => {
    const el = field();
    Validator(el);
    msgShow(el, 'From the server', true);
    // Compared with `toContain` because the balloon's text also includes the X of its button.
    expect(balloon()!.textContent).toContain('From the server');
    msgHide(el);
    expect(balloon()).toBeNull();

    // The switch governs the balloon alone: the check still runs and still marks the field as
    // invalid.
    Validator.showUI = false;
    change(el);
    expect(balloon()).toBeNull();
    expect(el.className).toBe('invalid');
  });

  it('stops checking once its clean-ups ran on an element that keeps its data, and attaches again', () => {
    const el = field();
    Validator(el, () => 'Extra');
    // Runs the registered clean-ups while the element stays on the page, so the change sent next
    // would still reach a handler that was left attached.
    Disposable(el, 'remove');
    expect(handlerCount(el)).toBe(0);
    change(el);
    expect(balloon()).toBeNull();
    expect(el.className).toBe('');
    // Attaching again starts from nothing: the required rule in the markup works, but the extra
    // check handed in before the clean-up is gone.
    Validator(el);
    change(el);
    expect(balloon()?.textContent).not.toContain('Extra');
    expect(el.className).toBe('invalid');
  });

  it('detaches through the clean-up registry and attaches again', () => {
    const el = field();
    Validator(el);
    change(el);
    expect(balloon()).not.toBeNull();
    // The balloon is up at this moment, so detaching has to close it as well as remove the
    // handlers.
    cleanupTree(el);
    expect(balloon()).toBeNull();
    // The class is a remainder of the check before the clean-up. Taking it off by hand makes the
    // empty class name expected below proof that no new check ran.
    el.classList.remove('invalid');
    change(el);
    expect(balloon()).toBeNull();
    expect(el.className).toBe('');
    Validator(el);
    change(el);
    expect(balloon()).not.toBeNull();
  });
});
