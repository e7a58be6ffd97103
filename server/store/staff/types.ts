/** Staff accounts, their sessions, and the tallies of failed sign-ins. */
export interface StaffStore {
  /** Adds a staff account; false when the name is taken (enabled or not). */
  addStaff(name: string, passwordHash: string): Promise<boolean>;
  getStaff(name: string): Promise<StaffAccount | undefined>;
  listStaff(): Promise<StaffAccount[]>;
  /** Each gives false when there is no such account. */
  setStaffPassword(name: string, passwordHash: string): Promise<boolean>;
  setStaffDisabled(name: string, disabled: boolean): Promise<boolean>;

  /** Sessions are found by a digest of the cookie's value, never the value itself. */
  createStaffSession(session: StaffSessionRecord): Promise<void>;
  getStaffSession(idHash: string): Promise<StaffSessionRecord | undefined>;
  touchStaffSession(idHash: string, lastSeen: number): Promise<void>;
  deleteStaffSession(idHash: string): Promise<void>;
  /** Ends every session of one member (disabled, or a new password); gives how many. */
  deleteStaffSessionsOf(staff: string): Promise<number>;
  /** Drops sessions idle since before `idleBefore` or begun before `begunBefore`. */
  deleteStaleStaffSessions(idleBefore: number, begunBefore: number): Promise<number>;

  /**
   * Failed sign-ins by key ("account:NAME"): the back-off that every server
   * instance must see alike. `record` adds one and gives the new tally.
   */
  signInFailures(key: string): Promise<SignInFailures | undefined>;
  recordSignInFailure(key: string, at: number): Promise<SignInFailures>;
  clearSignInFailures(key: string): Promise<void>;
  /**
   * Counts one try against a key, as `recordSignInFailure` does, but only while
   * the tally is still `seen` (undefined: no tally yet): the caller decided from
   * `seen` that a try may go ahead. False when another request changed the tally
   * meanwhile; the caller reads it again and decides again. So a burst of
   * requests, on one instance or several, cannot all pass one look at the tally.
   */
  takeSignInTry(key: string, seen: SignInFailures | undefined, at: number): Promise<boolean>;
  /** Moves the tally's last failure on to `at` (when the try that took it failed), never back. */
  stampSignInFailure(key: string, at: number): Promise<void>;
  /**
   * Drops the tallies whose last failure came before `before`: a key is often
   * a client's network address, which is not kept once it counts for nothing.
   */
  forgetSignInFailures(before: number): Promise<number>;
}

export interface StaffAccount {
  name: string;
  /** The scrypt hash with its parameters and salt (see staff/password.ts). */
  passwordHash: string;
  disabled: boolean;
  /** ISO time. */
  createdAt: string;
}

export interface StaffSessionRecord {
  /** SHA-256 of the session id, hex. */
  idHash: string;
  staff: string;
  /** The synchroniser token the session's forms carry. */
  csrf: string;
  /** Milliseconds since 1970. */
  createdAt: number;
  lastSeen: number;
}

export interface SignInFailures {
  count: number;
  /** Milliseconds since 1970. */
  lastAt: number;
}
