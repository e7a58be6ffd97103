// What the Notify benchmarks share: a report posted as the app posts it, a
// server of the benchmark's own in a child process (the same script run with
// `--serve VARIANT`, which prints its address), and the median.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Posts a body to Notify; gives the status, the reply's text and the time to its end in ms. */
export function postNotify(base, body, key) {
  return new Promise((resolve, reject) => {
    const t = process.hrtime.bigint();
    const headers = { 'content-type': 'application/json;', 'content-length': body.length };
    if (key !== undefined) headers['idempotency-key'] = key;
    const req = request(
      base + '/app/Zentor/zentor.asmx/Notify',
      { method: 'POST', headers },
      (res) => {
        const parts = [];
        res.on('data', (c) => parts.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode,
            text: Buffer.concat(parts).toString(),
            ms: Number(process.hrtime.bigint() - t) / 1e6,
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Runs `script --serve variant` with a data folder of its own, removed when it stops. */
export async function startServe(script, variant, prefix) {
  const dataDir = mkdtempSync(join(tmpdir(), prefix));
  const child = spawn(process.execPath, [script, '--serve', variant], {
    env: { ...process.env, DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const base = await new Promise((resolve, reject) => {
    child.stdout.once('data', (c) => resolve(String(c).trim()));
    child.once('exit', (code) => reject(new Error(`${variant} server exited with ${code}`)));
  });
  return {
    variant,
    base,
    async stop() {
      child.kill('SIGTERM');
      await new Promise((r) => (child.exitCode !== null ? r() : child.once('exit', r)));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
