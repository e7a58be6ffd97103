// Moving an office from SQLite to PostgreSQL: every table the two stores share
// is copied row for row, ids kept, into a new PostgreSQL database made by this
// server's migrations, in one transaction, and the counts compared after. Rows
// that only mean something to one running store (sessions, sign-in tallies,
// SQLite's search and position indexes, the migrations' own bookkeeping) are
// not copied: PostgreSQL makes its own, or they start again empty.
import Database from 'better-sqlite3';
import pg from 'pg';
import { sqliteMigrations } from './migrations.js';
import { PgStore } from './pg.js';

const notCopied = new Set([
  'schema_migrations',
  'report_counts',
  'report_days',
  'staff_sessions',
  'signin_failures',
  'address_key_format',
]);

interface PgColumn {
  table_name: string;
  column_name: string;
  data_type: string;
  is_generated: string;
  is_identity: string;
  column_default: string | null;
}

/** The tables in an order that puts each after those its foreign keys name. */
function inDependencyOrder(tables: string[], refs: { from: string; to: string }[]): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  const visit = (t: string, path: Set<string>) => {
    if (seen.has(t) || path.has(t)) return;
    path.add(t);
    for (const r of refs)
      if (r.from === t && r.to !== t && tables.includes(r.to)) visit(r.to, path);
    seen.add(t);
    out.push(t);
  };
  for (const t of [...tables].sort()) visit(t, new Set());
  return out;
}

/** A value as PostgreSQL's column takes it: SQLite keeps booleans as 0/1 and may keep times as numbers. */
function pgValue(v: unknown, type: string): unknown {
  if (v === null || v === undefined) return null;
  if (type === 'boolean') return v === 1 || v === true || v === '1';
  if (type.startsWith('timestamp') && typeof v === 'number') return new Date(v);
  return v;
}

/**
 * Copies the SQLite database `file` into the PostgreSQL database of `url`,
 * which must hold no reports yet; gives the rows copied per table.
 */
export async function copySqliteToPg(file: string, url: string): Promise<Record<string, number>> {
  const src = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const version = src.pragma('user_version', { simple: true }) as number;
    if (version !== sqliteMigrations.length) {
      throw new Error(
        `${file} has schema ${version}, this server ${sqliteMigrations.length}: ` +
          'open it with this server once (start it, or restore the backup) and try again',
      );
    }
    // The target gets this server's schema first, as any instance would make it.
    await (await PgStore.open(url)).close();
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      const held = await client.query<{ n: string }>('SELECT COUNT(*) AS n FROM reports');
      if (Number(held.rows[0]?.n) > 0) {
        throw new Error('that database holds reports already; move into a new, empty database');
      }
      const sqliteTables = new Set(
        src
          .prepare<[], string>(
            "SELECT name FROM sqlite_master WHERE type = 'table' AND sql NOT LIKE 'CREATE VIRTUAL%'",
          )
          .pluck()
          .all(),
      );
      const columns = (
        await client.query<PgColumn>(
          `SELECT table_name, column_name, data_type, is_generated, is_identity, column_default
           FROM information_schema.columns WHERE table_schema = current_schema()
           ORDER BY table_name, ordinal_position`,
        )
      ).rows;
      const refs = (
        await client.query<{ from: string; to: string }>(
          `SELECT c.conrelid::regclass::text AS from, c.confrelid::regclass::text AS to
           FROM pg_constraint c WHERE c.contype = 'f'`,
        )
      ).rows;
      const pgTables = [...new Set(columns.map((c) => c.table_name))];
      const tables = inDependencyOrder(
        pgTables.filter((t) => sqliteTables.has(t) && !notCopied.has(t)),
        refs,
      );
      const copied: Record<string, number> = {};
      await client.query('BEGIN');
      try {
        for (const table of tables) {
          const have = new Set(
            src
              .prepare<[], { name: string }>(`PRAGMA table_info("${table}")`)
              .all()
              .map((c) => c.name),
          );
          const cols = columns.filter(
            (c) => c.table_name === table && c.is_generated !== 'ALWAYS' && have.has(c.column_name),
          );
          copied[table] = await copyTable(src, client, table, cols);
          // Ids go on from the largest copied, as the database would have given them.
          for (const c of columns.filter(
            (c) =>
              c.table_name === table &&
              (c.is_identity === 'YES' || (c.column_default ?? '').startsWith('nextval(')),
          )) {
            await client.query(
              `SELECT setval(pg_get_serial_sequence($1, $2), COALESCE(MAX("${c.column_name}"), 0) + 1, false)
               FROM "${table}"`,
              [table, c.column_name],
            );
          }
        }
        if (tables.includes('addresses')) {
          await client.query(
            'UPDATE addresses SET geo = point(lon, lat) WHERE lat IS NOT NULL AND lon IS NOT NULL',
          );
        }
        for (const table of tables) {
          const r = await client.query<{ n: string }>(`SELECT COUNT(*) AS n FROM "${table}"`);
          const want = src.prepare<[], number>(`SELECT COUNT(*) FROM "${table}"`).pluck().get();
          if (Number(r.rows[0]?.n) !== want) {
            throw new Error(`${table}: ${want} rows in ${file}, ${r.rows[0]?.n} copied`);
          }
        }
        await client.query('COMMIT');
      } catch (err) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw err;
      }
      return copied;
    } finally {
      await client.end();
    }
  } finally {
    src.close();
  }
}

/** Copies one table in batches of bounded parameters and bytes; gives the rows copied. */
async function copyTable(
  src: Database.Database,
  client: pg.Client,
  table: string,
  cols: PgColumn[],
): Promise<number> {
  const names = cols.map((c) => `"${c.column_name}"`).join(', ');
  const rows = src
    .prepare<[], Record<string, unknown>>(`SELECT ${names} FROM "${table}"`)
    .iterate();
  let batch: unknown[][] = [];
  let bytes = 0;
  let n = 0;
  const flush = async () => {
    if (batch.length === 0) return;
    const values = batch
      .map((_, i) => `(${cols.map((__, j) => `$${i * cols.length + j + 1}`).join(', ')})`)
      .join(', ');
    await client.query(`INSERT INTO "${table}" (${names}) VALUES ${values}`, batch.flat());
    n += batch.length;
    batch = [];
    bytes = 0;
  };
  for (const row of rows) {
    const values = cols.map((c) => pgValue(row[c.column_name], c.data_type));
    for (const v of values) if (Buffer.isBuffer(v) || typeof v === 'string') bytes += v.length;
    batch.push(values);
    if ((batch.length + 1) * cols.length > 30000 || bytes > 16 * 1024 * 1024) await flush();
  }
  await flush();
  return n;
}
