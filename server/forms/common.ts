// What every server-rendered form page shares: the form-body parser, the body
// schema, and the content rule.
import type { FastifyInstance } from 'fastify';
import { WASM_SOURCE } from '../headers.js';
import { ServiceFault } from '../services/common.js';

/** A posted form: each field once as a text, or repeated as a list. */
export type FormBody = Record<string, string | string[] | undefined>;

/** A field a form sends once: the last of a repeated one, or the empty text. */
export const one = (v: string | string[] | undefined): string =>
  Array.isArray(v) ? (v[v.length - 1] ?? '') : (v ?? '');

const field = { type: 'string', maxLength: 4000 } as const;

export const formBodySchema = {
  type: 'object',
  maxProperties: 200,
  properties: {
    __EVENTTARGET: { type: 'string', maxLength: 200, pattern: '^[A-Za-z0-9_$]*$' },
    __EVENTARGUMENT: { type: 'string', maxLength: 200 },
    __CALLBACKID: { type: 'string', maxLength: 200, pattern: '^[A-Za-z0-9_$]*$' },
    __CALLBACKPARAM: { type: 'string', maxLength: 4000 },
  },
  propertyNames: { type: 'string', maxLength: 200 },
  additionalProperties: {
    anyOf: [field, { type: 'array', maxItems: 200, items: field }],
  },
} as const;

/**
 * Reads `application/x-www-form-urlencoded` bodies (UTF-8; another charset is
 * 415) in this scope only, so forms, which another site's page can send without
 * the browser asking first, never reach the JSON services. Every staff and
 * server page reads its forms with this one parser.
 */
export function registerFormBody(scope: FastifyInstance, bodyLimit?: number): void {
  scope.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', ...(bodyLimit ? { bodyLimit } : {}) },
    (req, body, done) => {
      const charset = /;\s*charset\s*=\s*"?([^";\s]*)/i.exec(
        req.headers['content-type'] ?? '',
      )?.[1];
      if (charset !== undefined && !/^utf-?8$/i.test(charset)) {
        done(new ServiceFault(415, 'Unsupported content type'), undefined);
        return;
      }
      const out: FormBody = Object.create(null) as FormBody;
      for (const [k, v] of new URLSearchParams(typeof body === 'string' ? body : body.toString())) {
        const had = out[k];
        out[k] = had === undefined ? v : Array.isArray(had) ? [...had, v] : [had, v];
      }
      done(null, out);
    },
  );
}

/**
 * The partial-update library's settings for our server pages, as the text of
 * their `htmx-config` meta element: nothing evaluated or run from markup, no
 * indicator styles (an inline style sheet), requests to this site only, and no
 * page snapshots in storage, where they could keep what staff or reporters typed.
 * A page adds settings of its own in `extra`.
 */
export function htmxConfig(extra: Record<string, unknown> = {}): string {
  return JSON.stringify({
    allowEval: false,
    allowScriptTags: false,
    includeIndicatorStyles: false,
    selfRequestsOnly: true,
    historyEnabled: false,
    historyCacheSize: 0,
    // Copying an old style attribute onto new markup is an inline style, which the content rule refuses.
    attributesToSettle: ['class', 'width', 'height'],
    ...extra,
  });
}

/**
 * The content rule of server pages. Like the app's, it runs no inline code and no
 * code made from text; unlike the app's it does not ask for Trusted Types, since the
 * partial-update library puts the server's markup into the page as text. That markup
 * is escaped where it is made, and no script it might carry can run here.
 */
export function formsPolicy(): string {
  return [
    `default-src 'self'`,
    // The barcode decoder compiles its WebAssembly, as on the library's other pages.
    `script-src 'self' ${WASM_SOURCE}`,
    `style-src 'self'`,
    `img-src 'self' data:`,
    `connect-src 'self'`,
    `font-src 'self'`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `form-action 'self'`,
    `frame-ancestors 'none'`,
  ].join('; ');
}
