import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { html, page } from './html.js';
import { sameToken, type StaffMember, type StaffSessions } from './sessions.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in staff member, set by the staff guards; null elsewhere. */
    staff: StaffMember | null;
  }
  interface FastifyInstance {
    staffGuard: StaffGuard;
  }
}

export const sessionCookie = 'zentor_staff';

/** The value of one cookie of the request (the first, when it is there twice). */
export function readCookie(req: FastifyRequest, name: string): string | undefined {
  const header = req.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

/** Whether the request reached us over https, directly or through a trusted proxy. */
export function overHttps(req: FastifyRequest): boolean {
  return req.protocol === 'https';
}

export interface CookieOptions {
  path: string;
  /** Seconds; 0 removes the cookie; absent makes it last as long as the browser session. */
  maxAge?: number;
}

/** A cookie scripts cannot read and other sites' requests do not carry; Secure over https. */
export function setCookie(
  req: FastifyRequest,
  reply: FastifyReply,
  name: string,
  value: string,
  { path, maxAge }: CookieOptions,
): void {
  const parts = [`${name}=${value}`, `Path=${path}`, 'HttpOnly', 'SameSite=Strict'];
  if (maxAge !== undefined) parts.push(`Max-Age=${maxAge}`);
  if (overHttps(req)) parts.push('Secure');
  const earlier = reply.getHeader('set-cookie');
  const list = Array.isArray(earlier) ? earlier : typeof earlier === 'string' ? [earlier] : [];
  reply.header('set-cookie', [...list, parts.join('; ')]);
}

/**
 * The guards every staff-only route puts in front of itself:
 *
 * - `page` (onRequest): a page; without a live session it redirects to sign-in.
 * - `service` (onRequest): a JSON service; without a session 401 with a Message.
 * - `csrf` (preHandler, after one of the two): a form post; its `_csrf` member
 *   (or the X-CSRF-Token header) must be the session's token, else 403.
 *
 * After `page` or `service`, `req.staff` holds the member, whose `csrf` a page
 * puts into its forms (see `csrfField` in office.ts).
 */
export type StaffHook = (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

export interface StaffGuard {
  page: StaffHook;
  service: StaffHook;
  csrf: StaffHook;
  sessions: StaffSessions;
  signInPath: string;
}

export function isFormPost(req: FastifyRequest): boolean {
  return /^application\/x-www-form-urlencoded\b/i.test(req.headers['content-type'] ?? '');
}

/** A browser marks a request another site started; staff routes refuse those outright. */
function crossSite(req: FastifyRequest): boolean {
  return req.headers['sec-fetch-site'] === 'cross-site';
}

export function registerStaffGuard(
  app: FastifyInstance,
  sessions: StaffSessions,
  appPath: string,
): StaffGuard {
  const signInPath = `${appPath}office/sign-in`;
  app.decorateRequest('staff', null);

  const resolve = async (req: FastifyRequest): Promise<StaffMember | undefined> => {
    if (crossSite(req)) return undefined;
    const member = await sessions.resolve(readCookie(req, sessionCookie));
    if (member) req.staff = member;
    return member;
  };

  const guard: StaffGuard = {
    sessions,
    signInPath,
    page: async (req, reply) => {
      reply.header('cache-control', 'no-store');
      if (await resolve(req)) return;
      // A page asked for comes back after sign-in, with its query (a draft, a filtered list).
      const next =
        req.method === 'GET' && req.url !== `${appPath}office/`
          ? `?next=${encodeURIComponent(req.url)}`
          : '';
      return reply.redirect(signInPath + next, 303);
    },
    service: async (req, reply) => {
      reply.header('cache-control', 'no-store');
      if (await resolve(req)) return;
      return reply.code(401).send({ Message: 'Please sign in as staff first' });
    },
    csrf: async (req, reply) => {
      const sent =
        (req.body as Record<string, unknown> | undefined)?._csrf ?? req.headers['x-csrf-token'];
      if (req.staff && typeof sent === 'string' && sameToken(sent, req.staff.csrf)) return;
      const message = 'This form has expired; go back, reload the page and try again.';
      if (!isFormPost(req)) return reply.code(403).send({ Message: message });
      return reply
        .code(403)
        .type('text/html; charset=utf-8')
        .send(
          page({
            title: 'Form expired',
            appPath,
            body: html`<main>
              <h1>Form expired</h1>
              <p>${message}</p>
              <p><a href="${appPath}office/">Back to the office desk</a></p>
            </main>`,
          }),
        );
    },
  };
  app.decorate('staffGuard', guard);
  return guard;
}
