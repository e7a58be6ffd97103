// What the form, the send and the receipts share of a report: its kinds, the
// office's address for it, the limit of its attachments, the record itself and
// the storage key of what stays after a send. A module of its own, so that the
// three import it and not each other.
import type { FileRecord } from '../controls/attach';
import type { Scope } from '../platform/scope';
import type { FormTexts } from './form-texts';
import type { Prompts } from './prompt-keys';

export type ReportKind = 'Commendation' | 'Complaint';

export const NOTIFY_PATH = '~/Zentor/zentor.asmx/Notify';
export const PREVIOUS_KEY = 'prvRpt';
export const MAX_ATTACHMENTS = 10000000;
/** The browser's database of attachments kept for a reload and reports waiting to be sent. */
export const DB_NAME = 'zentor-reports';

export interface ReportRecord {
  Name: string;
  Phone: string;
  Cell: string;
  EMail: string;
  Lang: string;
  Anonymous: boolean;
  /** E-mail me my reference; e-mail me when its status changes (both only with an address). */
  MailRef: boolean;
  MailUpdates: boolean;
  Date: string;
  Time: string;
  Location: string;
  Serials: string;
  Narrative: string;
  Witness: string;
  files: FileRecord[];
}

/** The key of the report last sent from one screen, kept while the screen lives. */
export interface SentMemo {
  last?: { print: string; key: string };
}

/** What a report screen's scope holds: its texts, the record, and the operations its markup calls. */
export interface ReportScope extends Scope {
  pr: Prompts;
  ft: FormTexts;
  forgotten?: boolean;
  Forget: () => void;
  Leave: () => void;
  inc: ReportRecord;
  _error_: string;
  SelectStreet: (inp: Element, data: readonly unknown[]) => void;
  addFiles: (el?: unknown) => void;
  Submit: () => void;
}
