/** The field app's modules: their records, and the lookup tables their forms offer. */
export interface RecordStore {
  lookupTable(module: string, name: string): Promise<unknown[] | undefined>;
  putLookupTable(module: string, name: string, rows: unknown[]): Promise<void>;
  getRecord(module: string, idx: number): Promise<Record<string, unknown> | undefined>;
  /**
   * Inserts (idx undefined) or replaces a record; gives its index, or undefined
   * when it no longer exists. A new record sent with an idempotency key that an
   * earlier insert used replaces that record instead of being stored again.
   */
  putRecord(
    module: string,
    idx: number | undefined,
    record: Record<string, unknown>,
    savedBy: string,
    idempotencyKey?: string,
  ): Promise<number | undefined>;
  /** The module's records last saved by `savedBy`, oldest first. */
  listRecords(module: string, savedBy: string): Promise<StoredRecord[]>;
  deleteRecord(module: string, idx: number): Promise<boolean>;
  countRecords(module: string): Promise<number>;
}

export interface StoredRecord {
  idx: number;
  record: Record<string, unknown>;
  /** The key the record was first stored under, when it came with one. */
  idempotencyKey?: string;
}
