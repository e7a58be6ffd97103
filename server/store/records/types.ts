/** The field app's modules: their records, and the lookup tables their forms offer. */
export interface RecordStore {
  lookupTable(module: string, name: string): Promise<unknown[] | undefined>;
  putLookupTable(module: string, name: string, rows: unknown[]): Promise<void>;
  getRecord(module: string, idx: number): Promise<Record<string, unknown> | undefined>;
  /**
   * Inserts (idx undefined) or replaces a record; gives its index, or undefined
   * when it no longer exists. A new record sent with an idempotency key that an
   * earlier insert used replaces that record instead of being stored again.
   * A record belongs to the member who first saved it (`owner`, kept as
   * `saved_by`): another member's save of it changes nothing and gives
   * undefined, as for a record that is gone, and so does a new record under a
   * key another member's record holds.
   */
  putRecord(
    module: string,
    idx: number | undefined,
    record: Record<string, unknown>,
    owner: string,
    idempotencyKey?: string,
  ): Promise<number | undefined>;
  /** The module's records of `owner`, oldest first. */
  listRecords(module: string, owner: string): Promise<StoredRecord[]>;
  /** True when `owner`'s record was deleted; another member's is left alone (false). */
  deleteRecord(module: string, idx: number, owner: string): Promise<boolean>;
  countRecords(module: string): Promise<number>;
}

export interface StoredRecord {
  idx: number;
  record: Record<string, unknown>;
  /** The key the record was first stored under, when it came with one. */
  idempotencyKey?: string;
}
