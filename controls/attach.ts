// File attachments: an area with a hidden multi-file picker, the list of picked
// files read whole as data addresses (for sending), and a preview tile per file
// with a delete mark. The list and the tiles stay in step: record n belongs to
// the n-th tile.
//
// Previews point at object addresses of the picked files, not at the data
// addresses: a player given a data address of a 10 MB video would make the page
// parse the whole text up front, while an object address lets the browser read
// only what it shows (metadata for players, a lazily decoded picture).

import { libText } from '../platform/texts';
import { elementsFor, getData, on, removeData, setData, type ElemSet } from '../platform/dom';
import { Disposable, InitOnce } from '../lib/element';
import { LibraryError } from '../platform/errors';

/** One attached file, members in this order. */
export interface FileRecord {
  name: string;
  size: number;
  type: string;
  /** The whole content: "data:", the type, ";base64,", the content in Base64. */
  val: string;
}

const ACCEPT = 'image/*, audio/*, video/*';
export const NO_FILES = 'No files selected';
const KEY = 'files';

export class AttachError extends LibraryError {
  override name = 'AttachError';
}

function readSlice(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error ?? new AttachError('read failed'));
    reader.readAsDataURL(blob);
  });
}

// Base64 pieces of slices whose sizes are multiples of 3 join into the Base64 of
// the whole, so a big file is read in slices: the browser then builds many short
// texts instead of one long one in a single task that would freeze the page.
const SLICE = 3 * 256 * 1024;

async function readAsDataAddress(file: Blob): Promise<string> {
  if (file.size <= SLICE) return readSlice(file);
  let head = '';
  const parts: string[] = [];
  for (let at = 0; at < file.size; at += SLICE) {
    const piece = await readSlice(file.slice(at, at + SLICE, file.type));
    const comma = piece.indexOf(',') + 1;
    // The platform's own prefix ("data:" type ";base64,"), as a whole read would give it.
    if (!head) head = piece.slice(0, comma);
    parts.push(piece.slice(comma));
  }
  return head + parts.join('');
}

/**
 * Reads every file side by side as a data address and calls `callback(content,
 * file)` as each read finishes. Resolves with the contents in the order of
 * `files`; fails as soon as one read fails (the others go on and still call back).
 */
export function ReadFiles(
  files: ArrayLike<File> | null | undefined,
  callback?: (content: string, file: File) => void,
): Promise<string[]> {
  if (!files?.length || !callback) return Promise.reject(new AttachError(NO_FILES));
  return Promise.all(
    Array.from(files, (file) =>
      readAsDataAddress(file).then(
        (content) => {
          callback(content, file);
          return content;
        },
        (err: unknown) => {
          globalThis.alert(libText('fileReadError') + String(err));
          throw err;
        },
      ),
    ),
  );
}

function preview(rec: FileRecord, url: string): HTMLElement {
  if (rec.type.startsWith('audio/') || rec.type.startsWith('video/')) {
    const player = document.createElement(rec.type.startsWith('audio/') ? 'audio' : 'video');
    player.controls = true;
    player.preload = 'metadata';
    player.setAttribute('aria-label', rec.name);
    const source = document.createElement('source');
    source.src = url;
    source.type = rec.type;
    player.appendChild(source);
    return player;
  }
  const img = document.createElement('img');
  img.loading = 'lazy';
  img.decoding = 'async';
  img.alt = rec.name;
  img.src = url;
  return img;
}

/** The control behind one attachment area. */
export class FileUpload {
  /** The attached files, in the order they were added; shared with callers of "get". */
  readonly files: FileRecord[] = [];
  readonly input: HTMLInputElement;
  private readonly urls = new WeakMap<Element, string>();
  private readonly removers: Array<() => void> = [];
  private disposed = false;

  constructor(readonly element: Element) {
    element.classList.add('_cont');
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = ACCEPT;
    input.multiple = true;
    input.hidden = true;
    element.appendChild(input);
    this.input = input;
    this.removers.push(
      on(input, 'change', () => this.pick()),
      on(element, 'click', (ev) => {
        const mark = (ev.target as Element | null)?.closest?.('._del');
        const tile = mark?.closest('._item');
        if (tile && tile.parentElement === element) this.remove(tile);
      }),
    );
  }

  /** Opens the device's file picker. */
  open(): void {
    this.input.click();
  }

  /** The live list of file records. */
  get(): FileRecord[] {
    return this.files;
  }

  private tiles(): Element[] {
    return Array.from(this.element.children).filter((c) => c.classList.contains('_item'));
  }

  private pick(): void {
    const attached = new Set(this.files.map((f) => f.name));
    const fresh = Array.from(this.input.files ?? []).filter((f) => !attached.has(f.name));
    // Nothing new, or a file that could not be read (already told): nothing to do.
    ReadFiles(fresh, (content, file) => this.add(file, content)).catch(() => {});
  }

  private add(file: File, content: string): void {
    if (this.disposed) return;
    const rec: FileRecord = { name: file.name, size: file.size, type: file.type, val: content };
    const url = URL.createObjectURL(file);
    const tile = document.createElement('div');
    tile.className = '_item';
    const del = document.createElement('button');
    del.type = 'button';
    del.className = '_del';
    del.textContent = '\u274C';
    del.setAttribute('aria-label', libText('removeFile', file.name));
    const name = document.createElement('div');
    name.className = '_name';
    name.textContent = file.name;
    tile.append(del, preview(rec, url), name);
    this.urls.set(tile, url);
    this.element.appendChild(tile);
    this.files.push(rec);
  }

  private remove(tile: Element): void {
    const at = this.tiles().indexOf(tile);
    if (at < 0 || at >= this.files.length) return;
    tile.remove();
    this.release(tile);
    // So that the same file can be picked again.
    this.input.value = '';
    this.files.splice(at, 1);
  }

  private release(tile: Element): void {
    const url = this.urls.get(tile);
    if (url) URL.revokeObjectURL(url);
    this.urls.delete(tile);
  }

  /** Detaches from the element: no more picks or deletes; previews are released. */
  dispose(): void {
    this.disposed = true;
    for (const r of this.removers.splice(0)) r();
    for (const tile of this.tiles()) this.release(tile);
    removeData(this.element, KEY);
  }
}

const OPERATIONS = {
  open: (c: FileUpload) => c.open(),
  get: (c: FileUpload) => c.get(),
} as const;

type Operation = keyof typeof OPERATIONS;

function isOperation(op: string): op is Operation {
  return Object.hasOwn(OPERATIONS, op);
}

function control(el: Element): FileUpload | undefined {
  let ctl = getData<FileUpload>(el, KEY);
  if (ctl || InitOnce(el, KEY)) return ctl;
  ctl = new FileUpload(el);
  setData(el, KEY, ctl);
  Disposable(el, () => ctl.dispose());
  return ctl;
}

/**
 * The attachment control, `g$.Attach(set, op)`. Without an operation, gives each
 * element a control and returns the set. With one ("open", "get") on an element
 * that has a control, runs it there and returns its result (the live list for
 * "get"); otherwise gives every element a control, runs the operation on each
 * and returns the set.
 */
export function Attach<S extends ElemSet>(set: S, op?: string): S | FileRecord[] | undefined {
  const els = elementsFor('g$.Attach', set);
  const known = op !== undefined && isOperation(op) ? op : undefined;
  const first = els[0] && getData<FileUpload>(els[0], KEY);
  if (known && first) return OPERATIONS[known](first) ?? undefined;
  for (const el of els) {
    const ctl = control(el);
    if (ctl && known) OPERATIONS[known](ctl);
  }
  return set;
}
