/**
 * The store cannot take the request now, though nothing is wrong with it: the
 * database is locked by another writer for longer than we wait, cannot be
 * reached, or its disk is full. Services answer 503 with Retry-After.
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

/**
 * A receipt's reference drawn for a new report is another report's already.
 * References are drawn at random from about 2^38, so this is rare enough that
 * the whole submission is simply made again with a fresh one.
 */
export class ReferenceTaken extends Error {
  override name = 'ReferenceTaken';
  /** Kept when the error crosses from the writer thread. */
  readonly code = 'ZENTOR_REFERENCE_TAKEN';
  constructor() {
    super('the reference is taken by another report');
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

// The driver's own failures of a connection carry no code, only these texts:
// a connection that ended under a query or while held, a client left unusable
// by such an end, and the bounds on waiting for a client and for an answer.
const connectionFault =
  /^(Connection terminated|Client has encountered a connection error|Client was closed|timeout exceeded when trying to connect|Query read timeout)/;

const networkCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EAI_AGAIN',
]);

/**
 * Whether the database server cannot be reached now, or not in time: the
 * connection was refused, dropped or timed out; the server is starting,
 * stopping or failing over (PostgreSQL's classes 08 and 57P); it has no
 * connection left (53300); or it cancelled a statement past the statement
 * bound (57014, which nothing else here asks for).
 */
export function isUnreachable(err: unknown): boolean {
  const c = code(err);
  if (c === '') return err instanceof Error && connectionFault.test(err.message);
  return (
    networkCodes.has(c) ||
    c.startsWith('08') ||
    /^57P0[1-3]$/.test(c) ||
    c === '53300' ||
    c === '57014'
  );
}

/** The error as the services should see it: a StoreUnavailable where it is one. */
export function storeFailure(err: unknown): unknown {
  if (err instanceof StoreUnavailable) return err;
  if (isDiskFull(err)) return new StoreUnavailable('full', 300);
  if (isUnreachable(err)) return new StoreUnavailable('busy', 5);
  return err;
}
