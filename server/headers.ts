import type { FastifyInstance } from 'fastify';

/**
 * Compiling WebAssembly, and nothing else besides our own scripts: the camera
 * scan's barcode decoder is a .wasm file served from here. The public app's
 * start page keeps a stricter rule of its own (app/index.html), since none of
 * its screens scans; library and server pages, where scanning runs, get this.
 */
export const WASM_SOURCE = `'wasm-unsafe-eval'`;

/**
 * The one trusted-types policy the page's code inserts markup through
 * (platform/trusted.ts, MARKUP_POLICY; the server shares no code with the page,
 * so the name is written twice and the browser tests check that they agree).
 */
export const MARKUP_POLICY = 'zentor-markup';

/** The Content-Security-Policy of every response; the app itself runs no inline code. */
export function contentSecurityPolicy(dmzOrigin: string): string {
  const connect = dmzOrigin ? `'self' ${dmzOrigin}` : `'self'`;
  return [
    `default-src 'self'`,
    `script-src 'self' ${WASM_SOURCE}`,
    `style-src 'self'`,
    `img-src 'self' data: blob:`,
    `media-src 'self' data: blob:`,
    `connect-src ${connect}`,
    `font-src 'self'`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `form-action 'self'`,
    `frame-ancestors 'none'`,
    // Markup text reaches the page only through our own policy.
    `require-trusted-types-for 'script'`,
    `trusted-types ${MARKUP_POLICY}`,
  ].join('; ');
}

export function securityHeaders(dmzOrigin: string): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(dmzOrigin),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'x-frame-options': 'DENY',
    'permissions-policy': 'camera=(self), microphone=(), geolocation=(self)',
    'cross-origin-opener-policy': 'same-origin',
  };
}

/** Adds the headers to every reply, the error and not-found replies included. */
export function registerSecurityHeaders(
  app: FastifyInstance,
  headers: Record<string, string>,
): void {
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.headers(headers);
    reply.removeHeader('x-powered-by');
    return payload;
  });
}
