// Delivers the outbox. Messages are written to the outbox in the same
// transaction as the change that causes them; this loop only claims what is
// due, hands it to the relay and marks it. Several instances may run it at
// once: a claim is a lease, so one message goes out through one instance, and
// a lease that ran out (an instance that died between handing a message over
// and marking it) is claimed again. That second hand-over carries the same
// Message-ID, so a recipient's mail program shows it as the same message.
import { createTransport } from 'nodemailer';
import {
  acknowledgement,
  headerSafe,
  staffNotice,
  statusUpdate,
  validAddress,
  type MailContent,
  type OfficeContact,
} from './compose.js';
import type { MailJob, OutboxStore } from '../store/outbox/types.js';

/** What the sender needs of a mail relay: nodemailer's transporter has this shape. */
export interface Relay {
  sendMail(message: {
    from: string;
    to: string;
    subject: string;
    text: string;
    html: string;
    messageId: string;
    headers: Record<string, string>;
  }): Promise<unknown>;
  close?(): void;
}

export class MailConfigError extends Error {
  override name = 'MailConfigError';
}

function loopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || host === '[::1]' || /^127\./.test(host);
}

/**
 * A relay from SMTP_URL: smtp://user:password@host:587 upgrades with STARTTLS
 * and refuses to go on without it (a loopback relay may be plain), smtps://
 * speaks TLS from the start. The message of an error never repeats the URL:
 * it usually holds a password.
 */
export function smtpRelay(url: string): Relay {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new MailConfigError('SMTP_URL must be an address such as smtp://user:password@host:587');
  }
  if (parsed.protocol !== 'smtp:' && parsed.protocol !== 'smtps:')
    throw new MailConfigError('SMTP_URL must begin with smtp:// or smtps://');
  const secure = parsed.protocol === 'smtps:';
  const host = parsed.hostname;
  return createTransport({
    host,
    port: Number(parsed.port) || (secure ? 465 : 587),
    secure,
    requireTLS: !secure && !loopback(host),
    auth: parsed.username
      ? { user: decodeURIComponent(parsed.username), pass: decodeURIComponent(parsed.password) }
      : undefined,
    connectionTimeout: 15000,
    greetingTimeout: 15000,
    socketTimeout: 30000,
    // Nothing in a message may make the server read a file or fetch an address.
    disableFileAccess: true,
    disableUrlAccess: true,
  });
}

export interface SenderOptions {
  /** MAIL_FROM: the office's sending address, e.g. "Office of the Custovar <no-reply@...>". */
  from: string;
  office: OfficeContact;
  /** Messages claimed at a time. */
  batch?: number;
  /** How long a claim holds before another instance may take the message over. */
  leaseMs?: number;
  /** How often the outbox is looked at when nothing nudged it. */
  pollMs?: number;
  /** The first wait after a failure; each further failure doubles it, up to an hour. */
  retryMs?: number;
  /** Failures after which a message is given up and shown to staff as failed. */
  maxAttempts?: number;
}

/** The text shown to staff for a failure: what went wrong, with no address or message text in it. */
export function failureText(err: unknown): { text: string; permanent: boolean } {
  const e = err as { code?: unknown; responseCode?: unknown; response?: unknown; name?: unknown };
  const code = typeof e.responseCode === 'number' ? e.responseCode : undefined;
  const reply =
    typeof e.response === 'string'
      ? (e.response.split(/\r?\n/)[0] ?? '').replace(/<[^>]*>|\S+@\S+/g, '…').slice(0, 160)
      : '';
  // A refused sign-in comes with a 5xx reply too, but it is the office's settings
  // that are wrong, not the message: it goes once they are mended.
  if (e.code === 'EAUTH') return { text: 'The mail relay refused our sign-in', permanent: false };
  if (code !== undefined)
    return { text: `The mail relay refused it (${reply || code})`, permanent: code >= 500 };
  if (
    e.code === 'ECONNREFUSED' ||
    e.code === 'ETIMEDOUT' ||
    e.code === 'ESOCKET' ||
    e.code === 'ECONNECTION'
  )
    return { text: 'The mail relay could not be reached', permanent: false };
  if (e.code === 'ETLS')
    return { text: 'The mail relay offered no secure connection', permanent: false };
  if (err instanceof Error && err.name === 'MailHeaderError')
    return { text: 'The message could not be written safely', permanent: true };
  return { text: 'The message could not be handed to the mail relay', permanent: false };
}

export function contentOf(job: MailJob, office: OfficeContact): MailContent {
  const p = job.params;
  switch (p.type) {
    case 'ack':
      return acknowledgement(p, office);
    case 'status':
      return statusUpdate(p, office);
    case 'staff':
      return staffNotice(p, office);
  }
}

export class MailSender {
  private readonly batch: number;
  private readonly leaseMs: number;
  private readonly pollMs: number;
  private readonly retryMs: number;
  private readonly maxAttempts: number;
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private again = false;
  private stopped = true;
  private stopping = false;
  /** When the outbox next has something due, as its last look found: it looks again then. */
  private soonest = Infinity;
  private readonly domain: string;

  constructor(
    private readonly store: OutboxStore,
    private readonly relay: Relay,
    private readonly opts: SenderOptions,
  ) {
    headerSafe(opts.from);
    this.batch = opts.batch ?? 10;
    this.leaseMs = opts.leaseMs ?? 120000;
    this.pollMs = opts.pollMs ?? 15000;
    this.retryMs = opts.retryMs ?? 30000;
    this.maxAttempts = opts.maxAttempts ?? 10;
    this.domain = /@([^>\s]+)>?\s*$/.exec(opts.from)?.[1] ?? 'localhost';
  }

  start(): void {
    this.stopped = false;
    this.nudge();
  }

  /** Looks at the outbox now (after a change that queued a message), and then every pollMs. */
  nudge(): void {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    if (this.timer) clearTimeout(this.timer);
    this.running = this.drain()
      .then(() => undefined)
      // A database or relay fault here is counted on the message or met again at the next look.
      .catch(() => undefined)
      .finally(() => {
        this.running = undefined;
        if (this.stopped) return;
        if (this.again) {
          this.again = false;
          this.nudge();
        } else {
          // Not sooner than half a second: a message due but waiting behind an
          // earlier one of its report that another instance holds is "due" too.
          const wait = Math.max(500, Math.min(this.pollMs, this.soonest - Date.now()));
          this.soonest = Infinity;
          this.timer = setTimeout(() => this.nudge(), wait);
          this.timer.unref();
        }
      });
  }

  /** Stops looking and waits for the batch in hand to be marked. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.stopping = true;
    if (this.timer) clearTimeout(this.timer);
    await this.running;
    this.relay.close?.();
  }

  /** Sends every message due now, batch after batch; gives how many went out. */
  async drain(): Promise<number> {
    let sent = 0;
    for (;;) {
      const claim = await this.store.claimMail(new Date(), this.leaseMs, this.batch);
      // Our own claims are marked before the next look, so a due time among them is a retry.
      this.soonest = claim.nextAt ?? Infinity;
      if (claim.jobs.length === 0) return sent;
      for (const job of claim.jobs) {
        if (await this.deliver(job, claim.token)) sent++;
      }
      if (this.stopping) return sent;
    }
  }

  private async deliver(job: MailJob, token: string): Promise<boolean> {
    try {
      if (!validAddress(job.recipient))
        throw Object.assign(new Error('bad address'), { responseCode: 553 });
      const content = contentOf(job, this.opts.office);
      await this.relay.sendMail({
        from: this.opts.from,
        to: job.recipient,
        subject: content.subject,
        text: content.text,
        html: content.html,
        messageId: `<${job.messageId}@${this.domain}>`,
        headers: { 'Auto-Submitted': 'auto-generated', 'X-Auto-Response-Suppress': 'All' },
      });
    } catch (err) {
      const failure = failureText(err);
      const attempts = job.attempts + 1;
      const giveUp = failure.permanent || attempts >= this.maxAttempts;
      const wait = Math.min(this.retryMs * 2 ** (attempts - 1), 3600000);
      // A little spread, so instances that failed together do not retry together.
      const retryAt = giveUp ? null : new Date(Date.now() + wait * (0.9 + Math.random() * 0.2));
      await this.store.markMailFailed(job.id, token, failure.text, retryAt);
      return false;
    }
    await this.store.markMailSent(job.id, token, new Date());
    return true;
  }
}
