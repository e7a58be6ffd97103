import { createHash, webcrypto } from 'node:crypto';
import type { NewAttachment } from '../store/types.js';
import { detectMedia, type MediaKind } from './media.js';

/** One attachment as the app sends it. */
export interface WireFile {
  name: string;
  size: number;
  type: string;
  val: string;
}

/** A check result: the decoded attachment, a refusal the user can act on, or a malformed request. */
export type FileCheck<A = NewAttachment> =
  { ok: true; attachment: A } | { ok: false; refusal: string } | { ok: false; malformed: string };

/** An attachment decoded and checked, its digest still to be worked out. */
export type DecodedAttachment = Omit<NewAttachment, 'sha256'>;

// A content type as a device reports it, parameters included ("audio/webm;codecs=opus").
// Type names compare without regard to case, as the standard has it ("Image/JPEG").
const mediaType =
  /^(image|audio|video)\/[A-Za-z0-9][A-Za-z0-9.+-]*(;[ ]?[A-Za-z0-9.+-]+=[A-Za-z0-9.+"-]+)*$/i;
// In canonical Base64 the bits that padding leaves over are zero.
const lastBeforeOnePad = 'AEIMQUYcgkosw048';
const lastBeforeTwoPads = 'AQgw';

/**
 * Whether `text` is the one canonical Base64 text of `size` bytes, given the
 * bytes Node decoded from it. Node's decoder skips characters outside the
 * alphabet and stops at the first "=", so a text of the canonical length that
 * decodes to `size` bytes has neither; what remains to rule out is the URL-safe
 * alphabet (which Node also reads), wrong padding and left-over bits. This
 * avoids a second pass over the largest text of the request; the tests hold
 * the decoder to this behaviour.
 */
function isCanonicalBase64(text: string, size: number, decoded: number): boolean {
  if (text.length !== 4 * Math.ceil(size / 3) || decoded !== size) return false;
  if (text.indexOf('-') >= 0 || text.indexOf('_') >= 0) return false;
  const pads = (3 - (size % 3)) % 3;
  const end = text.length - pads;
  for (let i = end; i < text.length; i++) if (text[i] !== '=') return false;
  if (pads === 0) return true;
  const last = text[end - 1] ?? '';
  return (pads === 1 ? lastBeforeOnePad : lastBeforeTwoPads).includes(last);
}

/** A file name fit to be shown back in a message: printable, one line, not too long. */
function shown(name: string): string {
  const clean = name.replace(/[\p{C}]/gu, '').trim();
  return clean.length > 60 ? clean.slice(0, 57) + '...' : clean || 'attachment';
}

export function notMediaRefusal(name: string): string {
  return `Only photos, sound recordings and videos can be attached; "${shown(name)}" is not one.`;
}

export function mismatchRefusal(name: string): string {
  return `The attachment "${shown(name)}" is not a photo, sound recording or video that can be read; please remove it.`;
}

/**
 * The data-address prefixes the app's file reader produces for a declared
 * type. A file the device gives no type is read as application/octet-stream.
 */
function prefixesFor(type: string): string[] {
  return type === ''
    ? ['data:application/octet-stream;base64,', 'data:;base64,']
    : [`data:${type};base64,`];
}

/**
 * Decodes one attachment strictly: the data address must carry the declared
 * type, its Base64 must be canonical and decode to exactly `size` bytes, and the
 * bytes must be a photo, sound or video format of the declared kind. A file
 * without a type is accepted when its bytes are one of those formats.
 */
export function checkFile(file: WireFile): FileCheck {
  const checked = decodeFile(file);
  if (!checked.ok) return checked;
  const a = checked.attachment;
  return { ok: true, attachment: { ...a, sha256: sha256Hex(a.data) } };
}

const sha256Hex = (data: Buffer) => createHash('sha256').update(data).digest('hex');

// Below this a file's digest costs less than sending it to the thread pool.
const digestOnPool = 256 * 1024;

/**
 * The SHA-256 of a file in hex. A large one is worked out on the thread pool,
 * so that the files of a report are digested side by side while the next
 * ones are decoded, instead of one after another on the event loop.
 */
export async function fileDigest(data: Buffer): Promise<string> {
  if (data.length < digestOnPool) return sha256Hex(data);
  return Buffer.from(await webcrypto.subtle.digest('SHA-256', data)).toString('hex');
}

/** The checks of checkFile, without the digest. */
export function decodeFile(file: WireFile): FileCheck<DecodedAttachment> {
  const declared: MediaKind | '' =
    file.type === ''
      ? ''
      : ((mediaType.exec(file.type)?.[1]?.toLowerCase() as MediaKind | undefined) ?? '');
  if (file.type !== '' && declared === '')
    return { ok: false, refusal: notMediaRefusal(file.name) };

  // An empty file is no photo, recording or video, whatever its data address looks like.
  if (file.size === 0) return { ok: false, refusal: mismatchRefusal(file.name) };
  const head = file.val.slice(0, 200).toLowerCase();
  const prefix = prefixesFor(file.type.toLowerCase()).find((p) => head.startsWith(p));
  if (prefix === undefined)
    return { ok: false, malformed: 'data address does not match the file type' };
  const b64 = file.val.slice(prefix.length);
  if (b64.length !== 4 * Math.ceil(file.size / 3)) {
    return { ok: false, malformed: 'size does not match the data' };
  }
  const data = Buffer.from(b64, 'base64');
  if (!isCanonicalBase64(b64, file.size, data.length)) {
    return { ok: false, malformed: 'Base64 is not canonical' };
  }
  const media = detectMedia(data);
  if (!media || (declared !== '' && !media.kinds.includes(declared))) {
    return { ok: false, refusal: mismatchRefusal(file.name) };
  }
  return {
    ok: true,
    attachment: {
      name: file.name,
      type: file.type,
      format: media.format,
      size: data.length,
      data,
    },
  };
}
