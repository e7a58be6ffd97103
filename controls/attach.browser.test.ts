/*
 * Runs the Attach control in a browser with real files, layout and video elements, and compares
 * the tiles a user sees with the control's live record list. Each test starts with a fresh area
 * and control; `pick` feeds the hidden input, and because reads finish later, tests wait with
 * `until` before they look. The last tests compare the control's data addresses with one whole
 * read and measure how long a 10 MB file holds up the page.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import '../styles/attach.css';
import { Attach, type FileRecord } from './attach';

let area: HTMLElement;
let input: HTMLInputElement;

beforeEach(() => {
  document.body.replaceChildren();
  area = document.createElement('div');
  document.body.appendChild(area);
  // The file input exists only after this call, so the query below must follow it.
  Attach(area);
  input = area.querySelector('input[type=file]') as HTMLInputElement;
});
afterEach(() => document.body.replaceChildren());

/** Picks files as the device's picker does: a new selection, then a change signal. */
function pick(...files: File[]) {
  // Script cannot construct a FileList; a DataTransfer supplies a real one that the input accepts.
  const dt = new DataTransfer();
  for (const f of files) dt.items.add(f);
  input.files = dt.files;
  // Setting `files` from script fires no event, so the change is signalled by hand.
  input.dispatchEvent(new Event('change', { bubbles: true }));
}

const list = () => Attach(area, 'get') as FileRecord[];
const tiles = () => Array.from(area.querySelectorAll<HTMLElement>('._item'));

/**
 * Gives up after 2000 turns of at least 5 ms, about 10 seconds, and then asserts, so a condition
 * that is never met fails here.
 */
async function until(cond: () => boolean) {
  for (let i = 0; i < 2000 && !cond(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(cond()).toBe(true);
}

const photo = (name: string) =>
  new File([new Uint8Array([0xff, 0xd8, 0xff, name.length])], name, { type: 'image/jpeg' });

it('three photos give three tiles and records; picking one again adds nothing', async () => {
  const photos = ['a.jpg', 'b.jpg', 'c.jpg'].map(photo);
  pick(...photos);
  await until(() => list().length === 3);
  // Sorted because records arrive in the order the reads finish, which is not fixed; the tiles
  // must then match the list in its actual order.
  expect(
    list()
      .map((f) => f.name)
      .sort(),
  ).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
  expect(tiles().map((t) => t.querySelector('._name')?.textContent)).toEqual(
    list().map((f) => f.name),
  );
  const first = list()[0] as FileRecord;
  expect([first.size, first.type]).toEqual([4, 'image/jpeg']);
  expect(first.val).toMatch(/^data:image\/jpeg;base64,\/9j\//);
  pick(photos[1] as File);
  // There is no change to wait for, so a fixed pause gives an unwanted second read time to show
  // up.
  await new Promise((r) => setTimeout(r, 50));
  expect(list()).toHaveLength(3);
});

it('deleting the second of three keeps the first and third in order; the same file can then be picked again', async () => {
  const photos = ['a.jpg', 'b.jpg', 'c.jpg'].map(photo);
  pick(...photos);
  await until(() => list().length === 3);
  // The order comes from the list, not from the pick, since any of the three reads may have
  // finished second.
  const before = list().map((f) => f.name);
  tiles()[1]?.querySelector<HTMLElement>('._del')?.click();
  expect(list().map((f) => f.name)).toEqual([before[0], before[2]]);
  expect(tiles()).toHaveLength(2);
  // Browsers signal no change when the same file is chosen over an unchanged selection, so the
  // input has to be empty before a deleted file can be picked again.
  expect(input.value).toBe('');
  const removed = photos.find((p) => p.name === before[1]) as File;
  pick(removed);
  await until(() => list().length === 3);
  expect(list()[2]?.name).toBe(removed.name);
});

it('tiles are 90 by 90 with 30 pixels to their right; a video is a 60 by 60 player that does not start, an empty type a picture', async () => {
  pick(new File([new Uint8Array(64)], 'clip.mp4', { type: 'video/mp4' }));
  // Waiting here before the second pick makes sure that the video is the first tile.
  await until(() => list().length === 1);
  pick(new File(['x'], 'blob', { type: '' }));
  await until(() => list().length === 2);
  const [t1, t2] = tiles();
  const r1 = t1?.getBoundingClientRect();
  const r2 = t2?.getBoundingClientRect();
  expect([r1?.width, r1?.height]).toEqual([90, 90]);
  // Zero digits of precision accepts a gap less than half a pixel away from 30.
  expect((r2?.left ?? 0) - (r1?.right ?? 0)).toBeCloseTo(30, 0);
  expect(t1?.firstElementChild?.classList.contains('_del')).toBe(true);
  expect(t1?.querySelector('._del')?.textContent).toBe('\u274C');
  const video = t1?.querySelector('video') as HTMLVideoElement;
  const vr = video.getBoundingClientRect();
  expect([vr.width, vr.height]).toEqual([60, 60]);
  expect([video.controls, video.autoplay, video.paused]).toEqual([true, false, true]);
  expect(video.querySelector('source')?.type).toBe('video/mp4');
  expect(t2?.querySelector('img')).not.toBeNull();
});

it('a name with markup characters shows as typed', async () => {
  const name = '<b>x</b><img src=y onerror=alert(1)>.jpg';
  pick(photo(name));
  await until(() => list().length === 1);
  const shown = tiles()[0]?.querySelector('._name');
  expect(shown?.textContent).toBe(name);
  // No child elements means the name went in as text; parsed as markup, it would have produced a b
  // and an img element.
  expect(shown?.children.length).toBe(0);
});

it('"get" is the live list: later picks show in a list taken before', async () => {
  const taken = list();
  pick(photo('late.jpg'));
  await until(() => taken.length === 1);
  // Identity, not equal content: the control changes one array in place and never swaps it during
  // the pick.
  expect(taken).toBe(list());
});

/** A 10 MB file that starts as an MP4 would (an "ftyp" box), the rest filler. */
function bigVideo(): File {
  const size = 10 * 1024 * 1024;
  const bytes = new Uint8Array(size);
  bytes.set([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d, 0, 0, 2, 0]);
  bytes.set(new TextEncoder().encode('isomiso2mp41'), 16);
  // Starts at 32 to leave the opening 28 bytes alone (16 set directly, then 12 of text), and
  // touches one byte in every 4096.
  for (let i = 32; i < size; i += 4096) bytes[i] = i & 0xff;
  return new File([bytes], 'patrol.mp4', { type: 'video/mp4' });
}

/** Records the longest gap between turns of the event loop while it runs. */
function blockMeter() {
  // Each message arrives as a task of its own, without the minimum delay browsers put on nested
  // timers, so a long gap between two arrivals means the main thread was busy.
  const channel = new MessageChannel();
  let last = performance.now();
  let longest = 0;
  let running = true;
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  return () => {
    running = false;
    channel.port1.close();
    return longest;
  };
}

const wholeRead = (f: Blob) =>
  new Promise<string>((resolve) => {
    const r = new FileReader();
    r.onload = () => resolve(r.result as string);
    r.readAsDataURL(f);
  });

it('picking a 10 MB video keeps the page responsive (measured and printed) and the preview lazy', async () => {
  const video = bigVideo();
  const tasks: PerformanceEntry[] = [];
  const observer = new PerformanceObserver((l) => tasks.push(...l.getEntries()));
  observer.observe({ type: 'longtask' });
  // Lets the work of building the file settle before the clock starts; the filter on `startTime`
  // below drops long tasks from before that point.
  await new Promise((r) => setTimeout(r, 100));
  const start = performance.now();
  const stop = blockMeter();
  pick(video);
  await until(() => list().length === 1);
  const shown = performance.now();
  // Keeps measuring after the tile appears, and gives the observer time to deliver its entries,
  // which come asynchronously.
  await new Promise((r) => setTimeout(r, 200));
  const blocked = stop();
  observer.disconnect();
  const long = tasks.filter((t) => t.startTime >= start);
  // The timings are printed and not asserted, so a slow machine does not fail the test.
  console.log(
    `10 MB video: tile after ${Math.round(shown - start)} ms; longest main-thread block ` +
      `${Math.round(blocked)} ms; ${long.length} long task(s) over 50 ms` +
      (long.length ? ` (longest ${Math.round(Math.max(...long.map((t) => t.duration)))} ms)` : ''),
  );
  const rec = list()[0] as FileRecord;
  expect(rec.size).toBe(video.size);
  // Read in slices, the data address is still exactly that of one whole read.
  expect(rec.val === (await wholeRead(video))).toBe(true);
  const player = tiles()[0]?.querySelector('video') as HTMLVideoElement;
  expect(player.preload).not.toBe('auto');
  // A blob address points at the file itself, so the player's markup does not carry the roughly 14
  // million characters of base64.
  expect(player.querySelector('source')?.src.startsWith('blob:')).toBe(true);
});

it('a file of odd size over one slice reads exactly as a whole read', async () => {
  // This makes 1,572,866 bytes, two more than a multiple of 3, so the base64 text ends in one
  // padding sign. Slices joined wrongly would put padding in the middle or lose those last bytes.
  const bytes = new Uint8Array(3 * 256 * 1024 * 2 + 2).map((_, i) => (i * 7) & 0xff);
  const f = new File([bytes], 'odd.bin', { type: '' });
  pick(f);
  await until(() => list().length === 1);
  // Comparing to a boolean first keeps a failure from printing two texts of some two million
  // characters.
  expect(list()[0]?.val === (await wholeRead(f))).toBe(true);
});
