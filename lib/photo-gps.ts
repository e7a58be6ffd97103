// Where a JPEG photo was taken, and how to take that out of it without touching
// anything else. Phones write the place into the EXIF block (a GPS directory
// that the main directory points to) and some editors copy it into the XMP
// block. Both are blanked in place: the pointer to the GPS directory is taken
// out of its directory (the entries after it move up, the freed bytes are
// zeroed), and the GPS directory and its values are zeroed; XMP GPS properties
// are overwritten with blanks. The file keeps its length, so every other offset
// in it stays right, the rest of the EXIF stays readable, and the picture data
// is the same byte for byte.
//
// Photos come from anywhere, so the parser trusts no length or offset: it reads
// only within bounds, follows each directory once, and when something does not
// add up it says the photo cannot be cleaned safely instead of guessing.

/** Same-length replacement bytes at a file offset. */
export interface Patch {
  at: number;
  bytes: Uint8Array;
}

/**
 * Why a photo's location data could not be removed safely; "kept" is a kind
 * of picture whose location data is found (or may be) but is not removed here.
 */
export type UnsafeReason = 'truncated' | 'malformed' | 'overlap' | 'xmp' | 'kept';

export type GpsScan =
  { kind: 'none' } | { kind: 'found'; patches: Patch[] } | { kind: 'unsafe'; reason: UnsafeReason };

class Unsafe extends Error {
  override name = 'Unsafe';
  constructor(readonly reason: UnsafeReason) {
    super(reason);
  }
}

interface Range {
  at: number;
  end: number;
}

export function isJpeg(b: Uint8Array): boolean {
  return b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;
}

const EXIF_HEAD = [0x45, 0x78, 0x69, 0x66, 0, 0]; // "Exif\0\0"
const XMP_HEAD = 'http://ns.adobe.com/xap/1.0/\0';
const XMP_EXT_HEAD = 'http://ns.adobe.com/xmp/extension/\0';

function startsWith(b: Uint8Array, at: number, head: readonly number[] | string): boolean {
  for (let i = 0; i < head.length; i++) {
    const want = typeof head === 'string' ? head.charCodeAt(i) : head[i];
    if (b[at + i] !== want) return false;
  }
  return true;
}

function latin1(b: Uint8Array, at: number, end: number): string {
  let s = '';
  for (let i = at; i < end; i += 8192)
    s += String.fromCharCode(...b.subarray(i, Math.min(end, i + 8192)));
  return s;
}

// Bytes per value of each TIFF field type; types outside this table have no known size.
const TYPE_SIZE: Record<number, number> = {
  1: 1, 2: 1, 3: 2, 4: 4, 5: 8, 6: 1, 7: 1, 8: 2, 9: 4, 10: 8, 11: 4, 12: 8, 13: 4,
}; // prettier-ignore

const TAG_EXIF = 0x8769;
const TAG_GPS = 0x8825;
const TAG_INTEROP = 0xa005;
const TAG_THUMB = 0x0201;
const TAG_THUMB_LENGTH = 0x0202;

/** The GPS parts of one TIFF block (the body of an EXIF segment), as patches at `base`. */
function scanTiff(t: Uint8Array, base: number, depth: number, out: Patch[]): void {
  if (t.length < 8) throw new Unsafe('malformed');
  const little = t[0] === 0x49 && t[1] === 0x49;
  if (!little && !(t[0] === 0x4d && t[1] === 0x4d)) throw new Unsafe('malformed');
  const view = new DataView(t.buffer, t.byteOffset, t.byteLength);
  const u16 = (at: number) => {
    if (at < 0 || at + 2 > t.length) throw new Unsafe('malformed');
    return view.getUint16(at, little);
  };
  const u32 = (at: number) => {
    if (at < 0 || at + 4 > t.length) throw new Unsafe('malformed');
    return view.getUint32(at, little);
  };
  if (u16(2) !== 42) throw new Unsafe('malformed');

  // What must stay as it is: the header and the other directories' tables and values.
  const tables: Range[] = [{ at: 0, end: 8 }];
  const values: Range[] = [];
  const gps: Range[] = [];
  const pointers: { table: number; entries: number[] }[] = [];
  const seen = new Map<number, boolean>();
  const todo: { at: number; gps: boolean; chain: boolean }[] = [
    { at: u32(4), gps: false, chain: true },
  ];
  let thumb: Range | null = null;

  while (todo.length) {
    const ifd = todo.shift()!;
    if (ifd.at === 0) continue;
    // One directory read both as GPS and as something else: zeroing it would damage the other.
    if (seen.has(ifd.at)) {
      if (seen.get(ifd.at) !== ifd.gps) throw new Unsafe('overlap');
      continue;
    }
    // A real photo has five or six directories; more is a loop in disguise.
    if (seen.size >= 16) throw new Unsafe('malformed');
    seen.set(ifd.at, ifd.gps);
    const count = u16(ifd.at);
    const tableEnd = ifd.at + 2 + 12 * count + 4;
    if (tableEnd > t.length) throw new Unsafe('malformed');
    (ifd.gps ? gps : tables).push({ at: ifd.at, end: tableEnd });
    const gpsEntries: number[] = [];
    let thumbAt = -1;
    let thumbLength = -1;
    for (let i = 0; i < count; i++) {
      const e = ifd.at + 2 + 12 * i;
      const tag = u16(e);
      const type = u16(e + 2);
      const n = u32(e + 4);
      const size = TYPE_SIZE[type];
      if (size === undefined) {
        // What a value of an unknown type holds cannot be known, nor where it ends.
        if (ifd.gps) throw new Unsafe('malformed');
        continue;
      }
      const bytes = size * n;
      if (bytes > 4) {
        const at = u32(e + 8);
        const inside = at + bytes <= t.length;
        if (ifd.gps) {
          if (!inside) throw new Unsafe('malformed');
          gps.push({ at, end: at + bytes });
        } else if (inside) {
          values.push({ at, end: at + bytes });
        }
      }
      if (ifd.gps) continue;
      const pointer = (type === 4 || type === 13) && n === 1;
      if (tag === TAG_GPS) {
        gpsEntries.push(i);
        if (pointer) todo.push({ at: u32(e + 8), gps: true, chain: false });
      } else if ((tag === TAG_EXIF || tag === TAG_INTEROP) && pointer) {
        todo.push({ at: u32(e + 8), gps: false, chain: false });
      } else if (tag === TAG_THUMB && pointer) {
        thumbAt = u32(e + 8);
      } else if (tag === TAG_THUMB_LENGTH && (type === 3 || type === 4) && n === 1) {
        thumbLength = type === 3 ? u16(e + 8) : u32(e + 8);
      }
    }
    if (gpsEntries.length) pointers.push({ table: ifd.at, entries: gpsEntries });
    if (thumbAt > 0 && thumbLength > 0 && thumbAt + thumbLength <= t.length) {
      thumb = { at: thumbAt, end: thumbAt + thumbLength };
      values.push(thumb);
    }
    // The main directory's chain holds the thumbnail's directory.
    if (ifd.chain) todo.push({ at: u32(tableEnd - 4), gps: false, chain: true });
  }

  // Zeroing a GPS value that another directory also points into would damage it,
  // and so would moving the entries of a table that some value lies in.
  const meets = (a: Range, b: Range) => a.at < b.end && b.at < a.end;
  for (const g of gps)
    if ([...tables, ...values].some((k) => meets(g, k))) throw new Unsafe('overlap');
  for (const p of pointers) {
    const table = tables.find((k) => k.at === p.table)!;
    if (values.some((v) => meets(v, table))) throw new Unsafe('overlap');
  }

  for (const p of pointers) {
    const count = u16(p.table);
    const length = 2 + 12 * count + 4;
    const table = t.slice(p.table, p.table + length);
    const fresh = new Uint8Array(length);
    const left = count - p.entries.length;
    new DataView(fresh.buffer).setUint16(0, left, little);
    let to = 2;
    for (let i = 0; i < count; i++) {
      if (p.entries.includes(i)) continue;
      fresh.set(table.subarray(2 + 12 * i, 14 + 12 * i), to);
      to += 12;
    }
    fresh.set(table.subarray(length - 4), to);
    out.push({ at: base + p.table, bytes: fresh });
  }
  for (const g of gps) out.push({ at: base + g.at, bytes: new Uint8Array(g.end - g.at) });
  // A thumbnail is a JPEG of its own and can carry its own EXIF block.
  if (thumb && depth === 0) {
    const inner = t.subarray(thumb.at, thumb.end);
    if (isJpeg(inner)) scanSegments(inner, base + thumb.at, depth + 1, out, true);
  }
}

/**
 * The GPS properties of an XMP packet, blanked. Each property is a name with a
 * "GPS" local part, written as an attribute (name="value") or an element
 * (<name>...</name>, <name/>); anything else that names GPS is not understood,
 * and then the packet is not cleaned.
 */
function scanXmp(b: Uint8Array, at: number, end: number, out: Patch[]): void {
  const text = latin1(b, at, end);
  const blank = (from: number, to: number) =>
    out.push({ at: at + from, bytes: new Uint8Array(to - from).fill(0x20) });
  const find = /:gps/gi;
  for (let m = find.exec(text); m; m = find.exec(text)) {
    let start = m.index;
    while (start > 0 && /[\w.-]/.test(text[start - 1] ?? '')) start--;
    const name = /^[\w.-]+:[\w.-]+/.exec(text.slice(start, start + 200))?.[0] ?? '';
    const before = text[start - 1] ?? '';
    const after = start + name.length;
    if (!name) throw new Unsafe('xmp');
    if (before === '<') {
      const close = text.indexOf('>', after);
      if (close < 0) throw new Unsafe('xmp');
      let stop = close + 1;
      if (text[close - 1] !== '/') {
        const endTag = text.indexOf(`</${name}`, close);
        if (endTag < 0) throw new Unsafe('xmp');
        stop = text.indexOf('>', endTag);
        if (stop < 0) throw new Unsafe('xmp');
        stop += 1;
      }
      blank(start - 1, stop);
      find.lastIndex = stop;
    } else if (/\s/.test(before)) {
      if (name.toLowerCase().startsWith('xmlns:')) continue; // a prefix, not a place
      const eq = /^\s*=\s*(["'])/.exec(text.slice(after, after + 100));
      if (!eq) throw new Unsafe('xmp');
      const open = after + eq[0].length;
      const close = text.indexOf(eq[1] ?? '"', open);
      if (close < 0) throw new Unsafe('xmp');
      blank(start, close + 1);
      find.lastIndex = close + 1;
    } else {
      throw new Unsafe('xmp');
    }
  }
}

function scanSegments(
  b: Uint8Array,
  base: number,
  depth: number,
  out: Patch[],
  whole: boolean,
): void {
  const extension: string[] = [];
  let pos = 2;
  for (;;) {
    if (pos + 1 >= b.length) throw new Unsafe(whole ? 'malformed' : 'truncated');
    if (b[pos] !== 0xff) throw new Unsafe('malformed');
    if (b[pos + 1] === 0xff) {
      pos++; // fill byte
      continue;
    }
    const marker = b[pos + 1]!;
    if (marker === 0xda || marker === 0xd9) break; // the picture data: no metadata after it
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      pos += 2;
      continue;
    }
    if (marker === 0x00 || pos + 4 > b.length)
      throw new Unsafe(marker !== 0 && !whole ? 'truncated' : 'malformed');
    const length = (b[pos + 2]! << 8) | b[pos + 3]!;
    const start = pos + 4;
    const end = pos + 2 + length;
    if (length < 2) throw new Unsafe('malformed');
    if (end > b.length) throw new Unsafe(whole ? 'malformed' : 'truncated');
    if (marker === 0xe1) {
      if (startsWith(b, start, EXIF_HEAD))
        scanTiff(b.subarray(start + 6, end), base + start + 6, depth, out);
      else if (startsWith(b, start, XMP_HEAD)) scanXmp(b, start + XMP_HEAD.length, end, out);
      else if (startsWith(b, start, XMP_EXT_HEAD))
        extension.push(latin1(b, Math.min(end, start + XMP_EXT_HEAD.length + 40), end));
    }
    pos = end;
  }
  // The rest of a long XMP packet, in pieces that may split a name: not cleaned, only looked at.
  if (/:gps/i.test(extension.join(''))) throw new Unsafe('xmp');
}

/**
 * Finds the location data of a JPEG photo. `whole` says whether `b` is the
 * whole file or only its start; a start that ends inside the metadata gives
 * "truncated", and the caller may then look again with the whole file.
 */
export function scanJpeg(b: Uint8Array, whole = true): GpsScan {
  if (!isJpeg(b)) return { kind: 'none' };
  const patches: Patch[] = [];
  try {
    scanSegments(b, 0, 0, patches, whole);
  } catch (err) {
    return { kind: 'unsafe', reason: err instanceof Unsafe ? err.reason : 'malformed' };
  }
  return patches.length ? { kind: 'found', patches } : { kind: 'none' };
}

const ascii = (b: Uint8Array, at: number, text: string) => startsWith(b, at, text);
const be32 = (b: Uint8Array, at: number) =>
  (b[at] ?? 0) * 0x1000000 + ((b[at + 1] ?? 0) << 16) + ((b[at + 2] ?? 0) << 8) + (b[at + 3] ?? 0);
const le32 = (b: Uint8Array, at: number) =>
  (b[at] ?? 0) + ((b[at + 1] ?? 0) << 8) + ((b[at + 2] ?? 0) << 16) + (b[at + 3] ?? 0) * 0x1000000;

/** Whether a TIFF block (an EXIF payload) points to GPS data. */
function tiffHasGps(t: Uint8Array): boolean {
  const found: Patch[] = [];
  scanTiff(t, 0, 1, found);
  return found.length > 0;
}

/**
 * Location data in the other kinds of picture a phone gives: PNG (an eXIf
 * chunk, or XMP in a text chunk), WebP (its EXIF and XMP chunks), and HEIF or
 * AVIF (whose metadata is not read here: a phone's HEIF photo usually carries
 * its place). None of it is removed; finding it, or being unable to tell,
 * gives "kept", so that the form can ask instead of sending it unseen.
 */
function scanOther(b: Uint8Array, whole: boolean): GpsScan | null {
  const kept: GpsScan = { kind: 'unsafe', reason: 'kept' };
  const short: GpsScan = { kind: 'unsafe', reason: whole ? 'malformed' : 'truncated' };
  const gpsText = (at: number, end: number) => /gps/i.test(latin1(b, at, end));
  try {
    if (ascii(b, 0, '\x89PNG\r\n\x1a\n')) {
      for (let pos = 8; ;) {
        if (pos + 8 > b.length) return short;
        const length = be32(b, pos);
        const data = pos + 8;
        const end = data + length + 4;
        if (end > b.length) return short;
        if (ascii(b, pos + 4, 'IEND')) return { kind: 'none' };
        if (ascii(b, pos + 4, 'eXIf') && tiffHasGps(b.subarray(data, data + length))) return kept;
        // Compressed text cannot be looked into here: say so rather than guess.
        if (ascii(b, pos + 4, 'zTXt')) return kept;
        if (
          (ascii(b, pos + 4, 'iTXt') || ascii(b, pos + 4, 'tEXt')) &&
          gpsText(data, data + length)
        )
          return kept;
        pos = end;
      }
    }
    if (ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP')) {
      for (let pos = 12; pos + 8 <= b.length;) {
        const length = le32(b, pos + 4);
        const data = pos + 8;
        if (data + length > b.length) return short;
        if (ascii(b, pos, 'EXIF')) {
          const at = ascii(b, data, 'Exif\0\0') ? data + 6 : data;
          if (tiffHasGps(b.subarray(at, data + length))) return kept;
        }
        if (ascii(b, pos, 'XMP ') && gpsText(data, data + length)) return kept;
        pos = data + length + (length % 2);
      }
      return whole ? { kind: 'none' } : short;
    }
    if (ascii(b, 4, 'ftyp') && /^(heic|heix|heim|heis|mif1|msf1|avif|avis)$/.test(latin1(b, 8, 12)))
      return kept;
  } catch {
    return { kind: 'unsafe', reason: 'malformed' };
  }
  return null;
}

/**
 * The location data of any picture: a JPEG's, to be removed (see scanJpeg);
 * another kind's, only found (see scanOther); "none" for what is no picture
 * known here.
 */
export function scanPicture(b: Uint8Array, whole = true): GpsScan {
  return isJpeg(b) ? scanJpeg(b, whole) : (scanOther(b, whole) ?? { kind: 'none' });
}

export function applyPatches(b: Uint8Array, patches: readonly Patch[]): Uint8Array {
  const out = b.slice();
  for (const p of patches) out.set(p.bytes, p.at);
  return out;
}

// --- The same change made on a data address, without decoding the whole file.

/** One piece of a data address's text, as it was and as it is with the patches made. */
export interface TextEdit {
  at: number;
  before: string;
  after: string;
}

function decode(b64: string): Uint8Array {
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function encode(b: Uint8Array): string {
  return btoa(latin1(b, 0, b.length));
}

/** The bytes at the start of a data address (or all of them): at most `limit` bytes. */
export function dataBytes(val: string, limit = Infinity): { bytes: Uint8Array; whole: boolean } {
  const from = val.indexOf(',') + 1;
  const chars = val.length - from;
  const take = Math.min(chars, limit === Infinity ? chars : 4 * Math.ceil(limit / 3));
  return { bytes: decode(val.slice(from, from + take)), whole: take === chars };
}

/**
 * The patches as edits of a data address's Base64 text: each edit covers whole
 * groups of three bytes (four characters), so it can be swapped in and out.
 */
export function textEdits(val: string, patches: readonly Patch[]): TextEdit[] {
  const from = val.indexOf(',') + 1;
  const sorted = [...patches].sort((a, b) => a.at - b.at);
  const groups: { at: number; end: number; patches: Patch[] }[] = [];
  for (const p of sorted) {
    const at = Math.floor(p.at / 3) * 3;
    const end = Math.ceil((p.at + p.bytes.length) / 3) * 3;
    const last = groups[groups.length - 1];
    if (last && at <= last.end) {
      last.end = Math.max(last.end, end);
      last.patches.push(p);
    } else groups.push({ at, end, patches: [p] });
  }
  return groups.map((g) => {
    const at = from + (g.at / 3) * 4;
    const before = val.slice(at, from + (g.end / 3) * 4);
    const bytes = decode(before);
    for (const p of g.patches) bytes.set(p.bytes, p.at - g.at);
    return { at, before, after: encode(bytes) };
  });
}

/** A data address with the edits made (`after`) or undone (`before`). */
export function applyTextEdits(
  val: string,
  edits: readonly TextEdit[],
  side: 'before' | 'after',
): string {
  let out = '';
  let from = 0;
  for (const e of edits) {
    out += val.slice(from, e.at) + e[side];
    from = e.at + e[side].length;
  }
  return out + val.slice(from);
}
