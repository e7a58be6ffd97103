// The library's one modal message box: a wait notice, a message with "OK", or a
// question with "OK" and "Cancel", centred over a dimmed backdrop. One dialog at
// a time; showing another closes the first. This module depends on platform/
// only, so the service layer can show its failures here.
//
// `title` and a text `msg` are markup composed by the calling code. Text that
// comes from a server or a user must go through `escapeMarkup` first.

import { escapeMarkup } from '../platform/markup';
import { libText } from '../platform/texts';
import { dialogDefaults } from './dialog-defaults';
import { on, toElements, viewport, type ElemSet } from '../platform/dom';
import { apply } from '../platform/scope';
import { setMarkup } from '../platform/trusted';
import { LEVELS } from './levels';
import { popupOpen } from './popup-state';

export type DialogAction = (ev?: Event) => void;

export interface DialogOptions {
  /** Markup of the title bar; no title bar when empty. */
  title?: string;
  /** Markup, an element set, or "#" and an element's id; no content area when empty. */
  msg?: string | ElemSet;
  /** Milliseconds after which whatever dialog is open then closes; 0 never. */
  tmo?: number;
  /** Backdrop opacity; only the first show, which creates the backdrop, uses it. */
  opacity?: number;
  b1Text?: string;
  b1Click?: DialogAction;
  b2Text?: string;
  b2Click?: DialogAction;
}

export interface Popup {
  /** The open dialog box, or null. */
  dialog: HTMLElement | null;
  /** The backdrop, made by the first show and only hidden afterwards. */
  bkg: HTMLElement | null;
  /** Dialogs shown so far. */
  uid: number;
  /** The page element moved into the open dialog, if its content is one. */
  msg: Element | null;
  /** Where that element came from; close puts it back there. */
  orgPar: Element | null;
  /** Default backdrop opacity. */
  opacity: number;
  show: (opts?: DialogOptions) => void;
  close: () => void;
  /**
   * What the user means by leaving the open dialog without choosing (the
   * phone's Back): its second button's action when it has one ("Cancel"),
   * else its one button's, else closing it.
   */
  dismiss: () => void;
  wait: (opts?: DialogOptions) => void;
  confirm: (msg: string, ok?: DialogAction, cancel?: DialogAction, opts?: DialogOptions) => void;
  alert: (msg: string, ok?: DialogAction, cancel?: DialogAction, opts?: DialogOptions) => void;
}

const waitMarkup = () =>
  `<div class="dlg_wait" role="status"><h3>${escapeMarkup(libText('wait'))}</h3><div class="loader" aria-hidden="true"></div></div>`;

const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

function isEmpty(msg: DialogOptions['msg']): boolean {
  return msg == null || msg === '';
}

function reveal(el: Element): void {
  if (!(el instanceof HTMLElement)) return;
  el.hidden = false;
  el.style.display = '';
  if (getComputedStyle(el).display === 'none') el.style.display = 'block';
}

/** A fresh dialog object; the library makes one, `popup`, when it loads. */
export function createPopup(defaults: { opacity: number } = { opacity: 0.7 }): Popup {
  let moved: Element[] = [];
  let unResize: (() => void) | null = null;
  let unKeys: (() => void) | null = null;
  let returnFocus: HTMLElement | null = null;
  let onDismiss: DialogAction | null = null;

  const centre = () => {
    const dlg = p.dialog;
    if (!dlg) return;
    const win = viewport();
    if (p.bkg) p.bkg.style.height = `${win.height}px`;
    // Never push the top edge (title, and on small screens the buttons) off the window.
    dlg.style.top = `${Math.max(0, (win.height - dlg.offsetHeight) / 2)}px`;
    dlg.style.left = `${Math.max(0, (win.width - dlg.offsetWidth) / 2)}px`;
  };

  const makeBackdrop = (opacity: number): HTMLElement => {
    const bkg = document.createElement('div');
    bkg.className = 'dlg_bkg';
    Object.assign(bkg.style, {
      position: 'fixed',
      top: '0',
      left: '0',
      width: '100%',
      background: '#000',
      opacity: String(opacity),
      zIndex: String(LEVELS.dialogBackdrop),
      display: 'none',
    });
    document.body.appendChild(bkg);
    return bkg;
  };

  const makeButton = (text: string, action: DialogAction): HTMLButtonElement => {
    const btn = document.createElement('button');
    btn.type = 'button';
    btn.className = 'round button shadow';
    btn.textContent = text;
    // Actions usually change bound data; run them in the update cycle so screens refresh.
    on(btn, 'click', (ev) => apply(() => action(ev)));
    return btn;
  };

  // Keeps Tab inside the dialog while it is modal; Escape leaves it as its
  // last button (or, with none, closing it) would, unless a pop-up inside it
  // is open, which Escape closes first.
  const trapTab = (ev: Event) => {
    const ke = ev as KeyboardEvent;
    const dlg = p.dialog;
    if ((ke.key === 'Escape' || ke.key === 'Esc') && dlg && !popupOpen()) {
      ke.preventDefault();
      p.dismiss();
      return;
    }
    if (ke.key !== 'Tab' || !dlg) return;
    const items = Array.from(dlg.querySelectorAll<HTMLElement>(FOCUSABLE));
    const first = items[0];
    const last = items[items.length - 1];
    if (!first || !last) {
      ke.preventDefault();
      return;
    }
    const at = document.activeElement;
    if (ke.shiftKey && (at === first || at === dlg)) {
      ke.preventDefault();
      last.focus();
    } else if (!ke.shiftKey && at === last) {
      ke.preventDefault();
      first.focus();
    }
  };

  const p: Popup = {
    dialog: null,
    bkg: null,
    uid: 0,
    msg: null,
    orgPar: null,
    get opacity() {
      return defaults.opacity;
    },
    set opacity(v: number) {
      defaults.opacity = v;
    },

    show(opts: DialogOptions = {}) {
      if (p.dialog) p.close();
      p.uid += 1;
      const o = {
        title: '',
        msg: '' as DialogOptions['msg'],
        tmo: 0,
        opacity: p.opacity,
        b1Text: '',
        b1Click: p.close as DialogAction,
        b2Text: '',
        b2Click: p.close as DialogAction,
        ...stripUndefined(opts),
      };
      const active = document.activeElement;
      returnFocus = active instanceof HTMLElement && active !== document.body ? active : null;

      p.bkg ??= makeBackdrop(o.opacity);

      const dlg = document.createElement('div');
      dlg.className = 'dlg_box';
      dlg.setAttribute('role', 'dialog');
      dlg.setAttribute('aria-modal', 'true');
      dlg.tabIndex = -1;
      Object.assign(dlg.style, {
        position: 'fixed',
        top: '0',
        left: '0',
        boxSizing: 'border-box',
        zIndex: String(LEVELS.dialog),
        visibility: 'hidden',
      });
      const id = `dlg${p.uid}`;

      if (o.title) {
        const bar = document.createElement('div');
        bar.className = 'dlg_title';
        bar.id = `${id}_title`;
        setMarkup(bar, o.title);
        dlg.appendChild(bar);
        dlg.setAttribute('aria-labelledby', bar.id);
      }

      let body: HTMLElement | null = null;
      if (!isEmpty(o.msg)) {
        body = document.createElement('div');
        body.className = 'dlg_body';
        body.id = `${id}_body`;
        dlg.appendChild(body);
        dlg.setAttribute('aria-describedby', body.id);
        // A message box without a title is named by its message.
        if (!o.title) dlg.setAttribute('aria-labelledby', body.id);
        const m = o.msg;
        if (typeof m === 'string' && !m.startsWith('#')) {
          setMarkup(body, m);
        } else {
          const els =
            typeof m === 'string'
              ? [document.getElementById(m.slice(1))].filter((e): e is HTMLElement => e !== null)
              : toElements(m);
          const first = els[0];
          if (first) {
            p.orgPar = first.parentElement;
            p.msg = first;
            moved = els;
            for (const el of els) body.appendChild(el);
          }
        }
      }

      let row: HTMLElement | null = null;
      if (o.b1Text) {
        row = document.createElement('div');
        row.className = 'dlg_btns';
        row.appendChild(makeButton(o.b1Text, o.b1Click));
        if (o.b2Text) {
          const b2 = makeButton(o.b2Text, o.b2Click);
          b2.classList.add('dlg_b2');
          row.appendChild(b2);
        }
        dlg.appendChild(row);
      }

      document.body.appendChild(dlg);
      p.dialog = dlg;
      onDismiss = o.b2Text ? o.b2Click : o.b1Text ? o.b1Click : p.close;
      for (const el of moved) reveal(el);

      // A content area wider than the window is held to 95% of it before the
      // dialog takes its final width, so the box itself stays inside the window.
      const win = viewport();
      if (body && body.offsetWidth > win.width * 0.95) body.style.width = `${win.width * 0.95}px`;
      if (row) {
        dlg.style.width = `${Math.min(dlg.offsetWidth + 10, win.width)}px`;
        row.style.cssFloat = 'right';
      }

      centre();
      unResize = on(window, 'resize', centre);
      unKeys = on(dlg, 'keydown', trapTab);
      if (o.tmo) setTimeout(p.close, o.tmo);

      dlg.style.visibility = '';
      p.bkg.style.display = '';
      const target = dlg.querySelector<HTMLElement>('button') ?? dlg;
      target.focus();
    },

    close() {
      const dlg = p.dialog;
      if (dlg) {
        unResize?.();
        unKeys?.();
        unResize = unKeys = null;
        const home = p.orgPar;
        if (p.msg && home?.parentNode) {
          for (const el of moved) {
            home.appendChild(el);
            if (el instanceof HTMLElement) el.style.display = 'none';
          }
        }
        // Give focus back unless the user has already moved it elsewhere on the page.
        const at = document.activeElement;
        const giveBack = !at || at === document.body || dlg.contains(at);
        dlg.remove();
        moved = [];
        p.msg = p.orgPar = p.dialog = null;
        if (giveBack && returnFocus?.isConnected) returnFocus.focus();
        returnFocus = null;
      }
      if (p.bkg) p.bkg.style.display = 'none';
    },

    dismiss() {
      const action = onDismiss;
      if (p.dialog && action) apply(() => action());
    },

    wait(opts?: DialogOptions) {
      p.show({ msg: waitMarkup(), ...stripUndefined(opts ?? {}) });
    },

    confirm(msg: string, ok?: DialogAction, cancel?: DialogAction, opts?: DialogOptions) {
      p.show({
        msg: msg.replace('\n', '<br/>'),
        b1Text: libText('ok'),
        b1Click: ok ?? p.close,
        b2Text: cancel ? libText('cancel') : '',
        b2Click: cancel ?? p.close,
        ...stripUndefined(opts ?? {}),
      });
    },

    alert(msg: string, ok?: DialogAction, _cancel?: DialogAction, opts?: DialogOptions) {
      p.confirm(msg, ok, undefined, opts);
    },
  };
  return p;
}

/** Options laid over defaults: a member given as undefined keeps the default. */
function stripUndefined(opts: DialogOptions): DialogOptions {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(opts)) if (v !== undefined) out[k] = v;
  return out;
}

/** The page's dialog, `g$.popup`; its opacity is the page's dialog default. */
export const popup: Popup = createPopup(dialogDefaults);
