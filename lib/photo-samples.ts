// Small hand-built JPEG metadata for the tests of the location clean-up: an
// EXIF block with a main directory (maker, orientation), an Exif directory (the
// time taken) and a GPS directory (a latitude and a longitude), and XMP packets.
// Offsets of the parts that the clean-up may change come back with each block,
// so tests can check that nothing else changed.

export interface Span {
  at: number;
  end: number;
}

export interface ExifSample {
  /** The APP1 segment, marker included. */
  segment: Uint8Array;
  /** Within the segment: the main directory's table, and the GPS directory with its values. */
  mainTable: Span;
  gps: Span | null;
}

const TIFF_AT = 10; // marker, length, "Exif\0\0"

/** An APP1 EXIF segment; `gps: false` leaves the GPS directory out. */
export function exifSegment(
  opts: { little?: boolean; orientation?: number; gps?: boolean } = {},
): ExifSample {
  const little = opts.little ?? true;
  const gps = opts.gps ?? true;
  const t = new Uint8Array(400);
  const v = new DataView(t.buffer);
  const w16 = (at: number, x: number) => v.setUint16(at, x, little);
  const w32 = (at: number, x: number) => v.setUint32(at, x, little);
  const text = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) t[at + i] = s.charCodeAt(i);
  };
  t.set(little ? [0x49, 0x49] : [0x4d, 0x4d]);
  w16(2, 42);
  w32(4, 8);
  const entry = (table: number, i: number, tag: number, type: number, n: number, val: number) => {
    const e = table + 2 + 12 * i;
    w16(e, tag);
    w16(e + 2, type);
    w32(e + 4, n);
    if (type === 3 && n === 1) w16(e + 8, val);
    else w32(e + 8, val);
  };
  // Main directory at 8.
  const main = 8;
  const mainCount = gps ? 4 : 3;
  const mainEnd = main + 2 + 12 * mainCount + 4;
  const make = mainEnd;
  const exif = make + 12;
  const exifEnd = exif + 2 + 12 + 4;
  const taken = exifEnd;
  const gpsAt = taken + 20;
  const gpsEnd = gpsAt + 2 + 12 * 5 + 4;
  w16(main, mainCount);
  entry(main, 0, 0x010f, 2, 11, make);
  entry(main, 1, 0x0112, 3, 1, opts.orientation ?? 1);
  entry(main, 2, 0x8769, 4, 1, exif);
  if (gps) entry(main, 3, 0x8825, 4, 1, gpsAt);
  text(make, 'PhoneMaker\0');
  w16(exif, 1);
  entry(exif, 0, 0x9003, 2, 20, taken);
  text(taken, '2026:12:24 10:00:00\0');
  let size = taken + 20;
  if (gps) {
    w16(gpsAt, 5);
    entry(gpsAt, 0, 0x0000, 1, 4, 0x00000302);
    entry(gpsAt, 1, 0x0001, 2, 2, 0x4e); // "N"
    entry(gpsAt, 2, 0x0002, 5, 3, gpsEnd);
    entry(gpsAt, 3, 0x0003, 2, 2, 0x57); // "W"
    entry(gpsAt, 4, 0x0004, 5, 3, gpsEnd + 24);
    // 41° 52' 30", 87° 37' 12"
    [41, 1, 52, 1, 30, 1, 87, 1, 37, 1, 12, 1].forEach((x, i) => w32(gpsEnd + 4 * i, x));
    size = gpsEnd + 48;
  }
  const tiff = t.slice(0, size);
  const segment = new Uint8Array(TIFF_AT + tiff.length);
  segment.set([0xff, 0xe1, (segment.length - 2) >> 8, (segment.length - 2) & 0xff]);
  segment.set([0x45, 0x78, 0x69, 0x66, 0, 0], 4);
  segment.set(tiff, TIFF_AT);
  return {
    segment,
    mainTable: { at: TIFF_AT + main, end: TIFF_AT + mainEnd },
    gps: gps ? { at: TIFF_AT + gpsAt, end: TIFF_AT + size } : null,
  };
}

const XMP_HEAD = 'http://ns.adobe.com/xap/1.0/\0';

/** An APP1 segment of any header and body text (one byte per character). */
export function app1(head: string, body: string): Uint8Array {
  const payload = head + body;
  const seg = new Uint8Array(4 + payload.length);
  seg.set([0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 0xff]);
  for (let i = 0; i < payload.length; i++) seg[4 + i] = payload.charCodeAt(i);
  return seg;
}

/** An XMP packet around the given description attributes and elements. */
export function xmpSegment(attributes: string, elements = ''): Uint8Array {
  return app1(
    XMP_HEAD,
    '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">' +
      `<rdf:Description xmlns:exif="http://ns.adobe.com/exif/1.0/" xmlns:xmp="http://ns.adobe.com/xap/1.0/" ${attributes}>` +
      `${elements}</rdf:Description></rdf:RDF></x:xmpmeta>`,
  );
}

/**
 * A JPEG's segment structure with no picture worth decoding: start, the given
 * segments, a quantisation table, a frame header, a scan and the end.
 */
export function jpegWith(...segments: Uint8Array[]): Uint8Array {
  const dqt = [0xff, 0xdb, 0x00, 0x43, 0x00, ...new Array<number>(64).fill(1)];
  const sof = [0xff, 0xc0, 0x00, 0x0b, 0x08, 0x00, 0x10, 0x00, 0x10, 0x01, 0x01, 0x11, 0x00];
  const sos = [0xff, 0xda, 0x00, 0x08, 0x01, 0x01, 0x00, 0x00, 0x3f, 0x00];
  const scan = [0x12, 0x34, 0xff, 0x00, 0x56, 0xff, 0xd9];
  return insertAfterStart(
    new Uint8Array([0xff, 0xd8, ...dqt, ...sof, ...sos, ...scan]),
    ...segments,
  );
}

/** A JPEG with segments put right after its start marker (where phones put EXIF). */
export function insertAfterStart(jpeg: Uint8Array, ...segments: Uint8Array[]): Uint8Array {
  const extra = segments.reduce((n, s) => n + s.length, 0);
  const out = new Uint8Array(jpeg.length + extra);
  out.set(jpeg.subarray(0, 2));
  let at = 2;
  for (const s of segments) {
    out.set(s, at);
    at += s.length;
  }
  out.set(jpeg.subarray(2), at);
  return out;
}
