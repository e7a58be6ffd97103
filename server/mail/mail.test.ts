// The office's e-mail end to end: Notify and the desk queue messages, the
// sender hands them to a real SMTP server on loopback, and what arrives is
// read back with a MIME parser.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMailCatcher, type MailCatcher } from '../../scripts/mail-catcher.mjs';
import { reportBody, signInStaff, startServer, type RunningServer } from '../test-harness.js';
import { failureText, smtpRelay } from './sender.js';

const until = async (check: () => boolean, ms = 10000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
};
const settle = () => new Promise((r) => setTimeout(r, 300));

interface Receipt {
  d: null;
  ref: string;
  code: string;
}

describe('e-mail to reporters', () => {
  let catcher: MailCatcher;
  let s: RunningServer;
  beforeAll(async () => {
    catcher = await startMailCatcher();
    s = await startServer({
      SMTP_URL: catcher.url,
      MAIL_FROM: 'Office of the Custovar <no-reply@zentor.example>',
      PUBLIC_URL: 'https://zentor.example',
    });
  });
  afterAll(async () => {
    await s.close();
    await catcher.close();
  });
  const notify = (data: Record<string, unknown>, type = 'Complaint(Spanish)', key?: string) =>
    s.post(
      '/app/Zentor/zentor.asmx/Notify',
      reportBody(data, type),
      key ? { 'idempotency-key': key } : {},
    );

  it('sends a named report its acknowledgement once, in its language, with its reference and code', async () => {
    const body = { EMail: 'ana@example.org', MailRef: true, MailUpdates: true };
    const first = (await (await notify(body, 'Complaint(Spanish)', 'ack-1')).json()) as Receipt;
    // The answer was lost and the phone sends again under the same key.
    const again = (await (await notify(body, 'Complaint(Spanish)', 'ack-1')).json()) as Receipt;
    expect(again.ref).toBe(first.ref);
    await until(() => catcher.messages.length >= 1);
    await settle();
    const mine = catcher.messages.filter((m) => m.envelope.to.includes('ana@example.org'));
    expect(mine.length).toBe(1);
    const mail = mine[0]!.parsed;
    expect(mail.subject).toBe(`Su informe a la Oficina del Custovar: ${first.ref}`);
    expect(mail.from?.value).toEqual([
      { name: 'Office of the Custovar', address: 'no-reply@zentor.example' },
    ]);
    expect(mail.text).toContain(first.ref);
    expect(mail.text).toContain(first.code);
    expect(mail.text).toContain('Código de seguimiento');
    expect(mail.html).toContain(first.code);
    expect(mail.html).toContain('href="https://zentor.example/app/Receipts.html?lang=es"');
    expect(mail.messageId).toMatch(/^<[0-9a-f-]+@zentor\.example>$/);
    expect(mail.text).not.toContain('An officer was rude');
    expect(mail.subject).not.toContain('Jane');
  });

  it('sends nothing for an anonymous report, nor when the reporter did not ask', async () => {
    const before = catcher.messages.length;
    await notify({ Anonymous: true, EMail: 'anon@example.org', MailRef: true, MailUpdates: true });
    await notify({ EMail: 'quiet@example.org' });
    await notify({ EMail: 'quiet2@example.org', MailRef: false });
    await settle();
    expect(catcher.messages.length).toBe(before);
  });

  it('refuses a line break in the address rather than writing it into a header', async () => {
    const before = catcher.messages.length;
    const res = await notify({ EMail: 'ana@example.org\r\nBcc: eve@example.org', MailRef: true });
    expect(res.status).toBe(400);
    await settle();
    expect(catcher.messages.length).toBe(before);
  });

  it('tells the reporter who asked of a status change once, with the reason for the public', async () => {
    const sent = (await (
      await notify(
        { EMail: 'bo@example.org', MailRef: false, MailUpdates: true },
        'Complaint(English)',
      )
    ).json()) as Receipt;
    const id = (await s.store.findReceipt(sent.ref))!.reportId;
    const { cookie, csrf } = await signInStaff(s, 'closer');
    const post = (fields: Record<string, string>) =>
      fetch(`${s.base}/app/office/reports/${id}`, {
        method: 'POST',
        headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ _csrf: csrf, ...fields }).toString(),
      });
    const version = (await s.store.reportState(id))!.version;
    expect(
      (
        await post({
          btnStatus: '1',
          status: 'closed',
          reason: 'Spoken to the officer',
          version: String(version),
        })
      ).status,
    ).toBe(200);
    await until(() => catcher.messages.some((m) => m.envelope.to.includes('bo@example.org')));
    await settle();
    const got = catcher.messages.filter((m) => m.envelope.to.includes('bo@example.org'));
    expect(got.length).toBe(1);
    expect(got[0]!.parsed.subject).toBe(`Your report ${sent.ref}: its status has changed`);
    expect(got[0]!.parsed.text).toContain('is now: Closed.');
    expect(got[0]!.parsed.text).toContain('The office says: Spoken to the officer');
  });

  it('sends a report taken at the desk its acknowledgement when the reporter asked, and its page says so', async () => {
    const { cookie, csrf } = await signInStaff(s, 'taker');
    const take = async (email: string, ticks: Record<string, string>) => {
      const res = await fetch(`${s.base}/app/office/intake`, {
        method: 'POST',
        headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          _csrf: csrf,
          intakeKey: randomUUID(),
          Kind: 'Complaint',
          Channel: 'telephone',
          Name: 'Lu Wen',
          EMail: email,
          Lang: 'Chinese',
          Narrative: 'Taken by telephone',
          btnSave: '1',
          ...ticks,
        }).toString(),
      });
      expect(res.status).toBe(200);
      const page = await res.text();
      const ref = /id="receiptRef">([^<]+)</.exec(page)?.[1] ?? '';
      const code = (/id="receiptCode">([^<]+)</.exec(page)?.[1] ?? '').replace(/\s/g, '');
      const said = /<p id="receiptMailed">([\s\S]*?)<\/p>/
        .exec(page)?.[1]
        ?.replace(/\s+/g, ' ')
        .trim();
      return { ref, code, said };
    };
    const before = catcher.messages.length;
    const quiet = await take('quiet.desk@example.org', {});
    const asked = await take('lu.desk@example.org', { MailRef: 'on', MailUpdates: 'on' });
    expect([quiet.said, asked.said]).toEqual([
      undefined,
      'An e-mail with the reference and the follow-up code is on its way to lu.desk@example.org.',
    ]);
    await until(() => catcher.messages.some((m) => m.envelope.to.includes('lu.desk@example.org')));
    await settle();
    const got = catcher.messages.slice(before).filter((m) => m.envelope.to.length);
    expect(got.map((m) => m.envelope.to)).toEqual([['lu.desk@example.org']]);
    expect(got[0]!.parsed.text).toContain(asked.ref);
    expect(got[0]!.parsed.text).toContain(asked.code);
    // Updates were asked for too: the reporter hears of the report's review.
    const id = (await s.store.findReceipt(asked.ref))!.reportId;
    const version = (await s.store.reportState(id))!.version;
    const review = await fetch(`${s.base}/app/office/reports/${id}`, {
      method: 'POST',
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        _csrf: csrf,
        btnStatus: '1',
        status: 'review',
        version: String(version),
      }).toString(),
    });
    expect(review.status).toBe(200);
    await until(
      () =>
        catcher.messages.filter((m) => m.envelope.to.includes('lu.desk@example.org')).length > 1,
    );
    await settle();
    const all = catcher.messages.slice(before).map((m) => m.envelope.to.join());
    expect(all).toEqual(['lu.desk@example.org', 'lu.desk@example.org']);
  });
});

describe('e-mail while the relay is down', () => {
  it('delivers every message once, in order per report, when the relay comes back', async () => {
    const probe = await startMailCatcher();
    const port = probe.port;
    await probe.close();
    const s = await startServer({
      SMTP_URL: `smtp://127.0.0.1:${port}`,
      MAIL_RETRY_SECONDS: '1',
    });
    try {
      const refs: string[] = [];
      for (const n of [1, 2, 3]) {
        const r = (await (
          await s.post(
            '/app/Zentor/zentor.asmx/Notify',
            reportBody(
              { EMail: `r${n}@example.org`, MailRef: true, MailUpdates: true },
              'Complaint(English)',
            ),
          )
        ).json()) as Receipt;
        refs.push(r.ref);
        const id = (await s.store.findReceipt(r.ref))!.reportId;
        await s.store.setReportStatus(id, { status: 'review' }, 'ann');
      }
      await new Promise((r) => setTimeout(r, 1500));
      const troubled = await s.store.troubledMail(10);
      expect(troubled.length).toBeGreaterThan(0);
      expect(troubled[0]!.lastError).toBe('The mail relay could not be reached');
      const back = await startMailCatcher({ port });
      try {
        await until(() => back.messages.length >= 6, 20000);
        await settle();
        expect(back.messages.length).toBe(6);
        for (const [n, ref] of refs.entries()) {
          const subjects = back.messages
            .filter((m) => m.envelope.to.includes(`r${n + 1}@example.org`))
            .map((m) => m.parsed.subject);
          expect(subjects).toEqual([
            `Your report to the Office of the Custovar: ${ref}`,
            `Your report ${ref}: its status has changed`,
          ]);
        }
        expect(await s.store.troubledMail(10)).toEqual([]);
      } finally {
        await back.close();
      }
    } finally {
      await s.close();
    }
  }, 30000);
});

describe('the desk page about e-mail', () => {
  it('says mail is off, keeps a member choices, refuses a bad address, and is for staff only', async () => {
    const s = await startServer();
    try {
      const page = `${s.base}/app/office/mail`;
      expect((await fetch(page, { redirect: 'manual' })).status).toBe(303);
      const { cookie, csrf } = await signInStaff(s, 'mia');
      const shown = await (await fetch(page, { headers: { cookie } })).text();
      expect(shown).toContain('E-mail is off');
      const save = (fields: Record<string, string>) =>
        fetch(page, {
          method: 'POST',
          headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ _csrf: csrf, ...fields }).toString(),
        });
      expect((await save({ email: 'mia@office.example', notifyNew: '1' })).status).toBe(200);
      expect(await s.store.staffMail('mia')).toEqual({
        email: 'mia@office.example',
        notifyNew: true,
        notifyAssigned: false,
      });
      const bad = await save({ email: 'mia@office.example\r\nBcc: x@y.org', notifyNew: '1' });
      expect(bad.status).toBe(400);
      expect(await bad.text()).toContain('Write the address as');
      expect((await s.store.staffMail('mia'))!.email).toBe('mia@office.example');
      const noToken = await fetch(page, {
        method: 'POST',
        headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
        body: 'email=eve%40x.org',
      });
      expect(noToken.status).toBe(403);
    } finally {
      await s.close();
    }
  });
});

describe('the relay', () => {
  it('signs in with the address in SMTP_URL, and says so when the relay refuses the sign-in', async () => {
    const catcher = await startMailCatcher({ user: 'office', password: 's3cret pass' });
    const message = {
      from: 'Office <no-reply@zentor.example>',
      to: 'ana@example.org',
      subject: 's',
      text: 't',
      html: '<p>t</p>',
      messageId: '<a@zentor.example>',
      headers: {},
    };
    try {
      const good = smtpRelay(catcher.url);
      await good.sendMail(message);
      good.close?.();
      expect(catcher.messages.length).toBe(1);
      const bad = smtpRelay(`smtp://office:wrong@127.0.0.1:${catcher.port}`);
      const err = await bad.sendMail(message).then(
        () => undefined,
        (e: unknown) => e,
      );
      bad.close?.();
      expect(failureText(err)).toEqual({
        text: 'The mail relay refused our sign-in',
        permanent: false,
      });
      expect(catcher.messages.length).toBe(1);
    } finally {
      await catcher.close();
    }
  });
});
