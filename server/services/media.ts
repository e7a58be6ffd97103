// Recognises the common photo, sound and video formats by their structure, so
// that an attachment is stored only when it is what its type says. Each check
// walks what frames the format's data (segments, chunks, boxes, pages, frame
// headers) and verifies what the format makes cheap to verify: lengths that
// fit, checksums, the parts that must come first and last. Nothing is decoded.
// Where a format has an end marker or a declared size, the file ends there.
// One job in one file, longer than most: each format's walk is short, but they
// share the byte readers and the one dispatch order in detectMedia, which must
// be read as a whole to see which format claims a file first.
import { crc32 } from 'node:zlib';

export type MediaKind = 'image' | 'audio' | 'video';

export interface MediaFormat {
  /** A short name, also used to pick the file extension on export. */
  format: string;
  kinds: readonly MediaKind[];
}

const image: readonly MediaKind[] = ['image'];
const audio: readonly MediaKind[] = ['audio'];
const video: readonly MediaKind[] = ['video'];
const audioVideo: readonly MediaKind[] = ['audio', 'video'];

const ascii = (b: Buffer, at: number, text: string): boolean =>
  b.length >= at + text.length && b.toString('latin1', at, at + text.length) === text;

const bytes = (b: Buffer, at: number, ...values: number[]): boolean =>
  b.length >= at + values.length && values.every((v, i) => b[at + i] === v);

const at8 = (b: Buffer, i: number): number => b[i] ?? 0;
const fourCc = /^[\x20-\x7e]{4}$/;

/** JPEG: the segment chain up to the first scan holds a frame header, and an end marker follows. */
function jpeg(b: Buffer): boolean {
  let seenFrame = false;
  for (let pos = 2; ;) {
    while (at8(b, pos) === 0xff && at8(b, pos + 1) === 0xff) pos++;
    if (pos + 4 > b.length || at8(b, pos) !== 0xff) return false;
    const marker = at8(b, pos + 1);
    if (marker < 0xc0 || marker === 0xd8 || marker === 0xd9 || (marker >= 0xd0 && marker <= 0xd7))
      return false;
    const length = b.readUInt16BE(pos + 2);
    if (length < 2 || pos + 2 + length > b.length) return false;
    if (marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) seenFrame = true;
    pos += 2 + length;
    // Data after the end marker is allowed: phones append a motion clip or a preview there.
    if (marker === 0xda) return seenFrame && b.indexOf(Buffer.from([0xff, 0xd9]), pos) >= 0;
  }
}

/** PNG: chunks from IHDR to IEND, each within the file and with a right CRC; an IDAT; nothing after IEND. */
function png(b: Buffer): boolean {
  if (!bytes(b, 0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return false;
  let seenData = false;
  for (let pos = 8, first = true; pos + 12 <= b.length; first = false) {
    const length = b.readUInt32BE(pos);
    const type = b.toString('latin1', pos + 4, pos + 8);
    const end = pos + 12 + length;
    if (end > b.length || !/^[A-Za-z]{4}$/.test(type)) return false;
    if (first && (type !== 'IHDR' || length !== 13)) return false;
    if (crc32(b.subarray(pos + 4, pos + 8 + length)) !== b.readUInt32BE(pos + 8 + length))
      return false;
    if (type === 'IDAT') seenData = true;
    if (type === 'IEND') return seenData && end === b.length;
    pos = end;
  }
  return false;
}

/** GIF: the screen descriptor and its colours, then blocks and sub-blocks up to the trailer at the end. */
function gif(b: Buffer): boolean {
  if (!(ascii(b, 0, 'GIF87a') || ascii(b, 0, 'GIF89a')) || b.length < 13) return false;
  const table = (flags: number) => (flags & 0x80 ? 3 << ((flags & 7) + 1) : 0);
  let pos = 13 + table(at8(b, 10));
  const subBlocks = (): boolean => {
    for (;;) {
      if (pos >= b.length) return false;
      const size = at8(b, pos);
      pos += 1 + size;
      if (size === 0) return true;
    }
  };
  let images = 0;
  while (pos < b.length) {
    const kind = at8(b, pos);
    if (kind === 0x3b) return images > 0 && pos + 1 === b.length;
    if (kind === 0x21) {
      pos += 2;
      if (!subBlocks()) return false;
    } else if (kind === 0x2c) {
      if (pos + 11 > b.length) return false;
      pos += 10 + table(at8(b, pos + 9));
      const codeSize = at8(b, pos);
      if (codeSize < 1 || codeSize > 11) return false;
      pos++;
      if (!subBlocks()) return false;
      images++;
    } else return false;
  }
  return false;
}

/** RIFF (WebP, WAV, AVI): the declared size is the file's, and the chunks fill it exactly. */
function riffChunks(b: Buffer): string[] | undefined {
  if (b.length < 12 || b.readUInt32LE(4) + 8 !== b.length) return undefined;
  const chunks: string[] = [];
  let pos = 12;
  while (pos + 8 <= b.length) {
    const id = b.toString('latin1', pos, pos + 4);
    const length = b.readUInt32LE(pos + 4);
    if (!fourCc.test(id) || pos + 8 + length > b.length) return undefined;
    pos += 8 + length + (length & 1);
    chunks.push(id);
  }
  return pos === b.length || pos === b.length + 1 ? chunks : undefined;
}

const tiffTypeSizes = [0, 1, 1, 2, 4, 8, 1, 1, 2, 4, 8, 4, 8, 4];

/** TIFF: each image file directory, and every value it points to, lies within the file. */
function tiff(b: Buffer): boolean {
  const le = b[0] === 0x49;
  const u16 = (i: number) => (le ? b.readUInt16LE(i) : b.readUInt16BE(i));
  const u32 = (i: number) => (le ? b.readUInt32LE(i) : b.readUInt32BE(i));
  if (b.length < 8) return false;
  let ifd = u32(4);
  for (let n = 0; n < 64; n++) {
    if (ifd < 8 || ifd + 2 > b.length) return false;
    const count = u16(ifd);
    if (count === 0 || ifd + 2 + 12 * count + 4 > b.length) return false;
    for (let i = 0; i < count; i++) {
      const entry = ifd + 2 + 12 * i;
      const size = (tiffTypeSizes[u16(entry + 2)] ?? 0) * u32(entry + 4);
      if (tiffTypeSizes[u16(entry + 2)] === undefined || u16(entry + 2) === 0) return false;
      if (size > 4 && u32(entry + 8) + size > b.length) return false;
    }
    ifd = u32(ifd + 2 + 12 * count);
    if (ifd === 0) return true;
  }
  return false;
}

const heifBrands = new Set([
  'heic',
  'heix',
  'hevc',
  'hevx',
  'heim',
  'heis',
  'hevm',
  'hevs',
  'mif1',
  'msf1',
]);
const quickTimeAtoms = new Set(['moov', 'mdat', 'wide', 'free', 'skip', 'pnot']);
const isoContainers = new Set([
  'moov',
  'trak',
  'mdia',
  'minf',
  'stbl',
  'dinf',
  'edts',
  'udta',
  'mvex',
  'moof',
  'traf',
  'iprp',
  'ipco',
]);

/**
 * Whether the boxes from `from` to `to` fill it exactly, each of a sane size
 * and name, and so do the boxes inside the known containers; notes the names
 * of the top-level boxes (and of meta's).
 */
function isoBoxes(
  b: Buffer,
  from: number,
  to: number,
  depth: number,
  found: Set<string>,
  parent = '',
): boolean {
  for (let pos = from; pos < to;) {
    // QuickTime may end a user data list with a 32-bit zero.
    if (parent === 'udta' && to - pos === 4 && b.readUInt32BE(pos) === 0) return true;
    if (pos + 8 > to) return false;
    let size = b.readUInt32BE(pos);
    const type = b.toString('latin1', pos + 4, pos + 8);
    let header = 8;
    if (size === 1) {
      if (pos + 16 > to) return false;
      size = Number(b.readBigUInt64BE(pos + 8));
      header = 16;
    } else if (size === 0) size = to - pos;
    if (size < header || pos + size > to || !/^[\x20-\x7e\xa9]{4}$/.test(type)) return false;
    if (depth === 0) found.add(type);
    if (depth < 8) {
      const inside = (skip: number) =>
        isoBoxes(b, pos + header + skip, pos + size, depth + 1, found, type);
      if (isoContainers.has(type) && !inside(0)) return false;
      // meta is a full box, its children after its version and flags; Apple's
      // QuickTime meta (iPhone videos, Live Photos) has no version and flags.
      if (type === 'meta' && !inside(4) && !inside(0)) return false;
    }
    pos += size;
  }
  return true;
}

/** The ISO media family (MP4, QuickTime, 3GP, HEIF, AVIF): a box tree that fills the file, named by its first box. */
function isoMedia(b: Buffer): MediaFormat | undefined {
  const found = new Set<string>();
  if (b.length < 16 || !isoBoxes(b, 0, b.length, 0, found)) return undefined;
  const first = b.toString('latin1', 4, 8);
  const movie = found.has('moov');
  if (first !== 'ftyp') {
    return quickTimeAtoms.has(first) && movie ? { format: 'quicktime', kinds: video } : undefined;
  }
  const brand = b.toString('latin1', 8, 12);
  const still = found.has('meta');
  // A HEIF image sequence (burst, animation) keeps its pictures in a movie box.
  if (heifBrands.has(brand)) return still || movie ? { format: 'heif', kinds: image } : undefined;
  if (brand === 'avif' || brand === 'avis')
    return still ? { format: 'avif', kinds: image } : undefined;
  if (!movie) return undefined;
  if (brand.startsWith('M4A') || brand.startsWith('M4B') || brand.startsWith('M4P')) {
    return { format: 'm4a', kinds: audio };
  }
  if (brand === 'qt  ') return { format: 'quicktime', kinds: video };
  if (brand.startsWith('3gp') || brand.startsWith('3g2'))
    return { format: '3gp', kinds: audioVideo };
  return { format: 'mp4', kinds: audioVideo };
}

interface Vint {
  value: number;
  length: number;
  unknown: boolean;
}

/** An EBML variable-length number (an element's id with its marker, or a size without). */
function vint(b: Buffer, i: number, keepMarker: boolean): Vint | undefined {
  const first = b[i];
  if (first === undefined || first === 0) return undefined;
  const length = Math.clz32(first) - 23;
  if (i + length > b.length) return undefined;
  let value = keepMarker ? first : first & (0xff >> length);
  let allOnes = value === 0xff >> length;
  for (let k = 1; k < length; k++) {
    const byte = at8(b, i + k);
    value = value * 256 + byte;
    allOnes &&= byte === 0xff;
  }
  return { value, length, unknown: !keepMarker && allOnes };
}

/** An element at `i`: its id, where its content starts and its size. */
function element(b: Buffer, i: number): { id: number; start: number; size: Vint } | undefined {
  const id = vint(b, i, true);
  const size = id && vint(b, i + id.length, false);
  return id && size ? { id: id.value, start: i + id.length + size.length, size } : undefined;
}

// SeekHead, Info, Tracks, Cluster, Cues, Void, Tags, Chapters, Attachments, CRC-32.
const segmentChildren = new Set([
  0x114d9b74, 0x1549a966, 0x1654ae6b, 0x1f43b675, 0x1c53bb6b, 0xec, 0x1254c367, 0x1043a770,
  0x1941a469, 0xbf,
]);

/** WebM and Matroska: the EBML header names the document type; a segment follows whose first elements fit. */
function ebml(b: Buffer): boolean {
  const head = element(b, 0);
  if (!head || head.id !== 0x1a45dfa3 || head.size.unknown) return false;
  const headEnd = head.start + head.size.value;
  if (headEnd > b.length) return false;
  let docType = '';
  for (let pos = head.start; pos < headEnd;) {
    const child = element(b, pos);
    if (!child || child.size.unknown || child.start + child.size.value > headEnd) return false;
    if (child.id === 0x4282)
      // EBML strings may be padded with zero bytes ("webm\0").
      docType = b
        .toString('latin1', child.start, child.start + child.size.value)
        .replace(/\0+$/, '');
    pos = child.start + child.size.value;
  }
  if (docType !== 'webm' && docType !== 'matroska') return false;
  const segment = element(b, headEnd);
  if (!segment || segment.id !== 0x18538067) return false;
  // A recording in progress writes the segment with an unknown size.
  const end = segment.size.unknown ? b.length : segment.start + segment.size.value;
  if (end > b.length || segment.start >= end) return false;
  for (let pos = segment.start, n = 0; n < 16 && pos < end; n++) {
    const child = element(b, pos);
    if (!child || !segmentChildren.has(child.id)) return false;
    if (child.id === 0x1f43b675) return true;
    if (child.size.unknown) return false;
    pos = child.start + child.size.value;
    if (pos > end) return false;
  }
  return true;
}

const oggTable = new Uint32Array(256).map((_, i) => {
  let r = i << 24;
  for (let k = 0; k < 8; k++) r = r & 0x80000000 ? (r << 1) ^ 0x04c11db7 : r << 1;
  return r >>> 0;
});

/** Ogg's page checksum: CRC-32 of the page, unreflected, with its own checksum field as zeros. */
function oggCrc(b: Buffer, from: number, to: number): number {
  let crc = 0;
  for (let i = from; i < to; i++) {
    const byte = i >= from + 22 && i < from + 26 ? 0 : at8(b, i);
    crc = ((crc << 8) ^ (oggTable[((crc >>> 24) ^ byte) & 0xff] ?? 0)) >>> 0;
  }
  return crc;
}

/** Ogg: pages from the first (which begins a stream) to the end of the file, each with a right checksum. */
function ogg(b: Buffer): boolean {
  let pos = 0;
  for (let n = 0; pos < b.length; n++) {
    if (pos + 27 > b.length || !ascii(b, pos, 'OggS') || b[pos + 4] !== 0) return false;
    const flags = at8(b, pos + 5);
    if (flags > 7 || (n === 0 && !(flags & 2))) return false;
    const segments = at8(b, pos + 26);
    let length = 27 + segments;
    for (let i = 0; i < segments; i++) length += at8(b, pos + 27 + i);
    if (pos + length > b.length) return false;
    if (oggCrc(b, pos, pos + length) !== b.readUInt32LE(pos + 22)) return false;
    pos += length;
  }
  return pos > 0;
}

/** FLAC from `start` ("fLaC"): metadata blocks from STREAMINFO to the last one, then a frame's sync code. */
function flac(b: Buffer, start = 0): boolean {
  for (let pos = start + 4, first = true; pos + 4 <= b.length; first = false) {
    const head = at8(b, pos);
    const type = head & 0x7f;
    const length = b.readUIntBE(pos + 1, 3);
    if (type === 127 || (first && (type !== 0 || length !== 34))) return false;
    pos += 4 + length;
    if (head & 0x80) return at8(b, pos) === 0xff && (at8(b, pos + 1) & 0xfe) === 0xf8;
  }
  return false;
}

// kbit/s by bitrate index 1..14: [MPEG-1, MPEG-2 and 2.5] x [layer I, II, III].
const mpegBitrates = [
  [
    [32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448],
    [32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384],
    [32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  ],
  [
    [32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256],
    [8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
    [8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
  ],
];
// Hz by version (2.5, reserved, 2, 1) and rate index.
const mpegRates = [
  [11025, 12000, 8000],
  [0, 0, 0],
  [22050, 24000, 16000],
  [44100, 48000, 32000],
];

/** The length of the MPEG audio frame whose header is at `i`, or 0 when none is there. */
function mpegFrame(b: Buffer, i: number): number {
  if (i + 4 > b.length || b[i] !== 0xff) return 0;
  const h1 = at8(b, i + 1);
  const h2 = at8(b, i + 2);
  const version = (h1 >> 3) & 3;
  const layer = 4 - ((h1 >> 1) & 3);
  const bitrateIndex = h2 >> 4;
  const rateIndex = (h2 >> 2) & 3;
  if ((h1 & 0xe0) !== 0xe0 || version === 1 || layer === 4) return 0;
  if (bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) return 0;
  const kbit = mpegBitrates[version === 3 ? 0 : 1]?.[layer - 1]?.[bitrateIndex - 1] ?? 0;
  const rate = mpegRates[version]?.[rateIndex] ?? 0;
  const padding = (h2 >> 1) & 1;
  if (layer === 1) return (Math.floor((12000 * kbit) / rate) + padding) * 4;
  const perFrame = layer === 3 && version !== 3 ? 72000 : 144000;
  return Math.floor((perFrame * kbit) / rate) + padding;
}

/** The length of the ADTS (AAC) frame whose header is at `i`, or 0 when none is there. */
function adtsFrame(b: Buffer, i: number): number {
  if (i + 7 > b.length || b[i] !== 0xff || (at8(b, i + 1) & 0xf6) !== 0xf0) return 0;
  if (((at8(b, i + 2) >> 2) & 0xf) > 12) return 0;
  const length = ((at8(b, i + 3) & 3) << 11) | (at8(b, i + 4) << 3) | (at8(b, i + 5) >> 5);
  return length >= 7 ? length : 0;
}

/** Four frames in a row, each header where the one before ends, or fewer that end the file. */
function frames(b: Buffer, start: number, frame: (b: Buffer, i: number) => number): boolean {
  let pos = start;
  for (let n = 0; n < 4; n++) {
    if (pos === b.length) return n > 0;
    const length = frame(b, pos);
    if (length === 0 || pos + length > b.length) return false;
    pos += length;
  }
  return true;
}

/** Where the sound starts after an ID3v2 tag: 0 without a tag, -1 for a tag that does not fit. */
function afterId3(b: Buffer): number {
  if (!ascii(b, 0, 'ID3')) return 0;
  if (b.length < 10 || [6, 7, 8, 9].some((i) => at8(b, i) & 0x80)) return -1;
  const size = (at8(b, 6) << 21) | (at8(b, 7) << 14) | (at8(b, 8) << 7) | at8(b, 9);
  const end = 10 + size + (at8(b, 5) & 0x10 ? 10 : 0);
  return end < b.length ? end : -1;
}

// Frame sizes after the header byte by frame type; -1: no such type.
const amrSizes = {
  nb: [12, 13, 15, 17, 19, 20, 26, 31, 5, -1, -1, -1, -1, -1, -1, 0],
  wb: [17, 23, 32, 36, 40, 46, 50, 58, 60, 5, -1, -1, -1, -1, 0, 0],
};

/** AMR: after the magic line, frames whose header bytes give their sizes fill the file. */
function amr(b: Buffer): boolean {
  const wide = ascii(b, 0, '#!AMR-WB\n');
  if (!wide && !ascii(b, 0, '#!AMR\n')) return false;
  const sizes = wide ? amrSizes.wb : amrSizes.nb;
  let pos = wide ? 9 : 6;
  let count = 0;
  while (pos < b.length) {
    const head = at8(b, pos);
    const size = sizes[(head >> 3) & 0xf] ?? -1;
    if (head & 0x83 || size < 0) return false;
    pos += 1 + size;
    count++;
  }
  return pos === b.length && count > 0;
}

/** CAF: the description chunk first, then chunks that fill the file (the data chunk may run to its end). */
function caf(b: Buffer): boolean {
  if (b.length < 8 || b.readUInt16BE(4) !== 1) return false;
  let seenData = false;
  let pos = 8;
  for (let first = true; pos < b.length; first = false) {
    if (pos + 12 > b.length) return false;
    const type = b.toString('latin1', pos, pos + 4);
    const size = b.readBigInt64BE(pos + 4);
    if (!fourCc.test(type) || (first && (type !== 'desc' || size !== 32n))) return false;
    if (type === 'data') {
      if (size === -1n) return true;
      seenData = true;
    }
    if (size < 0n || pos + 12 + Number(size) > b.length) return false;
    pos += 12 + Number(size);
  }
  return seenData;
}

/** MPEG program stream: pack headers, system headers and packets, each where the one before ends. */
function mpegPs(b: Buffer): boolean {
  let pos = 0;
  for (let n = 0; n < 8 && pos < b.length; n++) {
    if (!bytes(b, pos, 0, 0, 1) || pos + 4 > b.length) return false;
    const code = at8(b, pos + 3);
    if (code === 0xb9) return true;
    if (pos + 6 > b.length) return false;
    if (code === 0xba) {
      const mark = at8(b, pos + 4);
      if ((mark & 0xc4) === 0x44) pos += 14 + (at8(b, pos + 13) & 7);
      else if ((mark & 0xf1) === 0x21) pos += 12;
      else return false;
    } else if (code >= 0xbb) pos += 6 + b.readUInt16BE(pos + 4);
    else return false;
    if (pos > b.length) return false;
  }
  return true;
}

/**
 * An MPEG-1 or MPEG-2 video stream (a bare .mpg): a sequence header of a sane
 * picture size, aspect and frame rate, its quantiser tables if it says it has
 * them, and then the next start code (extension, group of pictures, picture).
 */
function mpegVideo(b: Buffer): boolean {
  if (b.length < 16) return false;
  const width = (at8(b, 4) << 4) | (at8(b, 5) >> 4);
  const height = ((at8(b, 5) & 0xf) << 8) | at8(b, 6);
  const aspect = at8(b, 7) >> 4;
  const rate = at8(b, 7) & 0xf;
  if (!width || !height || aspect === 0 || aspect === 15 || rate === 0 || rate > 8) return false;
  if (!(at8(b, 10) & 0x20)) return false; // marker bit
  let pos = 12;
  if (at8(b, 11) & 2) pos += 64; // intra quantiser matrix
  if (at8(b, pos - 1) & 1) pos += 64; // non-intra quantiser matrix
  if (!bytes(b, pos, 0, 0, 1)) return false;
  const next = at8(b, pos + 3);
  return next === 0xb5 || next === 0xb8 || next === 0x00 || next === 0xb2 || next === 0xb7;
}

/** MPEG transport stream: 188-byte packets, every one beginning with its sync byte. */
function mpegTs(b: Buffer): boolean {
  if (b.length < 2 * 188 || b.length % 188 !== 0) return false;
  for (let pos = 0; pos < b.length; pos += 188) if (b[pos] !== 0x47) return false;
  return true;
}

/** The format of a photo, sound or video whose structure is intact; undefined for anything else. */
export function detectMedia(b: Buffer): MediaFormat | undefined {
  const as = (ok: boolean, format: string, kinds: readonly MediaKind[]) =>
    ok ? { format, kinds } : undefined;
  if (bytes(b, 0, 0xff, 0xd8, 0xff)) return as(jpeg(b), 'jpeg', image);
  if (bytes(b, 0, 0x89, 0x50, 0x4e, 0x47)) return as(png(b), 'png', image);
  if (ascii(b, 0, 'GIF8')) return as(gif(b), 'gif', image);
  if (bytes(b, 0, 0x49, 0x49, 0x2a, 0x00) || bytes(b, 0, 0x4d, 0x4d, 0x00, 0x2a)) {
    return as(tiff(b), 'tiff', image);
  }
  if (ascii(b, 0, 'RIFF')) {
    const chunks = riffChunks(b) ?? [];
    if (ascii(b, 8, 'WEBP')) return as(/^VP8[ LX]$/.test(chunks[0] ?? ''), 'webp', image);
    if (ascii(b, 8, 'WAVE')) {
      return as(chunks[0] === 'fmt ' && chunks.includes('data'), 'wav', audio);
    }
    if (ascii(b, 8, 'AVI ')) return as(chunks[0] === 'LIST', 'avi', video);
    return undefined;
  }
  if (bytes(b, 0, 0x1a, 0x45, 0xdf, 0xa3)) return as(ebml(b), 'webm', audioVideo);
  if (ascii(b, 0, 'OggS')) return as(ogg(b), 'ogg', audioVideo);
  if (ascii(b, 0, 'fLaC')) return as(flac(b), 'flac', audio);
  if (ascii(b, 0, '#!AMR')) return as(amr(b), 'amr', audio);
  if (ascii(b, 0, 'caff')) return as(caf(b), 'caf', audio);
  const sound = afterId3(b);
  if (sound < 0) return undefined;
  // Some tools tag FLAC with ID3v2 before its own header.
  if (sound > 0 && ascii(b, sound, 'fLaC')) return as(flac(b, sound), 'flac', audio);
  if (b[sound] === 0xff) {
    if (frames(b, sound, adtsFrame)) return { format: 'aac', kinds: audio };
    return as(frames(b, sound, mpegFrame), 'mp3', audio);
  }
  if (sound > 0) return undefined;
  if (bytes(b, 0, 0x00, 0x00, 0x01, 0xba)) return as(mpegPs(b), 'mpeg', video);
  if (bytes(b, 0, 0x00, 0x00, 0x01, 0xb3)) return as(mpegVideo(b), 'mpeg', video);
  if (b[0] === 0x47) return as(mpegTs(b), 'mpeg-ts', video);
  return isoMedia(b);
}

const extensions: Record<string, string> = {
  jpeg: 'jpg',
  heif: 'heic',
  tiff: 'tif',
  quicktime: 'mov',
  mpeg: 'mpg',
  'mpeg-ts': 'ts',
};

/** The file extension for a format found by detectMedia. */
export function extensionFor(format: string): string {
  return extensions[format] ?? (/^[a-z0-9]{1,8}$/.test(format) ? format : 'bin');
}
