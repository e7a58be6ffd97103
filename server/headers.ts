import { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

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

/**
 * The origins of the frame screen's outside pages, which the app's build writes
 * beside its manifest. Only bare http(s) origins are taken, so the file cannot
 * widen the rule beyond framing; without a built app there are none.
 */
export function readFrameOrigins(appDir: string): string[] {
  let listed: unknown;
  try {
    listed = JSON.parse(readFileSync(join(appDir, '.vite', 'frame-origins.json'), 'utf8'));
  } catch {
    return [];
  }
  if (!Array.isArray(listed)) return [];
  return listed.filter((o): o is string => {
    if (typeof o !== 'string') return false;
    try {
      const url = new URL(o);
      return (url.protocol === 'https:' || url.protocol === 'http:') && url.origin === o;
    } catch {
      return false;
    }
  });
}

/**
 * The Content-Security-Policy of every response; the app itself runs no inline code.
 * `frameOrigins` are the outside pages the app's frame screen shows (as built); no
 * other page can be framed.
 */
export function contentSecurityPolicy(
  dmzOrigin: string,
  frameOrigins: readonly string[] = [],
): string {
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
    ...(frameOrigins.length ? [`frame-src ${frameOrigins.join(' ')}`] : []),
    // Markup text reaches the page only through our own policy.
    `require-trusted-types-for 'script'`,
    `trusted-types ${MARKUP_POLICY}`,
  ].join('; ');
}

export function securityHeaders(
  dmzOrigin: string,
  frameOrigins: readonly string[] = [],
): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(dmzOrigin, frameOrigins),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'x-frame-options': 'DENY',
    'permissions-policy': 'camera=(self), microphone=(), geolocation=(self)',
    'cross-origin-opener-policy': 'same-origin',
  };
}

/**
 * Answers what the HTTP parser refused before there was a request (a bad
 * header byte, headers too large, a request that took too long) with the same
 * headers as every other response, then closes the connection.
 */
export function clientErrorAnswer(
  headers: Record<string, string>,
): (err: NodeJS.ErrnoException, socket: Socket) => void {
  return (err, socket) => {
    if (err.code === 'ECONNRESET' || socket.destroyed) return;
    const [status, message] =
      err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'The request took too long']
        : err.code === 'HPE_HEADER_OVERFLOW'
          ? [431, 'The request headers are too large']
          : [400, 'The request is not in the expected form'];
    const body = JSON.stringify({ Message: message });
    const lines = [
      `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}`,
      ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`),
      'content-type: application/json; charset=utf-8',
      `content-length: ${Buffer.byteLength(body)}`,
      'connection: close',
    ];
    if (socket.writable) socket.end(`${lines.join('\r\n')}\r\n\r\n${body}`);
    else socket.destroy();
  };
}

/**
 * Wraps the server's request listener so that every response starts with the
 * headers, before Fastify sees the request: the error and not-found replies
 * carry them, and so does a reply Fastify writes by itself (a 503 while
 * closing). A route's own value for one of them (the server pages' content
 * rule) is written with the reply and takes its place. Set here once, instead
 * of again in a hook on every reply, which cost the services about a tenth of
 * their throughput.
 */
export function withSecurityHeaders(
  headers: Record<string, string>,
  listener: (req: IncomingMessage, res: ServerResponse) => void,
): (req: IncomingMessage, res: ServerResponse) => void {
  const entries = Object.entries(headers);
  return (req, res) => {
    for (const [k, v] of entries) res.setHeader(k, v);
    listener(req, res);
  };
}
