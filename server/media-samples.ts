// The smallest well-formed file of each accepted format (a few of them padded
// to a chosen size), for the server's tests, the browser tests and the
// benchmarks. They are framed as their formats say; their pictures and sound
// are not meant to decode to anything.
import { randomBytes } from 'node:crypto';
import { crc32 } from 'node:zlib';

/**
 * Holds values up to 65535; higher bits are lost without an error, because Buffer.from keeps only
 * the low byte of each number.
 */
const u16be = (n: number) => Buffer.from([n >> 8, n & 255]);
const u32be = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(n);
  return b;
};
const u32le = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(n);
  return b;
};

/**
 * A JPEG of `size` bytes (at least 64): JFIF header, comments as padding, a
 * frame header, a scan, the end. With `noise` the comments hold random bytes,
 * which do not compress.
 */
export function jpegSample(size = 64, noise = false): Buffer {
  // The length field, 16, counts its own two bytes and the 14 after it but not the marker, which
  // makes this header 20 bytes long.
  const head = Buffer.concat([
    Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
    u16be(16),
    Buffer.from('JFIF\0\x01\x01\0\0\x01\0\x01\0\0', 'latin1'),
  ]);
  const frame = Buffer.from([0xff, 0xc0, 0, 11, 8, 0, 1, 0, 1, 1, 1, 0x11, 0]);
  const scan = Buffer.from([0xff, 0xda, 0, 8, 1, 1, 0, 0, 0x3f, 0, 0x12, 0x34]);
  const end = Buffer.from([0xff, 0xd9]);
  // The parts come to 20 + 13 + 12 + 2 = 47 bytes. For the default size of 64 that leaves 17 to
  // fill: one comment with 13 bytes of text and 4 of marker and length.
  const fixed = head.length + frame.length + scan.length + end.length;
  const padding: Buffer[] = [];
  let left = size - fixed;
  while (left >= 4) {
    // The two-byte length field counts itself, so a comment holds at most 65535 - 2 = 65533 bytes.
    // Larger paddings are spread over several comments.
    const body = Math.min(65533, left - 4);
    padding.push(
      Buffer.concat([
        Buffer.from([0xff, 0xfe]),
        u16be(body + 2),
        noise ? randomBytes(body) : Buffer.alloc(body, 0x20),
      ]),
    );
    left -= body + 4;
  }
  // Up to three bytes more as fill bytes before the frame marker, which JPEG allows.
  if (left > 0) padding.push(Buffer.alloc(left, 0xff));
  return Buffer.concat([head, ...padding, frame, scan, end]);
}

function pngChunk(type: string, data: Buffer): Buffer {
  // The CRC covers the type and the data but not the length, so those two are joined first and the
  // sum is taken over both.
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  return Buffer.concat([u32be(data.length), typed, u32be(crc32(typed))]);
}

/** A PNG of `size` bytes (at least 69): IHDR, a private padding chunk, IDAT, IEND, every CRC right. */
export function pngSample(size = 69): Buffer {
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // One pixel by one pixel, 8-bit greyscale. With its 13 data bytes this chunk fills bytes 8 to 32
  // of the file, its CRC being bytes 29 to 32; a test that damages byte 30 relies on that
  // position.
  const ihdr = pngChunk('IHDR', Buffer.from([0, 0, 0, 1, 0, 0, 0, 1, 8, 0, 0, 0, 0]));
  const idat = pngChunk('IDAT', Buffer.from([0x78, 0x9c, 0x63, 0x60, 0, 0, 0, 2, 0, 1]));
  const iend = pngChunk('IEND', Buffer.alloc(0));
  const fixed = signature.length + ihdr.length + idat.length + iend.length;
  // A chunk costs 12 bytes before it holds any data, and the other parts take 67, so the padding
  // chunk appears from size 79 on; at 80 it carries one byte. The lower-case first letter of its
  // type marks it as ancillary, which lets PNG readers skip it.
  const pad = size - fixed >= 12 ? [pngChunk('paDd', Buffer.alloc(size - fixed - 12, 0x41))] : [];
  return Buffer.concat([signature, ihdr, ...pad, idat, iend]);
}

/**
 * The size in front counts the 8 header bytes too, so an empty box says 8. Boxes nest by passing
 * finished boxes as `content`.
 */
function box(type: string, ...content: Buffer[]): Buffer {
  const body = Buffer.concat(content);
  return Buffer.concat([u32be(8 + body.length), Buffer.from(type, 'latin1'), body]);
}

/** An ISO media file of `brand`: ftyp, then a movie box, or for still images a meta box; `size` pads with mdat. */
export function isoSample(brand: string, size = 0, still = false): Buffer {
  // `brand` must have four characters, hence the trailing blanks in 'M4A ' and 'qt  '. The box is
  // then exactly 20 bytes: 8 of header, the brand, a zero version and the brand again as the
  // compatible one.
  const ftyp = box('ftyp', Buffer.from(brand, 'latin1'), u32be(0), Buffer.from(brand, 'latin1'));
  const body = still
    ? box('meta', u32be(0), box('hdlr', Buffer.alloc(24)))
    : box('moov', box('mvhd', Buffer.alloc(100)));
  const fixed = ftyp.length + body.length;
  // The mdat box is written even when there is nothing to pad, so `size` is a lower bound: with 0,
  // a movie file is 20 + 116 + 8 = 144 bytes. With 1000, mdat holds 1000 - 136 - 8 = 856 bytes.
  const mdat = box('mdat', Buffer.alloc(Math.max(0, size - fixed - 8), 0x41));
  return Buffer.concat([ftyp, body, mdat]);
}

export const mp4Sample = (size = 0) => isoSample('isom', size);

/**
 * Chunks start at even offsets: data of odd length gets a zero byte that its own length leaves out
 * but the outer size includes. The WebP sample has 5 data bytes, so its chunk says 5 and takes 14
 * bytes, the outer size is 4 + 14 = 18, and the file is 26 bytes long.
 */
function riff(form: string, ...chunks: [string, Buffer][]): Buffer {
  const body = Buffer.concat(
    chunks.map(([id, data]) =>
      Buffer.concat([
        Buffer.from(id, 'latin1'),
        u32le(data.length),
        data,
        Buffer.alloc(data.length & 1),
      ]),
    ),
  );
  return Buffer.concat([Buffer.from('RIFF'), u32le(4 + body.length), Buffer.from(form), body]);
}

function ebmlElement(id: number[], data: Buffer, unknownSize = false): Buffer {
  // The one-byte size has its top bit set as a length marker, so `data` may have at most 126
  // bytes; 127 would give 0xff, which means an unknown size. The eight-byte form with all value
  // bits set is that same "unknown", used for the outer WebM segment.
  const size = unknownSize
    ? Buffer.from([0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff])
    : Buffer.from([0x80 | data.length]);
  return Buffer.concat([Buffer.from(id), size, data]);
}

/**
 * Ogg's CRC takes the highest bit first, unlike the reflected CRC-32 of zlib that the PNG chunks
 * use, so `crc32` cannot replace this table. Entry i is the remainder of the byte i after eight
 * shifts; entry 1, for example, is the polynomial itself, 0x04c11db7.
 */
const oggTable = new Uint32Array(256).map((_, i) => {
  let r = i << 24;
  for (let k = 0; k < 8; k++) r = r & 0x80000000 ? (r << 1) ^ 0x04c11db7 : r << 1;
  return r >>> 0;
});

/**
 * Builds a page with a single segment, whose length must fit one byte below 255, since 255 would
 * say that the packet goes on. Flag 2 marks the first page of a stream and 4 the last.
 */
function oggPage(flags: number, sequence: number, data: Buffer): Buffer {
  const page = Buffer.concat([
    Buffer.from('OggS\0'),
    Buffer.from([flags]),
    Buffer.alloc(8),
    u32le(0x1234),
    u32le(sequence),
    Buffer.alloc(4),
    Buffer.from([1, data.length]),
    data,
  ]);
  // The sum is taken while the checksum field is still zero, as Ogg requires, and only then
  // written at offset 22, after 5 + 1 + 8 + 4 + 4 bytes.
  let crc = 0;
  for (const byte of page) crc = ((crc << 8) ^ (oggTable[((crc >>> 24) ^ byte) & 0xff] ?? 0)) >>> 0;
  page.writeUInt32LE(crc, 22);
  return page;
}

/** One well-formed file of every accepted format, by format name. */
export function mediaSamples(): Record<string, Buffer> {
  // The header says 128 kbit/s at 44.1 kHz without padding, which makes a frame 144 * 128000 /
  // 44100 = 417 bytes, rounded down: 4 of header and 413 of zeros. Another length would put the
  // next header in the wrong place.
  const mp3Frame = Buffer.concat([Buffer.from([0xff, 0xfb, 0x90, 0x00]), Buffer.alloc(413)]);
  // The frame length is spread over the header bytes 0x80, 0x02 and 0x9f and reads as 2 * 8 + 4 =
  // 20, the 7 header bytes plus 13 of data.
  const adts = Buffer.concat([
    Buffer.from([0xff, 0xf1, 0x50, 0x80, 0x02, 0x9f, 0xfc]),
    Buffer.alloc(13),
  ]);
  // The keys must equal the `format` names that detectMedia returns, because the tests compare the
  // two.
  return {
    jpeg: jpegSample(),
    png: pngSample(),
    gif: Buffer.concat([
      Buffer.from('GIF89a'),
      Buffer.from([1, 0, 1, 0, 0x80, 0, 0, 0, 0, 0, 255, 255, 255]),
      Buffer.from([0x2c, 0, 0, 0, 0, 1, 0, 1, 0, 0, 2, 2, 0x4c, 0x01, 0, 0x3b]),
    ]),
    webp: riff('WEBP', ['VP8L', Buffer.from([0x2f, 0, 0, 0, 0])]),
    tiff: Buffer.from([
      0x49, 0x49, 0x2a, 0, 8, 0, 0, 0, 1, 0, 0, 1, 3, 0, 1, 0, 0, 0, 1, 0, 0, 0, 0, 0, 0, 0,
    ]),
    heif: isoSample('heic', 0, true),
    avif: isoSample('avif', 0, true),
    mp4: mp4Sample(),
    m4a: isoSample('M4A '),
    quicktime: isoSample('qt  '),
    '3gp': isoSample('3gp4'),
    webm: Buffer.concat([
      ebmlElement([0x1a, 0x45, 0xdf, 0xa3], ebmlElement([0x42, 0x82], Buffer.from('webm'))),
      ebmlElement(
        [0x18, 0x53, 0x80, 0x67],
        Buffer.concat([
          ebmlElement(
            [0x15, 0x49, 0xa9, 0x66],
            ebmlElement([0x2a, 0xd7, 0xb1], Buffer.from([0x0f, 0x42, 0x40])),
          ),
          ebmlElement([0x1f, 0x43, 0xb6, 0x75], ebmlElement([0xe7], Buffer.from([0]))),
        ]),
        true,
      ),
    ]),
    wav: riff(
      'WAVE',
      ['fmt ', Buffer.from([1, 0, 1, 0, 0x40, 0x1f, 0, 0, 0x80, 0x3e, 0, 0, 2, 0, 16, 0])],
      ['data', Buffer.alloc(8)],
    ),
    avi: riff('AVI ', [
      'LIST',
      Buffer.concat([Buffer.from('hdrl'), Buffer.from('avih'), u32le(0)]),
    ]),
    mp3: Buffer.concat([
      Buffer.from('ID3\x04\0\0\0\0\0\0', 'latin1'),
      mp3Frame,
      mp3Frame,
      mp3Frame,
      mp3Frame,
    ]),
    aac: Buffer.concat([adts, adts, adts, adts]),
    flac: Buffer.concat([
      Buffer.from('fLaC'),
      Buffer.from([0x80, 0, 0, 34]),
      Buffer.alloc(34),
      Buffer.from([0xff, 0xf8, 0x69, 0x08]),
    ]),
    ogg: Buffer.concat([
      oggPage(2, 0, Buffer.from('OpusHead\x01\x01\0\0\x80\xbb\0\0\0\0\0', 'latin1')),
      oggPage(4, 1, Buffer.alloc(10)),
    ]),
    amr: Buffer.concat([
      Buffer.from('#!AMR\n'),
      ...Array.from({ length: 3 }, () => Buffer.concat([Buffer.from([0x3c]), Buffer.alloc(31)])),
    ]),
    caf: Buffer.concat([
      Buffer.from('caff'),
      Buffer.from([0, 1, 0, 0]),
      Buffer.from('desc'),
      Buffer.from([0, 0, 0, 0, 0, 0, 0, 32]),
      Buffer.alloc(32),
      Buffer.from('data'),
      Buffer.alloc(8, 0xff),
      Buffer.alloc(8),
    ]),
    mpeg: Buffer.concat([
      Buffer.from([0, 0, 1, 0xba, 0x44, 0, 4, 0, 4, 1, 1, 0x89, 0xc3, 0xf8]),
      Buffer.from([0, 0, 1, 0xe0, 0, 4, 0x80, 0, 0, 0]),
      Buffer.from([0, 0, 1, 0xb9]),
    ]),
    'mpeg-ts': Buffer.concat(
      [0, 1].map(() =>
        Buffer.concat([Buffer.from([0x47, 0x1f, 0xff, 0x10]), Buffer.alloc(184, 0xff)]),
      ),
    ),
  };
}
