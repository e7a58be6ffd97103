// Photos on the report form: their location data, the 10 MB meter, and a photo
// reduced on the phone to fit. What arrived is read back from the office's
// store with its own export tool, byte for byte.
import { expect, test, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { mp4Sample } from '../fixtures/media';
import { exifSegment, insertAfterStart, xmpSegment, type Span } from '../fixtures/photos';
import { scanJpeg } from '../lib/photo-gps';
import { reportsTool } from './server';

const APP = '/app/';
test.use({ viewport: { width: 375, height: 800 } });

/**
 * Passes through home first, so that the form is reached as a second screen of an app already
 * loaded. `screen` allows another form, provided it too has a #Narrative field.
 */
async function openForm(page: Page, lang = 'en', screen = 'Complaint') {
  await page.goto(`${APP}#!/home.html#complnt`);
  await page.goto(`${APP}#!/${screen}.html?lang=${lang}`);
  await expect(page.locator('#Narrative')).toBeVisible();
}

const status = (page: Page) => page.locator('#FilesStatus');
const sendButton = (page: Page) => page.locator('.reportButtons button').nth(1);

async function attach(page: Page, files: { name: string; mimeType: string; buffer: Buffer }[]) {
  // Counting first lets it be called repeatedly on one form: with one file there and one added, it
  // waits for two rows.
  const before = await page.locator('#files ._item').count();
  await page.locator('#files input[type=file]').setInputFiles(files);
  await expect(page.locator('#files ._item')).toHaveCount(before + files.length);
}

/**
 * For sends expected to succeed. Tests in which the form should refuse press the button
 * themselves, since this one waits for the confirmation.
 */
async function send(page: Page) {
  await sendButton(page).click();
  await expect(page).toHaveURL(/Sent\.html/, { timeout: 30000 });
}

/** A JPEG as the browser's own encoder makes it: a picture that decodes. */
async function cameraJpeg(page: Page, width: number, height: number, noise = false) {
  // What the page returns has to be serialised on its way to the test, so the JPEG travels as
  // base64 text and becomes a Buffer again here.
  const b64 = await page.evaluate(
    async ([w, h, noisy]) => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const g = c.getContext('2d')!;
      g.fillStyle = '#3070b0';
      g.fillRect(0, 0, w, h);
      g.fillStyle = '#d03030';
      g.fillRect(0, 0, w / 4, h / 4); // top left, to see which way round it is
      if (noisy) {
        // Noise compresses badly, which gives a file of over a million bytes from a moderate
        // picture. The generator starts from a fixed 7, so each run makes the same pixels; the
        // first value written is 108.
        const img = g.getImageData(0, 0, w, h);
        let x = 7;
        for (let i = 0; i < img.data.length; i++) {
          x = (x * 1103515245 + 12345) & 0x7fffffff;
          // Every fourth byte is the alpha channel and is left alone, so the picture stays opaque.
          if (i % 4 !== 3) img.data[i] = (x >> 16) & 0xff;
        }
        g.putImageData(img, 0, 0);
      }
      const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/jpeg', 0.95));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let s = '';
      // Spreading a whole large array into one call can exceed the number of arguments an engine
      // accepts, so it goes 8192 bytes at a time.
      for (let i = 0; i < bytes.length; i += 8192)
        s += String.fromCharCode(...bytes.subarray(i, i + 8192));
      return btoa(s);
    },
    [width, height, noise] as const,
  );
  return Buffer.from(b64, 'base64');
}

/**
 * Kept as a constant because the same text is put into the photo and then searched for to find
 * where it lies.
 */
const XMP_GPS = 'exif:GPSLatitude="41,52.5N"';

/** A photo with EXIF (orientation, GPS) and XMP GPS, and where the clean-up may change it. */
async function photoWithGps(page: Page, orientation = 1) {
  const exif = exifSegment({ orientation });
  const jpeg = await cameraJpeg(page, 320, 240);
  const buffer = Buffer.from(insertAfterStart(jpeg, exif.segment, xmpSegment(XMP_GPS)));
  // The EXIF spans count from the start of its segment, and the segment goes in behind the
  // two-byte start marker of the JPEG. A span of 30 to 60 therefore lies at 32 to 62 in the file.
  const shift = (s: Span) => ({ at: s.at + 2, end: s.end + 2 });
  // Searched as latin1, in which one character is one byte, so the index is a byte offset and the
  // text's length is its size in bytes.
  const xmpAt = buffer.indexOf(XMP_GPS, 0, 'latin1');
  // Each span includes `at` and excludes `end`; expectCleaned reads them the same way.
  const removable = [
    shift(exif.mainTable),
    shift(exif.gps!),
    { at: xmpAt, end: xmpAt + XMP_GPS.length },
  ];
  return { buffer, removable };
}

/** The attachments of the stored report whose narrative is `text`, as exported by the office's tool. */
async function storedFiles(text: string): Promise<Buffer[]> {
  // Zero stands for "not found yet" and keeps the poll going.
  let id = 0;
  await expect
    .poll(() => {
      // Only lines that start with a number and a tab are reports; other output is dropped. The
      // list is turned round so that the search starts from its end, and it stops at the first
      // report containing the text, so each test uses a narrative of its own.
      const ids = reportsTool('list')
        .split('\n')
        .filter((l) => /^\d+\t/.test(l))
        .map((l) => Number(l.split('\t')[0]))
        .reverse();
      id = ids.find((i) => reportsTool('show', String(i)).includes(text)) ?? 0;
      return id;
    })
    .toBeGreaterThan(0);
  const dir = mkdtempSync(join(tmpdir(), 'photos-e2e-'));
  try {
    reportsTool('export', String(id), dir);
    const folder = join(dir, `report-${id}`);
    // Sorted by name because callers take attachments by position, as the reduced photo is taken
    // as the second. The files are read into memory here, before the folder is deleted below.
    return readdirSync(folder)
      .filter((f) => f.startsWith('attachment-'))
      .sort()
      .map((f) => readFileSync(join(folder, f)));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function differences(a: Buffer, b: Buffer): number[] {
  // The lengths are compared first: the loop runs over `a` only and would not notice extra bytes
  // at the end of `b`.
  expect(b.length).toBe(a.length);
  const out: number[] = [];
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) out.push(i);
  return out;
}

function expectCleaned(sent: Buffer, stored: Buffer, removable: Span[]) {
  const changed = differences(sent, stored);
  // An unchanged photo would pass the next check, so at least one byte must differ.
  expect(changed.length).toBeGreaterThan(0);
  // Keeps the changed offsets that lie in none of the allowed spans. With a span of 32 to 62, a
  // change at 40 or 61 is accepted and one at 62 is reported.
  expect(changed.filter((i) => !removable.some((s) => i >= s.at && i < s.end))).toEqual([]);
  expect(scanJpeg(new Uint8Array(stored))).toEqual({ kind: 'none' });
  expect(stored.toString('latin1')).not.toContain('GPSLatitude');
  expect(stored.toString('latin1')).toContain('PhoneMaker'); // the rest of the EXIF stays
}

test.describe('location data in photos', () => {
  test('an anonymous report sends a JPEG without its GPS data, the rest unchanged', async ({
    page,
  }) => {
    // Collected from before the page opens, so the check below covers everything fetched up to the
    // moment the form is showing.
    const loaded: string[] = [];
    page.on('request', (r) => loaded.push(r.url()));
    await openForm(page);
    // The panel's part is not fetched before a file is added.
    expect(loaded.filter((u) => /photos-/.test(u))).toEqual([]);
    await expect(page.locator('#FilesLimit')).toHaveText(/up to 10 MB in total/);
    await page.locator('label[for=Anon]').click();
    const photo = await photoWithGps(page);
    await attach(page, [{ name: 'street.jpg', mimeType: 'image/jpeg', buffer: photo.buffer }]);
    // An anonymous reporter gets a note instead of a choice: the removal is not optional. The
    // named report below shows the reverse.
    await expect(page.locator('.gps_note')).toBeVisible();
    await expect(page.locator('.gps_choice')).toBeHidden();
    await expect(page.locator('.gps_done')).toHaveText('Location data removed from: street.jpg');
    await page.fill('#Narrative', 'Anonymous photo narrative');
    await send(page);
    const [stored] = await storedFiles('Anonymous photo narrative');
    expectCleaned(photo.buffer, stored!, photo.removable);
  });

  // Both settings of the checkbox run through the same steps, so the stored bytes differ only by
  // the choice.
  for (const keep of [false, true]) {
    test(`a named report ${keep ? 'keeps' : 'removes'} the location data as chosen`, async ({
      page,
    }) => {
      await openForm(page);
      await page.fill('#Name', 'Named Photographer');
      const photo = await photoWithGps(page);
      await attach(page, [{ name: 'corner.jpg', mimeType: 'image/jpeg', buffer: photo.buffer }]);
      const choice = page.getByRole('checkbox', { name: /Remove the location/ });
      await expect(choice).toBeChecked(); // the safe default
      await expect(page.locator('.gps_note')).toBeHidden();
      if (keep) await choice.uncheck();
      await expect(page.locator('.gps_done')).toBeVisible({ visible: !keep });
      const narrative = `Named photo narrative ${keep}`;
      await page.fill('#Narrative', narrative);
      await send(page);
      const [stored] = await storedFiles(narrative);
      // When the location is kept, the photo must arrive identical, byte for byte, not merely with
      // its GPS data still readable.
      if (keep) expect(stored!.equals(photo.buffer)).toBe(true);
      else expectCleaned(photo.buffer, stored!, photo.removable);
    });
  }

  test('a photo that cannot be cleaned safely is not sent until the user decides', async ({
    page,
  }) => {
    await openForm(page);
    await page.locator('label[for=Anon]').click();
    // A GPS value that lies inside the main directory: zeroing it would break the EXIF.
    const exif = exifSegment();
    // The TIFF data starts after 10 bytes: two for the marker, two for the length and six for the
    // Exif identifier. Offsets inside EXIF count from there, hence the same 10 taken off on the
    // next line.
    const tiff = new DataView(exif.segment.buffer, 10);
    const gpsAt = exif.gps!.at - 10;
    // From the start of the GPS directory: 2 bytes of entry count, two entries of 12 bytes each,
    // then 8 bytes into the third entry, where the offset of its value stands. It is set to 8,
    // just behind the TIFF header, in little-endian order.
    tiff.setUint32(gpsAt + 2 + 24 + 8, 8, true);
    const buffer = Buffer.from(insertAfterStart(await cameraJpeg(page, 64, 48), exif.segment));
    await attach(page, [{ name: 'odd.jpg', mimeType: 'image/jpeg', buffer }]);
    const issue = page.locator('.file_issues li');
    await expect(issue).toContainText('The location data of “odd.jpg” cannot be removed safely');
    await page.fill('#Narrative', 'Unsafe photo narrative');
    // Pressed directly, because this first attempt must be held back with an entry in the error
    // summary.
    await sendButton(page).click();
    await expect(page.locator('#ErrSummary')).toContainText('Choose what to do with “odd.jpg”');
    await issue.getByRole('button', { name: 'Send “odd.jpg” as it is' }).click();
    await expect(issue).toContainText('will be sent as it is');
    await send(page);
    const [stored] = await storedFiles('Unsafe photo narrative');
    // Choosing "as it is" means no partial cleaning either: the stored photo equals the altered
    // one.
    expect(stored!.equals(buffer)).toBe(true);
  });
});

test.describe('fitting 10 MB', () => {
  test('the meter follows the files, names the one over the limit, and agrees with the office', async ({
    page,
  }) => {
    test.setTimeout(90000);
    await openForm(page);
    // 6,000,000 bytes read as 6.0 MB, so a megabyte here is a million bytes, not 1,048,576.
    await attach(page, [{ name: 'clip.mp4', mimeType: 'video/mp4', buffer: mp4Sample(6000000) }]);
    const meter = page.getByRole('meter', { name: 'Size of the attachments' });
    await expect(meter).toHaveAttribute('aria-valuetext', '6.0 MB of 10 MB used.');
    await expect(status(page)).toHaveText('6.0 MB of 10 MB used.');
    // One byte too many: 6,000,000 and 4,000,001 make 10,000,001. The sizes are expected rounded
    // up to the next tenth, 4.1 and 10.1, so the meter cannot read "10.0 of 10" for files that do
    // not fit.
    await attach(page, [{ name: 'big.mp4', mimeType: 'video/mp4', buffer: mp4Sample(4000001) }]);
    // Named at once, before any Submit.
    await expect(status(page)).toHaveText(
      '10.1 MB of 10 MB used. “big.mp4” (4.1 MB) does not fit: with it the attachments come to 10.1 MB, more than 10 MB. Remove a file.',
    );
    await page.locator('.file_issues').getByRole('button', { name: 'Remove “big.mp4”' }).click();
    await expect(page.locator('#files ._item')).toHaveCount(1);
    await expect(status(page)).toHaveText('6.0 MB of 10 MB used.');
    // Exactly the limit fits, and the office takes it.
    await attach(page, [{ name: 'fits.mp4', mimeType: 'video/mp4', buffer: mp4Sample(4000000) }]);
    // The limit itself is allowed: 10,000,000 bytes give 10.0 MB and no issue, and the office's
    // copy below has to add up to the same number.
    await expect(status(page)).toHaveText('10.0 MB of 10 MB used.');
    await expect(page.locator('.file_issues')).toBeHidden();
    await page.fill('#Narrative', 'Exactly ten megabytes with the meter');
    await send(page);
    const stored = await storedFiles('Exactly ten megabytes with the meter');
    expect(stored.reduce((n, b) => n + b.length, 0)).toBe(10000000);
  });

  test('a photo reduced to fit keeps its portrait orientation and loses its location', async ({
    page,
  }) => {
    test.setTimeout(90000);
    await openForm(page);
    await page.fill('#Name', 'Reducing Reporter');
    // Leaves exactly 1,000,000 bytes for the photo, the figure the photo is measured against
    // before and after it is reduced.
    await attach(page, [{ name: 'clip.mp4', mimeType: 'video/mp4', buffer: mp4Sample(9000000) }]);
    // Stored 1600 wide and 1200 high, to be shown turned a quarter: a portrait photo.
    const big = insertAfterStart(
      await cameraJpeg(page, 1600, 1200, true),
      exifSegment({ orientation: 6 }).segment,
    );
    // Guards the test itself: a photo that already fitted would never be offered for reduction.
    expect(big.length).toBeGreaterThan(1000000);
    await attach(page, [
      { name: 'IMG_0042.JPG', mimeType: 'image/jpeg', buffer: Buffer.from(big) },
    ]);
    await expect(status(page)).toContainText('“IMG_0042.JPG”');
    await expect(status(page)).toContainText('Reduce a photo, or remove a file.');
    await page.getByRole('button', { name: 'Reduce “IMG_0042.JPG” to fit' }).click();
    // The new copy is named with a small .jpg, which tells it apart from the IMG_0042.JPG that was
    // attached.
    await expect(status(page)).toContainText('“IMG_0042.jpg” was reduced to', { timeout: 30000 });
    await expect(page.locator('.photo_panel')).not.toHaveClass(/is_over/);
    await expect(page.locator('#files ._item ._name').nth(1)).toHaveText('IMG_0042.jpg');
    await page.fill('#Narrative', 'Reduced photo narrative');
    await send(page);
    // The first attachment is the clip, left alone; the reduced photo keeps its place as the
    // second.
    const [, photo] = await storedFiles('Reduced photo narrative');
    expect(photo!.length).toBeLessThanOrEqual(1000000);
    expect(scanJpeg(new Uint8Array(photo!))).toEqual({ kind: 'none' });
    // The copy's own size, as the browser decodes it: taller than wide.
    const size = await page.evaluate(async (b64) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const bmp = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
      return [bmp.width, bmp.height];
    }, photo!.toString('base64'));
    // The pixels went in as 1600 by 1200 with a turn noted in the EXIF. Taller than wide shows
    // that the turn survived the reduction.
    expect(size[1]).toBeGreaterThan(size[0]!);
  });
});

test.describe('the attachment panel is accessible in every language', () => {
  for (const lang of ['en', 'es', 'zh', 'ja', 'ko', 'tl', 'vi']) {
    test(lang, async ({ page }) => {
      test.setTimeout(60000);
      await openForm(page, lang);
      const photo = await photoWithGps(page);
      const exif = exifSegment();
      // The same altered offset as in the test of the photo that cannot be cleaned, so that its
      // issue appears here as well.
      new DataView(exif.segment.buffer, 10).setUint32(exif.gps!.at - 10 + 2 + 24 + 8, 8, true);
      const odd = Buffer.from(insertAfterStart(await cameraJpeg(page, 64, 48), exif.segment));
      // The clip leaves 10 bytes free, so adding two photos puts the form over the limit. With one
      // photo that can be cleaned and one that cannot, the panel shows its choice, its issues and
      // its over-limit state together.
      await attach(page, [
        { name: 'clip.mp4', mimeType: 'video/mp4', buffer: mp4Sample(9999990) },
        { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo.buffer },
        { name: 'odd.jpg', mimeType: 'image/jpeg', buffer: odd },
      ]);
      await expect(page.locator('.gps_choice')).toBeVisible(); // named: the choice
      await expect(page.locator('.photo_panel')).toHaveClass(/is_over/);
      await expect(page.locator('.file_issues li')).not.toHaveCount(0);
      const axe = () =>
        new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
      expect((await axe()).violations.map((v) => `${v.id}: ${v.nodes.length}`)).toEqual([]);
      // Switching to anonymous replaces the choice by the note, which is new content, so the page
      // is analysed a second time.
      await page.locator('label[for=Anon]').click();
      await expect(page.locator('.gps_note')).toBeVisible(); // anonymous: the note
      expect((await axe()).violations.map((v) => `${v.id}: ${v.nodes.length}`)).toEqual([]);
    });
  }
});
