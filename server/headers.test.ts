/*
 * Checks that only bare http(s) origins from the built app's list reach the content rule. Each
 * case makes a throwaway app folder, reads it with readFrameOrigins and passes the result to
 * contentSecurityPolicy.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy, readFrameOrigins } from './headers';

const dir = mkdtempSync(join(tmpdir(), 'zentor-frames-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function appWith(listed: string | undefined): string {
  const app = mkdtempSync(join(dir, 'app-'));
  mkdirSync(join(app, '.vite'));
  // With undefined the folder stays without a list, so the read itself fails.
  if (listed !== undefined) writeFileSync(join(app, '.vite', 'frame-origins.json'), listed);
  return app;
}

describe('the frame screen in the content rule', () => {
  it('allows exactly the built frame origins, and nothing without them', () => {
    const origins = readFrameOrigins(
      appWith(
        JSON.stringify([
          'https://www.halvern-pd.example',
          'http://intra.example:8080',
          // none of these may reach the rule
          "https://a.example; script-src 'unsafe-inline'",
          'https://b.example/path',
          'javascript:alert(1)',
          '*',
          7,
        ]),
      ),
    );
    // The entry with a path drops out because its origin is shorter than its text.
    expect(origins).toEqual(['https://www.halvern-pd.example', 'http://intra.example:8080']);
    expect(contentSecurityPolicy('', origins)).toContain(
      'frame-src https://www.halvern-pd.example http://intra.example:8080',
    );
    for (const app of [appWith(undefined), appWith('not json'), appWith('{"a":1}')])
      expect(readFrameOrigins(app)).toEqual([]);
    // Without frame-src, browsers fall back to default-src 'self'.
    expect(contentSecurityPolicy('', [])).not.toContain('frame-src');
  });
});
