/*
 * Drives the dialog through its public methods and checks the resulting elements, focus and state:
 * what dismissing runs, which buttons appear, how page content is borrowed and returned, and when
 * the dialog closes. A fresh popup over an emptied body starts each test, so the show count, the
 * backdrop and the default opacity do not carry over. Mock actions close nothing, which lets a
 * test go on using the dialog after one has run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPopup, type Popup } from './dialog';
import { setLayer, type PopupLayer } from './popup-state';

let popup: Popup;

beforeEach(() => {
  document.body.innerHTML = '';
  popup = createPopup();
});
afterEach(() => {
  popup.close();
  vi.useRealTimers();
});

/**
 * Queried afresh at every call, in document order, so index 0 is the first button of the dialog
 * now open.
 */
const buttons = () => Array.from(document.querySelectorAll<HTMLButtonElement>('.dlg_box button'));
const body = () => document.querySelector('.dlg_body');

describe('dismiss', () => {
  it.each([
    [
      'a question runs its Cancel action',
      (ok: () => void, no: () => void) => popup.confirm('Delete?', ok, no),
      'cancel',
      true,
    ],
    ['a message runs its OK action', (ok: () => void) => popup.alert('Saved', ok), 'ok', true],
    ['a wait notice just closes', () => popup.wait(), '', false],
  ])('%s', (_name, open, ran, staysOpen) => {
    const seen: string[] = [];
    open(
      () => seen.push('ok'),
      () => seen.push('cancel'),
    );
    popup.dismiss();
    expect(seen.join()).toBe(ran);
    // A caller's action closes the dialog itself, as a tap on its button would.
    expect(popup.dialog !== null).toBe(staysOpen);
  });

  it("Escape dismisses as the phone's Back does, unless a pop-up inside is open", () => {
    const no = vi.fn();
    popup.confirm('Delete?', undefined, no);
    // Sent to the dialog box itself, because its keydown listener sits there and not on the
    // document.
    const press = () =>
      popup.dialog?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    // A pop-up open inside the dialog (a calendar on one of its fields).
    const layer: PopupLayer = Object.assign(document.createElement('div'), {
      frame: document.createElement('div'),
      inpElem: document.body,
      onHide: null,
      noRemove: false,
    });
    setLayer(layer);
    press();
    expect(no).not.toHaveBeenCalled();
    // With no input element the layer no longer counts as open, so the same key now reaches
    // dismiss.
    layer.inpElem = null;
    press();
    expect(no).toHaveBeenCalledTimes(1);
  });

  it('does nothing without a dialog, nor for one already replaced', () => {
    const first = vi.fn();
    popup.alert('First', first);
    popup.close();
    // Close leaves the old action stored, but dismiss first checks for an open dialog. The wait
    // notice then replaces that action with close, so the second dismiss cannot run the alert's.
    popup.dismiss();
    popup.wait();
    popup.dismiss();
    expect(first).not.toHaveBeenCalled();
    expect(popup.dialog).toBeNull();
  });
});

describe('confirm and alert', () => {
  it('turns only the first line break into a markup break', () => {
    popup.confirm('one\ntwo\nthree');
    // Replacing a string pattern changes its first match alone, and innerHTML writes the inserted
    // break back without its slash.
    expect(body()?.innerHTML).toBe('one<br>two\nthree');
  });

  it('without actions shows one "OK" that closes the dialog', () => {
    // Without a cancel action the second caption is empty and no second button is built; OK falls
    // back to close.
    popup.confirm('Saved');
    expect(buttons().map((b) => b.textContent)).toEqual(['OK']);
    buttons()[0]?.click();
    expect(popup.dialog).toBeNull();
    expect(document.querySelector('.dlg_box')).toBeNull();
    expect(popup.bkg?.style.display).toBe('none');
  });

  it('with both actions shows OK then Cancel; each runs only its own action and leaves the dialog open', () => {
    const ok = vi.fn();
    const cancel = vi.fn();
    popup.confirm('Delete?', ok, cancel);
    const [b1, b2] = buttons();
    expect([b1?.textContent, b2?.textContent]).toEqual(['OK', 'Cancel']);
    expect([...(b1?.classList ?? [])]).toEqual(
      expect.arrayContaining(['round', 'button', 'shadow']),
    );
    b2?.click();
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(ok).not.toHaveBeenCalled();
    expect(popup.dialog).not.toBeNull();
    b1?.click();
    expect(ok).toHaveBeenCalledTimes(1);
    expect(cancel).toHaveBeenCalledTimes(1);
  });

  it('alert never shows Cancel, even when given a cancel action', () => {
    const ok = vi.fn();
    // alert passes undefined to confirm in place of the cancel action. The title is set as markup,
    // so its bold tag survives.
    popup.alert('Note', ok, vi.fn(), { title: '<b>T</b>' });
    expect(buttons().map((b) => b.textContent)).toEqual(['OK']);
    expect(document.querySelector('.dlg_title')?.innerHTML).toBe('<b>T</b>');
    buttons()[0]?.click();
    expect(ok).toHaveBeenCalledTimes(1);
  });
});

describe('show', () => {
  it('a second caption without a first shows no button row', () => {
    popup.show({ msg: 'x', b2Text: 'Cancel' });
    expect(document.querySelector('.dlg_btns')).toBeNull();
  });

  it('empty options give a bare box; each show counts and replaces the open dialog', () => {
    popup.show();
    expect(document.querySelector('.dlg_box')?.children.length).toBe(0);
    popup.show({ msg: 'second' });
    expect(document.querySelectorAll('.dlg_box').length).toBe(1);
    // Counts shows, not open dialogs: the second show closed the first dialog, yet the count is 2.
    // The backdrop is reused instead.
    expect(popup.uid).toBe(2);
    expect(document.querySelectorAll('.dlg_bkg').length).toBe(1);
  });

  it('is a modal dialog that takes the focus and gives it back on close', () => {
    document.body.innerHTML = '<button id="opener">open</button>';
    const opener = document.getElementById('opener') as HTMLButtonElement;
    // show records the focused element before it moves focus; without this step the body would be
    // active and nothing would be given back.
    opener.focus();
    popup.confirm('Sure?', undefined, () => popup.close(), { title: 'Question' });
    const dlg = popup.dialog as HTMLElement;
    expect(dlg.getAttribute('role')).toBe('dialog');
    expect(dlg.getAttribute('aria-modal')).toBe('true');
    expect(document.getElementById(dlg.getAttribute('aria-labelledby') ?? '')?.textContent).toBe(
      'Question',
    );
    expect(document.activeElement).toBe(buttons()[0]);
    buttons()[1]?.click();
    expect(document.activeElement).toBe(opener);
  });

  it('the wait notice is announced, focused without buttons, and takes the caller options', () => {
    popup.wait({ title: 'Sending' });
    const status = document.querySelector('.dlg_box [role="status"]');
    expect(status?.textContent).toBe('Please Wait');
    expect(status?.querySelector('.loader')).not.toBeNull();
    // With no button to focus, show focuses the box, which its tabindex of -1 permits.
    expect(document.activeElement).toBe(popup.dialog);
    expect(document.querySelector('.dlg_title')?.textContent).toBe('Sending');
    popup.wait({ msg: 'Own content' });
    expect(body()?.textContent).toBe('Own content');
  });
});

describe('a page element as content', () => {
  // Runs after the outer hook, which would otherwise empty this content.
  beforeEach(() => {
    document.body.innerHTML =
      '<div id="home"><p id="first">a</p><span id="note" hidden>Note</span></div><div id="other">b</div>';
  });

  it('is moved in by "#id", shown, and returned hidden as the last child of its parent', () => {
    const note = document.getElementById('note') as HTMLElement;
    popup.show({ msg: '#note' });
    expect(note.parentElement).toBe(body());
    // show clears both the hidden attribute and the inline display; close hides with display none
    // alone.
    expect(note.hidden || note.style.display === 'none').toBe(false);
    expect(popup.msg).toBe(note);
    expect(popup.orgPar?.id).toBe('home');
    popup.close();
    const home = document.getElementById('home') as HTMLElement;
    expect(home.lastElementChild).toBe(note);
    expect(note.style.display).toBe('none');
    expect([popup.msg, popup.orgPar, popup.dialog]).toEqual([null, null, null]);
  });

  it('is returned before the next dialog is built', () => {
    const other = document.getElementById('other') as HTMLElement;
    popup.show({ msg: '#note' });
    // show closes the open dialog before it records new content, so the note goes home while its
    // parent is still known.
    popup.show({ msg: other });
    expect(document.getElementById('home')?.lastElementChild?.id).toBe('note');
    expect(other.parentElement).toBe(body());
  });

  it('goes with the dialog when its former parent has left the page', () => {
    const note = document.getElementById('note') as HTMLElement;
    popup.show({ msg: '#note' });
    // Close puts the content back if the recorded parent itself still has a parent. This one has
    // none, so the note leaves with the box.
    document.getElementById('home')?.remove();
    popup.close();
    expect(note.isConnected).toBe(false);
  });

  it('an id that names no element leaves the content area empty', () => {
    // The content area is made before the id is looked up; a failed lookup moves nothing and
    // records no element.
    popup.show({ msg: '#missing' });
    expect(body()?.innerHTML).toBe('');
    popup.close();
    expect(popup.msg).toBeNull();
  });
});

describe('time-out and backdrop', () => {
  it('a time-out closes whatever dialog is open when it fires, even a later one', () => {
    vi.useFakeTimers();
    // The timer calls close and is not cancelled when its dialog is replaced. Set at 0 for 2000,
    // it fires at 1000 + 999 + 1 and closes the second dialog.
    popup.show({ msg: 'first', tmo: 2000 });
    vi.advanceTimersByTime(1000);
    popup.show({ msg: 'second' });
    vi.advanceTimersByTime(999);
    expect(body()?.textContent).toBe('second');
    vi.advanceTimersByTime(1);
    expect(popup.dialog).toBeNull();
  });

  it('keeps the opacity of the first show, at the stacking levels below the pop-up layer', () => {
    popup.show({ msg: 'a', opacity: 0.1 });
    // Changes the default for a backdrop not yet made; the existing one keeps 0.1, since later
    // shows reuse it.
    popup.opacity = 0.5;
    popup.show({ msg: 'b', opacity: 0.7 });
    const bkg = popup.bkg as HTMLElement;
    expect(bkg.style.opacity).toBe('0.1');
    expect(bkg.style.zIndex).toBe('999990');
    expect(popup.dialog?.style.zIndex).toBe('999991');
  });

  it('close without a dialog only hides the backdrop', () => {
    popup.close();
    expect(popup.bkg).toBeNull();
    popup.show({ msg: 'x' });
    popup.close();
    popup.close();
    expect(popup.bkg?.style.display).toBe('none');
  });
});
