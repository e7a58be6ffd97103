import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildChanged, parts } from './build-once.mjs';

// A checkout in a temporary folder with one file in each part's first input; a
// "build" writes the part's outputs, so the note sees what a real build leaves.
let root = '';
function put(path: string, text: string): void {
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), text);
}
const outputsOf = new Map(parts.map((p) => [p.script, p.output]));
let runs: string[] = [];
function build(script: string): void {
  runs.push(script);
  for (const out of outputsOf.get(script) ?? [])
    put(out.endsWith('lib') ? `${out}/x.js` : out, `built ${runs.length}`);
}
function start(env: NodeJS.ProcessEnv = {}): string[] {
  runs = [];
  buildChanged(root, build, env);
  return runs;
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'build-once-'));
  put('app/main.ts', 'one');
  put('server/main.ts', 'one');
  put('package-lock.json', '{}');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('building only what changed', () => {
  it('builds every part once, then nothing until a source changes, then only its part', () => {
    expect(start()).toEqual(['build:app', 'build:server']);
    expect(start()).toEqual([]);
    put('server/main.ts', 'two');
    expect(start()).toEqual(['build:server']);
    // The same contents written again are no change.
    put('app/main.ts', 'one');
    expect(start()).toEqual([]);
    // A new file counts, and the lock file is an input of both.
    put('app/pages/new.html', '<p>');
    expect(start()).toEqual(['build:app']);
    put('package-lock.json', '{"v":2}');
    expect(start()).toEqual(['build:app', 'build:server']);
  });

  it('builds the app again when its build settings change', () => {
    start({ VITE_DMZ_SRVR: 'https://a.example' });
    expect(start({ VITE_DMZ_SRVR: 'https://a.example', OTHER: 'x' })).toEqual([]);
    expect(start({ VITE_DMZ_SRVR: 'https://b.example' })).toEqual(['build:app']);
  });

  it('builds a part again whose output was removed or rebuilt by other means', () => {
    start();
    rmSync(join(root, 'dist/server'), { recursive: true });
    expect(start()).toEqual(['build:server']);
    put('dist/app/.vite/manifest.json', 'built elsewhere, with other settings');
    expect(start()).toEqual(['build:app']);
  });

  it('does not trust a build that failed', () => {
    start();
    put('app/main.ts', 'broken');
    expect(() =>
      buildChanged(root, () => {
        throw new Error('build failed');
      }),
    ).toThrow('build failed');
    // The sources are put back as they were built, but the failed build may have
    // emptied the output folder half-way: it is built again.
    put('app/main.ts', 'one');
    expect(start()).toEqual(['build:app']);
  });
});
