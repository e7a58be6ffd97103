// The outbox's rows as both databases give them (PostgreSQL gives its big
// integers as text), turned into what the sender and the desk speak.
import type { MailJob, MailParams, MailRecord, MailState } from './types.js';

type Id = number | string;

export interface JobRow {
  id: Id;
  report_id: Id | null;
  recipient: string;
  params: string;
  message_token: string;
  attempts: number;
}

export interface RecordRow {
  id: Id;
  report_id: Id | null;
  type: MailParams['type'];
  state: MailState;
  attempts: number;
  last_error: string;
  queued_at: string;
  sent_at: string | null;
}

const reportOf = (id: Id | null) => (id === null ? null : Number(id));

export const toJob = (r: JobRow): MailJob => ({
  id: Number(r.id),
  reportId: reportOf(r.report_id),
  recipient: r.recipient,
  params: JSON.parse(r.params) as MailParams,
  messageId: r.message_token,
  attempts: r.attempts,
});

export const toRecord = (r: RecordRow): MailRecord => ({
  id: Number(r.id),
  reportId: reportOf(r.report_id),
  type: r.type,
  state: r.state,
  attempts: r.attempts,
  lastError: r.last_error,
  queuedAt: r.queued_at,
  sentAt: r.sent_at,
});

export const recordColumns = 'id, report_id, type, state, attempts, last_error, queued_at, sent_at';
