// Backing up the office's database while the server runs, and checking a backup:
//   npm run backup -- FILE
//   npm run backup -- --check FILE
// On SQLite the backup is one file, written from a consistent read (the
// write-ahead log included) and checked before it is given its name. On
// PostgreSQL (DATABASE_URL) it is pg_dump's custom format.
import { loadConfig } from '../config.js';
import { checkBackup, summaryLine, writeBackup } from '../store/sqlite-backup.js';
import { pgDump, pgDumpCheck } from './pg-tools.js';
import { runCli } from './run.js';

const usage = `usage: npm run backup -- FILE
       npm run backup -- --check FILE`;

function main(args: string[]): Promise<number> {
  const check = args[0] === '--check';
  const file = check ? args[1] : args[0];
  if (!file || args.length !== (check ? 2 : 1) || (!check && file.startsWith('-'))) {
    process.stderr.write(usage + '\n');
    return Promise.resolve(2);
  }
  const config = loadConfig();
  if (config.databaseUrl) {
    if (!check) pgDump(config.databaseUrl, file);
    process.stdout.write(`${file}: ${pgDumpCheck(file)}\n`);
    return Promise.resolve(0);
  }
  const summary = check ? checkBackup(file) : writeBackup(config.dbFile, file);
  process.stdout.write(
    `${file}: ${check ? 'ok' : 'written and checked'}: ${summaryLine(summary)}\n`,
  );
  return Promise.resolve(0);
}

await runCli(main);
