// The in-place cell editor: a press on an editable element puts the controller's
// editor over it; Enter and Tab commit and move on, Escape drops the edit.
import { on, pageOffset } from '../platform/dom';
import { clear as closePopup, hitTest } from '../overlay/popup';
import { trimBlanks } from '../lib/text';

/**
 * `editSel` selects the editable elements. `show` answers the editor to use for one, or nothing to
 * leave it uneditable; `commit` is called once that editor is hidden.
 */
export interface EditController {
  editSel: string;
  show(target: Element): HTMLElement | null | undefined;
  commit(target: Element, editor: HTMLElement): void;
}

/** How far a scrolling box moves so that a child's edges come into view (20 px spare at the far side). */
export function scrollShift(near: number, far: number, size: number): number {
  // In a box 200 wide, a child from 190 to 230 gives 230 - 180 = 50. The far edge is tested first,
  // so it wins when a child overflows both sides.
  if (far > size - 20) return far - (size - 20);
  if (near < 0) return near;
  return 0;
}

function scroller(el: Element): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    if (p.scrollHeight > p.clientHeight || p.scrollWidth > p.clientWidth) return p;
  }
  return null;
}

function scrollIntoBox(target: HTMLElement): void {
  const box = scroller(target);
  if (!box) return;
  const b = box.getBoundingClientRect();
  const t = target.getBoundingClientRect();
  const dx = scrollShift(t.left - b.left, t.right - b.left, box.clientWidth);
  const dy = scrollShift(t.top - b.top, t.bottom - b.top, box.clientHeight);
  if (!dx && !dy) return;
  box.scrollLeft += dx;
  box.scrollTop += dy;
  // The browser reports a scroll later on its own; this event lets listeners react before the
  // editor is placed.
  box.dispatchEvent(new Event('scroll'));
}

export class EditManager {
  private ctl: EditController | null = null;
  private list: Element[] = [];
  private target: Element | null = null;
  private editor: HTMLElement | null = null;
  private offPress: (() => void) | null = null;
  private offKeys: (() => void) | null = null;

  // The argument some pages pass at creation is not used.
  constructor(_unused?: unknown) {}

  init(ctl: EditController): void {
    if (!this.offPress) {
      this.offPress = on(document, 'mousedown', (e) => {
        const t = e.target instanceof Element ? e.target : null;
        if (t && this.editor && (t === this.editor || this.editor.contains(t))) return;
        if (hitTest(e)) return;
        this.hide(true);
        if (t) this.show(t);
      });
    }
    this.ctl = ctl;
    // A snapshot in document order, which is also the order of Enter and Tab. Elements added later
    // need another `init`.
    this.list = Array.from(document.querySelectorAll(ctl.editSel));
    // Dropped without a commit, because `ctl` is already the new controller and the open edit
    // belonged to the old one.
    this.hide(false);
  }

  show(el: Element): void {
    this.hide(true);
    const ctl = this.ctl;
    const target = this.list.find((x) => x === el || x.contains(el));
    if (!ctl || !target) return;
    const editor = ctl.show(target);
    if (!editor) return;
    this.target = target;
    this.editor = editor;
    if (target instanceof HTMLElement) scrollIntoBox(target);
    if (editor instanceof HTMLInputElement || editor instanceof HTMLSelectElement) {
      editor.value = trimBlanks(target.textContent ?? '');
      const t = target as HTMLElement;
      const inBody = editor.parentElement === document.body;
      const pos = inBody ? pageOffset(t) : { left: t.offsetLeft, top: t.offsetTop };
      Object.assign(editor.style, {
        position: 'absolute',
        left: `${pos.left}px`,
        top: `${pos.top}px`,
        width: `${t.clientWidth}px`,
        height: `${t.clientHeight}px`,
      });
    }
    this.offKeys = on(editor, 'keydown', (e) => this.key(e as KeyboardEvent));
    editor.style.display = '';
    // After the press that opened it has ended (its mouse-up would place the
    // caret), unless keys were typed meanwhile: they are the user's.
    const shown = editor instanceof HTMLInputElement ? editor.value : null;
    setTimeout(() => {
      if (this.editor !== editor) return;
      if (editor instanceof HTMLInputElement && editor.value === shown) editor.select();
      editor.focus();
    }, 0);
  }

  private key(e: KeyboardEvent): void {
    if (e.key === 'Escape') {
      this.hide(false);
      return;
    }
    if (!(e.key === 'Enter' || (e.key === 'Tab' && e.target === this.editor))) return;
    e.preventDefault();
    const i = this.target ? this.list.indexOf(this.target) : -1;
    this.hide(true);
    const next = this.list[e.shiftKey ? i - 1 : i + 1];
    if (i >= 0 && next) {
      this.show(next);
      // Moved on by a key, the editor kept the focus: its value is selected at
      // once, so that keys typed straight after replace it.
      if (this.editor instanceof HTMLInputElement && this.editor === document.activeElement)
        this.editor.select();
    }
  }

  hide(commit: boolean): void {
    const { target, editor } = this;
    // Cleared before `commit` runs, so a controller that calls back into `hide` does not commit
    // twice.
    this.target = null;
    this.editor = null;
    if (editor) editor.style.display = 'none';
    this.offKeys?.();
    this.offKeys = null;
    if (target && editor && commit) this.ctl?.commit(target, editor);
    closePopup();
  }

  dispose(): void {
    this.offPress?.();
    this.offPress = null;
  }
}
