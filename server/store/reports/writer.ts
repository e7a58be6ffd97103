// A large report is written on a thread of its own, with a connection of its
// own: SQLite answers synchronously, and writing (and syncing) a report of
// several megabytes would otherwise hold the event loop, and every request
// with it, for tens of milliseconds. The thread runs the same transaction as
// the store (reports/sqlite.ts); the write lock decides between the two
// connections as it does between processes.
import { fileURLToPath } from 'node:url';
import { isMainThread, MessageChannel, parentPort, Worker, workerData } from 'node:worker_threads';
import { isBusy, ReferenceTaken, storeFailure, StoreUnavailable } from '../errors.js';
import { SqliteConnection } from '../sqlite-db.js';
import { sqliteReports } from './sqlite.js';
import type { NewReceipt, NewReport, SaveOutcome, SubmitOptions, SubmitOutcome } from './types.js';

interface Job {
  seq: number;
  report: NewReport;
  key: string | undefined;
  /** With a receipt, the report is submitted (ReportStore.submitReport). */
  receipt?: NewReceipt;
  options?: SubmitOptions;
}

type Answer =
  | { seq: number; outcome: SaveOutcome | SubmitOutcome }
  | { seq: number; error: { message: string; code?: string } };

type Waiting = { resolve: (o: SaveOutcome | SubmitOutcome) => void; reject: (e: unknown) => void };

const self = fileURLToPath(import.meta.url);

/** Only the compiled module can run as a thread; run from the sources (a test), reports are written in place. */
export const writerAvailable = self.endsWith('.js');

/** The thread that writes large reports, started at the first one. */
export class ReportWriter {
  private worker: Worker | undefined;
  private seq = 0;
  private readonly waiting = new Map<number, Waiting>();

  constructor(
    private readonly file: string,
    /** The connection's schema steps and lock wait, as the store's own. */
    private readonly options: { migrations?: readonly string[]; lockWaitMs?: number } = {},
  ) {}

  save(report: NewReport, key: string | undefined): Promise<SaveOutcome> {
    return this.send({ seq: 0, report, key });
  }

  submit(
    report: NewReport,
    key: string | undefined,
    receipt: NewReceipt,
    options?: SubmitOptions,
  ): Promise<SubmitOutcome> {
    return this.send({ seq: 0, report, key, receipt, options }) as Promise<SubmitOutcome>;
  }

  private send(job: Job): Promise<SaveOutcome | SubmitOutcome> {
    const worker = this.worker ?? this.start();
    const seq = ++this.seq;
    return new Promise((resolve, reject) => {
      this.waiting.set(seq, { resolve, reject });
      // Held while it has work, so that the process does not end under a write.
      worker.ref();
      worker.postMessage({ ...job, seq } satisfies Job);
    });
  }

  private start(): Worker {
    const worker = new Worker(self, {
      workerData: { zentorReportWriter: this.file, ...this.options },
    });
    const failAll = (err: unknown) => {
      for (const w of this.waiting.values()) w.reject(err);
      this.waiting.clear();
      if (this.worker === worker) this.worker = undefined;
    };
    worker.on('message', (a: Answer) => {
      const w = this.waiting.get(a.seq);
      this.waiting.delete(a.seq);
      if (this.waiting.size === 0) worker.unref();
      if (!w) return;
      if ('outcome' in a) w.resolve(a.outcome);
      else w.reject(writeFailure(a.error));
    });
    worker.on('error', failAll);
    worker.on('exit', () => failAll(new StoreUnavailable('busy', 5)));
    this.worker = worker;
    return worker;
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = undefined;
    if (worker) await worker.terminate();
  }
}

/** A failure of the thread's write as the services should see it. */
function writeFailure(e: { message: string; code?: string }): unknown {
  if (e.code === new ReferenceTaken().code) return new ReferenceTaken();
  const err = Object.assign(new Error(e.message), e.code === undefined ? {} : { code: e.code });
  return isBusy(err) ? new StoreUnavailable('busy', 5) : storeFailure(err);
}

/**
 * Frees the files' memory at once instead of when this thread's collector
 * next runs, which is seldom (its heap is small): left to it, the files of
 * many reports would be held at once. Each buffer's bytes are moved into a
 * message that is dropped unread. Only memory a buffer covers whole is freed.
 * (On the main thread this would cost more than it saves: a first detached
 * buffer makes V8 check every typed array access from then on.)
 */
function releaseBytes(buffers: readonly Uint8Array[]): void {
  const whole = new Set<ArrayBuffer>();
  for (const b of buffers) {
    const m = b.buffer;
    if (m instanceof ArrayBuffer && b.byteOffset === 0 && b.byteLength === m.byteLength)
      whole.add(m);
  }
  if (whole.size === 0) return;
  const { port1, port2 } = new MessageChannel();
  port1.postMessage(null, [...whole]);
  port1.close();
  port2.close();
}

const given = (isMainThread ? undefined : workerData) as
  { zentorReportWriter?: unknown; migrations?: readonly string[]; lockWaitMs?: number } | undefined;
const file = given?.zentorReportWriter;
if (typeof file === 'string' && parentPort) {
  const port = parentPort;
  const conn = new SqliteConnection(file, { migrations: given?.migrations });
  // A thread of its own may wait for the lock: no request waits with it.
  conn.db.pragma(`busy_timeout = ${Math.floor(given?.lockWaitMs ?? 10000)}`);
  const { writes } = sqliteReports(conn);
  const save = conn.db.transaction((r: NewReport, k: string | undefined) =>
    writes.saveReport(r, k),
  );
  const submit = conn.db.transaction(
    (r: NewReport, k: string | undefined, c: NewReceipt, o: SubmitOptions | undefined) =>
      writes.submitReport(r, k, c, o),
  );
  port.on('message', (job: Job) => {
    // The files arrive as plain byte arrays; the database takes them as Buffers.
    const report: NewReport = {
      ...job.report,
      attachments: job.report.attachments.map((a) => ({
        ...a,
        data: Buffer.from(a.data.buffer, a.data.byteOffset, a.data.byteLength),
      })),
    };
    try {
      const outcome = job.receipt
        ? submit.immediate(report, job.key, job.receipt, job.options)
        : save.immediate(report, job.key);
      port.postMessage({ seq: job.seq, outcome } satisfies Answer);
    } catch (err) {
      const e = err as { message?: unknown; code?: unknown };
      port.postMessage({
        seq: job.seq,
        error: {
          message: String(e.message),
          ...(typeof e.code === 'string' ? { code: e.code } : {}),
        },
      } satisfies Answer);
    }
    releaseBytes(report.attachments.map((a) => a.data));
    // The report's pages go from the log into the database file now, after its
    // answer, rather than in the commit of whichever report next finds the log
    // long: that one (here, or a small one on the event loop) would wait for
    // tens of megabytes to be copied and synced. PASSIVE waits for nobody; what
    // it cannot copy now, a later one will.
    try {
      conn.db.pragma('wal_checkpoint(PASSIVE)');
    } catch {
      // The report is stored; a checkpoint put off is no failure of it.
    }
  });
}
