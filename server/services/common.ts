import { isAscii, isUtf8 } from 'node:buffer';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { isIP } from 'node:net';

/** A fault with a short text for the user; the error handler answers it as `{ Message }`. */
export class ServiceFault extends Error {
  override name = 'ServiceFault';
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const illFormedText = 'The request holds text that is not well-formed Unicode';

// A lone surrogate can only arrive as a \u escape: bytes that would encode one
// are not UTF-8, which isUtf8 refuses.
const surrogateEscape = /\\u[dD][89a-fA-F]/;
const loneSurrogate = /\p{Cs}/u;

/** Whether any text in a parsed JSON value (member names included) holds a lone surrogate. */
function holdsLoneSurrogate(value: unknown): boolean {
  if (typeof value === 'string') return loneSurrogate.test(value);
  if (Array.isArray(value)) return value.some(holdsLoneSurrogate);
  if (typeof value === 'object' && value !== null) {
    return Object.entries(value).some(([k, v]) => loneSurrogate.test(k) || holdsLoneSurrogate(v));
  }
  return false;
}

/**
 * Whether a body needs the full checks: a \\u escape (which can spell any
 * member name and any surrogate), or a member that may be `__proto__` or
 * `constructor`. Without one of those bytes no member name can be either and no
 * text can hold a lone surrogate, so plain JSON.parse is as safe as the full
 * parser. Each is a search of bytes that Base64 never holds (`_`, `\\`, `"`),
 * so it runs at memory speed over a report's attachments.
 */
function needsFullChecks(body: Buffer): boolean {
  return body.indexOf('\\u') >= 0 || body.indexOf('__proto__') >= 0 || body.indexOf('"constr') >= 0;
}

/** Below this, one pass in JavaScript costs less than the native searches' calls. */
const smallBody = 2048;

const constr = Buffer.from('"constr');

/**
 * For a small body, the same question and whether it is ASCII, in one pass:
 * true when it holds only ASCII and no backslash, no `_` and no `"constr`, so
 * that it is UTF-8, has no escape and can name neither `__proto__` nor
 * `constructor`.
 */
function plainSmallAscii(body: Buffer): boolean {
  for (let i = 0; i < body.length; i++) {
    const b = body[i] as number;
    if (b > 0x7f || b === 0x5c || b === 0x5f) return false;
    if (b === 0x22 && body[i + 1] === 0x63) {
      let k = 2;
      while (k < constr.length && body[i + k] === constr[k]) k++;
      if (k === constr.length) return false;
    }
  }
  return true;
}

const nonAscii = /[\u0080-\uffff]/g;
const leaf = 4096;

/**
 * The body's text with every character beyond ASCII written as a \u escape,
 * so that the string is one byte a character: reading the Base64 of a report's
 * attachments that way is a copy, where decoding it as UTF-8 costs about ten
 * times as much, and a report with one accented letter would otherwise become a
 * string of two bytes a character, which JSON.parse reads about three times
 * slower. Only the parts that hold such characters are decoded (halving the
 * range until a part is ASCII or small). Undefined when a backslash comes just
 * before such a character, where an escape would change the text's meaning.
 * The bytes must be UTF-8 (checked before).
 */
function oneByteText(body: Buffer, from: number, to: number): string | undefined {
  if (isAscii(body.subarray(from, to))) return body.toString('latin1', from, to);
  if (to - from > leaf) {
    let mid = (from + to) >>> 1;
    // Split between characters, not inside one.
    while (((body[mid] as number) & 0xc0) === 0x80) mid--;
    const head = oneByteText(body, from, mid);
    const tail = head === undefined ? undefined : oneByteText(body, mid, to);
    return tail === undefined ? undefined : (head as string) + tail;
  }
  const text = body.toString('utf8', from, to);
  let escaped = true;
  const out = text.replace(nonAscii, (c: string, at: number) => {
    const before = at > 0 ? text.charCodeAt(at - 1) : from > 0 ? body[from - 1] : 0;
    if (before === 0x5c) escaped = false;
    return '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0');
  });
  return escaped ? out : undefined;
}

/**
 * Accepts JSON bodies only, with no charset or UTF-8 (the app sends
 * "application/json;" and "application/json; charset=utf-8"); anything else is
 * 415. Text that is not well-formed (bytes that are not UTF-8, a lone UTF-16
 * surrogate written as an escape) is 400: stored, it would be text that other
 * tools cannot read. A member `__proto__`, or `constructor` with a `prototype`,
 * is 400 as well (Fastify's own check), so that no parsed body can reach an
 * object's prototype when it is copied or merged.
 */
export function registerJsonParser(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (req, raw, done) => {
    const type = req.headers['content-type'] ?? '';
    if (!appTypes.has(type)) {
      const charset = /;\s*charset\s*=\s*"?([^";\s]*)/i.exec(type)?.[1];
      if (charset !== undefined && !/^utf-?8$/i.test(charset)) {
        done(new ServiceFault(415, 'Unsupported content type'), undefined);
        return;
      }
    }
    const body = typeof raw === 'string' ? Buffer.from(raw) : raw;
    // A service's request is a few dozen bytes: it costs one pass.
    if (body.length > 0 && body.length < smallBody && plainSmallAscii(body)) {
      parsePlain(body.toString('latin1'), body, req, done);
      return;
    }
    if (!isUtf8(body)) {
      done(new ServiceFault(400, illFormedText), undefined);
      return;
    }
    if (body.length > 0 && !needsFullChecks(body)) {
      const text = oneByteText(body, 0, body.length);
      if (text !== undefined) {
        parsePlain(text, body, req, done);
        return;
      }
    }
    parseFull(body.toString('utf8'), req, done);
  });

  /**
   * Plain JSON.parse of the body's text; a body that is not JSON (or starts
   * with a byte-order mark, which the full parser skips) goes the full way,
   * which gives the error.
   */
  function parsePlain(text: string, body: Buffer, req: FastifyRequest, done: ParseDone): void {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parseFull(body.toString('utf8'), req, done);
      return;
    }
    done(null, parsed);
  }

  /** Fastify's parser with its prototype checks, then the lone-surrogate check. */
  function parseFull(text: string, req: FastifyRequest, done: ParseDone): void {
    if (!surrogateEscape.test(text)) {
      void parseJson(req, text, done);
      return;
    }
    void parseJson(req, text, (err, parsed) => {
      if (err) done(err, undefined);
      else if (holdsLoneSurrogate(parsed)) done(new ServiceFault(400, illFormedText), undefined);
      else done(null, parsed);
    });
  }
}

type ParseDone = (err: Error | null, body?: unknown) => void;
// What the app sends, which needs no further look at the charset.
const appTypes = new Set([
  'application/json',
  'application/json;',
  'application/json; charset=utf-8',
]);

/**
 * The addresses a service answers at: under the application folder, for the
 * app served from it, and at the site root, for a development page on another
 * port of localhost, which leaves the folder out.
 */
export function servicePaths(appPath: string, service: string): string[] {
  const under = appPath + service;
  const root = '/' + service;
  return under === root ? [root] : [under, root];
}

export type ServiceHandler<B> = (body: B, req: FastifyRequest) => Promise<unknown>;

/**
 * A result with members to send beside `d`: the reply stays `{ d: ... }` for
 * every caller that reads only `d`, and others find the rest next to it.
 */
export class ReplyWith {
  constructor(
    readonly d: unknown,
    readonly extra: Record<string, unknown>,
  ) {}
}

/** Registers a POST service at both addresses, answering `{ d: result }`. */
export function service<B>(
  app: FastifyInstance,
  appPath: string,
  path: string,
  options: RouteShorthandOptions,
  handler: ServiceHandler<B>,
): void {
  for (const url of servicePaths(appPath, path)) {
    app.post(url, options, async (req: FastifyRequest, reply: FastifyReply) => {
      const d = await handler(req.body as B, req);
      if (d instanceof ReplyWith) return reply.send({ ...d.extra, d: d.d ?? null });
      return reply.send({ d: d === undefined ? null : d });
    });
  }
}

/**
 * The key a client is counted under: its address, or for IPv6 its /64 network,
 * since one subscriber commonly holds a whole /64 and could otherwise count
 * as billions of clients. Every text that is not an address is one key.
 */
export function clientKey(ip: string): string {
  // Behind a proxy the address is what X-Forwarded-For said. Anything there that
  // is not an address counts as one client: each made-up value would otherwise
  // be a fresh key, never limited, and a long one a large one.
  if (isIP(ip) === 0) return 'not-an-address';
  const v4 = /^(?:::ffff:)?(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(ip);
  if (v4) return v4[1] as string;
  if (!ip.includes(':')) return ip;
  const [head = '', tail] = ip.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups =
    tail === undefined
      ? left
      : [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
  return (
    groups
      .slice(0, 4)
      .map((g) => parseInt(g, 16).toString(16))
      .join(':') + '::/64'
  );
}

/**
 * Counts requests per client in fixed one-minute windows. The client key (its
 * address) lives in this map only: it is never logged or stored. The map holds
 * at most `maxKeys` clients: windows sit in the order they began, so the
 * expired ones are dropped from the front, and when a flood of new clients
 * fills it the oldest window goes.
 */
export class RateLimiter {
  private readonly windows = new Map<string, { count: number; resetAt: number }>();

  constructor(
    private readonly perMinute: number,
    private readonly maxKeys = 20000,
    private readonly now: () => number = Date.now,
  ) {}

  get size(): number {
    return this.windows.size;
  }

  /** Undefined when the request may go on, else the seconds to wait. */
  take(key: string): number | undefined {
    const t = this.now();
    let w = this.windows.get(key);
    if (!w || w.resetAt <= t) {
      this.windows.delete(key);
      for (const [k, old] of this.windows) {
        if (old.resetAt > t && this.windows.size < this.maxKeys) break;
        this.windows.delete(k);
      }
      w = { count: 0, resetAt: t + 60000 };
      this.windows.set(key, w);
    }
    if (w.count >= this.perMinute) return Math.max(1, Math.ceil((w.resetAt - t) / 1000));
    w.count++;
    return undefined;
  }

  /** A hook that answers 429 with Retry-After before the body is even read. */
  hook() {
    return (req: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void): void => {
      const wait = this.take(clientKey(req.ip));
      if (wait === undefined) {
        done();
        return;
      }
      void reply
        .code(429)
        .header('retry-after', String(wait))
        .send({ Message: 'Too many requests, please try later' });
    };
  }
}

/**
 * For an answer sent before the request's body was read. Closing at once would
 * throw away what the client is still sending, and its system answers that with
 * a reset, which often destroys our answer before the client reads it: a phone
 * on a slow network would see a broken connection, not the refusal. So what
 * arrives is read and dropped (costing no memory) for `lingerMs`; a body that
 * has not ended by then has its connection closed.
 */
function lingerThenClose(req: FastifyRequest, reply: FastifyReply, lingerMs: number): void {
  const socket = req.raw.socket;
  reply.raw.once('finish', () => {
    if (req.raw.complete) return;
    const timer = setTimeout(() => socket.destroy(), lingerMs);
    const done = () => clearTimeout(timer);
    req.raw.once('end', done);
    socket.once('close', done);
  });
}

/**
 * Admits at most `max` large bodies at once (more than `largeBytes`, or of a
 * length not declared). Each costs memory while it is read, parsed and
 * decoded; beyond the cap a post is answered 503 with Retry-After before any
 * of its body is read, which is then dropped as it arrives (see lingerThenClose).
 */
export class BodyGate {
  private admitted = 0;

  constructor(
    private readonly max: number,
    private readonly largeBytes = 1 << 20,
    private readonly lingerMs = 2000,
  ) {}

  get inFlight(): number {
    return this.admitted;
  }

  hook() {
    return (req: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void): void => {
      const declared = Number(req.headers['content-length']);
      if (Number.isFinite(declared) && declared <= this.largeBytes) {
        done();
        return;
      }
      if (this.admitted >= this.max) {
        lingerThenClose(req, reply, this.lingerMs);
        void reply.code(503).header('retry-after', '5').send({
          Message: 'The server is busy receiving other reports; please try again in a moment',
        });
        return;
      }
      this.admitted++;
      // The response closes once it is sent or the connection is gone, whichever comes first.
      reply.raw.once('close', () => this.admitted--);
      done();
    };
  }
}
