/*
 * Keeps licences and named meta values in SQLite, with the same results as the PostgreSQL store
 * gives. Statements are declared together and run by the methods, and both kinds of write replace
 * the row that has the same key.
 */
import { sqliteStatements, type SqliteConnection } from '../sqlite-db.js';
import type { Licence, ReferenceStore } from './types.js';

interface LicenceRow {
  number: string;
  family: string;
  first: string;
  dob: string;
  sex: string;
  eyes: string;
  hair: string;
  weight: string;
  class: string;
  height: number;
  street: string;
  city: string;
  state: string;
  postcode: string;
}

/* eslint-disable @typescript-eslint/require-await -- see reports/sqlite.ts */

export function sqliteReference(conn: SqliteConnection): ReferenceStore {
  const db = conn.db;
  const stmts = sqliteStatements({
    licence: () => db.prepare<[string], LicenceRow>('SELECT * FROM licences WHERE number = ?'),
    putLicence: () =>
      db.prepare(
        `INSERT OR REPLACE INTO licences (number, family, first, dob, sex, eyes, hair, weight, class, height,
         street, city, state, postcode)
       VALUES (@number, @family, @first, @dob, @sex, @eyes, @hair, @weight, @licenceClass, @height,
         @street, @city, @state, @postcode)`,
      ),
    getMeta: () => db.prepare<[string], string>('SELECT value FROM meta WHERE name = ?').pluck(),
    setMeta: () => db.prepare('INSERT OR REPLACE INTO meta (name, value) VALUES (?, ?)'),
  });
  return conn.retrying<ReferenceStore>({
    async findLicence(number: string) {
      const row = stmts.licence.get(number);
      if (!row) return undefined;
      const { class: licenceClass, sex, ...rest } = row;
      return { ...rest, licenceClass, sex: sex === 'F' ? 'F' : 'M' };
    },
    async putLicences(licences: Licence[]) {
      // transaction() only wraps the function; the call at the end runs it. If one licence is
      // refused, the ones written before it are rolled back.
      db.transaction(() => licences.forEach((l) => stmts.putLicence.run(l)))();
    },
    async getMeta(name: string) {
      return stmts.getMeta.get(name);
    },
    async setMeta(name: string, value: string) {
      stmts.setMeta.run(name, value);
    },
  });
}
