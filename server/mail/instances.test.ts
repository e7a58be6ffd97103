// The outbox shared by several instances, and an instance killed while it
// sends: one message goes out once, and what a killed instance had handed
// over but not marked goes again with the same Message-ID.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMailCatcher } from '../../scripts/mail-catcher.mjs';
import { pgAvailable, pgTestDatabase } from '../store/pg-test-database.js';
import type { NewMail } from '../store/types.js';
import { compileServer, launchServer, reportBody } from '../test-harness.js';
import { MailSender, smtpRelay } from './sender.js';

const until = async (check: () => boolean, ms = 20000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
};

const office = { appUrl: '', phone: '(723) 555-0142' };
const from = 'Office <no-reply@zentor.example>';

describe.skipIf(!pgAvailable())('two instances on one PostgreSQL outbox', () => {
  it('send each message once between them', async () => {
    const catcher = await startMailCatcher({ delayMs: 5 });
    const db = await pgTestDatabase();
    try {
      const [a, b] = [await db.open(), await db.open()];
      const mails: NewMail[] = Array.from({ length: 40 }, (_, n) => ({
        reportId: null,
        recipient: `m${n}@example.org`,
        params: {
          type: 'staff',
          event: 'new',
          kind: 'Complaint(English)',
          reportId: n,
          ref: `R${n}`,
        },
      }));
      await a.queueMail(mails);
      const senders = [a, b].map(
        (store) => new MailSender(store, smtpRelay(catcher.url), { from, office, batch: 3 }),
      );
      const sent = await Promise.all(senders.map((s) => s.drain()));
      await Promise.all(senders.map((s) => s.stop()));
      expect(await a.troubledMail(5)).toEqual([]);
      expect(sent[0]! + sent[1]!).toBe(40);
      // Both took a share, so they really ran side by side.
      expect(Math.min(...sent)).toBeGreaterThan(0);
      const to = catcher.messages.map((m) => m.envelope.to[0]);
      expect(new Set(to).size).toBe(40);
      expect(to.length).toBe(40);
    } finally {
      await db.drop();
      await catcher.close();
    }
  }, 30000);
});

describe('an instance killed while it sends', () => {
  let outDir = '';
  const dataDir = mkdtempSync(join(tmpdir(), 'zentor-mail-kill-'));
  beforeAll(() => {
    outDir = compileServer('zentor-mail-test');
  });
  afterAll(() => {
    rmSync(dataDir, { recursive: true, force: true });
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  });

  it('leaves nothing unsent, and a message sent again carries the same Message-ID', async () => {
    const catcher = await startMailCatcher({ delayMs: 150 });
    const env = {
      DATA_DIR: dataDir,
      SMTP_URL: catcher.url,
      MAIL_FROM: from,
      MAIL_LEASE_SECONDS: '2',
      MAIL_RETRY_SECONDS: '1',
    };
    const first = await launchServer(outDir, env);
    let second: Awaited<ReturnType<typeof launchServer>> | undefined;
    try {
      const refs: string[] = [];
      for (let n = 0; n < 8; n++) {
        const res = await fetch(`${first.base}/app/Zentor/zentor.asmx/Notify`, {
          method: 'POST',
          headers: { 'content-type': 'application/json;' },
          body: JSON.stringify(
            reportBody({ EMail: `k${n}@example.org`, MailRef: true }, 'Complaint(English)'),
          ),
        });
        refs.push(((await res.json()) as { ref: string }).ref);
      }
      await until(() => catcher.messages.length >= 2);
      first.child.kill('SIGKILL');
      await new Promise((r) => first.child.once('exit', r));
      const atKill = catcher.messages.length;
      expect(atKill).toBeLessThan(8);
      second = await launchServer(outDir, env);
      await until(() => new Set(catcher.messages.map((m) => m.envelope.to[0])).size === 8);
      await new Promise((r) => setTimeout(r, 500));
      const byRef = new Map<string, string[]>();
      for (const m of catcher.messages) {
        const ref = /ZR-[A-Z0-9]{4}-[A-Z0-9]{4}/.exec(m.parsed.subject ?? '')?.[0] ?? '';
        byRef.set(ref, [...(byRef.get(ref) ?? []), m.parsed.messageId ?? '']);
      }
      expect([...byRef.keys()].sort()).toEqual([...refs].sort());
      for (const ids of byRef.values()) expect(new Set(ids).size).toBe(1);
      // At most the message in the relay's hands when the instance died goes twice.
      expect(catcher.messages.length).toBeLessThanOrEqual(9);
    } finally {
      first.child.kill('SIGKILL');
      second?.child.kill('SIGTERM');
      await catcher.close();
    }
  }, 60000);
});
