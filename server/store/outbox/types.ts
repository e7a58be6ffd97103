// The outbox: messages written in the same transaction as the change that
// causes them, delivered later by the mail sender (server/mail/sender.ts).
import type { MailStatus, StaffEvent } from '../../mail/compose.js';

/** What a message is made from; the text itself is written when it is sent. */
export type MailParams =
  | { type: 'ack'; kind: string; ref: string; code: string }
  | { type: 'status'; kind: string; ref: string; status: MailStatus; reason: string }
  | { type: 'staff'; event: StaffEvent; kind: string; reportId: number; ref: string };

/** One message to queue. */
export interface NewMail {
  /** The report it is about, or null; messages of one report go out in the order queued. */
  reportId: number | null;
  recipient: string;
  params: MailParams;
}

export interface MailClaim {
  token: string;
  jobs: MailJob[];
  /**
   * When the next message not claimed now falls due (its retry, or the end of
   * another instance's lease), in milliseconds since 1970; null with none left.
   */
  nextAt: number | null;
}

/** A message claimed for sending. */
export interface MailJob {
  id: number;
  reportId: number | null;
  recipient: string;
  params: MailParams;
  /** Stable for the message's whole life, so a second hand-over is recognisably the same. */
  messageId: string;
  attempts: number;
}

export type MailState = 'queued' | 'sending' | 'sent' | 'failed';

/** A message as staff see it on the desk: no text and no address, only what happened. */
export interface MailRecord {
  id: number;
  reportId: number | null;
  type: MailParams['type'];
  state: MailState;
  attempts: number;
  lastError: string;
  queuedAt: string;
  sentAt: string | null;
}

export interface OutboxStore {
  /** Queues messages outside any other change (a test, a tool); changes queue their own in their transaction. */
  queueMail(mails: NewMail[]): Promise<void>;
  /**
   * Claims up to `limit` messages due now (queued and due, or claimed by an
   * instance whose lease ran out), the oldest first and never a message while
   * an earlier one of its report is still unsent.
   */
  claimMail(now: Date, leaseMs: number, limit: number): Promise<MailClaim>;
  /** Marks a message sent and forgets what it was made from (it may hold a follow-up code). */
  markMailSent(id: number, token: string, at: Date): Promise<void>;
  /** Counts a failure; `retryAt` null gives the message up. Ignored when the claim is no longer ours. */
  markMailFailed(id: number, token: string, error: string, retryAt: Date | null): Promise<void>;
  /** Messages given up, or failing, the newest first. */
  troubledMail(limit: number): Promise<MailRecord[]>;
  /** What a member asked to be e-mailed, and where; undefined without such a member. */
  staffMail(name: string): Promise<StaffMailPrefs | undefined>;
  setStaffMail(name: string, prefs: StaffMailPrefs): Promise<boolean>;
}

export interface StaffMailPrefs {
  /** '' for none. */
  email: string;
  /** A note of every new report. */
  notifyNew: boolean;
  /** A note when a report is assigned to them. */
  notifyAssigned: boolean;
}
