// Which messages a change causes. Pure, and used by both databases inside the
// transaction of the change, so a rule cannot drift between them.
import { validAddress } from '../../mail/compose.js';
import type { NewMail } from './types.js';

/** What the rules need of a report. */
export interface MailReport {
  id: number;
  kind: string;
  anonymous: boolean;
  email: string | null;
  /** The reporter asked for the reference by e-mail. */
  mailAck: boolean;
  /** The reporter asked to hear when the status changes. */
  mailUpdates: boolean;
}

// An anonymous report never sends anything, whatever its fields held: the
// store keeps no address for one, and this says so once more.
function reporterAddress(report: MailReport): string | undefined {
  if (report.anonymous || !report.email) return undefined;
  const address = report.email.trim();
  return validAddress(address) ? address : undefined;
}

/** The acknowledgement of a report given its first receipt (a report sent again gets none). */
export function receiptMail(report: MailReport, ref: string, code: string): NewMail | undefined {
  const to = reporterAddress(report);
  if (!to || !report.mailAck) return undefined;
  return {
    reportId: report.id,
    recipient: to,
    params: { type: 'ack', kind: report.kind, ref, code },
  };
}

/** The update a status change sends, when the status moved and the reporter asked for updates. */
export function statusMail(
  report: MailReport,
  ref: string | undefined,
  from: string,
  to: { status: 'new' | 'review' | 'closed'; reason: string },
): NewMail | undefined {
  const address = reporterAddress(report);
  if (!address || !report.mailUpdates || !ref || from === to.status) return undefined;
  return {
    reportId: report.id,
    recipient: address,
    params: { type: 'status', kind: report.kind, ref, status: to.status, reason: to.reason },
  };
}

/** Notes to the members who asked for them. */
export function staffMails(
  members: readonly { email: string }[],
  event: 'new' | 'assigned',
  report: { id: number; kind: string; ref: string },
): NewMail[] {
  return members
    .filter((m) => validAddress(m.email))
    .map((m) => ({
      reportId: report.id,
      recipient: m.email,
      params: { type: 'staff', event, kind: report.kind, reportId: report.id, ref: report.ref },
    }));
}
