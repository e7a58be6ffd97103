import { describe } from 'vitest';
import { storeContract } from './contract.js';
import { pgMigrations } from './pg-migrations.js';
import { pgAvailable, pgTestDatabase } from './pg-test-database.js';

describe.skipIf(!pgAvailable())('PostgreSQL', () => {
  storeContract('PostgreSQL', { migrations: pgMigrations, database: pgTestDatabase });
});
