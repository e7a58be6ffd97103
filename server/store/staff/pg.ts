/*
 * Keeps staff accounts, sessions and sign-in tallies in PostgreSQL. Each method sends one
 * statement to the pool, with no transaction and nothing held in memory, so server instances
 * sharing the database see the same state; whatever must be atomic has to stay inside a single
 * statement. Row counts tell the caller whether something was added, changed or taken. Times are
 * converted on the way out, timestamps to ISO text and bigint texts to numbers, so that callers
 * get the shapes StaffStore promises.
 */
import type { PgConnection } from '../pg-db.js';
import type { SignInFailures, StaffAccount, StaffSessionRecord, StaffStore } from './types.js';

interface PgStaffRow {
  name: string;
  password_hash: string;
  disabled: boolean;
  created_at: Date;
}

const pgStaffAccount = (r: PgStaffRow): StaffAccount => ({
  name: r.name,
  passwordHash: r.password_hash,
  disabled: r.disabled,
  createdAt: r.created_at.toISOString(),
});

export function pgStaff(conn: PgConnection): StaffStore {
  const pool = conn.pool;
  return {
    async addStaff(name: string, passwordHash: string) {
      const r = await pool.query(
        `INSERT INTO staff (name, password_hash, disabled, created_at) VALUES ($1, $2, false, now())
         ON CONFLICT (name) DO NOTHING`,
        [name, passwordHash],
      );
      // A taken name inserts nothing, so the count is 0 and the stored hash stays as it was.
      return r.rowCount === 1;
    },

    async getStaff(name: string) {
      const r = await pool.query<PgStaffRow>('SELECT * FROM staff WHERE name = $1', [name]);
      // Without a match rows[0] is undefined, and && passes that on as the answer.
      return r.rows[0] && pgStaffAccount(r.rows[0]);
    },

    async listStaff() {
      // The C collation compares bytes, so the order does not hang on the database's locale: Zoe
      // comes before al, as capitals have lower codes.
      const r = await pool.query<PgStaffRow>('SELECT * FROM staff ORDER BY name COLLATE "C"');
      return r.rows.map(pgStaffAccount);
    },

    async setStaffPassword(name: string, passwordHash: string) {
      const r = await pool.query('UPDATE staff SET password_hash = $1 WHERE name = $2', [
        passwordHash,
        name,
      ]);
      // PostgreSQL counts matched rows, so setting the same hash again still gives true.
      return r.rowCount === 1;
    },

    async setStaffDisabled(name: string, disabled: boolean) {
      const r = await pool.query('UPDATE staff SET disabled = $1 WHERE name = $2', [
        disabled,
        name,
      ]);
      return r.rowCount === 1;
    },

    async createStaffSession(s: StaffSessionRecord) {
      await pool.query(
        `INSERT INTO staff_sessions (id_hash, staff, csrf, created_at, last_seen)
         VALUES ($1, $2, $3, $4, $5)`,
        [s.idHash, s.staff, s.csrf, s.createdAt, s.lastSeen],
      );
    },

    async getStaffSession(idHash: string) {
      // bigint columns come back as texts; milliseconds fit a double exactly.
      const r = await pool.query<{
        id_hash: string;
        staff: string;
        csrf: string;
        created_at: string;
        last_seen: string;
      }>('SELECT * FROM staff_sessions WHERE id_hash = $1', [idHash]);
      const row = r.rows[0];
      return (
        row && {
          idHash: row.id_hash,
          staff: row.staff,
          csrf: row.csrf,
          createdAt: Number(row.created_at),
          lastSeen: Number(row.last_seen),
        }
      );
    },

    async touchStaffSession(idHash: string, lastSeen: number) {
      await pool.query('UPDATE staff_sessions SET last_seen = $1 WHERE id_hash = $2', [
        lastSeen,
        idHash,
      ]);
    },

    async deleteStaffSession(idHash: string) {
      await pool.query('DELETE FROM staff_sessions WHERE id_hash = $1', [idHash]);
    },

    async deleteStaffSessionsOf(staff: string) {
      const r = await pool.query('DELETE FROM staff_sessions WHERE staff = $1', [staff]);
      return r.rowCount ?? 0;
    },

    async deleteStaleStaffSessions(idleBefore: number, begunBefore: number) {
      // Either limit is enough: with cut-offs 2000 and 500, a session begun at 400 goes even if
      // last seen at 9000. A time equal to its cut-off stays.
      const r = await pool.query(
        'DELETE FROM staff_sessions WHERE last_seen < $1 OR created_at < $2',
        [idleBefore, begunBefore],
      );
      return r.rowCount ?? 0;
    },

    async signInFailures(key: string) {
      const r = await pool.query<{ count: number; last_at: string }>(
        'SELECT count, last_at FROM signin_failures WHERE key = $1',
        [key],
      );
      const row = r.rows[0];
      return row && { count: row.count, lastAt: Number(row.last_at) };
    },

    async recordSignInFailure(key: string, at: number) {
      // One statement, so that instances counting at once each add their own.
      const r = await pool.query<{ count: number; last_at: string }>(
        `INSERT INTO signin_failures (key, count, last_at) VALUES ($1, 1, $2)
         ON CONFLICT (key) DO UPDATE SET count = signin_failures.count + 1, last_at = $2
         RETURNING count, last_at`,
        [key, at],
      );
      // Insert and update both return the row, so there is one to read here whether or not the key
      // existed.
      const row = r.rows[0] as { count: number; last_at: string };
      return { count: row.count, lastAt: Number(row.last_at) };
    },

    // Compares and counts in one step. Say several requests saw count 1 at time 120: the first
    // update makes it 2, and the others, held up by the row lock, then test the changed row and
    // match nothing. When no tally was seen, the conflict on the key lets one insert through.
    async takeSignInTry(key: string, seen: SignInFailures | undefined, at: number) {
      // One statement each: a row another instance changed meanwhile is not matched.
      const r = seen
        ? await pool.query(
            `UPDATE signin_failures SET count = count + 1, last_at = $2
             WHERE key = $1 AND count = $3 AND last_at = $4`,
            [key, at, seen.count, seen.lastAt],
          )
        : await pool.query(
            `INSERT INTO signin_failures (key, count, last_at) VALUES ($1, 1, $2)
             ON CONFLICT (key) DO NOTHING`,
            [key, at],
          );
      return r.rowCount === 1;
    },

    async stampSignInFailure(key: string, at: number) {
      // An equal or earlier time matches no row, and a key without a tally is not given one.
      await pool.query('UPDATE signin_failures SET last_at = $2 WHERE key = $1 AND last_at < $2', [
        key,
        at,
      ]);
    },

    async clearSignInFailures(key: string) {
      await pool.query('DELETE FROM signin_failures WHERE key = $1', [key]);
    },

    async forgetSignInFailures(before: number) {
      const r = await pool.query('DELETE FROM signin_failures WHERE last_at < $1', [before]);
      return r.rowCount ?? 0;
    },
  };
}
