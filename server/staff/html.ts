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
  /** The application folder, for the style sheet's address. */
  appPath: string;
  body: Html;
  /** Data attributes of the body, e.g. the idle expiry the page's session timer follows. */
  data?: Record<string, string>;
}

/** A whole staff page: language, title, the office style sheet, a main landmark. */
export function page({ title, appPath, body, data = {} }: PageOptions): string {
  const attrs = Object.entries(data).map(([k, v]) => html` data-${k}="${v}"`);
  return html`<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <meta name="robots" content="noindex" />
    <title>${title} · Zentor Office</title>
    <link rel="icon" href="data:," />
    <link rel="stylesheet" href="${appPath}office/office.css" />
  </head>
  <body${attrs}>
    ${body}
  </body>
</html>
`.text;
}
