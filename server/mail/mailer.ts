// The server's one mail sender, made from the settings: off without SMTP_URL
// (messages asked for are then kept in the outbox, and the desk says mail is
// off), else delivering the outbox in the background.
import type { Config } from '../config.js';
import type { OutboxStore } from '../store/outbox/types.js';
import { MailSender, smtpRelay, type Relay } from './sender.js';

export interface Mailer {
  readonly enabled: boolean;
  /** Looks at the outbox now: a change just queued a message. */
  nudge(): void;
  stop(): Promise<void>;
}

type MailSettings = Pick<
  Config,
  'smtpUrl' | 'mailFrom' | 'publicUrl' | 'appPath' | 'officePhone' | 'mailRetryMs' | 'mailLeaseMs'
>;

export function startMailer(config: MailSettings, store: OutboxStore, relay?: Relay): Mailer {
  if (!config.smtpUrl && !relay) return { enabled: false, nudge: () => {}, stop: async () => {} };
  const sender = new MailSender(store, relay ?? smtpRelay(config.smtpUrl), {
    from: config.mailFrom,
    office: {
      appUrl: config.publicUrl ? `${config.publicUrl}${config.appPath}` : '',
      phone: config.officePhone,
    },
    retryMs: config.mailRetryMs,
    leaseMs: config.mailLeaseMs,
  });
  sender.start();
  return { enabled: true, nudge: () => sender.nudge(), stop: () => sender.stop() };
}
