import { describe, expect, it } from 'vitest';
import {
  ConfigError,
  loadConfig,
  mailFrom,
  normaliseAppPath,
  normaliseOrigin,
  publicUrl,
  smtpUrl,
} from './config.js';
import { startServer } from './test-harness.js';

describe('settings', () => {
  it('takes plain application folders and bare origins only', () => {
    const paths: [string, string][] = [
      ['/app/', '/app/'],
      ['app', '/app/'],
      ['/zentor/v2', '/zentor/v2/'],
      ['/', '/'],
    ];
    for (const [raw, p] of paths) expect(normaliseAppPath(raw)).toBe(p);
    for (const bad of ['/a b/', '/../x/', '/x/%2e/', '/x?y/', '//']) {
      expect(() => normaliseAppPath(bad), bad).toThrow(ConfigError);
    }
    expect(normaliseOrigin('https://dmz.example.org/')).toBe('https://dmz.example.org');
    expect(normaliseOrigin('')).toBe('');
    for (const bad of [
      "https://x.org; script-src 'unsafe-inline'",
      'https://x.org/path',
      'javascript:1',
      'x.org',
    ]) {
      expect(() => normaliseOrigin(bad), bad).toThrow(ConfigError);
    }
    expect(() => loadConfig({ PORT: '80a' })).toThrow(ConfigError);
    expect(loadConfig({ DATA_DIR: '/tmp/d' }).dbFile).toBe('/tmp/d/zentor.db');
  });

  it('takes mail settings that cannot widen what a message does', () => {
    expect(publicUrl('https://zentor.example.org/')).toBe('https://zentor.example.org');
    expect(publicUrl('http://127.0.0.1:8080')).toBe('http://127.0.0.1:8080');
    for (const bad of [
      'http://zentor.example.org',
      'https://u:p@zentor.example.org',
      'https://zentor.example.org/?x=1',
      'javascript:alert(1)',
    ])
      expect(() => publicUrl(bad), bad).toThrow(ConfigError);
    expect(smtpUrl('smtp://u:p@relay.example.org:587')).toBe('smtp://u:p@relay.example.org:587');
    for (const bad of ['http://relay', 'relay:25', 'smtp://'])
      expect(() => smtpUrl(bad), bad).toThrow(ConfigError);
    expect(() => smtpUrl('ftp://user:secret@x')).toThrow(/^(?!.*secret)/);
    expect(() => mailFrom('Office <a@b.org>\r\nBcc: eve@x.org')).toThrow(ConfigError);
    expect(loadConfig({}).smtpUrl).toBe('');
  });

  it('takes a PostgreSQL address for DATABASE_URL, and never repeats a refused one', () => {
    const url = 'postgres://office:s3cret@db.example.org:5432/zentor';
    expect(loadConfig({ DATABASE_URL: url }).databaseUrl).toBe(url);
    expect(loadConfig({}).databaseUrl).toBe('');
    for (const bad of ['mysql://office:s3cret@db/zentor', 'office:s3cret@db', 'postgres:///x']) {
      expect(() => loadConfig({ DATABASE_URL: bad }), bad).toThrow(ConfigError);
      expect(() => loadConfig({ DATABASE_URL: bad })).not.toThrow(/s3cret/);
    }
  });

  it('answers the services once when the app lives at the site root', async () => {
    const s = await startServer({ SAMPLE_DATA: '0', APP_PATH: '/' });
    try {
      const res = await s.post('/UtlSvc.asmx/GetAddresses', { prefixText: 'x' });
      expect(await res.json()).toEqual({ d: '' });
      expect((await fetch(s.base + '/', { redirect: 'manual' })).status).toBe(404);
    } finally {
      await s.close();
    }
  });
});
