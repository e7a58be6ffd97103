/*
 * Checks ReadFiles and the Attach control against a file reader whose reads end only on command,
 * so the completion order is chosen by the test. The first hook swaps in that reader and an alert
 * spy and builds a fresh area. `pick` hands files to the control's input, which queues reads in
 * the shared `StepReader.pending`; `finish` ends them by name, and the tests then compare records,
 * tiles and callbacks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Disposable } from '../lib/element';
import { cleanupTree, getData } from '../platform/dom';
import { Attach, NO_FILES, ReadFiles, type FileRecord, type FileUpload } from './attach';

/**
 * A file reader whose reads finish only when the test says so, in any order;
 * a file named "bad*" fails.
 */
class StepReader {
  /**
   * Finished readers stay in the list with `done` set, so tests can count both the reads ever
   * started and those still open.
   */
  static pending: StepReader[] = [];
  result: string | null = null;
  error: DOMException | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  file: File | null = null;
  done = false;
  readAsDataURL(file: File) {
    this.file = file;
    StepReader.pending.push(this);
  }
  /**
   * The result or error is set before the handler runs, because a handler reads it from the
   * reader.
   */
  finish() {
    this.done = true;
    const f = this.file as File;
    if (f.name.startsWith('bad')) {
      this.error = new DOMException('The file could not be read', 'NotReadableError');
      this.onerror?.();
    } else {
      // The name doubles as the content: "a" as a JPEG gives "data:image/jpeg;base64,YQ==".
      this.result = `data:${f.type};base64,${btoa(f.name)}`;
      this.onload?.();
    }
  }
}

/** Finishes the pending reads of the files named, in that order. */
async function finish(...names: string[]) {
  for (const n of names) {
    // Takes the first open read of that name, so naming "c" twice ends two separate reads; a name
    // with no open read is passed over.
    const r = StepReader.pending.find((p) => !p.done && p.file?.name === n);
    r?.finish();
    // Lets the first promise reactions to this read run before the next one ends.
    await Promise.resolve();
  }
  // A timer turn comes after all queued promise work, so longer chains are through before the
  // caller asserts. Called without names, `finish` does only this.
  await new Promise((r) => setTimeout(r, 0));
}

const file = (name: string, type = 'image/jpeg') => new File([name], name, { type });

/** Simulates a pick: the picker's selection becomes `files`, then it signals a change. */
function pick(ctl: FileUpload, ...files: File[]) {
  // A plain array is no FileList, so it is defined on the element itself, hiding the inherited
  // property; `configurable` lets a later pick define it again.
  Object.defineProperty(ctl.input, 'files', { configurable: true, value: files });
  ctl.input.dispatchEvent(new Event('change'));
}

let area: HTMLElement;
const alertSpy = vi.fn();

beforeEach(() => {
  StepReader.pending = [];
  vi.stubGlobal('FileReader', StepReader);
  vi.stubGlobal('alert', alertSpy);
  alertSpy.mockReset();
  document.body.innerHTML = '<div id="att"></div>';
  area = document.getElementById('att') as HTMLElement;
});
afterEach(() => {
  vi.unstubAllGlobals();
  // Undoes the spy that one test puts on the shared input prototype, which would otherwise swallow
  // clicks in later tests.
  vi.restoreAllMocks();
});

const names = (list: FileRecord[]) => list.map((f) => f.name);
const tileNames = () => Array.from(area.querySelectorAll('._item ._name'), (n) => n.textContent);

describe('ReadFiles', () => {
  it.each([
    ['no list', undefined, () => {}],
    ['an empty list', [], () => {}],
    ['no callback', [file('a')], undefined],
  ])(
    'fails at once with "No files selected" given %s, and reads nothing',
    async (_n, files, cb) => {
      await expect(ReadFiles(files, cb)).rejects.toThrow(NO_FILES);
      expect(StepReader.pending).toHaveLength(0);
    },
  );

  it('reads side by side, calls back in completion order, resolves in list order', async () => {
    const seen: string[] = [];
    const all = ReadFiles([file('a'), file('b'), file('c')], (_c, f) => seen.push(f.name));
    // All three are open before any has finished, so the reads start within the call and do not
    // wait for one another.
    expect(StepReader.pending).toHaveLength(3);
    await finish('c', 'a', 'b');
    expect(seen).toEqual(['c', 'a', 'b']);
    // "c" finished first, yet the results keep the places of the files in the list.
    await expect(all).resolves.toEqual(
      ['a', 'b', 'c'].map((n) => `data:image/jpeg;base64,${btoa(n)}`),
    );
  });

  it('a failed read shows "File read error " with the reason and fails; the others still call back', async () => {
    const seen: string[] = [];
    const all = ReadFiles([file('a'), file('bad.jpg'), file('c')], (_c, f) => seen.push(f.name));
    // The expectation is attached before the read fails; a rejection with no handler yet would be
    // reported as unhandled.
    const failed = expect(all).rejects.toThrow('could not be read');
    await finish('bad.jpg');
    await failed;
    expect(alertSpy).toHaveBeenCalledWith(
      'File read error NotReadableError: The file could not be read',
    );
    // The promise has already failed, but the reads still open go on and reach the callback.
    await finish('a', 'c');
    expect(seen).toEqual(['a', 'c']);
  });
});

describe('Attach', () => {
  it('creates one control per element, with a hidden multi-file picker for pictures, sound and video', () => {
    expect(Attach(area)).toBe(area);
    const input = area.querySelector('input[type=file]') as HTMLInputElement;
    expect(area.classList.contains('_cont')).toBe(true);
    expect([input.accept, input.multiple, input.hidden]).toEqual([
      'image/*, audio/*, video/*',
      true,
      true,
    ]);
    // The selector names the same element, so the existing control is found and no second input
    // appears.
    Attach('#att');
    expect(area.querySelectorAll('input').length).toBe(1);
  });

  it('"get" gives the live list once a control exists, else creates one and gives the set', async () => {
    // The first "get" finds no control, so it creates one and returns the element; the next one
    // returns the list.
    expect(Attach(area, 'get')).toBe(area);
    const list = Attach(area, 'get') as FileRecord[];
    expect(list).toEqual([]);
    // Every plain object inherits a member called "constructor"; as a command it must have no such
    // meaning, and the element comes back.
    expect(Attach(area, 'constructor')).toBe(area);
    pick(getControl(), file('a'));
    await finish('a');
    expect(names(list)).toEqual(['a']);
    expect(Object.keys(list[0] as FileRecord)).toEqual(['name', 'size', 'type', 'val']);
  });

  it('"open" taps the hidden picker, creating the control first when needed', () => {
    // The empty replacement only counts the taps and opens no picker.
    const clicks = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    Attach(area, 'open');
    expect(clicks).toHaveBeenCalledTimes(1);
    Attach(area, 'open');
    expect(clicks).toHaveBeenCalledTimes(2);
  });

  it('adds tiles in completion order and skips names already attached, comparing with the list at the pick', async () => {
    Attach(area);
    const ctl = getControl();
    pick(ctl, file('a'), file('b'));
    await finish('b', 'a');
    expect(tileNames()).toEqual(['b', 'a']);
    // "a" is already attached and is skipped. Both "c" files are compared with the list as it
    // stands at the pick, ["b", "a"], so neither sees the other and both are added.
    pick(ctl, file('a'), file('c'), file('c'));
    await finish('c', 'c');
    expect(names(ctl.files)).toEqual(['b', 'a', 'c', 'c']);
    // A pick of known names only, like the empty pick after it, starts no read and shows no alert.
    pick(ctl, file('a'));
    pick(ctl);
    await finish();
    expect(StepReader.pending.filter((r) => !r.done)).toHaveLength(0);
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('deleting a tile removes the record at its position; a tile outside the list does nothing', async () => {
    Attach(area);
    const ctl = getControl();
    pick(ctl, file('a'), file('b'), file('c'));
    await finish('a', 'b', 'c');
    (area.querySelectorAll('._del')[1] as HTMLElement).click();
    expect(names(ctl.files)).toEqual(['a', 'c']);
    expect(tileNames()).toEqual(['a', 'c']);
    // A stray tile (not from this list) beyond the list's length.
    const stray = area.querySelector('._item')?.cloneNode(true) as HTMLElement;
    // The clone becomes the third tile while the list holds two records, so its position, 2,
    // matches none of them.
    area.appendChild(stray);
    stray.querySelector<HTMLElement>('._del')?.click();
    expect(area.contains(stray)).toBe(true);
    expect(names(ctl.files)).toEqual(['a', 'c']);
  });

  it('detaches through the clean-up registry; a fresh control attaches after the screen is cleaned', async () => {
    Attach(area);
    const ctl = getControl();
    pick(ctl, file('a'));
    await finish('a');
    // The test still holds the old control, but its input and tiles no longer respond: the pick
    // adds no record and the tap on the delete mark removes none.
    Disposable(area, 'remove');
    pick(ctl, file('b'));
    (area.querySelector('._del') as HTMLElement).click();
    await finish('b');
    expect(names(ctl.files)).toEqual(['a']);
    // With the old control gone, "get" creates another and returns the element. The clean-up below
    // must detach that one too, or the last call would find it still registered.
    expect(Attach(area, 'get')).toBe(area);
    cleanupTree(area);
    area.replaceChildren();
    Attach(area);
    expect(Attach(area, 'get')).toEqual([]);
  });
});

/** The control kept with the element under "files". */
function getControl(): FileUpload {
  const ctl = getData<FileUpload>(area, 'files');
  // Stops at once with a clear message when a test asks for the control before Attach has made it.
  if (!ctl) throw new Error('no control');
  return ctl;
}
