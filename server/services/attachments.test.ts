import { describe, expect, it } from 'vitest';
import { checkFile, mismatchRefusal, notMediaRefusal, type WireFile } from './attachments.js';
import { detectMedia } from './media.js';

const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4, 5, 6]);
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]);
const iso = (brand: string) =>
  Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftyp' + brand + '\0\0\0\0')]);
const riff = (form: string) =>
  Buffer.concat([Buffer.from('RIFF'), Buffer.from([4, 0, 0, 0]), Buffer.from(form)]);
const webm = Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81]);

function file(data: Buffer, type: string, prefixType = type): WireFile {
  return {
    name: 'f',
    size: data.length,
    type,
    val: `data:${prefixType};base64,${data.toString('base64')}`,
  };
}

describe('detectMedia', () => {
  it('recognises the common formats by their first bytes', () => {
    const cases: [Buffer, string | undefined, string[]][] = [
      [png, 'png', ['image']],
      [jpeg, 'jpeg', ['image']],
      [Buffer.from('GIF89a...'), 'gif', ['image']],
      [riff('WEBP'), 'webp', ['image']],
      [iso('heic'), 'heif', ['image']],
      [iso('isom'), 'mp4', ['audio', 'video']],
      [iso('M4A '), 'm4a', ['audio']],
      [iso('qt  '), 'quicktime', ['video']],
      [webm, 'webm', ['audio', 'video']],
      [riff('WAVE'), 'wav', ['audio']],
      [Buffer.from('ID3\x04\0'), 'mp3', ['audio']],
      [Buffer.from([0xff, 0xf1, 0x50, 0x80]), 'aac', ['audio']],
      [Buffer.from('OggS\0'), 'ogg', ['audio', 'video']],
      [Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), undefined, []],
      [Buffer.from('%PDF-1.7'), undefined, []],
      [Buffer.from('MZ\x90\0'), undefined, []],
      [Buffer.alloc(0), undefined, []],
    ];
    for (const [bytes, format, kinds] of cases) {
      const found = detectMedia(bytes);
      expect(found?.format, format).toBe(format);
      expect([...(found?.kinds ?? [])]).toEqual(kinds);
    }
  });
});

describe('checkFile', () => {
  it('accepts canonical data of the declared kind, padded or not', () => {
    const cases: [WireFile, string][] = [
      [file(png, 'image/png'), 'png'], // 14 bytes: one pad
      [file(jpeg, 'image/jpeg'), 'jpeg'], // 10 bytes: two pads
      [file(jpeg.subarray(0, 8), 'image/jpeg'), 'jpeg'], // one pad
      [file(jpeg.subarray(0, 9), 'image/jpeg'), 'jpeg'], // no pad
      [file(iso('isom'), 'video/mp4'), 'mp4'],
      [file(webm, 'audio/webm;codecs=opus'), 'webm'],
      [file(webm, 'video/webm'), 'webm'],
      // A file the device gives no type is read as application/octet-stream.
      [file(iso('isom'), '', 'application/octet-stream'), 'mp4'],
    ];
    for (const [f, format] of cases) {
      const r = checkFile(f);
      expect(r.ok, f.type).toBe(true);
      if (r.ok) {
        expect(r.attachment.format).toBe(format);
        expect(r.attachment.data.toString('base64')).toBe(f.val.slice(f.val.indexOf(',') + 1));
        expect(r.attachment.sha256).toMatch(/^[0-9a-f]{64}$/);
      }
    }
  });

  it('refuses what is not Base64 in its one canonical form, or not the declared size', () => {
    const b64 = png.toString('base64'); // "iVBORw0KGgoBAgMEBQY="
    const withData = (data: string, size = png.length): WireFile => ({
      name: 'f',
      size,
      type: 'image/png',
      val: 'data:image/png;base64,' + data,
    });
    const cases: [string, WireFile][] = [
      ['padding left out', withData(b64.replace(/=+$/, ''))],
      ['left-over bits set', withData(b64.slice(0, -2) + 'Z=')],
      ['line break inside', withData(b64.slice(0, 8) + '\n' + b64.slice(8))],
      ['blank inside', withData(b64.slice(0, 8) + ' ' + b64.slice(9))],
      ['URL-safe alphabet', withData(b64.slice(0, 4) + '-_' + b64.slice(6))],
      ['padding in the middle', withData('iVBO==' + b64.slice(6))],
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
      expect(r.ok === false && 'malformed' in r, why).toBe(true);
    }
  });

  it('refuses, with a text for the user, files that are not photos, sound or video', () => {
    const cases: [WireFile, string][] = [
      [file(Buffer.from('%PDF-1.7'), 'application/pdf'), notMediaRefusal('f')],
      [file(Buffer.from('<html>'), 'text/html'), notMediaRefusal('f')],
      [file(Buffer.from('<svg/>'), 'image/svg+xml'), mismatchRefusal('f')],
      [file(iso('isom'), 'image/png'), mismatchRefusal('f')],
      [file(iso('M4A '), 'video/mp4'), mismatchRefusal('f')],
      [file(Buffer.from('MZ\x90\0'), '', 'application/octet-stream'), mismatchRefusal('f')],
      [file(Buffer.alloc(0), 'image/png'), mismatchRefusal('f')],
      [{ name: 'f', size: 0, type: 'image/png', val: 'data:' }, mismatchRefusal('f')],
    ];
    for (const [f, text] of cases) {
      expect(checkFile(f), f.type).toEqual({ ok: false, refusal: text });
    }
  });
});
