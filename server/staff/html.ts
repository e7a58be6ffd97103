// Server pages are written with the `html` tag: every value put into a
// template is escaped unless it is itself the output of `html`, so a text from
// a report, a name or an error can only ever show as text.

const marked = Symbol('html');

export interface Html {
  readonly [marked]: true;
  readonly text: string;
}

function safe(text: string): Html {
  return { [marked]: true, text };
}

const entities: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
  '`': '&#96;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"'`]/g, (c) => entities[c] ?? c);
}

function isHtml(value: unknown): value is Html {
  return typeof value === 'object' && value !== null && marked in value;
}

/** What a value becomes inside a template: markup as it is, lists joined, nothing for null, false and undefined. */
function render(value: unknown): string {
  if (isHtml(value)) return value.text;
  if (Array.isArray(value)) return value.map(render).join('');
  if (value === null || value === undefined || value === false) return '';
  if (typeof value === 'string') return escapeHtml(value);
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  throw new TypeError('a page value must be a text, a number or html');
}

export function html(strings: TemplateStringsArray, ...values: unknown[]): Html {
  let out = strings[0] ?? '';
  values.forEach((v, i) => {
    out += render(v) + (strings[i + 1] ?? '');
  });
  return safe(out);
}

export interface PageOptions {
  title: string;
  /** The application folder, for the style sheets' and scripts' addresses. */
  appPath: string;
  body: Html;
  /** Data attributes of the body, e.g. the idle expiry the page's session timer follows. */
  data?: Record<string, string>;
  /** Style sheets in order, relative to the application folder; by default the office's. */
  styles?: readonly string[];
  /** Scripts, run in order after the page is read, relative to the application folder. */
  scripts?: readonly string[];
  /** Named meta elements, e.g. the CSRF token a page's own requests carry. */
  meta?: Record<string, string>;
}

/**
 * Every server page: language, title, the office style sheet, and whatever
 * else a page brings in the head. A page of the server-page library gives its
 * `htmx-config` as a meta member and its scripts; nothing runs inline.
 */
export function page({
  title,
  appPath,
  body,
  data = {},
  styles = ['office/office.css'],
  scripts = [],
  meta = {},
}: PageOptions): string {
  const attrs = Object.entries(data).map(([k, v]) => html` data-${k}="${v}"`);
  return html`<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <meta name="robots" content="noindex" />
    ${Object.entries(meta).map(([k, v]) => html`<meta name="${k}" content="${v}" />`)}
    <title>${title} · Zentor Office</title>
    <link rel="icon" href="data:," />
    ${styles.map((s) => html`<link rel="stylesheet" href="${appPath}${s}" />`)}
    ${scripts.map((s) => html`<script defer src="${appPath}${s}"></script>`)}
  </head>
  <body${attrs}>
    ${body}
  </body>
</html>
`.text;
}
