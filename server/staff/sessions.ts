import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { SignInFailures, StaffStore } from '../store/types.js';
import { decoyHash, normaliseStaffName, staffNamePattern, verifyPassword } from './password.js';

/** A signed-in staff member as a request sees it. */
export interface StaffMember {
  name: string;
  /** The synchroniser token every form of this session carries in `_csrf`. */
  csrf: string;
  /** Minutes of silence after which the session ends; server pages time their warning by it. */
  idleMinutes: number;
  /** When the session ends however busy it is (milliseconds since 1970), when known. */
  until?: number;
}

/**
 * Counts failed sign-ins by key. The accounts' tally lives in the store, so
 * that every server instance applies the same back-off; the clients' tally is
 * kept in memory (a client address is never stored).
 */
export interface FailureLog {
  failures(key: string): Promise<SignInFailures | undefined>;
  record(key: string, at: number): Promise<SignInFailures>;
  clear(key: string): Promise<void>;
  /**
   * Counts a try before it is made, when `mayTry` allows it on the tally as it is;
   * answers the tally that refused it otherwise. Looking and counting are one step,
   * so requests arriving together cannot all pass the same look at the tally.
   */
  reserve(
    key: string,
    at: number,
    mayTry: (f: SignInFailures | undefined) => boolean,
  ): Promise<{ ok: true } | { ok: false; tally: SignInFailures | undefined }>;
  /** Takes back a try that `reserve` counted, once it turned out well. */
  release(key: string): Promise<void>;
  /** The reserved try failed at `at`: the wait counts from then, as for a failure recorded then. */
  stamp(key: string, at: number): Promise<void>;
}

export function storeFailureLog(store: StaffStore): FailureLog {
  return {
    failures: (key) => store.signInFailures(key),
    record: (key, at) => store.recordSignInFailure(key, at),
    clear: (key) => store.clearSignInFailures(key),
    async reserve(key, at, mayTry) {
      // Another request that changed the tally first makes this one look again.
      for (;;) {
        const seen = await store.signInFailures(key);
        if (!mayTry(seen)) return { ok: false, tally: seen };
        if (await store.takeSignInTry(key, seen, at)) return { ok: true };
      }
    },
    release: (key) => store.clearSignInFailures(key),
    stamp: (key, at) => store.stampSignInFailure(key, at),
  };
}

/** An in-memory tally holding at most `maxKeys` keys; the least recently failed go first. */
export function memoryFailureLog(maxKeys: number): FailureLog {
  const tally = new Map<string, SignInFailures>();
  const record = (key: string, at: number): SignInFailures => {
    const next = { count: (tally.get(key)?.count ?? 0) + 1, lastAt: at };
    tally.delete(key);
    tally.set(key, next);
    while (tally.size > maxKeys) {
      const oldest = tally.keys().next().value;
      if (oldest === undefined) break;
      tally.delete(oldest);
    }
    return next;
  };
  return {
    failures: (key) => Promise.resolve(tally.get(key)),
    record: (key, at) => Promise.resolve(record(key, at)),
    // Between the look and the count nothing else runs: there is no await between.
    reserve(key, at, mayTry) {
      const seen = tally.get(key);
      if (!mayTry(seen)) return Promise.resolve({ ok: false, tally: seen });
      record(key, at);
      return Promise.resolve({ ok: true });
    },
    release: (key) => {
      const f = tally.get(key);
      if (f && f.count > 1) tally.set(key, { ...f, count: f.count - 1 });
      else tally.delete(key);
      return Promise.resolve();
    },
    stamp: (key, at) => {
      const f = tally.get(key);
      if (f && f.lastAt < at) f.lastAt = at;
      return Promise.resolve();
    },
    clear: (key) => {
      tally.delete(key);
      return Promise.resolve();
    },
  };
}

/** Failures allowed before the back-off starts: per account, and per client (an office may share one address). */
export const freeFailures = 5;
export const freeClientFailures = 20;
const maxWaitSeconds = 15 * 60;
/** A tally with no failure for this long is forgotten. */
const forgetAfterMs = 24 * 3600 * 1000;

/** Seconds still to wait before the next try, or 0: doubling from one second after the free tries, at most 15 minutes. */
export function backOffSeconds(
  f: SignInFailures | undefined,
  now: number,
  free = freeFailures,
): number {
  if (!f || f.count < free || now - f.lastAt > forgetAfterMs) return 0;
  const wait = Math.min(maxWaitSeconds, 2 ** (f.count - free));
  const left = Math.ceil((f.lastAt + wait * 1000 - now) / 1000);
  return Math.max(0, left);
}

export type SignInOutcome =
  { ok: true; sessionId: string; member: StaffMember } | { ok: false; waitSeconds?: number };

export interface SessionSettings {
  idleMinutes: number;
  /** Longest a session lasts however busy it is. */
  maxHours: number;
  now?: () => number;
}

const digest = (id: string) => createHash('sha256').update(id).digest('hex');
/** Session ids are 256 random bits; anything else in the cookie is not looked up. */
const sessionIdPattern = /^[A-Za-z0-9_-]{43}$/;

export function sameToken(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * Staff sessions kept in the store: the cookie holds a random id, the store a
 * digest of it, so that a copy of the database signs nobody in.
 */
export class StaffSessions {
  private readonly accounts: FailureLog;
  private readonly now: () => number;
  // A session's last use is written at most this often, not on every request.
  private readonly touchEveryMs = 15000;

  constructor(
    private readonly store: StaffStore,
    private readonly settings: SessionSettings,
    private readonly clients: FailureLog = memoryFailureLog(20000),
  ) {
    this.accounts = storeFailureLog(store);
    this.now = settings.now ?? Date.now;
  }

  get idleMs(): number {
    return this.settings.idleMinutes * 60000;
  }

  /**
   * Checks a name and password. An unknown name, a disabled account and a
   * wrong password get the same answer after the same work; a name or a client
   * with too many failures is told to wait, without the password being tried.
   */
  async signIn(nameText: string, password: string, client: string): Promise<SignInOutcome> {
    const name = normaliseStaffName(nameText);
    const accountKey = `account:${name}`;
    const now = this.now();
    // Each try is counted as a failure before the password is checked, and only
    // while the tally lets it go ahead, so a burst of guesses gets no more checks
    // than guesses one after another; a right password takes its try back.
    const byClient = await this.clients.reserve(
      client,
      now,
      (f) => backOffSeconds(f, now, freeClientFailures) === 0,
    );
    if (!byClient.ok)
      return { ok: false, waitSeconds: backOffSeconds(byClient.tally, now, freeClientFailures) };
    const byAccount = await this.accounts.reserve(
      accountKey,
      now,
      (f) => backOffSeconds(f, now) === 0,
    );
    if (!byAccount.ok) return { ok: false, waitSeconds: backOffSeconds(byAccount.tally, now) };

    const account = staffNamePattern.test(name) ? await this.store.getStaff(name) : undefined;
    const matches = await verifyPassword(password, account?.passwordHash ?? (await decoyHash()));
    if (!account || account.disabled || !matches) {
      const at = this.now();
      await this.accounts.stamp(accountKey, at);
      await this.clients.stamp(client, at);
      return { ok: false };
    }
    await this.accounts.clear(accountKey);
    await this.clients.release(client);
    // A fresh id at every sign-in: an id planted before it is worth nothing after.
    const sessionId = newToken();
    const csrf = newToken();
    const t = this.now();
    await this.store.createStaffSession({
      idHash: digest(sessionId),
      staff: account.name,
      csrf,
      createdAt: t,
      lastSeen: t,
    });
    return {
      ok: true,
      sessionId,
      member: {
        name: account.name,
        csrf,
        idleMinutes: this.settings.idleMinutes,
        until: t + this.settings.maxHours * 3600000,
      },
    };
  }

  /** The member a cookie's session id belongs to, while the session is live; keeps it alive. */
  async resolve(sessionId: string | undefined): Promise<StaffMember | undefined> {
    if (!sessionId || !sessionIdPattern.test(sessionId)) return undefined;
    const idHash = digest(sessionId);
    const s = await this.store.getStaffSession(idHash);
    if (!s) return undefined;
    const now = this.now();
    if (now - s.lastSeen > this.idleMs || now - s.createdAt > this.settings.maxHours * 3600000) {
      await this.store.deleteStaffSession(idHash);
      return undefined;
    }
    const account = await this.store.getStaff(s.staff);
    if (!account || account.disabled) {
      await this.store.deleteStaffSession(idHash);
      return undefined;
    }
    if (now - s.lastSeen >= this.touchEveryMs) await this.store.touchStaffSession(idHash, now);
    return {
      name: s.staff,
      csrf: s.csrf,
      idleMinutes: this.settings.idleMinutes,
      until: s.createdAt + this.settings.maxHours * 3600000,
    };
  }

  async signOut(sessionId: string | undefined): Promise<void> {
    if (sessionId && sessionIdPattern.test(sessionId))
      await this.store.deleteStaffSession(digest(sessionId));
  }

  /**
   * Drops expired sessions and the failure tallies that no longer count (their
   * keys include clients' network addresses); run now and then, so the tables
   * do not keep them for ever.
   */
  async sweep(): Promise<number> {
    const now = this.now();
    await this.store.forgetSignInFailures(now - forgetAfterMs);
    return this.store.deleteStaleStaffSessions(
      now - this.idleMs,
      now - this.settings.maxHours * 3600000,
    );
  }
}
