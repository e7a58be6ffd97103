// Turns an outbox entry into the message that goes out: a subject, a plain
// text and an HTML alternative built from the same paragraphs, so the two say
// the same. Everything here is pure; sending lives in sender.ts.
import { languageOfKind, reporterTexts, type MailLanguage } from './texts.js';

export interface MailContent {
  subject: string;
  text: string;
  html: string;
}

export class MailHeaderError extends Error {
  override name = 'MailHeaderError';
}

/**
 * A header value may carry no line break or other control character: one
 * would let a value start a header of its own (Bcc:, a second body).
 */
export function headerSafe(value: string): string {
  if (/\p{Cc}/u.test(value)) throw new MailHeaderError('a header value holds a control character');
  return value;
}

// Deliberately narrower than RFC 5322: what the form's e-mail field takes,
// with nothing a header parser could read as a second address or a comment.
const addressPattern =
  /^[^\s@<>(),;:"[\]\\\p{Cc}]{1,64}@[^\s@<>(),;:"[\]\\\p{Cc}]+\.[^\s@<>(),;:"[\]\\\p{Cc}]+$/u;

/** Whether a text is one plain mailbox address (local@domain.tld) we are willing to write to. */
export function validAddress(address: string): boolean {
  return address.length <= 254 && addressPattern.test(address);
}

const langCodes: Record<MailLanguage, string> = {
  English: 'en',
  Spanish: 'es',
  Chinese: 'zh',
  Japanese: 'ja',
  Korean: 'ko',
  Tagalog: 'tl',
  Vietnamese: 'vi',
};

type Paragraph = string | { label: string; value: string };

const escapeHtml = (s: string): string =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

function fill(template: string, values: Record<string, string>): string {
  return template.replace(/\$\{(\w+)\}/g, (whole, name: string) => values[name] ?? whole);
}

/** URLs are only ever ours; in the HTML they become links, in the text they stay as written. */
function linkify(escaped: string, url: string | undefined): string {
  if (!url) return escaped;
  const safe = escapeHtml(url);
  return escaped.split(safe).join(`<a href="${safe}">${safe}</a>`);
}

function render(
  lang: MailLanguage,
  subject: string,
  paragraphs: Paragraph[],
  url: string | undefined,
): MailContent {
  const text = paragraphs
    .map((p) => (typeof p === 'string' ? p : `${p.label}: ${p.value}`))
    .join('\n\n');
  const body = paragraphs
    .map((p) =>
      typeof p === 'string'
        ? `<p>${linkify(escapeHtml(p), url)}</p>`
        : `<p>${escapeHtml(p.label)}: <strong>${escapeHtml(p.value)}</strong></p>`,
    )
    .join('\n');
  const html =
    `<!doctype html>\n<html lang="${langCodes[lang]}"><head><meta charset="utf-8">` +
    `<title>${escapeHtml(subject)}</title></head><body>\n${body}\n</body></html>\n`;
  return { subject: headerSafe(subject), text: text + '\n', html };
}

/** What a deployment tells reporters about itself. */
export interface OfficeContact {
  /** The office's public address (PUBLIC_URL plus APP_PATH), or '' when not set: then no link is written. */
  appUrl: string;
  phone: string;
}

/**
 * The receipts screen by its own address, which the server answers with a start
 * page that brings the screen's code along (the routed "#!/" form works too).
 */
function statusLink(office: OfficeContact, lang: MailLanguage): string | undefined {
  return office.appUrl ? `${office.appUrl}Receipts.html?lang=${langCodes[lang]}` : undefined;
}

function checkParagraph(office: OfficeContact, lang: MailLanguage): string {
  const t = reporterTexts(lang);
  const url = statusLink(office, lang);
  return url ? fill(t.checkAt, { url }) : t.checkInApp;
}

export function acknowledgement(
  input: { kind: string; ref: string; code: string },
  office: OfficeContact,
): MailContent {
  const lang = languageOfKind(input.kind);
  const t = reporterTexts(lang);
  const commendation = input.kind.startsWith('Commendation');
  return render(
    lang,
    fill(t.ackSubject, { ref: input.ref }),
    [
      commendation ? t.ackIntroCommendation : t.ackIntroComplaint,
      { label: t.refLabel, value: input.ref },
      { label: t.codeLabel, value: input.code },
      t.keepNote,
      checkParagraph(office, lang),
      t.next,
      fill(t.callUs, { phone: office.phone }),
      t.footer,
    ],
    statusLink(office, lang),
  );
}

export type MailStatus = 'new' | 'review' | 'closed';

export function statusUpdate(
  input: { kind: string; ref: string; status: MailStatus; reason: string },
  office: OfficeContact,
): MailContent {
  const lang = languageOfKind(input.kind);
  const t = reporterTexts(lang);
  const status =
    input.status === 'closed'
      ? t.statusClosed
      : input.status === 'review'
        ? t.statusReview
        : t.statusNew;
  const paragraphs: Paragraph[] = [fill(t.statusIntro, { ref: input.ref, status })];
  if (input.status === 'closed' && input.reason.trim())
    paragraphs.push({ label: t.reasonLabel, value: input.reason.trim() });
  paragraphs.push(checkParagraph(office, lang), fill(t.callUs, { phone: office.phone }), t.footer);
  return render(
    lang,
    fill(t.statusSubject, { ref: input.ref }),
    paragraphs,
    statusLink(office, lang),
  );
}

export type StaffEvent = 'new' | 'assigned';

/**
 * A note to a member of staff. It names the kind and the desk's address of the
 * report, never who sent it or what it says: mailboxes are read on phones and
 * forwarded, the desk is behind sign-in.
 */
export function staffNotice(
  input: { event: StaffEvent; kind: string; reportId: number; ref: string },
  office: OfficeContact,
): MailContent {
  const what = input.kind.startsWith('Commendation') ? 'commendation' : 'complaint';
  const lang = languageOfKind(input.kind);
  const named = input.ref ? ` ${input.ref}` : ` number ${input.reportId}`;
  const subject =
    input.event === 'new' ? `New ${what}${named}` : `A ${what} was assigned to you:${named}`;
  const url = office.appUrl ? `${office.appUrl}office/reports/${input.reportId}` : undefined;
  return render(
    'English',
    subject,
    [
      input.event === 'new'
        ? `A new ${what} (in ${lang}) has arrived at the desk.`
        : `The ${what}${named} (in ${lang}) is now yours at the desk.`,
      url ? `Open it at ${url}` : 'Open it on the desk.',
      'You receive these messages because you asked for them; change that on the desk under "My e-mail".',
    ],
    url,
  );
}
