/*
 * Runs the browser tests in `e2e` in Chromium, against a server that the run starts itself. File
 * names decide the project: `forms-*` files get the desktop profile, the others the phone profile.
 */
import { defineConfig, devices } from '@playwright/test';
import { chromiumPath, chromiumArgs } from './scripts/chromium.mjs';
import { port, serverEnv } from './e2e/server';

const launchOptions = { executablePath: chromiumPath(), args: chromiumArgs() };

/**
 * A server already running is not reused, so `port` must be free when a run starts.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 6 : undefined,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    trace: 'off',
  },
  projects: [
    {
      name: 'phone',
      testIgnore: '**/forms-*.e2e.ts',
      use: { ...devices['Pixel 7'], browserName: 'chromium', launchOptions },
    },
    {
      // Server-generated pages are desktop pages.
      name: 'desktop',
      testMatch: '**/forms-*.e2e.ts',
      use: { ...devices['Desktop Chrome'], browserName: 'chromium', launchOptions },
    },
  ],
  webServer: {
    command: 'node scripts/e2e-server.mjs',
    url: `http://127.0.0.1:${port}/app/`,
    reuseExistingServer: false,
    timeout: 120000,
    env: serverEnv,
  },
});
