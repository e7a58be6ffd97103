// Moving the office's reports, files, staff and history from SQLite to PostgreSQL:
//   DATABASE_URL=postgres://... npm run migrate-store [-- FILE]
// FILE is a backup (npm run backup) or the database file; DB_FILE's by default,
// which must then not be in use. The PostgreSQL database must be new and empty.
import { loadConfig } from '../config.js';
import { copySqliteToPg } from '../store/copy-to-pg.js';
import { checkBackup, summaryLine } from '../store/sqlite-backup.js';
import { runCli } from './run.js';

async function main(args: string[]): Promise<number> {
  if (args.length > 1 || args[0]?.startsWith('-')) {
    process.stderr.write('usage: DATABASE_URL=postgres://... npm run migrate-store [-- FILE]\n');
    return 2;
  }
  const config = loadConfig();
  if (!config.databaseUrl) {
    process.stderr.write('Set DATABASE_URL to the PostgreSQL database to move into.\n');
    return 2;
  }
  const file = args[0] ?? config.dbFile;
  process.stdout.write(`${file}: ${summaryLine(checkBackup(file))}\n`);
  const copied = await copySqliteToPg(file, config.databaseUrl);
  for (const [table, n] of Object.entries(copied)) process.stdout.write(`${table}\t${n}\n`);
  process.stdout.write('moved; every table holds as many rows as it did\n');
  return 0;
}

await runCli(main);
