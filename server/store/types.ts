// What the services need from storage: one slice per concern, each declared in
// its folder beside its SQLite and PostgreSQL code, and `Store` their union.
// Every type is re-exported here so that a caller names one module.
import type { DraftStore } from './drafts/types.js';
import type { ErrorReportStore } from './error-reports/types.js';
import type { OutboxStore } from './outbox/types.js';
import type { PlaceStore } from './places/types.js';
import type { RecordStore } from './records/types.js';
import type { ReferenceStore } from './reference/types.js';
import type { ReportStore } from './reports/types.js';
import type { StaffStore } from './staff/types.js';

export * from './drafts/types.js';
export * from './error-reports/types.js';
export * from './outbox/types.js';
export * from './places/types.js';
export * from './records/types.js';
export * from './reference/types.js';
export * from './reports/types.js';
export * from './staff/types.js';

/** What belongs to the database as a whole rather than to one concern. */
export interface StoreLifecycle {
  /** How many migrations the database has run. */
  schemaVersion(): Promise<number>;
  close(): Promise<void>;
}

/**
 * All the store does. The embedded SQLite store implements it; a deployment
 * that runs several server instances puts PostgreSQL behind the same type.
 * Every method is asynchronous for that reason, although the embedded store
 * answers at once. A caller that needs one concern takes its slice instead.
 */
export type Store = ReportStore &
  DraftStore &
  ErrorReportStore &
  OutboxStore &
  PlaceStore &
  ReferenceStore &
  RecordStore &
  StaffStore &
  StoreLifecycle;
