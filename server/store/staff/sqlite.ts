/*
 * Keeps staff accounts, sessions and sign-in tallies in the embedded SQLite file. The SQL is
 * gathered in one table of prepared statements; the methods bind their arguments, run one
 * statement and read its rows or its number of changes. better-sqlite3 runs synchronously, so the
 * promises are there to fit the shared StaffStore type. The methods go through conn.retrying as
 * one object, and a single statement per method is what keeps counting and taking a try atomic
 * when another connection uses the same file.
 */
import { sqliteStatements, type SqliteConnection } from '../sqlite-db.js';
import type { SignInFailures, StaffAccount, StaffSessionRecord, StaffStore } from './types.js';

interface StaffRow {
  name: string;
  password_hash: string;
  /**
   * SQLite has no boolean type: 0 is enabled, 1 disabled.
   */
  disabled: number;
  created_at: string;
}

interface SessionRow {
  id_hash: string;
  staff: string;
  csrf: string;
  created_at: number;
  last_seen: number;
}

const staffAccount = (r: StaffRow): StaffAccount => ({
  name: r.name,
  passwordHash: r.password_hash,
  disabled: r.disabled === 1,
  createdAt: r.created_at,
});

/* eslint-disable @typescript-eslint/require-await -- see reports/sqlite.ts */

export function sqliteStaff(conn: SqliteConnection): StaffStore {
  const db = conn.db;
  // Each entry is a function, so building this table prepares nothing by itself.
  const stmts = sqliteStatements({
    addStaff: () =>
      db.prepare(
        'INSERT OR IGNORE INTO staff (name, password_hash, disabled, created_at) VALUES (?, ?, 0, ?)',
      ),
    staff: () => db.prepare<[string], StaffRow>('SELECT * FROM staff WHERE name = ?'),
    listStaff: () => db.prepare<[], StaffRow>('SELECT * FROM staff ORDER BY name'),
    setStaffPassword: () => db.prepare('UPDATE staff SET password_hash = ? WHERE name = ?'),
    setStaffDisabled: () => db.prepare('UPDATE staff SET disabled = ? WHERE name = ?'),
    // The names after @ are looked up as properties of the record passed to run, so they must
    // match StaffSessionRecord; a missing one throws.
    createSession: () =>
      db.prepare(
        `INSERT INTO staff_sessions (id_hash, staff, csrf, created_at, last_seen)
       VALUES (@idHash, @staff, @csrf, @createdAt, @lastSeen)`,
      ),
    session: () =>
      db.prepare<[string], SessionRow>('SELECT * FROM staff_sessions WHERE id_hash = ?'),
    touchSession: () => db.prepare('UPDATE staff_sessions SET last_seen = ? WHERE id_hash = ?'),
    deleteSession: () => db.prepare('DELETE FROM staff_sessions WHERE id_hash = ?'),
    deleteSessionsOf: () => db.prepare('DELETE FROM staff_sessions WHERE staff = ?'),
    deleteStaleSessions: () =>
      db.prepare('DELETE FROM staff_sessions WHERE last_seen < ? OR created_at < ?'),
    // The alias gives the row the shape of SignInFailures, so it is returned without mapping.
    failures: () =>
      db.prepare<[string], SignInFailures>(
        'SELECT count, last_at AS lastAt FROM signin_failures WHERE key = ?',
      ),
    // In DO UPDATE a bare count means the stored row's value. A new key gives 1, the next call 2,
    // and RETURNING reports the value after the change.
    recordFailure: () =>
      db.prepare<[{ key: string; at: number }], SignInFailures>(
        `INSERT INTO signin_failures (key, count, last_at) VALUES (@key, 1, @at)
       ON CONFLICT (key) DO UPDATE SET count = count + 1, last_at = @at
       RETURNING count, last_at AS lastAt`,
      ),
    firstTry: () =>
      db.prepare<[{ key: string; at: number }]>(
        `INSERT INTO signin_failures (key, count, last_at) VALUES (@key, 1, @at)
       ON CONFLICT (key) DO NOTHING`,
      ),
    // Matching the count alone would not do: a tally seen as 1 at 100 may have been cleared and
    // begun again as 1 at 300. The time tells the two apart.
    nextTry: () =>
      db.prepare<[{ key: string; at: number; count: number; lastAt: number }]>(
        `UPDATE signin_failures SET count = count + 1, last_at = @at
       WHERE key = @key AND count = @count AND last_at = @lastAt`,
      ),
    stampFailure: () =>
      db.prepare('UPDATE signin_failures SET last_at = ? WHERE key = ? AND last_at < ?'),
    clearFailures: () => db.prepare('DELETE FROM signin_failures WHERE key = ?'),
    forgetFailures: () => db.prepare('DELETE FROM signin_failures WHERE last_at < ?'),
  });
  return conn.retrying<StaffStore>({
    async addStaff(name: string, passwordHash: string) {
      return stmts.addStaff.run(name, passwordHash, new Date().toISOString()).changes === 1;
    },
    async getStaff(name: string) {
      const row = stmts.staff.get(name);
      return row && staffAccount(row);
    },
    async listStaff() {
      return stmts.listStaff.all().map(staffAccount);
    },
    async setStaffPassword(name: string, passwordHash: string) {
      return stmts.setStaffPassword.run(passwordHash, name).changes === 1;
    },
    async setStaffDisabled(name: string, disabled: boolean) {
      // better-sqlite3 refuses to bind a boolean, hence 1 or 0.
      return stmts.setStaffDisabled.run(disabled ? 1 : 0, name).changes === 1;
    },
    async createStaffSession(session: StaffSessionRecord) {
      stmts.createSession.run(session);
    },
    async getStaffSession(idHash: string) {
      const r = stmts.session.get(idHash);
      return (
        r && {
          idHash: r.id_hash,
          staff: r.staff,
          csrf: r.csrf,
          createdAt: r.created_at,
          lastSeen: r.last_seen,
        }
      );
    },
    async touchStaffSession(idHash: string, lastSeen: number) {
      stmts.touchSession.run(lastSeen, idHash);
    },
    async deleteStaffSession(idHash: string) {
      stmts.deleteSession.run(idHash);
    },
    async deleteStaffSessionsOf(staff: string) {
      return stmts.deleteSessionsOf.run(staff).changes;
    },
    async deleteStaleStaffSessions(idleBefore: number, begunBefore: number) {
      return stmts.deleteStaleSessions.run(idleBefore, begunBefore).changes;
    },
    async signInFailures(key: string) {
      return stmts.failures.get(key);
    },
    async recordSignInFailure(key: string, at: number) {
      return stmts.recordFailure.get({ key, at }) as SignInFailures;
    },
    async takeSignInTry(key: string, seen: SignInFailures | undefined, at: number) {
      // A tally that was seen but has since been cleared goes to nextTry and matches nothing: the
      // caller gets false and no new row appears.
      const done = seen
        ? stmts.nextTry.run({ key, at, count: seen.count, lastAt: seen.lastAt })
        : stmts.firstTry.run({ key, at });
      return done.changes === 1;
    },
    async stampSignInFailure(key: string, at: number) {
      // The time is bound twice, first as the new value and then as the limit the stored one must
      // lie below.
      stmts.stampFailure.run(at, key, at);
    },
    async clearSignInFailures(key: string) {
      stmts.clearFailures.run(key);
    },
    async forgetSignInFailures(before: number) {
      return stmts.forgetFailures.run(before).changes;
    },
  });
}
