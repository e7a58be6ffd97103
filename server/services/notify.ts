import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { NewAttachment, NewReport, ReportStore } from '../store/types.js';
import { decodeFile, fileDigest, type WireFile } from './attachments.js';
import { BodyGate, RateLimiter, ReplyWith, service, ServiceFault } from './common.js';
import { phoneNumber, reportRefusals } from './fields.js';
import { submitWithReceipt } from './receipts.js';
import type { Mailer } from '../mail/mailer.js';

export { dateRefusal, narrativeRefusal, phoneNumber, timeRefusal } from './fields.js';

/** The most attachment bytes one report may carry; the app checks the same. */
export const maxAttachmentBytes = 10000000;
export const tooLargeRefusal = "Your attachments size can't exceed 10Mb";

/** Longest text of each member, in characters. */
export const limits = {
  Name: 200,
  Phone: 12,
  Cell: 12,
  EMail: 254,
  Lang: 100,
  Date: 10,
  Time: 5,
  Location: 500,
  // People describing what happened to them write at length: these are far
  // beyond any account a phone keyboard produces, so only abuse meets them.
  Serials: 20000,
  Narrative: 100000,
  Witness: 20000,
  type: 100,
  fileName: 255,
  fileType: 100,
  files: 50,
} as const;

const text = (maxLength: number, pattern?: string) => ({
  type: 'string',
  maxLength,
  ...(pattern ? { pattern } : {}),
});

// Names and the kind are printed by the office's tools and shown on its desk:
// no control character (ESC, BEL, TAB, LF, ...) may ride in them.
export const noControls = '^\\P{Cc}*$';

export const notifySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['data', 'type'],
  properties: {
    type: text(limits.type, '^(Commendation|Complaint)\\([^()\\p{Cc}]+\\)$'),
    data: {
      type: 'object',
      additionalProperties: false,
      required: [
        'Name',
        'Phone',
        'Cell',
        'EMail',
        'Lang',
        'Anonymous',
        'Date',
        'Time',
        'Location',
        'Serials',
        'Narrative',
        'Witness',
        'files',
      ],
      properties: {
        Name: text(limits.Name, noControls),
        Phone: text(limits.Phone, phoneNumber),
        Cell: text(limits.Cell, phoneNumber),
        EMail: text(limits.EMail, noControls),
        Lang: text(limits.Lang, noControls),
        Anonymous: { type: 'boolean' },
        // Added after the first apps went out, so a report without them is read as asking for nothing.
        MailRef: { type: 'boolean' },
        MailUpdates: { type: 'boolean' },
        Date: text(limits.Date, '^(|\\d{2}/\\d{2}/\\d{4})$'),
        Time: text(limits.Time, '^(|\\d{2}:\\d{2})$'),
        Location: text(limits.Location),
        Serials: text(limits.Serials),
        Narrative: text(limits.Narrative),
        Witness: text(limits.Witness),
        files: {
          type: 'array',
          maxItems: limits.files,
          items: {
            type: 'object',
            additionalProperties: false,
            required: ['name', 'size', 'type', 'val'],
            properties: {
              name: text(limits.fileName, noControls),
              size: { type: 'integer', minimum: 0, maximum: maxAttachmentBytes + 1 },
              type: text(limits.fileType, noControls),
              // Checked by checkFile: a length or pattern rule here would scan
              // the largest text of the request once more for nothing.
              val: { type: 'string' },
            },
          },
        },
      },
    },
  },
} as const;

export interface NotifyBody {
  type: string;
  data: {
    Name: string;
    Phone: string;
    Cell: string;
    EMail: string;
    Lang: string;
    Anonymous: boolean;
    /** E-mail me my reference; E-mail me when the status changes. */
    MailRef?: boolean;
    MailUpdates?: boolean;
    Date: string;
    Time: string;
    Location: string;
    Serials: string;
    Narrative: string;
    Witness: string;
    files: WireFile[];
  };
}

/**
 * The largest body a valid report can have, as the app encodes it: every text at
 * its longest with each character at its longest JSON form (six bytes, "\u0001"),
 * and the attachments' Base64 at its longest, when the bytes are spread over the
 * most files. Anything longer cannot be a valid report and is refused unread.
 */
export function notifyBodyLimit(): number {
  const perChar = 6;
  const textChars =
    limits.type +
    limits.Name +
    limits.Phone +
    limits.Cell +
    limits.EMail +
    limits.Lang +
    limits.Date +
    limits.Time +
    limits.Location +
    limits.Serials +
    limits.Narrative +
    limits.Witness;
  const skeleton = JSON.stringify({
    data: {
      Name: '',
      Phone: '',
      Cell: '',
      EMail: '',
      Lang: '',
      Anonymous: false,
      MailRef: false,
      MailUpdates: false,
      Date: '',
      Time: '',
      Location: '',
      Serials: '',
      Narrative: '',
      Witness: '',
      files: [],
    },
    type: '',
  }).length;
  const perFile =
    JSON.stringify({ name: '', size: maxAttachmentBytes, type: '', val: '' }).length +
    1 +
    perChar * (limits.fileName + limits.fileType) +
    'data:application/octet-stream;base64,'.length +
    perChar * limits.fileType;
  const base64 = 4 * Math.floor((maxAttachmentBytes + 2 * limits.files) / 3);
  return skeleton + perChar * textChars + limits.files * perFile + base64;
}

// Printable ASCII, as for any header value used as a key.
const idempotencyKey = /^[\x21-\x7e]{1,200}$/;

/** The content of a report, as checked, before it is told apart from others. */
export type ReportContent = Omit<NewReport, 'fingerprint' | 'intake'>;

function fingerprint(report: ReportContent): string {
  const { attachments, ...rest } = report;
  const content = { ...rest, attachments: attachments.map(({ data: _data, ...meta }) => meta) };
  return createHash('sha256').update(JSON.stringify(content)).digest('hex');
}

/**
 * Checks a report and makes the record to store; a text is a refusal to show
 * the user. Throws a ServiceFault for a request the app would never send.
 */
export async function prepareReport(body: NotifyBody): Promise<NewReport | string> {
  const d = body.data;
  const refused = reportRefusals({
    narrative: d.Narrative,
    date: d.Date,
    time: d.Time,
    phone: d.Phone,
    cell: d.Cell,
  })[0];
  if (refused) return refused.message;
  let total = 0;
  for (const f of d.files) total += f.size;
  if (total > maxAttachmentBytes) return tooLargeRefusal;

  // Each file's digest is worked out while the next ones are decoded.
  const pending: Promise<NewAttachment>[] = [];
  for (const f of d.files) {
    const checked = decodeFile(f);
    if (!checked.ok) {
      // The digests of the files before, still under way, finish unread.
      void Promise.allSettled(pending);
      if ('refusal' in checked) return checked.refusal;
      throw new ServiceFault(400, 'An attachment is not a valid data address');
    }
    const file = checked.attachment;
    pending.push(fileDigest(file.data).then((sha256) => ({ ...file, sha256 })));
  }
  const attachments = await Promise.all(pending);
  // The office promises anonymous reporters that their details are not kept:
  // the app still sends them, so they are dropped here, before anything is stored.
  const anon = d.Anonymous;
  const report = {
    kind: body.type,
    anonymous: anon,
    name: anon ? null : d.Name,
    phone: anon ? null : d.Phone,
    cell: anon ? null : d.Cell,
    email: anon ? null : d.EMail,
    lang: anon ? null : d.Lang,
    date: d.Date,
    time: d.Time,
    location: d.Location,
    serials: d.Serials,
    narrative: d.Narrative,
    witness: d.Witness,
    attachments,
    // Nothing is ever e-mailed about an anonymous report, whatever the form sent.
    mail:
      anon || d.EMail.trim() === ''
        ? undefined
        : { ack: d.MailRef === true, updates: d.MailUpdates === true },
  };
  return reportRecord(report);
}

/** The record to store for checked content: the content and its fingerprint. */
export function reportRecord(content: ReportContent): NewReport {
  return { ...content, fingerprint: fingerprint(content) };
}

export function registerNotify(
  app: FastifyInstance,
  appPath: string,
  store: ReportStore,
  opts: { notifyPerMinute: number; rateLimitKeys: number; largeBodies: number },
  mail: Pick<Mailer, 'enabled' | 'nudge'> = { enabled: false, nudge: () => {} },
): void {
  const limiter = new RateLimiter(opts.notifyPerMinute, opts.rateLimitKeys);
  const gate = new BodyGate(opts.largeBodies);
  service<NotifyBody>(
    app,
    appPath,
    'Zentor/zentor.asmx/Notify',
    {
      schema: { body: notifySchema },
      bodyLimit: notifyBodyLimit(),
      onRequest: [limiter.hook(), gate.hook()],
    },
    async (body, req) => {
      const key = req.headers['idempotency-key'];
      if (key !== undefined && (typeof key !== 'string' || !idempotencyKey.test(key))) {
        throw new ServiceFault(400, 'The Idempotency-Key header is not valid');
      }
      const report = await prepareReport(body);
      if (typeof report === 'string') return report;
      // The report, its receipt and the mail they queue are one commit: a
      // report is never kept without the receipt its reply announces.
      const { outcome, code } = await submitWithReceipt(store, report, key, mail.enabled);
      if (outcome.status === 'conflict') {
        throw new ServiceFault(422, 'This Idempotency-Key was already used for a different report');
      }
      const ref = outcome.reference;
      if (mail.enabled) mail.nudge();
      // `d` stays empty, as every caller reads acceptance; the receipt travels
      // beside it. A report the office had already says so: the code it was
      // given the first time goes on working beside this one.
      const resent = outcome.status === 'repeated' ? { resent: true } : {};
      return new ReplyWith(null, { ref, code, ...resent });
    },
  );
}
