/*
 * Exercises the checks on a reporter's attached files, from raw bytes up to the data address a
 * browser sends. Samples that are well formed must be recognised by structure, and damaged or
 * disguised ones must yield no format at all. The same samples are then wrapped as wire files,
 * where the declared type, the declared size and the Base64 text must agree with the content, and
 * where malformed input is told apart from a refusal the user gets to read. Last, the digest is
 * compared with Node's own SHA-256. The samples are shared by all tests, so a test that damages
 * one works on a copy.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  checkFile,
  fileDigest,
  mismatchRefusal,
  notMediaRefusal,
  type WireFile,
} from './attachments.js';
import { isoSample, jpegSample, mediaSamples, pngSample } from '../../fixtures/media.js';
import { detectMedia } from './media.js';
import { phoneMedia } from '../../fixtures/phone-media.js';

// 80 bytes: Base64 with one pad; 64: two pads.
const png = pngSample(80);
const jpeg = jpegSample(64);
/**
 * Keyed by format name, the same names detectMedia reports, which lets the loops below use the key
 * as the expected result.
 */
const samples = mediaSamples();
const mp4 = samples.mp4 as Buffer;
const m4a = samples.m4a as Buffer;
const webm = samples.webm as Buffer;

/**
 * Builds a wire file whose size and Base64 text are right for the data, so that a refusal can only
 * come from the type or the content. prefixType differs from type for a file without a type of its
 * own, or to make the two disagree.
 */
function file(data: Buffer, type: string, prefixType = type): WireFile {
  return {
    name: 'f',
    size: data.length,
    type,
    val: `data:${prefixType};base64,${data.toString('base64')}`,
  };
}

describe('detectMedia', () => {
  it('recognises every accepted format by its structure, with its kinds', () => {
    // The order within each list counts, since the comparison is between arrays: audio stands
    // before video. A new sample needs an entry here, or its comparison with undefined fails.
    const kinds: Record<string, string[]> = {
      jpeg: ['image'],
      png: ['image'],
      gif: ['image'],
      webp: ['image'],
      tiff: ['image'],
      heif: ['image'],
      avif: ['image'],
      mp4: ['audio', 'video'],
      m4a: ['audio'],
      quicktime: ['video'],
      '3gp': ['audio', 'video'],
      webm: ['audio', 'video'],
      wav: ['audio'],
      avi: ['video'],
      mp3: ['audio'],
      aac: ['audio'],
      flac: ['audio'],
      ogg: ['audio', 'video'],
      amr: ['audio'],
      caf: ['audio'],
      mpeg: ['video'],
      'mpeg-ts': ['video'],
    };
    for (const [format, bytes] of Object.entries(samples)) {
      const found = detectMedia(bytes);
      expect(found?.format, format).toBe(format);
      expect([...(found?.kinds ?? [])], format).toEqual(kinds[format]);
    }
  });

  it.each(phoneMedia())(
    'accepts %s as its kind, and refuses it claimed as another',
    (_, b, kind) => {
      expect(detectMedia(b)?.kinds).toContain(kind);
      // An invented subtype: acceptance must rest on the kind before the slash, not on a list of
      // known subtypes.
      const claimed = `${kind}/x-phone`;
      expect(checkFile(file(b, claimed)).ok).toBe(true);
      // Sound and video are both claimed as a picture, never as each other, because one container
      // such as MP4 may count as both.
      const other = kind === 'image' ? 'audio/mpeg' : 'image/jpeg';
      expect(checkFile(file(b, other)).ok).toBe(false);
    },
  );

  it('refuses phone forms whose boxes do not add up', () => {
    const cut = (b: Buffer, n: number) => b.subarray(0, b.length - n);
    // Losing only the last byte leaves every signature at the start intact, so the refusal has to
    // come from sizes that no longer add up.
    const bad: [string, Buffer][] = phoneMedia()
      .filter(([name]) => /MOV|MP4|HEIC|HEIF|mp4|m4a|3gp|Opus/.test(name))
      .map(([name, b]): [string, Buffer] => [`${name} cut short`, cut(b, 1)]);
    // Rows of phoneMedia are taken by position here and below (0, 11 and 13), so a change in their
    // order changes what gets damaged.
    const mov = phoneMedia()[0]?.[1] as Buffer;
    // A meta box neither in ISO nor in Apple's form: its first child's size is wrong.
    const meta = mov.lastIndexOf(Buffer.from('meta'));
    // Buffer.from copies the bytes; writing through the original would spoil the sample.
    const broken = Buffer.from(mov);
    // The four bytes after the box's type are read as the first child's size in Apple's form. A
    // box counts its own 8-byte header in its size, so 3 is impossible.
    broken.writeUInt32BE(3, meta + 4);
    bad.push(['a QuickTime meta box that fits neither form', broken]);
    bad.push([
      'a WebM of another DocType',
      Buffer.from(phoneMedia()[11]?.[1] as Buffer).fill(0x78, 7, 11),
    ]);
    // Bytes 4 to 6 follow the four-byte start code and hold width and height, 12 bits each; both
    // become 0.
    bad.push([
      'an MPEG video header of size 0',
      Buffer.from(phoneMedia()[13]?.[1] as Buffer).fill(0, 4, 7),
    ]);
    // The ten-byte ID3 header declares an empty tag, so fLaC stands just where a real stream would
    // begin. The 0x3c after it reads as metadata block type 60, whereas FLAC requires type 0
    // first.
    bad.push([
      'ID3, then fLaC, then a page',
      Buffer.concat([Buffer.from('ID3\x03\0\0\0\0\0\0fLaC', 'latin1'), Buffer.alloc(60, 0x3c)]),
    ]);
    for (const [what, b] of bad) expect(detectMedia(b)?.format, what).toBeUndefined();
  });

  it('refuses what only begins like media, as the attacks tried it', () => {
    // 40 characters of markup and 400 blanks, long enough that the refusals do not rest on a file
    // being too short.
    const page = Buffer.from('<!doctype html><script>alert(1)</script>' + ' '.repeat(400));
    const program = Buffer.concat([Buffer.from('MZ\x90\0'), Buffer.alloc(500, 0x90)]);
    const broken = (name: string, change: (b: Buffer) => void) => {
      const b = Buffer.from(samples[name] as Buffer);
      change(b);
      return b;
    };
    // Several rows keep all but one thing right. The WEBP row declares 0x140 = 320 bytes and is
    // cut to 320 + 8 = 328, so its RIFF size is correct and only the chunks are wrong. In the PNG,
    // byte 30 lies within the CRC of the first chunk, at bytes 29 to 32; in the Ogg page it lies
    // after the checksum field, so the content changes and the checksum does not. The TIFF offset,
    // 0xffff, points far past the end.
    const attacks: [string, Buffer][] = [
      ['MP3 frame sync, then a page', Buffer.concat([Buffer.from([0xff, 0xfb]), page])],
      ['AAC frame sync, then a page', Buffer.concat([Buffer.from([0xff, 0xf1]), page])],
      [
        'one good MP3 frame, then a program',
        Buffer.concat([(samples.mp3 as Buffer).subarray(0, 427), program]),
      ],
      ['"xxxxftyp", then a page', Buffer.concat([Buffer.from('xxxxftypisom'), page])],
      ['a box tree that does not fill the file', Buffer.concat([mp4, program])],
      ['an ISO file without a movie', isoSample('isom').subarray(0, 20)],
      [
        'JPEG start, then a page',
        Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]), page]),
      ],
      ['JPEG with no end marker', jpeg.subarray(0, jpeg.length - 2)],
      ['PNG signature, then a program', Buffer.concat([png.subarray(0, 8), program])],
      ['PNG with a wrong CRC', broken('png', (b) => (b[30] = (b[30] as number) ^ 1))],
      ['PNG with bytes after IEND', Buffer.concat([png, Buffer.from('<script>')])],
      ['GIF header, then a page', Buffer.concat([Buffer.from('GIF89a'), page])],
      ['RIFF WAVE of the wrong size', broken('wav', (b) => b.writeUInt32LE(9999, 4))],
      [
        'RIFF WEBP, then a page',
        Buffer.concat([Buffer.from('RIFF\x40\x01\0\0WEBP', 'latin1'), page]).subarray(0, 328),
      ],
      ['Ogg page with a wrong CRC', broken('ogg', (b) => (b[30] = (b[30] as number) ^ 1))],
      ['OggS, then a page', Buffer.concat([Buffer.from('OggS\0'), page])],
      ['EBML header, then a page', Buffer.concat([(samples.webm as Buffer).subarray(0, 9), page])],
      ['fLaC, then a program', Buffer.concat([Buffer.from('fLaC'), program])],
      ['ID3 tag, then a page', Buffer.concat([Buffer.from('ID3\x04\0\0\0\0\0\0', 'latin1'), page])],
      ['#!AMR, then a page', Buffer.concat([Buffer.from('#!AMR\n'), page])],
      ['caff, then a program', Buffer.concat([Buffer.from('caff\0\x01\0\0'), program])],
      ['MPEG pack start, then a page', Buffer.concat([Buffer.from([0, 0, 1, 0xba]), page])],
      [
        'TIFF header pointing outside',
        Buffer.concat([Buffer.from([0x49, 0x49, 0x2a, 0, 0xff, 0xff, 0, 0]), page]),
      ],
      ['an SVG picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')],
      ['a PDF', Buffer.from('%PDF-1.7\n' + 'x'.repeat(300))],
      ['nothing', Buffer.alloc(0)],
    ];
    for (const [what, bytes] of attacks) expect(detectMedia(bytes)?.format, what).toBeUndefined();
    // Every sample cut short by one byte is refused too, but for the formats whose
    // check ends at the start of their data (JPEG's scan, FLAC's first frame,
    // CAF's and WebM's data that may run to the end).
    for (const [format, bytes] of Object.entries(samples)) {
      if (['jpeg', 'flac', 'caf', 'webm'].includes(format)) continue;
      expect(detectMedia(bytes.subarray(0, bytes.length - 1))?.format, format).toBeUndefined();
    }
  });

  it('lets no random buffer pass (1 in 2,058 did when only first bytes counted)', () => {
    // A fixed seed gives the same 30,000 buffers on every run, so a failure can be repeated.
    let seed = 42;
    // A linear congruential generator cut to 32 bits; it returns the upper 16, so values run from
    // 0 to 65,535.
    const random = () => {
      seed = (seed * 1103515245 + 12345) >>> 0;
      return seed >>> 16;
    };
    const passed: string[] = [];
    for (let n = 0; n < 30000; n++) {
      // Lengths run from 16 to 615 bytes.
      const b = Buffer.alloc(16 + (random() % 600));
      for (let i = 0; i < b.length; i++) b[i] = random() & 255;
      // Half of them start like a format, since that is where the old check gave way.
      if (n % 2)
        Buffer.from(
          [
            [0xff, 0xfb],
            [0xff, 0xf1],
            [0xff, 0xf3],
          ][n % 3] as number[],
        ).copy(b);
      const found = detectMedia(b);
      if (found) passed.push(found.format);
    }
    // Collecting the formats first makes a failure show which checks let something through, and
    // how often.
    expect(passed).toEqual([]);
  });
});

describe('checkFile', () => {
  it('accepts canonical data of the declared kind, padded or not', () => {
    const cases: [WireFile, string][] = [
      [file(png, 'image/png'), 'png'], // one pad
      [file(jpeg, 'image/jpeg'), 'jpeg'], // two pads
      [file(jpegSample(66), 'image/jpeg'), 'jpeg'], // no pad
      [file(mp4, 'video/mp4'), 'mp4'],
      // Type names compare without regard to case.
      [file(jpeg, 'Image/JPEG'), 'jpeg'],
      [file(webm, 'VIDEO/WebM;codecs=vp8'), 'webm'],
      [file(webm, 'audio/webm;codecs=opus'), 'webm'],
      [file(webm, 'video/webm'), 'webm'],
      // A file the device gives no type is read as application/octet-stream.
      [file(mp4, '', 'application/octet-stream'), 'mp4'],
    ];
    for (const [f, format] of cases) {
      const r = checkFile(f);
      expect(r.ok, f.type).toBe(true);
      // The check only narrows the result's type; a refusal has already failed the expectation
      // above it.
      if (r.ok) {
        expect(r.attachment.format).toBe(format);
        // Encoding the decoded bytes again must give the very text that was sent, which shows that
        // nothing was lost or skipped. The first comma ends the prefix, as no type used here
        // contains one.
        expect(r.attachment.data.toString('base64')).toBe(f.val.slice(f.val.indexOf(',') + 1));
        // Only the form of the digest is looked at here; its value is compared in the fileDigest
        // test.
        expect(r.attachment.sha256).toMatch(/^[0-9a-f]{64}$/);
      }
    }
  });

  it('refuses what is not Base64 in its one canonical form, or not the declared size', () => {
    const b64 = png.toString('base64');
    // The size stays that of the intact PNG unless a case sets it, so each row has a single fault.
    const withData = (data: string, size = png.length): WireFile => ({
      name: 'f',
      size,
      type: 'image/png',
      val: 'data:image/png;base64,' + data,
    });
    // With one pad the last three characters carry 18 bits for 16, so the last must end in two
    // zero bits; Z is 25, binary 011001, and does not. With two pads four bits are left over, and
    // B, which is 1, sets one of them. A lenient decoder would take both for the same bytes as the
    // canonical text.
    const cases: [string, WireFile][] = [
      ['padding left out', withData(b64.replace(/=+$/, ''))],
      ['left-over bits set', withData(b64.slice(0, -2) + 'Z=')],
      ['line break inside', withData(b64.slice(0, 8) + '\n' + b64.slice(8))],
      ['blank inside', withData(b64.slice(0, 8) + ' ' + b64.slice(9))],
      ['URL-safe alphabet', withData(b64.slice(0, 4) + '-_' + b64.slice(6))],
      ['padding in the middle', withData(b64.slice(0, 4) + '==' + b64.slice(6))],
      // Same length as the canonical text, one character changed.
      ...[' ', '*', '\n', '=', '\u00e9', '.'].map((c): [string, WireFile] => [
        `${JSON.stringify(c)} inside`,
        withData(b64.slice(0, 5) + c + b64.slice(6)),
      ]),
      ['the pad replaced', withData(b64.slice(0, -1) + '*')],
      [
        'left-over bits set before two pads',
        { ...file(jpeg, 'image/jpeg'), val: file(jpeg, 'image/jpeg').val.replace(/.==$/, 'B==') },
      ],
      ['a pad where data belongs', withData(b64.slice(0, -2) + '==')],
      ['size one less', withData(b64, png.length - 1)],
      ['size one more', withData(b64, png.length + 1)],
      ['another type in the address', file(png, 'image/png', 'image/jpeg')],
      ['no data address', { name: 'f', size: png.length, type: 'image/png', val: b64 }],
    ];
    for (const [why, f] of cases) {
      const r = checkFile(f);
      // Malformed input carries its own field instead of a refusal text, so a file refused for its
      // content would not pass here.
      expect(r.ok === false && 'malformed' in r, why).toBe(true);
    }
  });

  it('refuses, with a text for the user, files that are not photos, sound or video', () => {
    // The declared type picks the text. PDF and HTML do not claim to be media; an SVG claims to be
    // an image, and a file without a type claims nothing, so these fail on their content and get
    // the mismatch text. An empty file is refused the same way and does not count as malformed,
    // even with a bare "data:".
    const cases: [WireFile, string][] = [
      [file(Buffer.from('%PDF-1.7'), 'application/pdf'), notMediaRefusal('f')],
      [file(Buffer.from('<html>'), 'text/html'), notMediaRefusal('f')],
      [file(Buffer.from('<svg/>'), 'image/svg+xml'), mismatchRefusal('f')],
      [file(mp4, 'image/png'), mismatchRefusal('f')],
      [file(m4a, 'video/mp4'), mismatchRefusal('f')],
      [file(Buffer.from('MZ\x90\0'), '', 'application/octet-stream'), mismatchRefusal('f')],
      [file(Buffer.alloc(0), 'image/png'), mismatchRefusal('f')],
      [{ name: 'f', size: 0, type: 'image/png', val: 'data:' }, mismatchRefusal('f')],
    ];
    for (const [f, text] of cases) {
      expect(checkFile(f), f.type).toEqual({ ok: false, refusal: text });
    }
  });
});

describe('fileDigest', () => {
  it('gives the SHA-256 in hex, on the thread pool or in place', async () => {
    // Either side of the size from which the digest leaves the event loop.
    for (const size of [0, 1000, 256 * 1024 - 1, 256 * 1024, 3000001]) {
      // Since 31 is odd, each run of 256 bytes holds every value once, so bytes swapped or dropped
      // within a run would change the digest.
      const data = Buffer.from(Array.from({ length: size }, (_, i) => (i * 31) % 256));
      expect(await fileDigest(data), String(size)).toBe(
        createHash('sha256').update(data).digest('hex'),
      );
    }
  });
});
