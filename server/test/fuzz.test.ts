import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import fc from 'fast-check';
import type { RouteOptions } from 'fastify';
import { engine, startServer, type Session, type TestServer } from './helper.ts';

// Generated requests across every route the server registers, including routes added later:
// the routes and their body members are read from the app itself.
const RUNS = Number(process.env['FUZZ_RUNS'] ?? 10_000);

const JPEG_HEAD = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]).toString('base64');
const PNG_HEAD = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]).toString(
  'base64',
);
// Stands for a huge text in generated values, so a failure report stays readable.
const HUGE_MARK = '<huge>';
const expandHuge = (text: string, size: number) => text.replaceAll(HUGE_MARK, 'x'.repeat(size));

const hostileText = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 20 }),
  fc.constantFrom(
    '',
    ' ',
    '__proto__',
    'constructor',
    'prototype',
    'toString',
    '^(a+)+$',
    '^a\\',
    '(a|a)*$',
    '%',
    '%ZZ',
    '%00',
    '%ED%A0%80',
    '%2e%2e%2f%2e%2e%2f',
    '\u0000',
    "' OR 1=1 --",
    '"; DROP TABLE users; --',
    '../../etc/passwd',
    '..%2f..%2fetc%2fpasswd',
    '<script>alert(1)</script>',
    'data:image/png;base64,' + PNG_HEAD,
    'data:image/jpeg;base64,' + JPEG_HEAD,
    'data:image/jpeg;base64,@@@',
    'data:image/svg+xml;base64,PHN2Zz48c2NyaXB0PmFsZXJ0KDEpPC9zY3JpcHQ+PC9zdmc+',
    'data:text/html,<b>x</b>',
    'http://localhost/media/users/x/y.jpg',
    'javascript:alert(1)',
    '-1',
    '0',
    '1e308',
    'NaN',
    'null',
    'true',
    '[]',
    '{}',
    '😀'.repeat(30),
    'a'.repeat(5000),
    '\ud800',
    'Soy',
    'es',
    'en',
  ),
  fc.constant(HUGE_MARK),
);

/**
 * Nests a value depth times: deep(2, 'array') gives [[1]] and deep(2, 'object') gives
 * {"a":{"a":1}}. A loop builds it, so the depth costs no call stack here.
 */
function deep(depth: number, kind: 'array' | 'object'): unknown {
  let value: unknown = 1;
  for (let i = 0; i < depth; i++) value = kind === 'array' ? [value] : { a: value };
  return value;
}

const anyValue: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 4, arbitrary: hostileText },
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.jsonValue({ maxDepth: 3 }),
  fc.constantFrom(
    deep(2000, 'array'),
    deep(2000, 'object'),
    [],
    {},
    Array.from({ length: 5000 }, (_, i) => i),
  ),
);

const queryKey = fc.oneof(
  fc.constantFrom(
    '_sort',
    '_order',
    '_embed',
    '_show',
    '_limit',
    '_page',
    '_start',
    '_end',
    'username_like',
    'title_like',
    'id_in',
    'following_in',
    'language_in',
    'course_in',
    'userID',
    'postID',
    'username',
    'action',
    '_id',
    'grade',
    '__proto__',
    'constructor',
    '_embed',
    'x_in',
    '_like',
  ),
  fc.string({ minLength: 1, maxLength: 12 }),
);
const queryValue = fc.oneof(
  hostileText,
  fc.constantFrom(
    'createdAt',
    'updatedAt',
    '-1',
    '1',
    'desc',
    'userID:username:imageURL',
    'likes comments:username',
    'comments:__proto__',
    'constructor',
    '_id username',
    'password_hash',
    '^lu',
    '^',
    '\\',
    '100',
    '-5',
    '1e9',
  ),
);

const contentType = fc.constantFrom(
  'application/json',
  'application/json',
  'application/json; charset=utf-16',
  'text/plain',
  'application/x-www-form-urlencoded',
  'multipart/form-data; boundary=xyz',
  'image/jpeg',
  'application/octet-stream',
  'application/json; charset=utf-8; x=y',
  '',
);

interface Generated {
  route: string;
  params: string[];
  query: [string, string][];
  auth: number;
  userIdHeader: number | string | null;
  contentType: string;
  body:
    | { kind: 'members'; members: Record<string, unknown> }
    | { kind: 'raw'; text: string }
    | { kind: 'none' };
  extraHeaders: [string, string][];
}

/**
 * The names come from the route's body schema. A route without one yields an empty list, and its
 * generated objects then hold just the random extra members.
 */
function bodyMembers(route: RouteOptions): string[] {
  const schema = route.schema?.body as { properties?: Record<string, unknown> } | undefined;
  return Object.keys(schema?.properties ?? {});
}

describe('fuzz: generated requests on every route', () => {
  let server: TestServer;
  let a: Session;
  let b: Session;
  let ids: string[];

  before(async () => {
    server = await startServer();
    a = await server.signup('fuzz.a');
    b = await server.signup('fuzz.b');
    const post = await server.request('POST', '/api/post/', {
      token: b.accessToken,
      body: { description: 'fuzz @fuzz.a' },
    });
    const comment = await server.request('POST', '/api/comment/', {
      token: a.accessToken,
      body: { postID: post.body.data._id, text: 'hola' },
    });
    ids = [a.uid, b.uid, post.body.data._id, comment.body.data._id];
  });
  after(() => server.close());

  it('refuses NUL characters in ids, query terms and bodies with 400 on every engine', async () => {
    // PostgreSQL cannot store a NUL in text while SQLite can, so without a check ahead of the
    // database the engines would answer differently. The cases place it in a path, a query value,
    // body values and a member name.
    const cases: [string, string, unknown?][] = [
      ['GET', '/api/user/%00'],
      ['GET', '/api/user?username=a%00b'],
      ['POST', '/api/post/', { description: 'hola\u0000adiós' }],
      ['PATCH', `/api/user/${a.uid}`, { nationality: 'x\u0000' }],
      ['POST', '/api/comment/', { postID: ids[2], text: 'a', ['k\u0000']: 1 }],
    ];
    for (const [method, path, body] of cases) {
      const answer = await server.request(method, path, { token: a.accessToken, body });
      assert.equal(answer.status, 400, `${method} ${path}`);
      assert.equal(typeof answer.body.message, 'string');
    }
  });

  it('answers every request below 500, refusals as { code, message }, and keeps the database sound', async () => {
    const routes = server.app.routes.filter((route) => route.method !== 'OPTIONS');
    assert.ok(routes.length > 15, `only ${routes.length} routes found`);
    const tokens = () => [
      a.accessToken,
      b.accessToken,
      '',
      'garbage',
      `${a.accessToken.slice(0, -4)}AAAA`,
      a.refreshToken,
    ];

    const byName = new Map<string, RouteOptions>(
      routes.flatMap((route) =>
        [route.method]
          .flat()
          .filter((m) => m !== 'OPTIONS')
          .map((method) => [`${method} ${route.url}`, route] as const),
      ),
    );
    const generated: fc.Arbitrary<Generated> = fc.constantFrom(...byName.keys()).chain((name) => {
      const route = byName.get(name)!;
      const members = bodyMembers(route);
      const paramCount = (route.url.match(/:[A-Za-z]+|\*/g) ?? []).length;
      return fc.record({
        route: fc.constant(name),
        params: fc.array(fc.oneof(fc.constantFrom(...ids), hostileText), {
          minLength: paramCount,
          maxLength: paramCount,
        }),
        query: fc.array(fc.tuple(queryKey, queryValue), { maxLength: 4 }),
        auth: fc.nat({ max: 5 }),
        userIdHeader: fc.oneof(fc.constant(null), fc.nat({ max: 1 }), hostileText),
        contentType,
        body: fc.oneof(
          {
            weight: 5,
            arbitrary: fc
              .record({
                known: members.length
                  ? fc.dictionary(
                      fc.constantFrom(...members),
                      fc.oneof(anyValue, fc.constantFrom(...ids)),
                      { maxKeys: members.length },
                    )
                  : fc.constant({}),
                extra: fc.dictionary(fc.string({ maxLength: 10 }), anyValue, { maxKeys: 2 }),
              })
              .map(({ known, extra }) => ({
                kind: 'members' as const,
                members: { ...extra, ...known },
              })),
          },
          fc
            .oneof(
              fc.string({ maxLength: 100 }),
              fc.constantFrom(
                '{',
                '[',
                '{"a":',
                'null',
                '1',
                '"x"',
                '{"__proto__":{"x":1}}',
                '--xyz\r\nContent-Disposition: form-data; name="f"\r\n\r\nx\r\n--xyz--',
                '\u0000\u0001',
              ),
            )
            .map((text) => ({ kind: 'raw' as const, text })),
          fc.constant({ kind: 'none' as const }),
        ),
        extraHeaders: fc.array(
          fc.tuple(
            fc.constantFrom(
              'accept',
              'accept-encoding',
              'x-forwarded-for',
              'origin',
              'range',
              'if-none-match',
              'content-encoding',
            ),
            fc.constantFrom(
              '*/*',
              'gzip',
              'br',
              'evil',
              '1.2.3.4',
              'bytes=0-1',
              'https://evil.example',
              '',
            ),
          ),
          { maxLength: 2 },
        ),
      });
    });

    let count = 0;
    await fc.assert(
      fc.asyncProperty(generated, async (g) => {
        count++;
        const route = byName.get(g.route)!;
        let params = 0;
        // Texts starting with "%" go as they are, to reach the server's own decoding of the path.
        const segment = (text: string) =>
          text.startsWith('%')
            ? text
            : encodeURIComponent(expandHuge(text, 20_000).replace(/[\ud800-\udfff]/gu, '\ufffd'));
        const path = route.url.replace(/:[A-Za-z]+|\*/g, () => segment(g.params[params++] ?? ''));
        const search = new URLSearchParams(
          g.query.map(([key, value]) => [key, expandHuge(value, 20_000)]),
        ).toString();
        const headers: Record<string, string> = Object.fromEntries(g.extraHeaders);
        const token = tokens().at(g.auth);
        if (token !== undefined && g.auth < 5) headers['authorization'] = `Bearer ${token}`;
        if (g.userIdHeader !== null) {
          headers['userId'] =
            typeof g.userIdHeader === 'number'
              ? ids[g.userIdHeader]
              : expandHuge(g.userIdHeader, 20_000);
        }
        const method = g.route.split(' ')[0];
        let body: string | undefined;
        if (method !== 'GET' && method !== 'HEAD' && g.body.kind !== 'none') {
          body = expandHuge(
            g.body.kind === 'raw' ? g.body.text : JSON.stringify(g.body.members),
            2 * 1024 * 1024,
          );
          if (g.contentType) headers['content-type'] = g.contentType;
        }
        const send = () =>
          fetch(`${server.url}${path}${search ? `?${search}` : ''}`, { method, headers, body });
        let response: Response;
        const reset = (error: unknown) =>
          /ECONNRESET|EPIPE|other side closed|SocketError/i.test(
            String(error) + String((error as Error).cause),
          );
        try {
          // A kept-alive connection that the server closed after an answer with "Connection: close"
          // can be reset under the next request; that one is sent again on a fresh connection.
          response = await send().catch((error: unknown) => {
            if (/ECONNRESET|other side closed/.test(String((error as Error).cause))) return send();
            throw error;
          });
        } catch (error) {
          // A header value fetch itself refuses to send never reaches the server.
          if (
            error instanceof TypeError &&
            /header|ByteString/i.test(String(error.message) + String(error.cause))
          )
            return;
          // Past Node's 16 KB header limit the parser answers 431 and closes at once; a client still
          // sending its body may see the connection reset before it reads that answer.
          const head =
            path.length +
            search.length +
            Object.entries(headers).reduce((n, [k, v]) => n + k.length + v.length, 0);
          if (head > 16 * 1024 && reset(error)) return;
          throw new Error(`${method} ${path}: ${String(error)} ${String((error as Error).cause)}`);
        }
        const text = await response.text();
        const where = `${method} ${path}?${search} -> ${response.status} ${text.slice(0, 200)}`;
        assert.ok(response.status < 500, where);
        if (response.status >= 400 && path.startsWith('/api') && method !== 'HEAD') {
          const refusal = JSON.parse(text) as { code?: unknown; message?: unknown };
          assert.equal(typeof refusal.code, 'string', where);
          assert.equal(typeof refusal.message, 'string', where);
        }
      }),
      // CI walks one fixed stretch of the space, so a landing is never decided by the draw; runs
      // elsewhere draw anew and print their seed when they fail.
      {
        numRuns: RUNS,
        verbose: 1,
        seed: Number(
          process.env['FUZZ_SEED'] ?? (process.env['CI'] ? 20261225 : Date.now() % 2 ** 31),
        ),
      },
    );
    assert.equal(count, RUNS);

    // SQLite's own check of the file; PostgreSQL keeps its files to itself.
    if (engine === 'sqlite') {
      const db = new Database(join(server.dataDir, 'pelunio.sqlite'), { readonly: true });
      try {
        assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
        assert.deepEqual(db.pragma('foreign_key_check'), []);
      } finally {
        db.close();
      }
    }
    // Still serving after all of it.
    const late = await server.signup('fuzz.late');
    assert.equal(
      (await server.request('GET', `/api/user/${late.uid}`, { token: late.accessToken })).status,
      200,
    );
  });
});
