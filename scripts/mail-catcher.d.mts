import type { ParsedMail } from 'mailparser';
export interface CaughtMessage {
  raw: Buffer;
  parsed: ParsedMail;
  envelope: { from: string; to: string[] };
}
export interface MailCatcher {
  port: number;
  url: string;
  messages: CaughtMessage[];
  close(): Promise<void>;
}
export function startMailCatcher(options?: {
  port?: number;
  user?: string;
  password?: string;
  refuse?: boolean;
  /** Waits this long before taking each message, as a slow relay would. */
  delayMs?: number;
  onMessage?: (message: CaughtMessage) => void;
}): Promise<MailCatcher>;
