/*
 * Checks the wording, language and escaping of the mails to reporters and staff, and the guards on
 * header values and addresses. The functions are called with literal input and their results
 * compared directly, so no mail is sent. The tests share only the office constant, whose address
 * and phone number turn up in the expected texts.
 */
import { describe, expect, it } from 'vitest';
import {
  acknowledgement,
  headerSafe,
  MailHeaderError,
  staffNotice,
  statusUpdate,
  validAddress,
} from './compose.js';
import { languageOfKind, mailLanguages, reporterTexts } from './texts.js';

/**
 * The address ends in a slash because page paths are appended to it as they are.
 */
const office = { appUrl: 'https://zentor.example/app/', phone: '(723) 555-0142' };

describe('messages to a reporter', () => {
  it('writes the acknowledgement in the form language, text and HTML saying the same', () => {
    const m = acknowledgement(
      { kind: 'Complaint(Spanish)', ref: 'ZR-ABCD-EFGH', code: 'K3M9PQRTUV' },
      office,
    );
    expect(m.subject).toBe('Su informe a la Oficina del Custovar: ZR-ABCD-EFGH');
    // These values hold nothing that HTML escaping changes, so the same string can be sought in
    // both bodies. The needle is part of the compared array so that a failure names it.
    for (const needle of [
      'ZR-ABCD-EFGH',
      'K3M9PQRTUV',
      'queja',
      '(723) 555-0142',
      'https://zentor.example/app/Receipts.html?lang=es',
    ])
      expect([needle, m.text.includes(needle), m.html.includes(needle)]).toEqual([
        needle,
        true,
        true,
      ]);
    expect(m.html).toContain('<html lang="es">');
    expect(m.html).toContain('<a href="https://zentor.example/app/Receipts.html?lang=es">');
  });

  it('writes no link when the office has no public address', () => {
    const m = acknowledgement(
      { kind: 'Commendation(English)', ref: 'ZR-A', code: 'C' },
      { appUrl: '', phone: '1' },
    );
    expect(m.text).toContain('Reports screen of the app');
    expect(m.html).not.toContain('<a ');
    expect(m.text).toContain('commendation');
  });

  it('gives a closing its public reason, escaped in the HTML, and nothing of it in the subject', () => {
    // The line break is allowed in a body, but in the subject it would make headerSafe throw.
    const reason = 'Officer <b>spoken</b> to & "trained"\nagain';
    const m = statusUpdate(
      { kind: 'Complaint(Korean)', ref: 'ZR-Q', status: 'closed', reason },
      office,
    );
    expect(m.subject).toBe('신고 ZR-Q: 상태가 바뀌었습니다');
    expect(m.text).toContain('종결');
    expect(m.text).toContain(reason);
    expect(m.html).toContain('Officer &lt;b&gt;spoken&lt;/b&gt; to &amp; &quot;trained&quot;');
    expect(m.html).not.toContain('<b>');
    // A reason is passed here too, yet it must be left out because the status is not closed.
    const review = statusUpdate(
      { kind: 'Complaint(Korean)', ref: 'ZR-Q', status: 'review', reason: 'x' },
      office,
    );
    expect(review.text).not.toContain('사무소의 설명');
  });

  it('has every text in every language', () => {
    const keys = Object.keys(reporterTexts('English'));
    for (const lang of mailLanguages) {
      const t = reporterTexts(lang);
      // Compares arrays, so a language must list its keys in the same order as English.
      expect(Object.keys(t)).toEqual(keys);
      for (const k of keys) expect(t[k as keyof typeof t].trim()).not.toBe('');
      // Single quotes on purpose: this is the literal placeholder that gets filled in later. A
      // translation without it would lose the reference without any error.
      expect(t.ackSubject).toContain('${ref}');
      expect(t.statusIntro).toContain('${status}');
    }
  });

  it.each([
    ['Complaint(Japanese)', 'Japanese'],
    ['Commendation(Vietnamese)', 'Vietnamese'],
    ['Complaint(Klingon)', 'English'],
    ['Complaint', 'English'],
  ])('reads the language of %s', (kind, lang) => expect(languageOfKind(kind)).toBe(lang));
});

describe('staff notices', () => {
  it('name the kind and the desk address, never the reporter', () => {
    const m = staffNotice(
      { event: 'new', kind: 'Complaint(Tagalog)', reportId: 42, ref: 'ZR-1' },
      office,
    );
    expect(m.subject).toBe('New complaint ZR-1');
    expect(m.text).toContain('https://zentor.example/app/office/reports/42');
    // The notice itself is in English; the report's language is only named in it.
    expect(m.text).toContain('in Tagalog');
  });
});

describe('header safety', () => {
  it.each(['a\r\nBcc: x@y.z', 'a\nb', 'tab\there', 'nul\u0000'])('refuses %j', (v) =>
    expect(() => headerSafe(v)).toThrow(MailHeaderError),
  );

  // The domain needs a dot, so 'ana@example' fails. Spaces, commas, quotes and angle brackets are
  // refused anywhere, which rules out display names and lists of addresses.
  it.each([
    ['ana@example.org', true],
    ['ana.b+tag@sub.example.org', true],
    ['ana@example', false],
    ['ana@example.org\r\nBcc: eve@example.org', false],
    ['"Ana" <ana@example.org>', false],
    ['ana@example.org, eve@example.org', false],
    ['ana example@example.org', false],
    ['', false],
  ])('takes %j as an address: %s', (a, ok) => expect(validAddress(a)).toBe(ok));
});
