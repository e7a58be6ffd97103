/*
 * Drives the attachment panel through a small page and reads back what it shows and what it would
 * hold back. The helpers stand in for the user: files are added as a record plus a tile, the
 * anonymous switch and the choice box are changed by script, and buttons are clicked. The panel
 * notices new tiles through a MutationObserver, so a test adds files, awaits `settle` and only
 * then looks at the status line, the records or `problems()`. The area and the switch are made
 * anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Attach, type FileRecord } from '../controls/attach';
import { Disposable } from '../lib/element';
import { exifSegment, jpegWith } from '../fixtures/photos';
import { attachPhotos, type PhotoPanel } from './photos';

/**
 * Byte limit low enough for sizes in the hundreds to cross. The meter adds up each record's `size`
 * and does not measure `val`, so the two need not agree. The "10 MB" in the expected texts is
 * fixed wording, not this number.
 */
const LIMIT = 1000;
let area: HTMLElement;
let anon: HTMLInputElement;

function dataAddress(bytes: Uint8Array, type = 'image/jpeg'): string {
  return `data:${type};base64,` + btoa(String.fromCharCode(...bytes));
}

/** A file as the attachment control adds it: its record and its tile. */
function add(name: string, size: number, type = 'video/mp4', val = `data:${type};base64,AAAA`) {
  const rec: FileRecord = { name, size, type, val };
  // The panel pairs the n-th record with the n-th `_item` tile, so records and tiles must be added
  // in the same order.
  (Attach(area, 'get') as FileRecord[]).push(rec);
  const tile = document.createElement('div');
  tile.className = '_item';
  tile.innerHTML = '<button class="_del" type="button"></button><img /><div class="_name"></div>';
  // This is the change the panel's observer sees; pushing the record alone would not redraw
  // anything.
  area.appendChild(tile);
  return rec;
}

const remove = (n: number) =>
  (area.querySelectorAll('._item ._del')[n] as HTMLElement | undefined)?.click();
/**
 * A timer runs after the pending microtasks, so both the observer's callback and the render queued
 * by the anonymous switch are done by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const statusText = () => document.getElementById('FilesStatus')?.textContent ?? '';

function open(anonymous = false): PhotoPanel {
  // Set before attaching, because the panel draws itself once while it is being attached.
  anon.checked = anonymous;
  return attachPhotos(area, { lang: 'en', limit: LIMIT, anonymous: () => anon.checked });
}

beforeEach(() => {
  document.body.innerHTML =
    '<div class="tab-content"><input type="checkbox" id="Anon" /><div id="files"></div></div>';
  area = document.getElementById('files')!;
  anon = document.getElementById('Anon') as HTMLInputElement;
  Attach(area);
});
afterEach(() => Disposable(document.body, 'remove'));

describe('the size meter', () => {
  it('follows the files and names the first one over the limit at once', async () => {
    const panel = open();
    add('a.mp4', 600);
    await settle();
    expect(statusText()).toBe('1 kB of 10 MB used.');
    // 600 + 401 = 1001, one byte past the limit; the next file makes it 1011 and is over as well,
    // but the message names only the first.
    add('b.mp4', 401);
    add('c.mp4', 10);
    await settle();
    expect(statusText()).toContain('“b.mp4” (0.1 MB) does not fit');
    // An overflowing total reads the same in the meter's line as in the message.
    expect(statusText()).toMatch(/^0\.1 MB of 10 MB used\. .* come to 0\.1 MB,/);
    expect(statusText()).not.toContain('c.mp4');
    // Both files past the limit get their own remove button.
    expect(
      Array.from(document.querySelectorAll('.file_issues button'), (b) => b.textContent),
    ).toEqual(['Remove “b.mp4”', 'Remove “c.mp4”']);
    // Takes out the second tile, b.mp4, which leaves 600 + 10 = 610 bytes, shown rounded up as 1
    // kB.
    remove(1);
    await settle();
    expect(statusText()).toBe('1 kB of 10 MB used.');
    expect(document.querySelector('.photo_panel')!.classList.contains('is_over')).toBe(false);
    expect(panel.problems()).toEqual([]);
  });

  it('offers to reduce any photo that would make room, wherever it stands', async () => {
    open();
    add('early.jpg', 600, 'image/jpeg', 'data:image/jpeg;base64,AAAA');
    add('small.png', 50, 'image/png', 'data:image/png;base64,AAAA');
    add('late.mp4', 500);
    await settle();
    expect(statusText()).toContain('“late.mp4” (0.1 MB) does not fit');
    expect(statusText()).toContain('Reduce a photo, or remove a file.');
    // The small picture cannot make room for 150 bytes: it is not offered.
    expect(
      Array.from(document.querySelectorAll('.file_issues button'), (b) => b.textContent),
    ).toEqual(['Reduce “early.jpg” to fit', 'Remove “early.jpg”', 'Remove “late.mp4”']);
  });

  it('asks for files to be removed past the most a report may carry', async () => {
    const panel = open();
    // 52 bytes in all, far below the size limit, so the count is the only problem: 52 - 50 = 2.
    for (let i = 0; i < 52; i++) add(`f${i}.mp4`, 1);
    await settle();
    expect(panel.problems()).toEqual(['A report can carry at most 50 files: remove 2.']);
  });
});

describe('location data', () => {
  const file = jpegWith(exifSegment().segment);
  const original = dataAddress(file);

  it('is removed for an anonymous report and by the default choice of a named one', async () => {
    const panel = open(true);
    const rec = add('p.jpg', file.length, 'image/jpeg', original);
    await settle();
    expect(rec.val).not.toBe(original);
    // The edits overwrite characters in place, so the address keeps its length.
    expect(rec.val.length).toBe(original.length);
    expect(document.querySelector<HTMLElement>('.gps_note')!.hidden).toBe(false);
    expect(document.querySelector<HTMLElement>('.gps_choice')!.hidden).toBe(true);

    anon.checked = false;
    // Setting `checked` from script fires no event, so the change is sent by hand.
    anon.dispatchEvent(new Event('change'));
    await settle();
    const box = document.getElementById('GpsRemove') as HTMLInputElement;
    expect(document.querySelector<HTMLElement>('.gps_choice')!.hidden).toBe(false);
    expect(box.checked).toBe(true);
    expect(rec.val).not.toBe(original);

    box.checked = false;
    box.dispatchEvent(new Event('change'));
    // No wait is needed: the box's handler renders at once, and the edits put the original text
    // back.
    expect(rec.val).toBe(original);
    expect(panel.problems()).toEqual([]);

    // Turning anonymous overrides the choice.
    anon.checked = true;
    anon.dispatchEvent(new Event('change'));
    await settle();
    expect(rec.val).not.toBe(original);
  });

  it('holds back a photo that cannot be cleaned until the user decides', async () => {
    const exif = exifSegment();
    // Skips the directory's two-byte count and two twelve-byte entries to reach the third entry's
    // value field, and points it at offset 8, just behind the TIFF header. The scan then calls the
    // photo unsafe instead of offering edits.
    new DataView(exif.segment.buffer, 10).setUint32(exif.gps!.at - 10 + 2 + 24 + 8, 8, true);
    const odd = dataAddress(jpegWith(exif.segment));
    const panel = open(true);
    const rec = add('odd.jpg', 100, 'image/jpeg', odd);
    await settle();
    expect(panel.problems()).toEqual([
      'Choose what to do with “odd.jpg”: remove it, or send it as it is.',
    ]);
    const keep = Array.from(document.querySelectorAll<HTMLElement>('.file_issues button')).find(
      (b) => b.textContent === 'Send “odd.jpg” as it is',
    );
    keep!.click();
    expect(panel.problems()).toEqual([]);
    expect(rec.val).toBe(odd);
    expect(document.querySelector('.file_issues')!.textContent).toContain('will be sent as it is');
  });

  it('leaves other files alone and never throws on a broken data address', async () => {
    const panel = open(true);
    const chunk = (type: string, length: number) =>
      `\0\0\0${String.fromCharCode(length)}${type}${'\0'.repeat(length + 4)}`;
    const pngVal =
      'data:image/png;base64,' + btoa('\x89PNG\r\n\x1a\n' + chunk('IHDR', 13) + chunk('IEND', 0));
    const png = add('p.png', 10, 'image/png', pngVal);
    // `%%%` is not Base64, so decoding throws; the panel catches that and treats the photo as
    // unsafe.
    add('x.jpg', 10, 'image/jpeg', 'data:image/jpeg;base64,%%%');
    await settle();
    expect(png.val).toBe(pngVal);
    expect(panel.problems()).toEqual([
      'Choose what to do with “x.jpg”: remove it, or send it as it is.',
    ]);
  });
});

describe('detaching', () => {
  it('leaves nothing that reacts to the files or the switch', async () => {
    open();
    add('a.mp4', 10);
    await settle();
    // Held from before the removal, since a lookup by id would no longer find it afterwards.
    const status = document.getElementById('FilesStatus')!;
    const before = status.textContent;
    Disposable(document.querySelector('.photo_panel')!, 'remove');
    add('b.mp4', 2000);
    anon.dispatchEvent(new Event('change'));
    await settle();
    expect(status.textContent).toBe(before);
  });
});
