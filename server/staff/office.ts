/*
 * Signs staff in and out, and supplies what other staff pages borrow: the stylesheet, the hidden
 * token field and the check on return addresses. A sign-in starts with a form whose token is also
 * set as a cookie; the post must bring both back before the password is tried, and success swaps
 * that cookie for the session's. The address to return to travels along as `next` and is checked
 * each time it arrives from the browser. Posts sit in a nested plugin with its own form parsing,
 * while the plain GET routes stay outside it.
 */
import type { FastifyPluginCallback, FastifyReply, FastifyRequest } from 'fastify';
import type { AreaOptions } from '../area.js';
import { registerFormBody } from '../forms/common.js';
import { clientKey, RateLimiter } from '../services/common.js';
import { readCookie, sessionCookie, setCookie } from './guard.js';
import { html, page, type Html } from './html.js';
import { maxPasswordLength } from './password.js';
import { newToken, sameToken, type StaffMember } from './sessions.js';

/** The hidden member every staff form carries; `checkCsrf` compares it with the session's. */
export function csrfField(member: StaffMember): Html {
  // Needs a signed-in member. The sign-in form has none, so it writes a field of the same name
  // itself, filled with its own one-off token.
  return html`<input type="hidden" name="_csrf" value="${member.csrf}" />`;
}

/**
 * One sheet for many staff pages: selectors such as `#intake`, `.receipt` and `.wide-table` name
 * ids and classes written in other files' markup, so rename them in both places. Rules of equal
 * weight rely on their order, the later one winning. The print block hides the header, links and
 * buttons, which leaves a taken report's reference and code on the paper.
 */
const officeCss = `
body { font: 1rem/1.5 system-ui, sans-serif; margin: 0; color: #1b1b1b; background: #f6f6f4; }
header { background: #1d3557; color: #fff; padding: 0.75rem 1.5rem; display: flex;
  flex-wrap: wrap; gap: 1rem; align-items: center; justify-content: space-between; }
header p { margin: 0; }
main { max-width: 40rem; margin: 0 auto; padding: 1.5rem; }
h1 { font-size: 1.6rem; margin: 0 0 1rem; }
label { display: block; font-weight: 600; margin-top: 1rem; }
label.inline { display: inline; margin: 0 0 0 0.4rem; }
.hint { color: #505a5f; margin: 0.25rem 0; }
input[type=checkbox] { width: 1.25rem; height: 1.25rem; vertical-align: middle; }
input[type=text], input[type=password] { font: inherit; width: 100%; max-width: 22rem;
  box-sizing: border-box; padding: 0.5rem; border: 2px solid #505a5f; border-radius: 0; }
input:focus, button:focus, a:focus, legend[tabindex]:focus-visible {
  outline: 3px solid #ffbf47; outline-offset: 0; }
button { font: inherit; margin-top: 1.25rem; padding: 0.5rem 1.25rem; min-height: 44px;
  background: #1d3557; color: #fff; border: 0; cursor: pointer; }
header button { margin: 0; background: #fff; color: #1d3557; }
button.secondary { background: #fff; color: #1d3557; box-shadow: inset 0 0 0 2px #1d3557; }
.error { border-left: 5px solid #b10e1e; padding: 0.5rem 1rem; background: #fff; color: #b10e1e; }
a { color: #1d3557; }
header a, header a:visited { color: #fff; font-weight: 600; }
main.desk { max-width: 76rem; }
/* A table wider than a narrow or zoomed window scrolls by itself, not the page. */
.wide-table { overflow-x: auto; }
td.when, td.ref { white-space: nowrap; }
form.sign-in button { display: block; }
.filters { display: flex; flex-wrap: wrap; gap: 0 1rem; align-items: flex-end; }
.filters label { margin-top: 0.5rem; }
.filters select, .filters input { font: inherit; padding: 0.4rem; border: 2px solid #505a5f; }
table { border-collapse: collapse; background: #fff; width: 100%; margin: 0.5rem 0 1rem; }
caption { text-align: left; font-weight: 600; padding: 0.25rem 0; }
th, td { border: 1px solid #b1b4b6; padding: 0.35rem 0.6rem; text-align: left; vertical-align: top; }
table.inp_grid tbody tr { cursor: pointer; }
table.inp_grid tbody tr:hover { background: #e8f1f8; }
table.details th { width: 12rem; }
td.tbl-pager a { display: inline-block; min-width: 1.5rem; padding: 0.25rem 0.5rem;
  text-align: center; text-decoration: underline; }
select { font: inherit; padding: 0.3rem; }
fieldset { background: #fff; border: 1px solid #b1b4b6; margin: 0 0 1rem; }
legend { font-weight: 600; }
select, textarea, input[type=date] { font: inherit; }
textarea { width: 100%; box-sizing: border-box; border: 2px solid #505a5f; padding: 0.5rem; }
.files { list-style: none; padding: 0; }
.files img, .files video { max-width: 100%; max-height: 24rem; }
.notes .meta { color: #505a5f; margin: 0; font-size: 0.9rem; }
.notes .text { margin-top: 0; white-space: pre-wrap; }
/* The strip's spacer and filler cells carry only the line under the tabs; with
   the cell rule above they looked like an empty first tab. Separate borders, so
   the tabs keep the library's rounded tops. */
table.tab_strip { width: 100%; background: none; border-collapse: separate; border-spacing: 0; }
.tab_strip td.tab_edge { border-width: 0 0 1px; border-color: #7a8ca3; padding: 0; }
.tab_strip td.tab_Styles { padding: 0.5rem 1rem; cursor: pointer; border-color: #7a8ca3; }
.tab_strip td.tab_Styles + td.tab_Styles { border-left: 0; }
.tab_strip td.tab_Styles:focus-visible { outline: 3px solid #ffbf47; outline-offset: -3px; }
#intake fieldset { display: grid; grid-template-columns: repeat(auto-fill, minmax(20rem, 1fr));
  gap: 0 1.5rem; padding-bottom: 1rem; }
#intake fieldset > div.wide { grid-column: 1 / -1; }
#intake fieldset > fieldset { display: block; grid-column: 1 / -1; margin: 1rem 0 0; }
#intake input[type=tel], #intake input[type=email], #intake input[type=date],
#intake input[type=time], #intake select { font: inherit; width: 100%; max-width: 22rem;
  box-sizing: border-box; padding: 0.5rem; border: 2px solid #505a5f; border-radius: 0; }
#intake .check { display: flex; gap: 0.5rem; align-items: center; margin-top: 1rem; }
#intake .check input { width: 1.5rem; height: 1.5rem; margin: 0; }
#intake .check label { margin: 0; }
#intake .lookup { display: flex; flex-wrap: wrap; gap: 0.5rem; align-items: center; }
#intake .lookup button { margin: 0; }
#intake .lookup span.inp_more { display: none; }
.visually-hidden { position: absolute !important; width: 1px; height: 1px; margin: 0;
  padding: 0; overflow: hidden; clip: rect(0 0 0 0); clip-path: inset(50%); border: 0;
  white-space: nowrap; }
.receipt { background: #fff; border: 5px solid #00703c; padding: 1rem 1.5rem; max-width: 36rem; }
.receipt dl { display: grid; grid-template-columns: max-content 1fr; gap: 0.5rem 1.5rem; }
.receipt dt { font-weight: 600; }
.receipt dd { margin: 0; font: 700 1.5rem/1.3 ui-monospace, monospace; letter-spacing: 0.08em; }
@media print {
  header, .actions, a[href], button { display: none !important; }
  body { background: #fff; }
  main.desk { max-width: none; padding: 0; }
}
.err_summary { border: 5px solid #b10e1e; background: #fff; padding: 0.75rem 1.25rem; margin: 0 0 1rem; }
.err_summary:focus { outline: 3px solid #ffbf47; outline-offset: 0; }
.err_summary h2 { margin: 0 0 0.5rem; font-size: 1.3rem; }
.err_summary a { color: #b10e1e; font-weight: 600; }
.summary { margin: 0 0 1rem; }
.summary h2 { font-size: 1.3rem; margin: 0 0 0.5rem; }
.summary-parts { display: flex; flex-wrap: wrap; gap: 1rem 2rem; align-items: flex-start; }
.summary-table { width: auto; margin: 0; }
.summary-table .num { text-align: right; font-variant-numeric: tabular-nums; }
.chart-box { flex: 1 1 30rem; min-width: 0; }
svg.chart { width: 100%; max-width: 45rem; height: auto; background: #fff; border: 1px solid #b1b4b6; }
svg.chart .bar { fill: #1d70b8; }
svg.chart .axis { stroke: #0b0c0c; stroke-width: 1; }
svg.chart .grid { stroke: #b1b4b6; stroke-dasharray: 4 3; }
svg.chart .label { font: 11px system-ui, sans-serif; fill: #0b0c0c; }
.week-table summary { cursor: pointer; color: #1d3557; text-decoration: underline; margin: 0.5rem 0; }
.field-error { color: #b10e1e; font-weight: 600; margin: 0.25rem 0; }
[aria-invalid="true"] { border-color: #b10e1e !important; border-width: 3px !important; }
form.search { background: #fff; border: 1px solid #b1b4b6; padding: 0.5rem 1rem 1rem; margin: 0 0 1rem; }
form.search label { margin-top: 0.5rem; }
form.search .hint { margin: 0.25rem 0 0.5rem; color: #505a5f; }
.search-row { display: flex; flex-wrap: wrap; gap: 0.5rem 1rem; align-items: center; }
.search-row input { font: inherit; flex: 1 1 18rem; max-width: 36rem; padding: 0.5rem;
  border: 2px solid #505a5f; }
.search-row button { margin: 0; }
.wide-table:focus-visible { outline: 3px solid #ffbf47; outline-offset: 2px; }
dialog.session-warning { max-width: 32rem; border: 5px solid #1d3557; padding: 1.5rem;
  background: #fff; color: #1b1b1b; }
dialog.session-warning::backdrop { background: rgba(11, 12, 12, 0.8); }
dialog.session-warning h2 { margin-top: 0; font-size: 1.4rem; }
dialog.session-warning .actions { display: flex; flex-wrap: wrap; gap: 1rem; align-items: center; }
dialog.session-warning .actions button { margin: 0; }
`;

/**
 * A `next` address after sign-in: a path of this site under the application
 * folder, with its query, written as the browser would write it; nothing that
 * could leave the site (a scheme, a host, "//", a backslash) or climb out of
 * the folder.
 */
export function safeNext(appPath: string, next: unknown): string | undefined {
  // Takes unknown because a query can hold something other than one string: `?next=a&next=b`
  // arrives as an array and ends here. The length limit equals the one in the sign-in post's
  // schema, so an address accepted for the form is not refused when it comes back.
  if (typeof next !== 'string' || next.length > 2000 || !next.startsWith(appPath)) return undefined;
  // The set has no colon, backslash, "#", space or control character, and without the m flag `$`
  // matches only at the very end, so a trailing newline fails too. The slash has to be in the set,
  // hence the separate test for "//", which applies to the query as well.
  if (!/^\/[A-Za-z0-9._~/?&=%+,-]*$/.test(next) || next.includes('//')) return undefined;
  // The base only lets a path be parsed; nothing is looked up or requested. A host other than this
  // one after parsing would mean the address points elsewhere.
  const url = new URL(next, 'http://office.invalid');
  // Parsing resolves dot segments, so any difference from the input is a refusal: "/app/../admin"
  // becomes "/admin" and no longer equals `next`. "%2e%2e" is resolved the same way. A lone "?" at
  // the end is dropped by the parser, so "/app/office/?" is refused as well.
  const same = url.host === 'office.invalid' && url.pathname + url.search === next;
  // Undefined is not an error for the callers: sign-in carries on and lands on the office's front
  // page.
  return same && url.pathname.startsWith(appPath) ? next : undefined;
}

/**
 * The office's own pages: sign-in, sign-out and the signed-in landing page.
 * The sign-in form is protected by a double-submitted token (a cookie and a
 * hidden member that must match), since there is no session yet to hold one.
 */
export const officeRoutes: FastifyPluginCallback<AreaOptions> = (app, { config, guard }, done) => {
  const { appPath } = config;
  const opts = config;
  const office = `${appPath}office/`;
  // Kept apart from the session cookie: it exists only between showing the form and a successful
  // sign-in, and is set and cleared under the office's path.
  const formCookie = 'zentor_signin';
  // Made once at registration, so requests are counted together. It slows sign-in posts as such;
  // the wait after failed passwords is a second brake, reported by `signIn` further down.
  const limiter = new RateLimiter(opts.signInPerMinute, opts.rateLimitKeys);

  // The page holds a token that must match the cookie set with it, so no-store keeps a cached copy
  // with an outdated token from being shown.
  const send = (
    reply: FastifyReply,
    status: number,
    title: string,
    body: Html,
    data?: Record<string, string>,
  ) =>
    reply
      .code(status)
      .header('cache-control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(page({ title, appPath, body, data }));

  // Shows the form for the first visit and for each refusal, with a new token every time. The
  // cookie holds one token, so with the form open in two tabs the later one wins: a post from the
  // earlier tab gets the 403 and a new form. `next` must already have passed `safeNext`, as it has
  // in every call here.
  const signInForm = (
    req: FastifyRequest,
    reply: FastifyReply,
    status: number,
    message: string,
    next: string | undefined,
  ) => {
    const token = newToken();
    // The cookie lasts 3600 seconds. A form left open for more than an hour is posted without it
    // and is answered as expired.
    setCookie(req, reply, formCookie, token, { path: office, maxAge: 3600 });
    return send(
      reply,
      status,
      'Staff sign-in',
      html`<main>
        <h1>Staff sign-in</h1>
        ${message ? html`<p class="error" role="alert">${message}</p>` : ''}
        <form class="sign-in" method="post" action="${office}sign-in">
          <input type="hidden" name="_csrf" value="${token}" />
          ${next ? html`<input type="hidden" name="next" value="${next}" />` : ''}
          <label for="name">Name</label>
          <input
            type="text"
            id="name"
            name="name"
            autocomplete="username"
            autocapitalize="none"
            spellcheck="false"
            required
            maxlength="64"
          />
          <label for="password">Password</label>
          <input
            type="password"
            id="password"
            name="password"
            autocomplete="current-password"
            required
            maxlength="${maxPasswordLength}"
          />
          <button type="submit">Sign in</button>
        </form>
      </main>`,
    );
  };

  // The folder without its slash; the desk answers it with one.
  app.get('/', { prefixTrailingSlash: 'no-slash' }, (_req, reply) => reply.redirect(office, 302));

  // Has no session guard, so it can be fetched before sign-in. With no-cache a browser may keep
  // its copy but must ask again before using it, so a changed sheet shows up at the next page.
  app.get('/office.css', (_req, reply) =>
    reply.type('text/css; charset=utf-8').header('cache-control', 'no-cache').send(officeCss),
  );

  // What a page that is not rendered here (the field app) needs of its session: who
  // is signed in, and the token its JSON posts carry. Only the office's own pages
  // can read it: another site's request is signed out, and no CORS header lets a
  // script elsewhere see the answer.
  app.get('/session', { onRequest: guard.service }, (req, reply) => {
    // The cast relies on the guard in onRequest having put the member on the request; the route
    // must not lose it.
    const member = req.staff as StaffMember;
    // Picks the two values by hand, so whatever else the member's record holds stays out of the
    // answer.
    return reply.send({ d: { name: member.name, csrf: member.csrf } });
  });

  app.get<{ Querystring: { next?: string } }>('/sign-in', async (req, reply) => {
    // Signed in already (in another tab): straight back to the page asked for.
    if (await guard.sessions.resolve(readCookie(req, sessionCookie))) {
      // The address comes from the query, which anyone can write into a link, so it is checked
      // before the redirect; a refused one leads to the office instead.
      return reply.redirect(safeNext(appPath, req.query.next) ?? office, 303);
    }
    return signInForm(req, reply, 200, '', safeNext(appPath, req.query.next));
  });

  // Fastify keeps a body parser within the plugin that adds it, so form parsing reaches only the
  // posts below. Here `next` is the plugin's callback; inside the sign-in handler the same name is
  // the return address.
  void app.register((forms, _opts, next) => {
    registerFormBody(forms, 16384);

    // No session guard, as there is no session yet. The limiter runs in onRequest, before the body
    // is read, so a refused request costs neither parsing nor a password check. The schema turns
    // away a post lacking a name, password or token before the handler runs, and bounds the
    // password's length.
    forms.post<{ Body: { name: string; password: string; _csrf: string; next?: string } }>(
      '/sign-in',
      {
        onRequest: limiter.hook(),
        schema: {
          body: {
            type: 'object',
            required: ['name', 'password', '_csrf'],
            additionalProperties: false,
            properties: {
              name: { type: 'string', maxLength: 200 },
              password: { type: 'string', maxLength: maxPasswordLength },
              _csrf: { type: 'string', maxLength: 100 },
              next: { type: 'string', maxLength: 2000 },
            },
          },
        },
      },
      async (req, reply) => {
        const { name, password, _csrf: token } = req.body;
        // Checked again although the form held a checked value: a hidden field comes back from the
        // browser and may have been altered. A bad address is dropped without failing the sign-in.
        const next = safeNext(appPath, req.body.next);
        const cookie = readCookie(req, formCookie);
        // Comes before the password is tried, so a post without the matching pair never reaches
        // `signIn`. A missing cookie is tested first, leaving `sameToken` two real strings to
        // compare.
        if (!cookie || !sameToken(cookie, token)) {
          return signInForm(req, reply, 403, 'The form had expired. Please sign in again.', next);
        }
        const outcome = await guard.sessions.signIn(name, password, clientKey(req.ip));
        if (!outcome.ok) {
          // A wait is present only when sign-ins are being held back; with none, or zero, the
          // failure falls through to the 401 below.
          if (outcome.waitSeconds) {
            // Set before the form is sent, as headers cannot be added afterwards. With a wait of
            // 30 the header says 30 and so does the message.
            reply.header('retry-after', String(outcome.waitSeconds));
            return signInForm(
              req,
              reply,
              429,
              `Too many failed sign-ins. Please wait ${outcome.waitSeconds} seconds and try again.`,
              next,
            );
          }
          // One message covers an unknown name and a wrong password, so the answer does not tell
          // which names have accounts.
          return signInForm(
            req,
            reply,
            401,
            'That name and password do not match an account.',
            next,
          );
        }
        // A browser removes a cookie only when name and path agree with those it was set with, so
        // the path must stay the one used in `signInForm`.
        setCookie(req, reply, formCookie, '', { path: office, maxAge: 0 });
        // The path is the whole site, not the office's folder, so pages outside it, such as the
        // field app, send the session too.
        setCookie(req, reply, sessionCookie, outcome.sessionId, { path: '/' });
        // 303 makes the browser fetch the next page with GET, so reloading it does not post the
        // password again.
        return reply.header('cache-control', 'no-store').redirect(next ?? office, 303);
      },
    );

    // The page is in use (typing, the pointer): the session's idle time starts again.
    forms.post('/session', { onRequest: guard.service, preHandler: guard.csrf }, (_req, reply) =>
      reply.code(204).send(),
    );

    // A post with the session's token, not a link, so a page on another site cannot sign a member
    // out.
    forms.post(
      '/sign-out',
      { onRequest: guard.page, preHandler: guard.csrf },
      async (req, reply) => {
        // Awaited before the cookie is cleared: if ending the session throws, the browser still
        // has its cookie and the member can try again.
        await guard.sessions.signOut(readCookie(req, sessionCookie));
        // The path has to match the one given at sign-in, or the browser keeps the old cookie.
        setCookie(req, reply, sessionCookie, '', { path: '/', maxAge: 0 });
        return reply.redirect(`${office}sign-in`, 303);
      },
    );
    // Tells Fastify that the nested plugin is ready; without this call start-up would wait until
    // it times out.
    next();
  });
  // The same signal for the outer plugin. Fastify loads the nested one queued above after this
  // call and before the server is ready.
  done();
};
