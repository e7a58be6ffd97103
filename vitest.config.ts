import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import { chromiumPath, chromiumArgs } from './scripts/chromium.mjs';

const clientDirs = [
  'platform',
  'overlay',
  'lib',
  'controls',
  'capture',
  'serverforms',
  'assembly',
  'app',
  'field',
  'office',
];

// Node 25 and later have a localStorage of their own, which shadows the test
// DOM's; Node 20 refuses the flag that turns it off.
const nodeFlags = process.allowedNodeEnvironmentFlags.has('--no-experimental-webstorage')
  ? ['--no-experimental-webstorage']
  : [];

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'happy-dom',
          execArgv: nodeFlags,
          include: clientDirs.map((d) => `${d}/**/*.test.ts`),
          exclude: ['**/*.browser.test.ts', 'node_modules/**'],
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          execArgv: nodeFlags,
          // The server's tests, and those of the tooling (which also runs in Node).
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
          globalSetup: ['scripts/pg-test-setup.mjs'],
          testTimeout: 60000,
          hookTimeout: 60000,
        },
      },
      {
        test: {
          name: 'browser',
          include: clientDirs.map((d) => `${d}/**/*.browser.test.ts`),
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: { executablePath: chromiumPath(), args: chromiumArgs() },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
