// Finds the Chromium that browser tests drive: the CHROMIUM setting, else the
// first chromium on PATH. Shared by the Playwright and Vitest configurations.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export function chromiumPath() {
  const named = process.env.CHROMIUM;
  if (named) return named;
  for (const cmd of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${cmd}`], { encoding: 'utf8' }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  return undefined;
}

// Flags that keep a headless Chromium from reaching out to the network on a
// machine that has none; Playwright adds the sandbox flags itself.
export function chromiumArgs() {
  return [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
}
