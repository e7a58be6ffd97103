// The receipt a report is given: its public reference and the follow-up code
// with which its sender checks its status; only the code's digest is stored.
import { createHash, randomInt } from 'node:crypto';
import { ReferenceTaken } from '../store/errors.js';
import type {
  NewReceipt,
  NewReport,
  ReportStore,
  SubmitOptions,
  SubmitOutcome,
} from '../store/types.js';

// Letters and digits nobody misreads when copying them from a phone: no 0/O, 1/I/L, 5/S, 2/Z.
const RECEIPT_ALPHABET = 'ABCDEFGHJKMNPQRTUVWXY346789';

function randomText(length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += RECEIPT_ALPHABET[randomInt(RECEIPT_ALPHABET.length)];
  return out;
}

/** A reference "ZR-XXXX-XXXX": about 38 bits, so references are not guessed in sequence. */
export function newReference(): string {
  return `ZR-${randomText(4)}-${randomText(4)}`;
}

// What a phone may put for a hyphen: a dash of any width, the minus sign, the
// full-width hyphen and the long-vowel mark a Japanese input method writes for "-".
const SEPARATORS = /[\s\-\u2010-\u2015\u2212\u30fc\uff0d]/g;

/**
 * A reference or code as the person meant it: an input method's full-width
 * letters and digits as plain ones, upper case, without blanks or dashes.
 */
function asTyped(text: string): string {
  return text.normalize('NFKC').toUpperCase().replace(SEPARATORS, '');
}

/**
 * The stored form of a reference typed in any case, with or without its dashes,
 * or with blanks or other dashes in their place; undefined when the text is not one.
 */
export function referenceIn(text: string): string | undefined {
  const t = asTyped(text);
  return /^ZR[A-Z0-9]{8}$/.test(t) ? `ZR-${t.slice(2, 6)}-${t.slice(6)}` : undefined;
}

/** A follow-up code of 10 characters, about 48 bits: with the rate limit, out of guessing reach. */
export function newCode(): string {
  return randomText(10);
}

/**
 * The code is kept only as a digest. It is random and long, and wrong guesses
 * are rate-limited, so a fast digest suffices (no password stretching needed).
 */
export function codeDigest(code: string): string {
  return createHash('sha256').update(asTyped(code)).digest('hex');
}

/**
 * Runs `submit` (a store's write of a report with its receipt, which throws
 * ReferenceTaken having stored nothing when the reference is another
 * report's) with a fresh reference and code, drawing the reference again when
 * it was taken, and gives the code handed out with it. With mail on, the code
 * goes along so that the acknowledgement the reporter asked for is queued in
 * the same transaction.
 */
export async function withReceipt<T>(
  mailCode: boolean,
  submit: (receipt: NewReceipt) => Promise<T>,
): Promise<{ outcome: T; code: string }> {
  const code = newCode();
  const codeHash = codeDigest(code);
  for (let attempt = 0; ; attempt++) {
    try {
      const receipt = { reference: newReference(), codeHash, ...(mailCode ? { code } : {}) };
      return { outcome: await submit(receipt), code };
    } catch (err) {
      // Another report drew the same reference: draw again.
      if (!(err instanceof ReferenceTaken) || attempt >= 4) throw err;
    }
  }
}

/** Stores a report with its receipt in one transaction (see ReportStore.submitReport). */
export function submitWithReceipt(
  store: Pick<ReportStore, 'submitReport'>,
  report: NewReport,
  key: string | undefined,
  mailCode: boolean,
  options?: SubmitOptions,
): Promise<{ outcome: SubmitOutcome; code: string }> {
  return withReceipt(mailCode, (receipt) => store.submitReport(report, key, receipt, options));
}
