import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  applyPatches,
  applyTextEdits,
  dataBytes,
  scanJpeg,
  scanPicture,
  textEdits,
  type GpsScan,
} from './photo-gps';
import { app1, exifSegment, jpegWith, xmpSegment, type Span } from '../fixtures/photos';

/**
 * One character per byte, so binary files can be searched as text. The bytes are spread as call
 * arguments, which suits only small arrays.
 */
const latin = (b: Uint8Array) => String.fromCharCode(...b);
/**
 * The reverse of `latin`; a character code above 255 would wrap to its low byte.
 */
const bytesOf = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));

/** The main directory's tags and their first value or offset, read plainly. */
function mainTags(file: Uint8Array, little = true): Map<number, number> {
  // Looks for the first "E" after the start marker. This works only if the EXIF segment comes
  // first and neither its marker nor its length bytes happen to be 0x45.
  const tiff = file.indexOf(0x45, 2) + 6; // after "Exif\0\0"
  // `byteOffset` matters when `file` is a view into a larger array, as with the embedded
  // thumbnail; without it, the outer file would be read.
  const v = new DataView(file.buffer, file.byteOffset + tiff);
  const n = v.getUint16(v.getUint32(4, little), little);
  const tags = new Map<number, number>();
  for (let i = 0; i < n; i++) {
    // A directory is a 2-byte count followed by entries of 12 bytes. With the directory at 8,
    // entry 1 starts at 8 + 2 + 12 = 22.
    const e = v.getUint32(4, little) + 2 + 12 * i;
    // Type 3 is a 16-bit value held in the first half of the 4-byte field. Read as 32 bits in
    // big-endian order, an orientation of 6 would come out as 0x00060000.
    const type = v.getUint16(e + 2, little);
    tags.set(
      v.getUint16(e, little),
      type === 3 ? v.getUint16(e + 8, little) : v.getUint32(e + 8, little),
    );
  }
  return tags;
}

function cleaned(file: Uint8Array): Uint8Array {
  const scan = scanJpeg(file);
  // Stops the test when there is nothing to patch, so that an unchanged file is not taken for a
  // result.
  if (scan.kind !== 'found') throw new Error(`expected location data, got ${JSON.stringify(scan)}`);
  return applyPatches(file, scan.patches);
}

/** Positions where two files of equal length differ. */
function changed(a: Uint8Array, b: Uint8Array): number[] {
  // The lengths are compared first because the filter walks the positions of `a` only and would
  // miss extra bytes in `b`.
  expect(b.length).toBe(a.length);
  return Array.from(a.keys()).filter((i) => a[i] !== b[i]);
}

/**
 * Spans are half-open: `end` is the first position outside.
 */
const within = (i: number, spans: Span[]) => spans.some((s) => i >= s.at && i < s.end);

describe('removing location data from a JPEG', () => {
  it.each([true, false])(
    'takes out the GPS directory and its pointer, little-endian %s',
    (little) => {
      const exif = exifSegment({ little, orientation: 6 });
      const file = jpegWith(exif.segment);
      const out = cleaned(file);
      // Only the main table and the GPS part changed; the picture data after them did not.
      const moved = (s: Span) => ({ at: s.at + 2, end: s.end + 2 });
      // The spans count from the start of the segment, which follows the file's 2-byte start
      // marker; `moved` adds those 2.
      const allowed = [moved(exif.mainTable), moved(exif.gps!)];
      const diff = changed(file, out);
      // Without this, a scan that changed nothing would pass the next check with an empty list.
      expect(diff.length).toBeGreaterThan(0);
      expect(diff.filter((i) => !within(i, allowed))).toEqual([]);
      // The GPS bytes are gone, the rest of the EXIF reads as before.
      expect(out.subarray(allowed[1]!.at, allowed[1]!.end).every((b) => b === 0)).toBe(true);
      const before = mainTags(file, little);
      const after = mainTags(out, little);
      // The pointer to the GPS directory, tag 0x8825, is missing from the list, and the other
      // entries keep their order.
      expect([...after.keys()]).toEqual([0x010f, 0x0112, 0x8769]);
      expect(after.get(0x0112)).toBe(6);
      // The Exif pointer may keep its old value because the data it points to has not moved.
      expect(after.get(0x8769)).toBe(before.get(0x8769));
      expect(latin(out)).toContain('PhoneMaker');
      expect(latin(out)).toContain('2026:12:24 10:00:00');
      expect(scanJpeg(out)).toEqual({ kind: 'none' });
    },
  );

  // Covers both kinds of quote, an element with content and one that closes itself, and a foreign
  // prefix with different capitals. `xmp:Rating` is the neighbour that has to survive.
  it.each([
    [
      'an attribute',
      'exif:GPSLatitude="41,52.5N" exif:GPSLongitude=\'87,37.2W\' xmp:Rating="3"',
      '',
    ],
    [
      'an element',
      'xmp:Rating="3"',
      '<exif:GPSLatitude>41,52.5N</exif:GPSLatitude><exif:GPSAltitude/>',
    ],
    [
      'a maker\u2019s own name',
      'xmlns:drone="urn:x" drone:GpsLongitude="-87.62" xmp:Rating="3"',
      '',
    ],
  ])('blanks XMP location written as %s and keeps the other properties', (_, attrs, elements) => {
    const seg = xmpSegment(attrs, elements);
    const file = jpegWith(seg);
    const out = latin(cleaned(file));
    // Equal length keeps the segment's own length field correct.
    expect(out.length).toBe(file.length);
    // Matches without regard to case, to cover both `GPSLatitude` and `GpsLongitude`.
    expect(out).not.toMatch(/:gps/i);
    expect(out).not.toContain('41,52');
    expect(out).toContain('xmp:Rating="3"');
    expect(out).toContain('</rdf:Description>');
  });

  it('cleans EXIF and XMP together, and the EXIF of the embedded thumbnail', () => {
    // A complete small JPEG with GPS data of its own, so location data sits at two levels of the
    // final file.
    const inner = jpegWith(exifSegment().segment);
    // A thumbnail directory after the main one, pointing at the small JPEG.
    const outer = exifSegment();
    const file = jpegWith(outer.segment, xmpSegment('exif:GPSLatitude="1"'));
    const withThumb = addThumbnail(file, inner);
    const out = cleaned(withThumb);
    expect(latin(out)).not.toMatch(/:gps/i);
    expect(scanJpeg(out)).toEqual({ kind: 'none' });
    // The thumbnail's own GPS directory pointer is gone as well.
    const thumbAt = latin(out).lastIndexOf('\xff\xd8\xff');
    // The file itself starts with the same three bytes, so the last match is taken to land on the
    // thumbnail.
    expect(mainTags(out.subarray(thumbAt)).has(0x8825)).toBe(false);
  });

  it('finds nothing in a photo without location data', () => {
    expect(
      scanJpeg(jpegWith(exifSegment({ gps: false }).segment, xmpSegment('xmp:Rating="1"'))),
    ).toEqual({
      kind: 'none',
    });
    expect(scanJpeg(bytesOf('\x89PNG\r\n'))).toEqual({ kind: 'none' });
  });
});

/** Rewrites a file's EXIF block so that its main directory chains to a thumbnail directory. */
function addThumbnail(file: Uint8Array, thumb: Uint8Array): Uint8Array {
  const exif = exifSegment();
  // Drops the 10 bytes before the TIFF block: marker, length and "Exif\0\0". `slice` copies, so
  // the sample is not touched.
  const tiff = exif.segment.slice(10);
  const at = tiff.length;
  // A count, two entries of 12 bytes and a 4-byte link to the next directory. That link stays 0,
  // which ends the chain.
  const table = new Uint8Array(2 + 24 + 4);
  const tv = new DataView(table.buffer);
  tv.setUint16(0, 2, true);
  const tAt = at + table.length;
  // In EXIF, tags 0x0201 and 0x0202 give the position and the length of the thumbnail. The
  // position counts from the start of the TIFF block, like the other offsets in it.
  [
    [0x0201, 4, 1, tAt],
    [0x0202, 4, 1, thumb.length],
  ].forEach(([tag, type, n, val], i) => {
    tv.setUint16(2 + 12 * i, tag!, true);
    tv.setUint16(4 + 12 * i, type!, true);
    tv.setUint32(6 + 12 * i, n!, true);
    tv.setUint32(10 + 12 * i, val!, true);
  });
  // The order is old block, new table, thumbnail. Adding only at the end leaves the existing
  // offsets valid.
  const body = new Uint8Array(tiff.length + table.length + thumb.length);
  body.set(tiff);
  body.set(table, at);
  body.set(thumb, tAt);
  const dv = new DataView(body.buffer);
  // The link field follows the last entry. With the sample's four entries it lies at 8 + 2 + 48 =
  // 58.
  const mainEnd = 8 + 2 + 12 * dv.getUint16(8, true);
  dv.setUint32(mainEnd, at, true); // the main directory's next directory
  const seg = new Uint8Array(10 + body.length);
  // The length is stored high byte first and counts itself but not the 2-byte marker, hence
  // `seg.length - 2`. It has 16 bits, so the segment must stay below 64 KB.
  seg.set([
    0xff,
    0xe1,
    (seg.length - 2) >> 8,
    (seg.length - 2) & 0xff,
    0x45,
    0x78,
    0x69,
    0x66,
    0,
    0,
  ]);
  seg.set(body, 10);
  // Replace the file's first segment (its EXIF block) with this one.
  const firstLength = (file[4]! << 8) | file[5]!;
  const out = new Uint8Array(file.length - (2 + firstLength) + seg.length);
  out.set(file.subarray(0, 2));
  out.set(seg, 2);
  out.set(file.subarray(2 + 2 + firstLength), 2 + seg.length);
  return out;
}

/** The EXIF sample with its TIFF block changed by `edit` (offsets within the TIFF block). */
function hostile(edit: (v: DataView, t: Uint8Array) => void, opts = {}): Uint8Array {
  const seg = exifSegment(opts).segment;
  // `subarray` shares memory with the segment, so what `edit` writes ends up in the file; a copy
  // would lose it.
  const t = seg.subarray(10);
  edit(new DataView(t.buffer, t.byteOffset, t.byteLength), t);
  return jpegWith(seg);
}

describe('photos that cannot be cleaned safely', () => {
  const exif = exifSegment();
  // From an offset in the segment to one in the TIFF block, which is what the `hostile` edits use.
  const gpsAt = exif.gps!.at - 10;
  const mainAt = 8;
  // The sums below address one field of one entry: 2 for the count, 12 per entry skipped, then 2
  // for the type or 8 for the value. So `mainAt + 2 + 36 + 8` is the value of main entry 3, the
  // GPS pointer, at 54.
  const cases: [string, Uint8Array, GpsScan['kind'], string?][] = [
    [
      'the file ends inside the EXIF block',
      jpegWith(exif.segment).subarray(0, 60),
      'unsafe',
      'malformed',
    ],
    ['a segment length below two', bytesOf('\xff\xd8\xff\xe1\x00\x01'), 'unsafe', 'malformed'],
    [
      'junk where a marker should be',
      bytesOf('\xff\xd8\xff\xe1\x00\x04ab\x00\x00'),
      'unsafe',
      'malformed',
    ],
    ['a byte order that is neither', hostile((_, t) => t.set([0x41, 0x41])), 'unsafe', 'malformed'],
    [
      'a main directory beyond the block',
      hostile((v) => v.setUint32(4, 5000, true)),
      'unsafe',
      'malformed',
    ],
    [
      'an entry count of 65535',
      hostile((v) => v.setUint16(mainAt, 0xffff, true)),
      'unsafe',
      'malformed',
    ],
    [
      'a GPS value beyond the block',
      hostile((v) => v.setUint32(gpsAt + 2 + 24 + 8, 0x7ffffff0, true)),
      'unsafe',
      'malformed',
    ],
    [
      'a GPS value of unknown type',
      hostile((v) => v.setUint16(gpsAt + 2 + 24 + 2, 99, true)),
      'unsafe',
      'malformed',
    ],
    [
      'a GPS value lying in the main directory',
      hostile((v) => v.setUint32(gpsAt + 2 + 24 + 8, mainAt, true)),
      'unsafe',
      'overlap',
    ],
    [
      'a GPS directory that is the Exif directory',
      hostile((v) =>
        v.setUint32(mainAt + 2 + 36 + 8, v.getUint32(mainAt + 2 + 24 + 8, true), true),
      ),
      'unsafe',
      'overlap',
    ],
    [
      'an XMP GPS attribute without its closing quote',
      jpegWith(xmpSegment('exif:GPSLatitude="41')),
      'unsafe',
      'xmp',
    ],
    [
      'an XMP GPS element never closed',
      jpegWith(xmpSegment('', '<exif:GPSLatitude>41')),
      'unsafe',
      'xmp',
    ],
    [
      'GPS in the extended XMP',
      jpegWith(
        app1('http://ns.adobe.com/xmp/extension/\0' + '0'.repeat(40), 'exif:GPSLatitude="1"'),
      ),
      'unsafe',
      'xmp',
    ],
    // Loops are followed once: the GPS part is still found and removed.
    [
      'the main directory chained to itself',
      hostile((v) => v.setUint32(mainAt + 2 + 48, mainAt, true)),
      'found',
    ],
    [
      'the Exif directory pointing to the main one',
      hostile((v) => v.setUint32(mainAt + 2 + 24 + 8, mainAt, true)),
      'found',
    ],
    [
      'a pointer to an empty GPS directory',
      hostile((v) => v.setUint32(mainAt + 2 + 36 + 8, 0, true)),
      'found',
    ],
  ];
  it.each(cases)('%s', (_, file, kind, reason) => {
    const scan = scanJpeg(file);
    expect(scan.kind).toBe(kind);
    // Compares the whole result, so a refused file must not come with patches. The 'found' cases
    // have no reason and check the kind only.
    if (reason) expect(scan).toEqual({ kind, reason });
  });

  it('tells a start that stops inside the metadata from a broken file', () => {
    const file = jpegWith(exifSegment().segment);
    // The second argument says whether these bytes are the whole file. The same 60 bytes are
    // 'truncated' when more may follow and 'malformed' when nothing does.
    expect(scanJpeg(file.subarray(0, 60), false)).toEqual({ kind: 'unsafe', reason: 'truncated' });
    expect(scanJpeg(file.subarray(0, 60), true)).toEqual({ kind: 'unsafe', reason: 'malformed' });
    expect(scanJpeg(file, false).kind).toBe('found');
  });

  it('never throws and keeps the length, whatever bytes are changed', () => {
    const base = jpegWith(exifSegment().segment, xmpSegment('exif:GPSLatitude="1"'));
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.nat(base.length - 1), fc.nat(255)), { minLength: 1, maxLength: 8 }),
        fc.nat(base.length),
        (edits, cut) => {
          // `slice` copies, so the edits of one run do not leak into the next. At least three
          // bytes are kept.
          const file = base.slice(0, Math.max(cut, 3));
          // Positions are drawn over the full length, so some of them can lie past the cut.
          for (const [at, b] of edits) if (at < file.length) file[at] = b;
          const scan = scanJpeg(file);
          if (scan.kind === 'found') {
            // Patch positions come from offsets that may have been damaged, yet they have to end
            // within the shortened file.
            for (const p of scan.patches)
              expect(p.at + p.bytes.length).toBeLessThanOrEqual(file.length);
            expect(applyPatches(file, scan.patches).length).toBe(file.length);
          }
        },
      ),
      { numRuns: 2000 },
    );
  });
});

describe('the same change on a data address', () => {
  // Base64 turns 3 bytes into 4 characters. Adding 0, 1 or 2 spaces covers the three remainders,
  // so the address ends once each with no, one and two padding signs.
  it.each([0, 1, 2])('matches the cleaned bytes and can be undone (length + %i)', (extra) => {
    const xmp = xmpSegment('exif:GPSLatitude="4"' + ' '.repeat(extra));
    const file = jpegWith(exifSegment().segment, xmp);
    const val = 'data:image/jpeg;base64,' + btoa(latin(file));
    // The start alone does not reach the end of the metadata.
    expect(scanJpeg(dataBytes(val, 64).bytes, false)).toEqual({
      kind: 'unsafe',
      reason: 'truncated',
    });
    const scan = scanJpeg(dataBytes(val).bytes);
    // A scan that finds nothing gives an empty list here and fails on the next line.
    const patches = scan.kind === 'found' ? scan.patches : [];
    expect(patches.length).toBeGreaterThan(0);
    // A patch may start in the middle of a group of 3 bytes, whose characters also encode
    // neighbouring bytes; those must come out unchanged in both directions.
    const edits = textEdits(val, patches);
    const after = applyTextEdits(val, edits, 'after');
    expect(after).toBe('data:image/jpeg;base64,' + btoa(latin(applyPatches(file, patches))));
    expect(applyTextEdits(after, edits, 'before')).toBe(val);
  });

  it('edits a patch that ends at the last, padded group', () => {
    const file = bytesOf('abcdefgh'); // 8 bytes: the last group has two
    const val = 'data:image/jpeg;base64,' + btoa(latin(file));
    // Bytes 6 and 7 form the last group, `Z2g=`, so the edit has to keep the padding sign.
    const edits = textEdits(val, [{ at: 6, bytes: bytesOf('XY') }]);
    expect(atob(applyTextEdits(val, edits, 'after').split(',')[1]!)).toBe('abcdefXY');
  });
});

describe('location data in other kinds of picture', () => {
  // Without the 10 leading bytes, because a PNG or WebP chunk holds the TIFF block directly.
  const tiff = (gps: boolean) => exifSegment({ gps }).segment.subarray(10);
  // PNG lengths are stored high byte first, RIFF lengths low byte first: 13 is 0, 0, 0, 13 in one
  // and 13, 0, 0, 0 in the other.
  const be = (n: number) => [n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
  const le = (n: number) => [n & 255, (n >>> 8) & 255, (n >>> 16) & 255, n >>> 24];
  // The length counts the data only, not the type or the checksum. The checksum is left as four
  // zeros, so these samples work only as long as the scan does not verify it.
  const pngChunk = (type: string, data: Uint8Array) => [
    ...be(data.length),
    ...bytesOf(type),
    ...data,
    0,
    0,
    0,
    0,
  ];
  const png = (...chunks: number[][]) =>
    new Uint8Array([
      ...bytesOf('\x89PNG\r\n\x1a\n'),
      ...pngChunk('IHDR', new Uint8Array(13)),
      ...chunks.flat(),
      ...pngChunk('IEND', new Uint8Array(0)),
    ]);
  // Odd data gets a padding byte that the length does not include; a reader has to skip it to find
  // the next chunk.
  const riffChunk = (type: string, data: Uint8Array) => [
    ...bytesOf(type),
    ...le(data.length),
    ...data,
    ...(data.length % 2 ? [0] : []),
  ];
  const webp = (...chunks: number[][]) => {
    const body = [...bytesOf('WEBP'), ...riffChunk('VP8X', new Uint8Array(10)), ...chunks.flat()];
    // The RIFF length covers everything after itself, starting with "WEBP". Without metadata that
    // is 4 + 8 + 10 = 22.
    return new Uint8Array([...bytesOf('RIFF'), ...le(body.length), ...body]);
  };
  // The five zeros are the fields of an `iTXt` chunk between keyword and text: end of keyword,
  // compression flag, compression method, empty language and empty translated keyword.
  const xmp = bytesOf('XML:com.adobe.xmp\0\0\0\0\0<rdf exif:GPSLatitude="1"/>');

  // 'kept' is the answer for location data in formats that get no patches; the HEIF sample gets it
  // from its type alone. The short PNG stops after 8 + 8 + 4 bytes, inside the 13 bytes of its
  // first chunk.
  it.each<[string, Uint8Array, GpsScan]>([
    ['a PNG without metadata', png(), { kind: 'none' }],
    ['a PNG with EXIF but no GPS', png(pngChunk('eXIf', tiff(false))), { kind: 'none' }],
    ['a PNG with EXIF GPS', png(pngChunk('eXIf', tiff(true))), { kind: 'unsafe', reason: 'kept' }],
    ['a PNG with XMP GPS', png(pngChunk('iTXt', xmp)), { kind: 'unsafe', reason: 'kept' }],
    ['a PNG cut short', png().subarray(0, 20), { kind: 'unsafe', reason: 'malformed' }],
    ['a WebP without metadata', webp(), { kind: 'none' }],
    [
      'a WebP with EXIF GPS',
      webp(riffChunk('EXIF', tiff(true))),
      { kind: 'unsafe', reason: 'kept' },
    ],
    ['a WebP with XMP GPS', webp(riffChunk('XMP ', xmp)), { kind: 'unsafe', reason: 'kept' }],
    [
      'a HEIF photo, whose metadata is not read',
      new Uint8Array([0, 0, 0, 24, ...bytesOf('ftypheic'), 0, 0, 0, 0]),
      { kind: 'unsafe', reason: 'kept' },
    ],
    ['a sound recording', bytesOf('ID3\x04\0\0\0\0\0\0'), { kind: 'none' }],
  ])('%s', (_, file, scan) => {
    expect(scanPicture(file)).toEqual(scan);
  });
});
