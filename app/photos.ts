// The attachment panel of the report form, loaded with the first file added:
// a meter of the total against the 10 MB the office accepts, the file that
// breaks the limit named as soon as it is added, a smaller copy of a photo
// made on the phone when the user asks for it, and the location data of JPEG
// photos taken out before sending (always for an anonymous report; by choice,
// removed unless the reporter says otherwise, for a named one).
//
// The meter counts the files' own bytes, as the office does: the Base64 text
// that carries them is a third longer, but the office decodes it and checks
// the decoded bytes against the same limit.
import '../styles/photos.css';
import { Attach, type FileRecord } from '../controls/attach';
import { Disposable, InitOnce } from '../lib/element';
import { expand } from '../lib/text';
import { libText } from '../platform/texts';
import { on } from '../platform/dom';
import { applyTextEdits, dataBytes, scanPicture, textEdits, type TextEdit } from '../lib/photo-gps';
import { photoTexts, type PhotoTexts } from './photo-texts';
import { reducePhoto } from './photo-reduce';

export interface PhotoPanel {
  /** What still stops a send, each as a message; the location rule is applied first. */
  problems(): string[];
}

interface Info {
  location: 'none' | 'found' | 'unsafe';
  edits: TextEdit[];
  /** The edits are made on the record's data address. */
  cleaned: boolean;
  /** The user chose to send a photo that could not be cleaned as it is. */
  keep: boolean;
  busy: boolean;
}

// The metadata of a JPEG sits before its picture data, within the first few
// segments; a photo whose metadata runs past this is read whole.
const HEAD = 256 * 1024;
const REDUCIBLE = /^image\/(jpeg|png|webp)$/i;
// The most files the office takes in one report.
const MAX_FILES = 50;

function inspect(rec: FileRecord): Info {
  const info: Info = { location: 'none', edits: [], cleaned: false, keep: false, busy: false };
  if (rec.type !== '' && !rec.type.startsWith('image/')) return info;
  try {
    let head = dataBytes(rec.val, HEAD);
    let scan = scanPicture(head.bytes, head.whole);
    if (scan.kind === 'unsafe' && scan.reason === 'truncated' && !head.whole) {
      head = dataBytes(rec.val);
      scan = scanPicture(head.bytes, true);
    }
    if (scan.kind === 'found')
      return { ...info, location: 'found', edits: textEdits(rec.val, scan.patches) };
    return { ...info, location: scan.kind };
  } catch {
    // Not even Base64: the office refuses it anyway, but nothing is sent unseen.
    return { ...info, location: 'unsafe' };
  }
}

function readAsDataAddress(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : '');
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsDataURL(blob);
  });
}

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Partial<HTMLElementTagNameMap[K]> = {},
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const node = Object.assign(document.createElement(tag), props);
  node.append(...children);
  return node;
}

/**
 * Puts the panel after the attachment area `area` and keeps it in step with
 * the area's files. `anonymous` reads the form's switch; `limit` is the most
 * bytes the office accepts.
 */
export function attachPhotos(
  area: HTMLElement,
  opts: { lang: string; limit: number; anonymous: () => boolean },
): PhotoPanel {
  const t: PhotoTexts = photoTexts(opts.lang);
  const files = (): FileRecord[] => {
    const list = Attach(area, 'get');
    return Array.isArray(list) ? list : [];
  };
  const infos = new WeakMap<FileRecord, Info>();
  const urls: string[] = [];
  let removeChosen = true;
  let said = '';

  const number = new Intl.NumberFormat(opts.lang, {
    minimumFractionDigits: 1,
    maximumFractionDigits: 1,
  });
  // A total within the limit is rounded down and one over it up, so that a
  // total over the limit never reads as 10.0 MB, and the meter's line and the
  // over-limit message give an overflowing total as the same figure.
  const amount = (bytes: number, up = bytes > opts.limit): string =>
    bytes < 1e6 && !up
      ? `${Math.ceil(bytes / 1000)} kB`
      : `${number.format((up ? Math.ceil : Math.floor)(bytes / 1e5) / 10)} MB`;

  const label = el('span', { id: 'FilesMeterLabel', className: 'meter_label' }, t.meterLabel);
  const meter = el('meter', { id: 'FilesMeter', min: 0, max: opts.limit, low: 0, optimum: 0 });
  meter.high = opts.limit * 0.9;
  meter.setAttribute('aria-labelledby', 'FilesMeterLabel');
  const status = el('p', { id: 'FilesStatus', className: 'files_status' });
  status.setAttribute('role', 'status');
  const note = el('p', { className: 'gps_note' }, t.anonNote);
  const box = el('input', { type: 'checkbox', id: 'GpsRemove', checked: true });
  box.setAttribute('aria-describedby', 'GpsHint');
  const choice = el(
    'fieldset',
    { className: 'gps_choice' },
    el('legend', {}, t.choiceLegend),
    el('div', { className: 'gps_row' }, box, el('label', { htmlFor: 'GpsRemove' }, t.choiceRemove)),
    el('p', { id: 'GpsHint', className: 'gps_hint' }, t.choiceHint),
  );
  const removed = el('p', { className: 'gps_done' });
  const issues = el('ul', { className: 'file_issues' });
  const panel = el(
    'div',
    { className: 'photo_panel' },
    el('div', { className: 'files_meter' }, label, meter),
    status,
    note,
    choice,
    removed,
    issues,
  );
  area.after(panel);

  const removing = () => opts.anonymous() || removeChosen;
  const info = (rec: FileRecord): Info => {
    let i = infos.get(rec);
    if (!i) infos.set(rec, (i = inspect(rec)));
    return i;
  };

  /** Makes each record's data address follow the location rule. */
  const sync = () => {
    const want = removing();
    for (const rec of files()) {
      const i = info(rec);
      if (i.edits.length && i.cleaned !== want) {
        rec.val = applyTextEdits(rec.val, i.edits, want ? 'after' : 'before');
        i.cleaned = want;
      }
    }
  };

  const tileOf = (rec: FileRecord): Element | undefined =>
    Array.from(area.children).filter((c) => c.classList.contains('_item'))[files().indexOf(rec)];

  const button = (text: string, act: () => void) => {
    const b = el('button', { type: 'button', className: 'link_btn' }, text);
    b.addEventListener('click', act);
    return b;
  };
  const removeButton = (rec: FileRecord) =>
    button(expand(t.removeFile, rec.name), () => {
      const del = tileOf(rec)?.querySelector('._del');
      if (del instanceof HTMLElement) del.click();
      status.focus();
    });

  async function reduce(rec: FileRecord): Promise<void> {
    const i = info(rec);
    const others = files().reduce((n, f) => (f === rec ? n : n + f.size), 0);
    i.busy = true;
    said = expand(t.reducing, rec.name);
    render();
    let copy: Blob | null = null;
    try {
      const original = new Blob([dataBytes(rec.val).bytes as BlobPart], {
        type: rec.type || 'image/jpeg',
      });
      copy = await reducePhoto(original, opts.limit - others);
    } catch {
      copy = null; // a picture the phone cannot decode cannot be reduced either
    }
    const val = copy ? await readAsDataAddress(copy).catch(() => '') : '';
    i.busy = false;
    if (!panel.isConnected) return;
    const tile = tileOf(rec);
    if (!copy || !val || !tile) {
      said = tile ? expand(t.reduceFailed, rec.name) : '';
      render();
      return;
    }
    const name = rec.name.replace(/\.[^.]*$/, '') + '.jpg';
    Object.assign(rec, { name, size: copy.size, type: 'image/jpeg', val });
    // The copy is a new picture with no metadata: nothing to clean, nothing to keep.
    infos.set(rec, { location: 'none', edits: [], cleaned: false, keep: false, busy: false });
    const url = URL.createObjectURL(copy);
    urls.push(url);
    const img = tile.querySelector('img');
    if (img) img.src = url;
    const shown = tile.querySelector('._name');
    if (shown) shown.textContent = name;
    tile.querySelector('._del')?.setAttribute('aria-label', libText('removeFile', name));
    said = expand(t.reduced, name, amount(copy.size));
    render();
  }

  let drawn = '';
  function render(): void {
    if (!panel.isConnected) return;
    sync();
    const list = files();
    const anon = opts.anonymous();
    const total = list.reduce((n, f) => n + f.size, 0);
    let running = 0;
    const over: FileRecord[] = [];
    for (const f of list) if ((running += f.size) > opts.limit) over.push(f);
    const first = over[0];
    const excess = total - opts.limit;

    const used = expand(t.used, amount(total));
    meter.value = Math.min(total, opts.limit);
    meter.setAttribute('aria-valuetext', used);
    const overText = first
      ? expand(
          list.some((f) => REDUCIBLE.test(f.type) && f.size > excess) ? t.overPhoto : t.overFile,
          first.name,
          amount(first.size, true),
          amount(total, true),
        )
      : '';
    const extra = list.length - MAX_FILES;
    const countText = extra > 0 ? expand(t.tooMany, extra) : '';
    const text = [used, overText, countText, said].filter(Boolean).join(' ');
    if (status.textContent !== text) status.textContent = text;
    panel.classList.toggle('is_over', !!first || extra > 0);

    const located = list.filter((f) => info(f).location === 'found');
    note.hidden = !anon;
    choice.hidden = anon || located.length === 0;
    box.checked = removeChosen;
    removed.hidden = !removing() || located.length === 0;
    removed.textContent = expand(t.removedFrom, located.map((f) => f.name).join(', '));

    // The list of what needs the user, rebuilt only when it changes, so that
    // a button keeps its focus while nothing about it changed.
    const items: { key: string; make: () => HTMLElement }[] = [];
    for (const f of list) {
      const i = info(f);
      if (i.location === 'unsafe' && removing()) {
        const kept = i.keep;
        items.push({
          key: `u${kept}${f.name}`,
          make: () =>
            el(
              'li',
              {},
              el('p', {}, expand(kept ? t.keptAsIs : t.unsafe, f.name)),
              removeButton(f),
              ...(kept
                ? []
                : [
                    button(expand(t.keepAsIs, f.name), () => {
                      i.keep = true;
                      render();
                    }),
                  ]),
            ),
        });
      }
      // Past the limit: each file after it can go, and any photo big enough to
      // make room, wherever it stands in the list, can be made smaller.
      const shrinks = excess > 0 && REDUCIBLE.test(f.type) && f.size > excess;
      if (over.includes(f) || shrinks || i.busy) {
        const busy = i.busy;
        items.push({
          key: `o${busy}${shrinks}${f.name}`,
          make: () =>
            el(
              'li',
              {},
              el(
                'p',
                {},
                busy ? expand(t.reducing, f.name) : `“${f.name}” (${amount(f.size, true)})`,
              ),
              ...(busy
                ? []
                : [
                    ...(shrinks ? [button(expand(t.reduce, f.name), () => void reduce(f))] : []),
                    removeButton(f),
                  ]),
            ),
        });
      }
    }
    const key = items.map((i) => i.key).join('\n');
    if (key !== drawn) {
      drawn = key;
      issues.replaceChildren(...items.map((i) => i.make()));
    }
    issues.hidden = items.length === 0;
  }

  const observer = new MutationObserver(() => {
    said = '';
    render();
  });
  observer.observe(area, { childList: true });
  const offs = [
    on(box, 'change', () => {
      removeChosen = box.checked;
      render();
    }),
  ];
  const anonSwitch = document.getElementById('Anon');
  // After the form's own binding has taken the switch's new state.
  if (anonSwitch) offs.push(on(anonSwitch, 'change', () => queueMicrotask(render)));
  status.tabIndex = -1;
  if (!InitOnce(panel, 'photos'))
    Disposable(panel, () => {
      observer.disconnect();
      for (const off of offs) off();
      for (const url of urls.splice(0)) URL.revokeObjectURL(url);
    });
  render();

  return {
    problems() {
      render();
      const out: string[] = [];
      const extra = files().length - MAX_FILES;
      if (extra > 0) out.push(expand(t.tooMany, extra));
      for (const f of files()) {
        const i = info(f);
        if (i.location === 'unsafe' && removing() && !i.keep) out.push(expand(t.decide, f.name));
        if (i.busy) out.push(expand(t.busy, f.name));
      }
      return out;
    },
  };
}
