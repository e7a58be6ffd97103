// The public status check: what the office says of a report to whoever holds
// its reference and follow-up code, with the back-off that keeps both out of
// guessing reach.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ReportStore, SignInFailures, StaffStore } from '../store/types.js';
import { clientKey, RateLimiter, ReplyWith, service } from './common.js';
import { codeDigest, referenceIn } from './receipts.js';

export const statusRefusal = 'No report matches this reference and code.';
/** The refusal while a reference, or the whole address, waits: `retryAfter` seconds go beside it. */
export function statusBusyRefusal(seconds: number): string {
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  return `Too many wrong attempts. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
}

interface StatusBody {
  ref: string;
  code: string;
}

const statusSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['ref', 'code'],
  properties: {
    ref: { type: 'string', maxLength: 40 },
    code: { type: 'string', maxLength: 40 },
  },
} as const;

/**
 * Wrong codes allowed: per client address and reference, 5 until a quarter of an
 * hour has passed since the last; per address over all references, 30 until an
 * hour has. One person's typos on a shared address (a library, a shelter, a
 * mobile carrier) then hold up only their own reference, while guessing over
 * many references still stops. The tallies are in the store, shared by instances;
 * a reference's is kept under a digest of address and reference, so the store
 * holds no reference beside an address.
 */
export const STATUS_TRIES = 5;
export const STATUS_WINDOW_MS = 15 * 60000;
export const STATUS_ADDRESS_TRIES = 30;
export const STATUS_ADDRESS_WINDOW_MS = 60 * 60000;

type TallyStore = Pick<StaffStore, 'signInFailures' | 'takeSignInTry' | 'clearSignInFailures'>;

/** Seconds `key` must still wait, or 0; a tally whose window has passed no longer counts. */
function waitFor(f: SignInFailures | undefined, now: number, tries: number, windowMs: number) {
  if (!f || f.count < tries || now - f.lastAt >= windowMs) return 0;
  return Math.max(1, Math.ceil((f.lastAt + windowMs - now) / 1000));
}

/**
 * Counts one try against `key` before the code is compared, unless the key must
 * wait (answered in seconds): looking and counting are one conditional write, so
 * a burst of guesses gets no more comparisons than guesses one after another.
 */
async function reserveTry(
  store: TallyStore,
  key: string,
  now: number,
  tries: number,
  windowMs: number,
): Promise<number> {
  for (;;) {
    const seen = await store.signInFailures(key);
    const wait = waitFor(seen, now, tries, windowMs);
    if (wait > 0) return wait;
    if (seen && now - seen.lastAt >= windowMs) {
      // An old tally counts for nothing: start again from none.
      await store.clearSignInFailures(key);
      continue;
    }
    if (await store.takeSignInTry(key, seen, now)) return 0;
  }
}

function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * The status of a report for whoever holds its reference and code. A wrong
 * code and an unknown reference get the same answer, and both count against
 * the client, so the service tells nobody which references exist.
 */
export function registerReportStatus(
  app: FastifyInstance,
  appPath: string,
  // The status check shares the sign-in failure tallies to back off wrong codes.
  store: ReportStore & StaffStore,
  opts: { notifyPerMinute: number; rateLimitKeys: number },
): void {
  const limiter = new RateLimiter(Math.max(opts.notifyPerMinute, 10), opts.rateLimitKeys);
  service<StatusBody>(
    app,
    appPath,
    'Zentor/zentor.asmx/ReportStatus',
    { schema: { body: statusSchema }, bodyLimit: 1024, onRequest: limiter.hook() },
    async (body, req) => {
      const client = clientKey(req.ip);
      // As typed: in any case, without its dashes, with blanks, or without "ZR".
      const ref =
        referenceIn(body.ref) ?? referenceIn(`ZR${body.ref}`) ?? body.ref.trim().toUpperCase();
      const addressKey = `status:${client}`;
      const refKey = `status-ref:${createHash('sha256').update(`${client}\n${ref}`).digest('hex')}`;
      const now = Date.now();
      const busy = (seconds: number) =>
        new ReplyWith(statusBusyRefusal(seconds), { retryAfter: seconds });
      const overall = waitFor(
        await store.signInFailures(addressKey),
        now,
        STATUS_ADDRESS_TRIES,
        STATUS_ADDRESS_WINDOW_MS,
      );
      if (overall > 0) return busy(overall);
      const wait = await reserveTry(store, refKey, now, STATUS_TRIES, STATUS_WINDOW_MS);
      if (wait > 0) return busy(wait);
      const found = ref ? await store.findReceipt(ref) : undefined;
      const digest = codeDigest(body.code);
      if (!found || !found.codeHashes.some((h) => sameDigest(h, digest))) {
        // The reference's tally counted this try already; the address's counts it now.
        const tally = await store.signInFailures(addressKey);
        if (tally && now - tally.lastAt >= STATUS_ADDRESS_WINDOW_MS)
          await store.clearSignInFailures(addressKey);
        await store.recordSignInFailure(addressKey, now);
        return statusRefusal;
      }
      await store.clearSignInFailures(refKey);
      return { status: found.status, changed: found.statusAt };
    },
  );
}
