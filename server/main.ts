/*
 * Starts the server process in a fixed order: configuration, store, optional sample data, then the
 * HTTP listener, since each step uses what the earlier ones produced. Failures with a known remedy
 * go through `fail`, which prints one message and exits with status 1; other errors are thrown on.
 * Once listening, it prints the address and waits for a signal to close down.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { buildServer } from './app.js';
import { ConfigError, loadConfig, type Config } from './config.js';
import { seedSampleData } from './sample/seed.js';
import { isDiskFull, StoreUnavailable } from './store/errors.js';
import { openStore } from './store/open.js';
import type { Store } from './store/types.js';

// The person starting the server needs the one thing to change, not a stack trace.
function fail(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}

let config: Config;
try {
  config = loadConfig();
} catch (err) {
  if (err instanceof ConfigError) fail(`Cannot start: ${err.message}`);
  throw err;
}
if (!existsSync(join(config.appDir, 'index.html'))) {
  process.stderr.write(
    `No built app in ${config.appDir}; run npm run build:app. Serving the services only.\n`,
  );
}
let store: Store;
try {
  store = await openStore(config);
  if (config.sampleData) await seedSampleData(store);
} catch (err) {
  // This test comes before the general `databaseUrl` one, so that a full disk on a database server
  // is reported as such and not as an unusable database.
  if (isDiskFull(err) || (err instanceof StoreUnavailable && err.reason === 'full')) {
    const where = config.databaseUrl ? 'the database server' : config.dbFile;
    fail(`Cannot start: the disk holding ${where} is full; free some space and start again.`);
  }
  // The driver's message names the host and the reason, never the password.
  if (config.databaseUrl)
    fail(`Cannot start: the database of DATABASE_URL cannot be used: ${(err as Error).message}`);
  throw err;
}
const app = buildServer({ config, store });
try {
  await app.listen({ host: config.host, port: config.port });
} catch (err) {
  const code = (err as NodeJS.ErrnoException).code;
  if (code === 'EADDRINUSE')
    fail(`Cannot start: ${config.host}:${config.port} is in use; choose another PORT.`);
  if (code === 'EADDRNOTAVAIL' || code === 'EACCES')
    fail(
      `Cannot start: cannot listen on ${config.host}:${config.port} (${code}); check HOST and PORT.`,
    );
  throw err;
}

// With PORT=0 the system picks the port; show the one we got.
const bound = app.server.address();
const port = bound && typeof bound === 'object' ? bound.port : config.port;
/**
 * An IPv6 address needs brackets to keep its colons apart from the port: `::1` is shown as
 * `[::1]`.
 */
const shown = config.host.includes(':') ? `[${config.host}]` : config.host;
process.stdout.write(`Zentor app: http://${shown}:${port}${config.appPath}\n`);

/**
 * The store closes only after the app has, because requests still being answered may need it. If
 * either close fails, the exit status is 1.
 */
const stop = () => {
  app
    .close()
    .then(() => store.close())
    .then(
      () => process.exit(0),
      () => process.exit(1),
    );
};
process.once('SIGTERM', stop);
process.once('SIGINT', stop);
