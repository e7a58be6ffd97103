/*
 * Keeps licences and named meta values in PostgreSQL. Reads go straight to the pool and give
 * undefined when no row matches. Writes are upserts, so loading the same licence or setting the
 * same name again replaces what was there, and a list of licences is written inside one
 * transaction.
 */
import type { PgConnection } from '../pg-db.js';
import type { Licence, ReferenceStore } from './types.js';

export function pgReference(conn: PgConnection): ReferenceStore {
  const pool = conn.pool;
  return {
    async findLicence(number: string) {
      const r = await pool.query<Omit<Licence, 'licenceClass'> & { class: string }>(
        'SELECT * FROM licences WHERE number = $1',
        [number],
      );
      const row = r.rows[0];
      if (!row) return undefined;
      // The column is called class while the type says licenceClass, so it is renamed here, and
      // sex is narrowed to the two values of the type: 'F' stays, anything else reads as 'M'.
      const { class: licenceClass, sex, ...rest } = row;
      return { ...rest, licenceClass, sex: sex === 'F' ? 'F' : 'M' };
    },

    async putLicences(licences: Licence[]) {
      await conn.transaction(async (client) => {
        for (const l of licences) {
          // Goes through the transaction's client, since a pool query could run on another
          // connection, outside the transaction. With one statement per licence, a number listed
          // twice ends with the later entry.
          await client.query(
            `INSERT INTO licences (number, family, first, dob, sex, eyes, hair, weight, class, height,
               street, city, state, postcode)
             VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14)
             ON CONFLICT (number) DO UPDATE SET family = $2, first = $3, dob = $4, sex = $5, eyes = $6,
               hair = $7, weight = $8, class = $9, height = $10, street = $11, city = $12, state = $13,
               postcode = $14`,
            [
              l.number,
              l.family,
              l.first,
              l.dob,
              l.sex,
              l.eyes,
              l.hair,
              l.weight,
              l.licenceClass,
              l.height,
              l.street,
              l.city,
              l.state,
              l.postcode,
            ],
          );
        }
      });
    },

    async getMeta(name: string) {
      const r = await pool.query<{ value: string }>('SELECT value FROM meta WHERE name = $1', [
        name,
      ]);
      return r.rows[0]?.value;
    },

    async setMeta(name: string, value: string) {
      await pool.query(
        'INSERT INTO meta (name, value) VALUES ($1, $2) ON CONFLICT (name) DO UPDATE SET value = $2',
        [name, value],
      );
    },
  };
}
