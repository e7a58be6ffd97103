import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerJsonParser, ServiceFault } from './common.js';

// The JSON parser on its own: a server whose one route answers what it parsed.
let app: FastifyInstance;
beforeAll(async () => {
  app = Fastify();
  registerJsonParser(app);
  app.setErrorHandler((err: Error & { statusCode?: number }, _req, reply) =>
    reply.code(err instanceof ServiceFault ? err.statusCode : (err.statusCode ?? 500)).send({
      error: err.message,
    }),
  );
  app.post('/echo', (req, reply) => reply.send({ parsed: req.body }));
  await app.ready();
});
afterAll(() => app.close());

async function post(body: string | Buffer) {
  const res = await app.inject({
    method: 'POST',
    url: '/echo',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    payload: body,
  });
  return { status: res.statusCode, parsed: res.json<{ parsed?: unknown }>().parsed };
}

// Long texts of characters beyond ASCII, so that the parts the parser decodes
// on their own end inside characters of two, three and four bytes.
const long = (unit: string) => JSON.stringify({ a: 'x'.repeat(3000), t: unit.repeat(3000), z: 1 });

describe('the JSON parser', () => {
  it.each([
    ['ASCII', '{"Narrative":"An officer was rude.","n":[1,2.5,null,true]}'],
    ['accents and scripts', '{"Name":"José Müller","t":"警察 경찰 Cảnh sát Ελληνικά"}'],
    ['a character beyond the first plane', '{"t":"😀 a 😀"}'],
    ['two-byte characters over many parts', long('é')],
    ['three-byte characters over many parts', long('警')],
    ['four-byte characters over many parts', long('😀')],
    // A backslash before such a character is an escaped backslash, or an error.
    ['an escaped backslash before an accent', '{"t":"a\\\\é"}'],
    ['escapes beside accents', '{"t":"é\\n\\"é\\"\\té"}'],
    ['an escaped pair', '{"t":"\\ud83d\\ude00"}'],
    ['a byte-order mark first', '\ufeff{"t":"é"}'],
    ['a member called constructor, without a prototype', '{"constructor":"x","t":"construction"}'],
  ])('reads %s as JSON.parse does', async (_, text) => {
    const res = await post(text);
    expect(res.status).toBe(200);
    expect(res.parsed).toEqual(JSON.parse(text.replace(/^\ufeff/, '')));
  });

  it.each([
    ['__proto__', '{"a":{"__proto__":{"admin":true}}}'],
    ['__proto__ spelt with an escape', '{"\\u005f_proto__":{"admin":true}}'],
    ['constructor.prototype', '{"constructor":{"prototype":{"admin":true}}}'],
    ['constructor spelt with an escape', '{"a":[{"\\u0063onstructor":{"prototype":{}}}]}'],
    ['an empty body', ''],
    ['text that is not JSON', '{"a":'],
    ['not JSON, with an accent', '{"é"}'],
    // An escape made of the accent would make this valid JSON of another text.
    ['a backslash before an accent', '{"t":"\\é"}'],
    ['a lone surrogate', '{"t":"é\\ud800"}'],
  ])('refuses %s with 400', async (_, text) => {
    expect((await post(text)).status).toBe(400);
    // The same in a body long enough for the native searches instead of one pass.
    if (text.startsWith('{"'))
      expect((await post(`{"pad":"${'x'.repeat(3000)}",${text.slice(1)}`)).status).toBe(400);
  });

  it('refuses bytes that are not UTF-8, also among accents', async () => {
    for (const bad of [[0xc3], [0xed, 0xa0, 0x80], [0xff]]) {
      const body = Buffer.concat([Buffer.from('{"t":"é'), Buffer.from(bad), Buffer.from('"}')]);
      expect((await post(body)).status, String(bad)).toBe(400);
    }
  });
});
