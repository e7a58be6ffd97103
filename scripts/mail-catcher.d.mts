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
  onMessage?: (message: CaughtMessage) => void;
}): Promise<MailCatcher>;
