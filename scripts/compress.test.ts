import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, expect, it } from 'vitest';

const dir = mkdtempSync(join(tmpdir(), 'zentor-compress-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it('writes a Brotli and a gzip copy beside each text file of at least 1 kB, and none beside others', () => {
  const script = 'export const a = 1;\n'.repeat(200);
  mkdirSync(join(dir, 'assets'));
  mkdirSync(join(dir, '.vite'));
  writeFileSync(join(dir, 'assets', 'main.js'), script);
  writeFileSync(join(dir, 'assets', 'copy.js'), script);
  writeFileSync(join(dir, 'small.css'), 'a{}');
  writeFileSync(join(dir, 'photo.png'), Buffer.alloc(5000, 1));
  writeFileSync(join(dir, '.vite', 'manifest.json'), '{}'.padEnd(2000));
  execFileSync(process.execPath, ['scripts/compress.mjs', dir]);
  for (const file of ['assets/main.js', 'assets/copy.js']) {
    const path = join(dir, file);
    expect(brotliDecompressSync(readFileSync(path + '.br')).toString()).toBe(script);
    expect(gunzipSync(readFileSync(path + '.gz')).toString()).toBe(script);
  }
  for (const file of ['small.css', 'photo.png', '.vite/manifest.json'])
    expect(existsSync(join(dir, file + '.br')), file).toBe(false);
});
