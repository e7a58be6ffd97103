// What the phone keeps of the reports it sent: each one's reference, date and
// kind, never its contents or its code; and, in memory only, the code of the
// report just sent, for the confirmation screen.
import { Storage } from '../lib/storage';
import type { ReportKind } from './report-wire';

export const RECEIPTS_KEY = 'rptRefs';

export interface Receipt {
  ref: string;
  /** When it was sent, "MM/dd/yyyy". */
  date: string;
  kind: ReportKind;
}

/** The references sent from this phone, newest first. */
export function receipts(): Receipt[] {
  const list = Storage.get<unknown>(RECEIPTS_KEY, 0, []);
  // Whatever else is under the key (an older or damaged value) is not a receipt.
  return Array.isArray(list)
    ? (list as Partial<Receipt>[]).filter((r): r is Receipt => typeof r?.ref === 'string')
    : [];
}

export function addReceipt(r: Receipt): void {
  Storage.set(RECEIPTS_KEY, [r, ...receipts().filter((x) => x.ref !== r.ref)]);
}

export function removeReceipt(ref: string): void {
  Storage.set(
    RECEIPTS_KEY,
    receipts().filter((x) => x.ref !== ref),
  );
}

/** What the confirmation screen shows of the report just sent; the code lives only here. */
export interface SentReport {
  ref: string;
  code: string;
  kind: ReportKind;
  anonymous: boolean;
}

let lastSent: SentReport | null = null;

export function setLastSent(s: SentReport | null): void {
  lastSent = s;
}

export function lastSentReport(): SentReport | null {
  return lastSent;
}
