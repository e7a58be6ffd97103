import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Everything a deployment can change, read once from the environment at start. */
export interface Config {
  host: string;
  port: number;
  /** The application folder, always with a leading and a trailing slash. */
  appPath: string;
  appDir: string;
  dataDir: string;
  dbFile: string;
  /** A PostgreSQL database to use instead of the SQLite file, or '' for none. */
  databaseUrl: string;
  /** PostgreSQL: the longest wait for a connection, and the longest a statement may run (ms). */
  dbWaitMs: number;
  dbStatementMs: number;
  /** An extra origin the app may connect to, or '' for none. */
  dmzOrigin: string;
  /** Requests per client per minute for the report and error-report services. */
  notifyPerMinute: number;
  logPerMinute: number;
  /** Longest time a request (body included) may take before the connection is dropped. */
  requestTimeoutMs: number;
  /** Longest silence on a connection, mid-request or between requests. */
  idleTimeoutMs: number;
  /** How far from a position RevGeoCode looks for an address, in metres. */
  geoRadiusM: number;
  /** How many error reports are kept; older ones are dropped. */
  keepErrorReports: number;
  /** Whether a new database gets the sample gazetteer, licences and lookup tables. */
  sampleData: boolean;
  /**
   * How many proxies of ours stand before the server: the client address is the
   * one the outermost of them wrote into X-Forwarded-For (0: the connection's own).
   */
  proxyHops: number;
  /** Requests per client per minute for the address suggestions and for RevGeoCode, each. */
  addressPerMinute: number;
  /** Licence checks per client per minute. */
  licencePerMinute: number;
  /** Data module requests per client per minute. */
  dataPerMinute: number;
  /** Sign-in tries per client per minute (the back-off comes on top). */
  signInPerMinute: number;
  /** Most clients each rate limit remembers at once. */
  rateLimitKeys: number;
  /** Report bodies over 1 MB read at once; more are answered 503 before they are read. */
  largeBodies: number;
  /** Minutes without a request after which a staff session ends. */
  staffIdleMinutes: number;
  /** Days after its last save at which an intake draft is deleted. */
  draftDays: number;
  /** Whether to write one line per request (method, route, status; nothing else). */
  logRequests: boolean;
  /** The office's mail relay (smtp:// or smtps://, may hold a password), or '' when mail is off. */
  smtpUrl: string;
  /** The sender of the office's messages. */
  mailFrom: string;
  /** The office's own public origin (and path) for links in messages, or '' to write none. */
  publicUrl: string;
  /** The office's telephone number, as messages to reporters give it. */
  officePhone: string;
  /** The first wait before a failed message is tried again; it doubles with each failure. */
  mailRetryMs: number;
  /** The IANA time zone the office's pages show times in. */
  officeTimeZone: string;
  /** How long an instance's claim on a message holds before another may send it. */
  mailLeaseMs: number;
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

/** The repository root: the nearest folder above this file holding package.json. */
export function repoRoot(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  for (;;) {
    if (existsSync(join(dir, 'package.json'))) return dir;
    const up = dirname(dir);
    if (up === dir) throw new ConfigError('cannot find the repository root');
    dir = up;
  }
}

function intSetting(
  env: NodeJS.ProcessEnv,
  name: string,
  dflt: number,
  min: number,
  max: number,
): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return dflt;
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${name} must be a whole number`);
  const n = Number(raw);
  if (n < min || n > max) throw new ConfigError(`${name} must lie between ${min} and ${max}`);
  return n;
}

/** APP_PATH ends up in redirects and route patterns, so only plain path segments pass. */
export function normaliseAppPath(raw: string): string {
  let p = raw.trim();
  if (!p.startsWith('/')) p = '/' + p;
  if (!p.endsWith('/')) p += '/';
  if (!/^(\/[A-Za-z0-9._~-]+)*\/$/.test(p) || /\/\.\.?\//.test(p)) {
    throw new ConfigError('APP_PATH must be a plain path such as /app/');
  }
  return p;
}

/** DMZ_ORIGIN goes into the Content-Security-Policy; anything but a bare origin could widen it. */
export function normaliseOrigin(raw: string): string {
  const text = raw.trim();
  if (text === '') return '';
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ConfigError('DMZ_ORIGIN must be an origin such as https://dmz.example.org');
  }
  if (
    (url.protocol !== 'https:' && url.protocol !== 'http:') ||
    url.origin !== text.replace(/\/$/, '')
  ) {
    throw new ConfigError('DMZ_ORIGIN must be an origin such as https://dmz.example.org');
  }
  return url.origin;
}

/**
 * A setting that names a server by URL (a database, a mail relay): one of the
 * given schemes and a host, or '' for none. The message never repeats the
 * setting: it usually holds a password.
 */
function serverUrl(raw: string, schemes: readonly string[], refusal: string): string {
  const text = raw.trim();
  if (text === '') return '';
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  if (!url || !schemes.includes(url.protocol) || !url.hostname) throw new ConfigError(refusal);
  return text;
}

/** DATABASE_URL must name a PostgreSQL database. */
export const databaseUrl = (raw: string): string =>
  serverUrl(
    raw,
    ['postgres:', 'postgresql:'],
    'DATABASE_URL must be a PostgreSQL address such as postgres://user:password@host:5432/zentor',
  );

/** SMTP_URL must name a mail relay. */
export const smtpUrl = (raw: string): string =>
  serverUrl(
    raw,
    ['smtp:', 'smtps:'],
    'SMTP_URL must be an address such as smtp://user:password@host:587',
  );

/**
 * PUBLIC_URL is where links in messages point, so it must be our own address:
 * https (plain http only on loopback), no query, fragment or credentials.
 */
export function publicUrl(raw: string): string {
  const text = raw.trim();
  if (text === '') return '';
  const refuse = () =>
    new ConfigError("PUBLIC_URL must be the office's address such as https://zentor.example.org");
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw refuse();
  }
  const loopback = url.hostname === 'localhost' || /^127\./.test(url.hostname);
  if (
    !(url.protocol === 'https:' || (url.protocol === 'http:' && loopback)) ||
    url.username ||
    url.password ||
    url.search ||
    url.hash
  )
    throw refuse();
  return url.origin + url.pathname.replace(/\/+$/, '');
}

/** MAIL_FROM goes into a header: one line, with an address in it. */
export function mailFrom(raw: string): string {
  const text = raw.trim() || 'Office of the Custovar <no-reply@localhost>';
  if (/\p{Cc}/u.test(text) || !/@/.test(text))
    throw new ConfigError('MAIL_FROM must be one line such as Office <no-reply@example.org>');
  return text;
}

/** A time zone the platform knows (an IANA name such as America/Chicago); the server's own by default. */
function timeZone(text: string): string {
  if (!text) return Intl.DateTimeFormat().resolvedOptions().timeZone;
  try {
    return new Intl.DateTimeFormat('en', { timeZone: text }).resolvedOptions().timeZone;
  } catch {
    throw new ConfigError(
      'OFFICE_TIME_ZONE must be a time zone name such as America/Chicago or Europe/Berlin',
    );
  }
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const dataDir = resolve(env.DATA_DIR || 'data');
  return {
    host: env.HOST || '127.0.0.1',
    port: intSetting(env, 'PORT', 8080, 0, 65535),
    appPath: normaliseAppPath(env.APP_PATH || '/app/'),
    appDir: env.APP_DIR ? resolve(env.APP_DIR) : join(repoRoot(), 'dist', 'app'),
    dataDir,
    dbFile: env.DB_FILE ? resolve(env.DB_FILE) : join(dataDir, 'zentor.db'),
    databaseUrl: databaseUrl(env.DATABASE_URL ?? ''),
    dbWaitMs: intSetting(env, 'DB_WAIT_MS', 5000, 100, 600000),
    dbStatementMs: intSetting(env, 'DB_STATEMENT_MS', 15000, 100, 3600000),
    dmzOrigin: normaliseOrigin(env.DMZ_ORIGIN ?? ''),
    notifyPerMinute: intSetting(env, 'NOTIFY_PER_MINUTE', 10, 1, 100000),
    logPerMinute: intSetting(env, 'LOG_PER_MINUTE', 30, 1, 100000),
    requestTimeoutMs: intSetting(env, 'REQUEST_TIMEOUT_MS', 120000, 1000, 3600000),
    idleTimeoutMs: intSetting(env, 'IDLE_TIMEOUT_MS', 30000, 500, 3600000),
    geoRadiusM: intSetting(env, 'GEO_RADIUS_M', 500, 1, 50000),
    keepErrorReports: intSetting(env, 'KEEP_ERROR_REPORTS', 10000, 1, 10000000),
    sampleData: env.SAMPLE_DATA !== '0',
    proxyHops: intSetting(env, 'TRUST_PROXY', 0, 0, 10),
    addressPerMinute: intSetting(env, 'ADDRESS_PER_MINUTE', 600, 1, 1000000),
    licencePerMinute: intSetting(env, 'LICENCE_PER_MINUTE', 60, 1, 1000000),
    dataPerMinute: intSetting(env, 'DATA_PER_MINUTE', 600, 1, 1000000),
    signInPerMinute: intSetting(env, 'SIGNIN_PER_MINUTE', 20, 1, 1000000),
    rateLimitKeys: intSetting(env, 'RATE_LIMIT_KEYS', 20000, 100, 10000000),
    largeBodies: intSetting(env, 'LARGE_BODIES', 4, 1, 1000),
    staffIdleMinutes: intSetting(env, 'STAFF_IDLE_MINUTES', 20, 1, 1440),
    draftDays: intSetting(env, 'DRAFT_DAYS', 30, 1, 3650),
    logRequests: env.LOG_REQUESTS === '1',
    smtpUrl: smtpUrl(env.SMTP_URL ?? ''),
    mailFrom: mailFrom(env.MAIL_FROM ?? ''),
    publicUrl: publicUrl(env.PUBLIC_URL ?? ''),
    officePhone: (env.OFFICE_PHONE ?? '').trim() || '(723) 555-0142',
    mailRetryMs: intSetting(env, 'MAIL_RETRY_SECONDS', 30, 1, 86400) * 1000,
    officeTimeZone: timeZone(env.OFFICE_TIME_ZONE ?? ''),
    mailLeaseMs: intSetting(env, 'MAIL_LEASE_SECONDS', 120, 2, 86400) * 1000,
  };
}
