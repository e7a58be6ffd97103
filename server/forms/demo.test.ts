/*
 * Drives the demonstration page over HTTP on a running server and checks its three kinds of
 * answer: the whole page, a partial update and a callback's plain text. The request headers passed
 * to post choose between them. Posts depend on nothing from earlier ones, because the page's state
 * travels in the form fields. The last cases check the refusals and their status codes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../test-harness.js';

let s: RunningServer;
beforeAll(async () => {
  s = await startServer({ SAMPLE_DATA: '0' });
});
afterAll(() => s.close());

/**
 * A function, because s has no value until beforeAll has started the server.
 */
const url = () => `${s.base}/app/forms/demo`;

function post(fields: Record<string, string>, headers: Record<string, string> = {}) {
  return fetch(url(), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(fields),
  });
}

describe('the demonstration server page', () => {
  it('renders the whole page with its own content rule, without Trusted Types', async () => {
    const res = await fetch(url());
    expect(res.status).toBe(200);
    const csp = res.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(csp).not.toContain('trusted-types');
    const page = await res.text();
    expect(page).toMatch(/^<!doctype html>/);
    for (const id of ['pnlFields', 'pnlSlow', 'pnlTabs', 'pnlGrid', 'pnlRemove', 'pnlOther'])
      expect(page).toContain(`id="${id}"`);
    expect(page).toContain('forms/htmx.min.js');
  });

  it('answers a partial update with only the replaced panel, and escapes what was posted', async () => {
    // The posted tabSel is written back into a hidden input, so it is a way for posted markup to
    // reach the page. The quote matters as much as the angle brackets, since it would end the
    // value attribute.
    const res = await post(
      { __EVENTTARGET: 'tabs', __EVENTARGUMENT: '', tabSel: '2;0;<img src=x onerror=alert(1)>"' },
      { 'hx-request': 'true' },
    );
    expect(res.status).toBe(200);
    const body = await res.text();
    expect(body).toMatch(/^<div id="pnlTabs" class="panel" hx-swap-oob="true">/);
    expect(body).not.toContain('pnlFields');
    expect(body).not.toContain('<img');
    expect(body).toContain('value="2;0;&lt;img src=x onerror=alert(1)&gt;&quot;"');
  });

  // Select$x has no digits after the dollar sign, so no row is selected, yet the grid panel still
  // comes back with an empty result line.
  it.each([
    ['grid1', 'Select$3', 'Selected row 3'],
    ['grid1', 'Select$x', '<p id="gridResult"></p>'],
  ])('the grid post-back %s %s', async (target, arg, expected) => {
    const res = await post(
      { __EVENTTARGET: target, __EVENTARGUMENT: arg },
      { 'hx-request': 'true' },
    );
    expect(await res.text()).toContain(expected);
  });

  it('answers a client callback with text', async () => {
    // The answer is plain text, so "<b>" returns unescaped.
    const res = await post(
      { __CALLBACKID: 'cbEcho', __CALLBACKPARAM: '<b>', fStreet: 'Elm' },
      { 'x-lib-callback': '1' },
    );
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(await res.text()).toBe('The server got "<b>" with the street "Elm".');
  });

  // The first value breaks the target's pattern with its space and "<"; the second is one
  // character over the limit of 4000.
  it.each([
    ['an event target that is no identifier', { __EVENTTARGET: 'a b<' }],
    ['too long a field', { fNotes: 'x'.repeat(4001) }],
  ])('refuses %s with 400', async (_what, fields) => {
    const res = await post(fields, { 'hx-request': 'true' });
    expect(res.status).toBe(400);
  });

  it('refuses a body that is not a form, or too large', async () => {
    const plain = await fetch(url(), {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: 'a=1',
    });
    expect(plain.status).toBe(415);
    // This passes the route's 65536-byte limit, which applies while the body is read, so the
    // answer is 413 and not the schema's 400.
    const big = await post({ fNotes: 'x'.repeat(70000) });
    expect(big.status).toBe(413);
  });
});
