import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

// scrypt with N = 2^15, r = 8: 32 MiB and about a tenth of a second per try,
// so a stolen table costs an attacker that much per guess and per account.
const params = { N: 1 << 15, r: 8, p: 1 } as const;
const keyLength = 32;
const maxmem = 64 * 1024 * 1024;

export const minPasswordLength = 12;
export const maxPasswordLength = 1024;

function derive(
  password: string,
  salt: Buffer,
  p: { N: number; r: number; p: number },
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, keyLength, { ...p, maxmem }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$hash", salt and hash in Base64; each account gets its own salt. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, params);
  return [
    'scrypt',
    params.N,
    params.r,
    params.p,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

/** A hash of a password nobody knows, checked for an unknown name so that it takes as long. */
let decoy: Promise<string> | undefined;
export function decoyHash(): Promise<string> {
  decoy ??= hashPassword(randomBytes(32).toString('base64'));
  return decoy;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  // Parameters come from the table: bounded, so an edited row cannot stall the server.
  if (scheme !== 'scrypt' || !salt || !hash || !(cost.N <= 1 << 17 && cost.r <= 16 && cost.p <= 4))
    return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await derive(password, Buffer.from(salt, 'base64'), cost);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** Why a new password is refused, or undefined when it will do. */
export function passwordProblem(password: string): string | undefined {
  if ([...password].length < minPasswordLength)
    return `a password needs at least ${minPasswordLength} characters`;
  if (password.length > maxPasswordLength)
    return `a password may have at most ${maxPasswordLength} characters`;
  if (/\p{Cc}/u.test(password)) return 'a password may not hold control characters';
  return undefined;
}

/** Staff names: short, plain and compared in small letters. */
export const staffNamePattern = /^[a-z0-9][a-z0-9._-]{0,63}$/;

export function normaliseStaffName(text: string): string {
  return text.trim().toLowerCase();
}
