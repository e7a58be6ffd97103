// Recognises the common photo, sound and video formats from their first bytes,
// so that an attachment is stored only when it is what its type says.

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

/** The ISO media file family (MP4, QuickTime, 3GP, HEIF, AVIF) names its flavour in the first box. */
function isoMedia(b: Buffer): MediaFormat | undefined {
  if (!ascii(b, 4, 'ftyp') || b.length < 12) {
    const atom = b.length >= 8 ? b.toString('latin1', 4, 8) : '';
    return quickTimeAtoms.has(atom) ? { format: 'quicktime', kinds: video } : undefined;
  }
  const brand = b.toString('latin1', 8, 12);
  if (heifBrands.has(brand)) return { format: 'heif', kinds: image };
  if (brand === 'avif' || brand === 'avis') return { format: 'avif', kinds: image };
  if (brand.startsWith('M4A') || brand.startsWith('M4B') || brand.startsWith('M4P')) {
    return { format: 'm4a', kinds: audio };
  }
  if (brand === 'qt  ') return { format: 'quicktime', kinds: video };
  if (brand.startsWith('3gp') || brand.startsWith('3g2'))
    return { format: '3gp', kinds: audioVideo };
  return { format: 'mp4', kinds: audioVideo };
}

export function detectMedia(b: Buffer): MediaFormat | undefined {
  if (bytes(b, 0, 0xff, 0xd8, 0xff)) return { format: 'jpeg', kinds: image };
  if (bytes(b, 0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a))
    return { format: 'png', kinds: image };
  if (ascii(b, 0, 'GIF87a') || ascii(b, 0, 'GIF89a')) return { format: 'gif', kinds: image };
  if (bytes(b, 0, 0x49, 0x49, 0x2a, 0x00) || bytes(b, 0, 0x4d, 0x4d, 0x00, 0x2a)) {
    return { format: 'tiff', kinds: image };
  }
  if (ascii(b, 0, 'RIFF')) {
    if (ascii(b, 8, 'WEBP')) return { format: 'webp', kinds: image };
    if (ascii(b, 8, 'WAVE')) return { format: 'wav', kinds: audio };
    if (ascii(b, 8, 'AVI ')) return { format: 'avi', kinds: video };
    return undefined;
  }
  if (bytes(b, 0, 0x1a, 0x45, 0xdf, 0xa3)) return { format: 'webm', kinds: audioVideo };
  if (ascii(b, 0, 'OggS')) return { format: 'ogg', kinds: audioVideo };
  if (ascii(b, 0, 'fLaC')) return { format: 'flac', kinds: audio };
  if (ascii(b, 0, 'ID3')) return { format: 'mp3', kinds: audio };
  if (ascii(b, 0, '#!AMR')) return { format: 'amr', kinds: audio };
  if (ascii(b, 0, 'caff')) return { format: 'caf', kinds: audio };
  // An MPEG audio frame (MP3, or AAC in ADTS framing) starts with eleven set bits.
  if (b.length >= 2 && b[0] === 0xff && ((b[1] as number) & 0xe0) === 0xe0) {
    return { format: (b[1] as number) & 0x06 ? 'mp3' : 'aac', kinds: audio };
  }
  if (bytes(b, 0, 0x00, 0x00, 0x01, 0xba)) return { format: 'mpeg', kinds: video };
  if (b.length >= 377 && b[0] === 0x47 && b[188] === 0x47 && b[376] === 0x47) {
    return { format: 'mpeg-ts', kinds: video };
  }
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
