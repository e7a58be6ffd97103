// `npm run db:local`: a PostgreSQL cluster in data/postgres for trying the
// server on it, on a loopback port (PG_PORT, default 55432), kept between runs.
// Prints the setting that points the server at it; Ctrl-C stops it.
import { join } from 'node:path';
import { startCluster } from './pg-cluster.mjs';
import { ensurePostgres, root } from './setup.mjs';

ensurePostgres();
const port = Number(process.env.PG_PORT || 55432);
const cluster = await startCluster({ dir: join(root, 'data', 'postgres'), port });
console.log(
  `PostgreSQL is running on 127.0.0.1:${port} (data in data/postgres). In another terminal:\n\n` +
    `  DATABASE_URL='${cluster.url()}' npm start\n\nCtrl-C stops it.`,
);
const stop = () => {
  cluster.stop();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
// Keeps the process (and so the cluster) alive until a signal comes.
setInterval(() => {}, 1 << 30);
