/*
 * Fills the real start page with different build settings and reads the resulting content rule
 * back out of the HTML. It covers the server address, the frame targets, and the addresses that
 * must stop the build.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { BuildSettingError, fillContentRule, frameOrigins, originOf } from './content-rule';
import { frameTargets } from './settings';

/**
 * Resolved from this module's own location, so the test does not depend on the directory it is
 * started from.
 */
const startPage = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'index.html'), 'utf8');
/**
 * The capture ends at the next double quote, so the single quotes around 'self' stay in it.
 * Without a match the rule is an empty string.
 */
const ruleOf = (html: string) =>
  /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(html)?.[1] ?? '';

describe('the start page content rule', () => {
  it('derives connect-src from the server address alone', () => {
    const rule = ruleOf(
      fillContentRule(startPage, { VITE_DMZ_SRVR: 'https://dmz.example.org:8443/zentor' }),
    );
    expect(rule).toContain("connect-src 'self' https://dmz.example.org:8443;");
    expect(ruleOf(fillContentRule(startPage, {}))).toContain("connect-src 'self' ;");
    expect(ruleOf(fillContentRule(startPage, { VITE_DMZ_SRVR: '/zentor' }))).toContain(
      "connect-src 'self' ;",
    );
  });

  it('frames exactly the origins of the frame targets', () => {
    const origins = Object.values(frameTargets).map((t) => new URL(t.url).origin);
    expect(frameOrigins()).toEqual(origins);
    expect(ruleOf(fillContentRule(startPage, {}))).toContain(`frame-src ${origins.join(' ')};`);
    // Two targets on one host give a single origin, since the paths are dropped before duplicates
    // are removed.
    expect(
      frameOrigins({ a: { url: 'https://x.example/a' }, b: { url: 'https://x.example/b' } }),
    ).toEqual(['https://x.example']);
    expect(fillContentRule('frame-src %FRAME_ORIGINS%', {})).not.toContain('%');
  });

  // In order: a wrong protocol, no scheme, a host that does not parse because of the space, and a
  // user name.
  it.each([
    'ftp://dmz.example.org/',
    'dmz.example.org',
    "https://a.example; script-src 'unsafe-inline'",
    'https://user:pw@dmz.example.org/',
  ])('stops the build on a server address that could widen the rule: %s', (address) => {
    expect(() => originOf(address, 'VITE_DMZ_SRVR')).toThrow(BuildSettingError);
  });
});
