import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { buildServer } from './app.js';
import { loadConfig } from './config.js';
import { seedSampleData } from './sample/seed.js';
import { SqliteStore } from './store/sqlite.js';

const config = loadConfig();
if (!existsSync(join(config.appDir, 'index.html'))) {
  process.stderr.write(
    `No built app in ${config.appDir}; run npm run build:app. Serving the services only.\n`,
  );
}
const store = new SqliteStore(config.dbFile);
if (config.sampleData) await seedSampleData(store);
const app = buildServer({ config, store });
await app.listen({ host: config.host, port: config.port });

// With PORT=0 the system picks the port; show the one we got.
const bound = app.server.address();
const port = bound && typeof bound === 'object' ? bound.port : config.port;
const shown = config.host.includes(':') ? `[${config.host}]` : config.host;
process.stdout.write(`Zentor app: http://${shown}:${port}${config.appPath}\n`);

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
