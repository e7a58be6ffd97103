/**
 * The store cannot take the request now, though nothing is wrong with it: the
 * database is locked by another writer for longer than we wait, or its disk is
 * full. Services answer 503 with Retry-After; reads go on working.
 */
export class StoreUnavailable extends Error {
  override name = 'StoreUnavailable';
  constructor(
    readonly reason: 'busy' | 'full',
    /** Seconds after which a retry may succeed. */
    readonly retryAfter: number,
  ) {
    super(reason === 'full' ? 'the disk holding the database is full' : 'the database is busy');
  }
}

const code = (err: unknown): string =>
  typeof err === 'object' && err !== null && 'code' in err ? String(err.code) : '';

/** Whether an error says the disk is full (SQLite, the file system, PostgreSQL's disk_full). */
export function isDiskFull(err: unknown): boolean {
  const c = code(err);
  return c === 'SQLITE_FULL' || c === 'ENOSPC' || c === '53100';
}

/** Whether SQLite refused because another connection holds the lock. */
export function isBusy(err: unknown): boolean {
  return code(err).startsWith('SQLITE_BUSY');
}

/**
 * Whether the database server cannot be reached now: the connection was
 * refused or dropped, or the server is starting, stopping or failing over
 * (PostgreSQL's classes 08 and 57P).
 */
export function isUnreachable(err: unknown): boolean {
  const c = code(err);
  return (
    c === 'ECONNREFUSED' ||
    c === 'ECONNRESET' ||
    c === 'ETIMEDOUT' ||
    c.startsWith('08') ||
    /^57P0[1-3]$/.test(c)
  );
}

/** The error as the services should see it: a StoreUnavailable where it is one. */
export function storeFailure(err: unknown): unknown {
  if (err instanceof StoreUnavailable) return err;
  if (isDiskFull(err)) return new StoreUnavailable('full', 300);
  if (isUnreachable(err)) return new StoreUnavailable('busy', 5);
  return err;
}
