// Restoring a backup as the office's database:
//   npm run restore -- FILE
// Into a database that does not exist yet: stop the server and move the old
// database aside first (or point DATA_DIR or DATABASE_URL at a new one). The
// backup is checked before anything is written.
import { loadConfig } from '../config.js';
import { restoreBackup, summaryLine } from '../store/sqlite-backup.js';
import { openStore } from '../store/open.js';
import { pgRestore } from './pg-tools.js';
import { runCli } from './run.js';

async function main(args: string[]): Promise<number> {
  const [file] = args;
  if (!file || args.length !== 1 || file.startsWith('-')) {
    process.stderr.write('usage: npm run restore -- FILE\n');
    return 2;
  }
  const config = loadConfig();
  if (config.databaseUrl) {
    await pgRestore(config.databaseUrl, file);
  } else {
    const summary = restoreBackup(file, config.dbFile);
    process.stdout.write(`${config.dbFile}: restored: ${summaryLine(summary)}\n`);
  }
  // Opened once, so that a backup from an older server is brought up to this one's schema.
  const store = await openStore(config);
  await store.close();
  return 0;
}

await runCli(main);
