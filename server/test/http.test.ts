/*
 * Runs the service in process through `app.inject` and checks what every route shares: the `{
 * code, msg, data }` envelope, sign-in, headers, caching, CORS, logging, rate limits, static files
 * and request ids. Each describe block gets its own server from `useTestServer`, built in
 * `beforeAll`, so `t.app`, `t.db` and `t.settings` can be read only inside tests. Tests of one
 * block share that server, its database and, where logs are captured, a `lines` array that they
 * empty before the request they look at. The pure helpers for log scrubbing and rate-limit keys
 * are tested directly, without a server.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { Type } from '@sinclair/typebox';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { describeEachDb, useTestServer } from './harness';
import { issueToken, revokeToken } from '../src/http/tokens';
import { memberOf } from '../src/http/auth';
import { loggableUrl, scrubSecrets } from '../src/http/logging';
import { clientKey } from '../src/http/rateLimit';

/** Routes that exist only on the test app, to drive each kind of failure. */
function testRoutes(api: FastifyInstance) {
  // The limits here are what the failure table plays against: a `mobile` of 12 digits breaks the
  // exact length of 11, and a `page` of 0 breaks the minimum of 1. Changing the schema changes
  // which rows still fail.
  api.post(
    '/test/echo',
    {
      schema: {
        body: Type.Object({ mobile: Type.String({ minLength: 11, maxLength: 11 }), page: Type.Optional(Type.Integer({ minimum: 1 })) }),
      },
    },
    async (req) => ({ code: 0, msg: '', data: req.body }),
  );
  // Has no body schema on purpose, so a number out of range in its body cannot be caught by schema
  // validation and has to be stopped elsewhere.
  api.delete('/test/noSchema', async () => ({ code: 0, msg: '', data: null }));
  // The message holds an address, a port and a piece of SQL, so that the check for leaked causes
  // has something to find if an answer ever passes the message on.
  api.get('/test/boom', async () => {
    throw new Error('connect ECONNREFUSED 10.0.0.7:5432 while running SELECT * FROM members');
  });
  // Fails in the real driver of each database kind rather than with a made-up error. The table
  // name `no_such_table` is what both the leak check and the log check look for.
  api.get('/test/badSql', async () => {
    await sql`SELECT missing_col FROM no_such_table`.execute(api.db);
    return { code: 0, msg: '', data: null };
  });
  // Carries both a sign-in rule and a body schema, so one request can break the two at once and
  // show which is checked first.
  api.post('/test/mine', { config: { auth: 'member' }, schema: { body: Type.Object({ name: Type.String() }) } }, async (req) => ({
    code: 0,
    msg: '',
    data: { id: memberOf(req).id },
  }));
  // Logs the body, the headers and the query whole; whatever hides the secrets must therefore sit
  // in the service's logger, not in the route.
  api.post('/test/log', async (req) => {
    req.log.info({ body: req.body, headers: req.headers, query: req.query }, 'form received');
    return { code: 0, msg: '', data: null };
  });
}

// The whole block runs once per database kind, because driver errors and token queries may behave
// differently on SQLite and PostgreSQL.
describeEachDb('every API answer is an envelope on %s', (kind) => {
  const lines: string[] = [];
  // The harness logs at `silent` by default; without `info` here `lines` would stay empty and the
  // log tests would have nothing to read.
  const t = useTestServer(kind, {
    extraApiRoutes: testRoutes,
    settings: { logLevel: 'info' },
    logStream: { write: (l) => void lines.push(l) },
  });

  // Needed with the string payloads below: `inject` sets a JSON content type by itself only when
  // the payload is an object.
  const json = { 'content-type': 'application/json' };
  // Each row is a title, a request, the expected envelope code and a pattern for its message.
  // Bodies are written as raw text where `JSON.stringify` could not produce them: `1e400`
  // overflows to `Infinity` when parsed, and stringifying `Infinity` would give `null`. The
  // oversized row sends 70 * 1024 = 71,680 characters in `mobile`, which also breaks the length
  // rule, so its pattern asks for the message about size.
  const failures: [string, Parameters<typeof t.call>[0], number, RegExp][] = [
    ['unknown path', { method: 'GET', url: '/api/front/nothing/here' }, 1004, /^接口不存在$/],
    ['wrong method', { method: 'DELETE', url: '/api/front/config/get' }, 1004, /^接口不存在$/],
    ['malformed JSON', { method: 'POST', url: '/api/test/echo', headers: json, payload: '{"mobile": "138' }, 1001, /^请求数据格式不正确$/],
    [
      'oversized body',
      { method: 'POST', url: '/api/test/echo', headers: json, payload: JSON.stringify({ mobile: 'x'.repeat(70 * 1024) }) },
      1001,
      /过大/,
    ],
    ['missing field', { method: 'POST', url: '/api/test/echo', headers: json, payload: '{}' }, 1001, /^缺少参数 mobile$/],
    ['field too long', { method: 'POST', url: '/api/test/echo', headers: json, payload: '{"mobile":"123456789012"}' }, 1001, /mobile/],
    [
      'field out of range',
      { method: 'POST', url: '/api/test/echo', headers: json, payload: '{"mobile":"13800000000","page":0}' },
      1001,
      /page/,
    ],
    ['query field missing', { method: 'GET', url: '/api/front/config/get?group=basic' }, 1001, /name/],
    [
      'unsupported body type',
      { method: 'POST', url: '/api/test/echo', headers: { 'content-type': 'text/xml' }, payload: '<a/>' },
      1001,
      /类型/,
    ],
    ['thrown error', { method: 'GET', url: '/api/test/boom' }, 1004, /^服务器繁忙，请稍后再试$/],
    ['database error', { method: 'GET', url: '/api/test/badSql' }, 1004, /^服务器繁忙，请稍后再试$/],
    [
      'Infinity in a query',
      { method: 'GET', url: '/api/front/information/informationList?cateId=1&page=Infinity&pageSize=10' },
      1001,
      /^参数 page 超出范围$/,
    ],
    [
      '1e400 in a body',
      { method: 'POST', url: '/api/test/echo', headers: json, payload: '{"mobile":"13800000000","page":1e400}' },
      1001,
      /page/,
    ],
    // the guard is put on the routes that can receive such a number: one without a body schema can
    // too, and so can an unknown path
    [
      '1e400 in the body of a route without a body schema',
      { method: 'DELETE', url: '/api/test/noSchema', headers: json, payload: '{"n":1e400}' },
      1001,
      /^参数 n 超出范围$/,
    ],
    [
      '1e400 in a body to an unknown path',
      { method: 'POST', url: '/api/no/such', headers: json, payload: '{"n":1e400}' },
      1001,
      /^参数 n 超出范围$/,
    ],
    ['NUL in a config name', { method: 'GET', url: '/api/front/config/get?group=basic&name=a%00b' }, 1001, /name/],
  ];

  // Failures are reported in the envelope while the HTTP status stays 200, so clients have to read
  // `code`. The patterns anchored with `^` and `$` also pin the exact wording.
  test.each(failures)('%s', async (_name, req, code, msg) => {
    const res = await t.call(req);
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ code, msg: expect.stringMatching(msg), data: null });
    // nothing of the cause leaves the server
    expect(JSON.stringify(res.body)).not.toMatch(/SELECT|no_such_table|ECONNREFUSED|\.ts:\d+|at /);
  });

  test('unexpected errors are logged with their detail', async () => {
    // Empties the array in place, since the log stream holds this same array. Parsing below counts
    // on each write being one complete JSON record.
    lines.length = 0;
    await t.call({ method: 'GET', url: '/api/test/badSql' });
    const logged = lines.map((l) => JSON.parse(l)).find((l) => l.msg === 'unexpected error');
    expect(logged?.err?.message).toMatch(/no_such_table/);
  });

  // A request without a usable Bearer value is told it is not signed in; an unknown, expired or
  // revoked token gets one shared message, so the answer does not tell those three apart.
  test('1002 for a missing, unknown, expired or revoked token on a member-only route', async () => {
    const m = await t.member();
    // Issued as of ten seconds ago with a life of one second, so it ran out about nine seconds
    // before use and the test needs no waiting.
    const expired = await issueToken(t.db, m.id, 1000, Date.now() - 10_000);
    const revoked = await issueToken(t.db, m.id, 3600_000);
    // The highest id belongs to the token issued just above. Issuing another one in between would
    // revoke the wrong row; revoking `m.token` would break the successful call at the end.
    const row = await t.db.selectFrom('accessTokens').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
    await revokeToken(t.db, row.id);
    // The `Basic` row carries a valid token, so the scheme is the only thing wrong with it.
    const cases: [Record<string, string>, string][] = [
      [{}, '未登录'],
      [{ authorization: 'Bearer ' }, '未登录'],
      [{ authorization: `Basic ${m.token}` }, '未登录'],
      [{ authorization: 'Bearer not-a-token' }, '登录已过期，请重新登录'],
      [{ authorization: `Bearer ${expired}` }, '登录已过期，请重新登录'],
      [{ authorization: `Bearer ${revoked}` }, '登录已过期，请重新登录'],
    ];
    for (const [headers, msg] of cases) {
      // the body is invalid too: a guest learns nothing about the route before signing in
      const res = await t.call({ method: 'POST', url: '/api/test/mine', headers: { ...headers, ...json }, payload: '{}' });
      // The headers are passed as the assertion message because all cases share one test, and a
      // failure would otherwise not say which case it was.
      expect(res.body, JSON.stringify(headers)).toEqual({ code: 1002, msg, data: null });
    }
    // The counterpart of the loop: same route, valid token and valid body. It shows that the
    // refusals came from the credentials and that revoking one token leaves the member's other
    // token working.
    const mine = await t.call({ method: 'POST', url: '/api/test/mine', headers: { ...m.headers, ...json }, payload: '{"name":"a"}' });
    expect(mine.body).toEqual({ code: 0, msg: '', data: { id: m.id } });
  });

  test('security headers on pages and API answers', async () => {
    // The docs live under `/api` but are a page that runs scripts, so they need `script-src
    // 'self'` and not the `default-src 'none'` that JSON answers get below.
    const docs = await t.app.inject({ method: 'GET', url: '/api/docs' });
    expect(docs.statusCode).toBe(200);
    expect(String(docs.headers['content-security-policy'])).toContain("script-src 'self'");
    const page = await t.app.inject({ method: 'GET', url: '/static/icons/home.png' });
    expect(page.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'SAMEORIGIN',
      'referrer-policy': 'strict-origin-when-cross-origin',
    });
    // The image source also lists the public URL, since pictures may be addressed by that absolute
    // origin, which need not be the origin the page was loaded from.
    const csp = String(page.headers['content-security-policy']);
    for (const d of [
      "default-src 'self'",
      "script-src 'self'",
      "frame-ancestors 'self'",
      "object-src 'none'",
      `img-src 'self' ${t.settings.publicUrl}`,
    ])
      expect(csp).toContain(d);
    // One known and one unknown path, so the headers are shown to be set on failures as well as on
    // successes.
    for (const url of ['/api/front/config/get?group=basic&name=hidePrice', '/api/front/nothing']) {
      const api = await t.app.inject({ method: 'GET', url });
      expect(api.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'cross-origin-resource-policy': 'same-site',
        'content-security-policy': "default-src 'none';frame-ancestors 'none'",
      });
    }
  });

  test("no answer to a signed-in member is kept by a cache; guests' answers stay cacheable", async () => {
    const m = await t.member();
    // The last URL is open to guests too and is asked for again below without a token. The only
    // difference is the Authorization header, so `no-store` follows from the signed-in request and
    // not from the route.
    const asMember = [
      '/api/front/member/getMemberInfo',
      '/api/front/order/getList',
      '/api/front/examine/result?paperId=1',
      '/api/front/config/get?group=basic&name=hidePrice',
    ];
    for (const url of asMember) {
      const res = await t.app.inject({ method: 'GET', url, headers: m.headers });
      expect(res.headers['cache-control'], url).toBe('no-store');
    }
    const failed = await t.app.inject({ method: 'POST', url: '/api/front/member/modifyInfo', headers: m.headers, payload: { sex: 'x' } });
    expect(failed.headers['cache-control']).toBe('no-store');
    const guest = await t.app.inject({ method: 'GET', url: '/api/front/config/get?group=basic&name=hidePrice' });
    expect(guest.headers['cache-control']).toBeUndefined();
  });

  // Values are refused rather than converted: 12 does not become "12", nor `false` "false". The
  // character rows use the escape character U+001B and U+2066, an invisible mark that changes text
  // direction. Array positions in the message count from zero, so the second answer is
  // `answerList.1.answer`.
  test.each([
    ['front/member/modifyInfo', { school: 12 }, '参数 school 类型不正确'],
    ['front/member/modifyInfo', { talent: '网球\u001b[2J' }, '参数 talent 包含不支持的字符'],
    [
      'front/member/submitCert',
      { realName: false, idCard: '110101199001011234', idPhoto: 'a', idCardBackend: 'b' },
      '参数 realName 类型不正确',
    ],
    [
      'front/examine/submitAnswer',
      {
        paperId: 1,
        answerList: [
          { id: 1, answer: 'A' },
          { id: 2, answer: true },
        ],
      },
      '参数 answerList.1.answer 类型不正确',
    ],
    ['front/examine/reviewAnswer', { roundId: 1, questionId: 1, answer: 'A\u2066' }, '参数 answer 包含不支持的字符'],
    ['front/memberAddress/create', { recipient: { a: 1 } }, '参数 recipient 类型不正确'],
  ])('a stored text of %s is a string without control characters', async (op, payload, msg) => {
    const m = await t.member();
    const res = await t.call({ method: 'POST', url: `/api/${op}`, headers: m.headers, payload });
    expect(res.body).toEqual({ code: 1001, msg, data: null });
  });

  test('CORS answers only the allowed origins', async () => {
    // Takes the allowed origin from the settings, so the test follows the configuration; the list
    // must hold at least one entry.
    const allowed = t.settings.corsOrigins[0];
    // A preflight: the browser asks first because `authorization` is not a header it may send
    // across origins on its own. If the answer did not allow it, signed-in calls from the app's
    // origin would fail.
    const pre = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/front/config/get',
      headers: { origin: allowed, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
    });
    expect(pre.headers['access-control-allow-origin']).toBe(allowed);
    expect(String(pre.headers['access-control-allow-headers'])).toMatch(/Authorization/i);
    const other = await t.app.inject({
      method: 'GET',
      url: '/api/front/config/get?group=basic&name=hidePrice',
      headers: { origin: 'https://evil.example' },
    });
    // The missing header is what makes a browser withhold the answer from the calling page; the
    // test does not ask for the request itself to be refused.
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });

  test('logs carry no tokens, passwords or codes', async () => {
    const m = await t.member();
    // Cleared after the member is created, so only lines of the request below are searched.
    lines.length = 0;
    await t.call({
      method: 'POST',
      url: '/api/test/log?code=135790&token=tok-in-query',
      headers: { ...m.headers, ...json },
      payload: JSON.stringify({ mobile: '13800000000', pwd: 'Secret-Pw1', code: '246810', nested: { password: 'Other-Pw2' } }),
    });
    const all = lines.join('\n');
    // These two checks come first for a reason: an empty log would pass each of the "not
    // contained" checks. The mobile number also shows that the body is logged with its ordinary
    // fields intact.
    expect(all).toContain('form received');
    expect(all).toContain('13800000000');
    for (const secret of ['135790', 'tok-in-query', 'Secret-Pw1', '246810', 'Other-Pw2', m.token]) expect(all).not.toContain(secret);
  });

  test('the API document is served, made from the operation table', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/openapi.json' });
    const doc = res.json();
    // Any 3.x version of OpenAPI passes. The parameter names are compared with `arrayContaining`,
    // so further parameters and a different order do not break the test.
    expect(doc.openapi).toMatch(/^3\./);
    expect(doc.paths['/api/front/config/get'].get.parameters.map((p: { name: string }) => p.name)).toEqual(
      expect.arrayContaining(['group', 'name']),
    );
    expect(doc.paths['/api/front/upload/uploadImg']).toBeDefined();
  });
});

describe('rate limits', () => {
  // The allowance of three is counted on the server that the whole block shares, and the test
  // below uses it up. A second test here would start with nothing left within the same minute.
  const t = useTestServer('sqlite', { settings: { rateLimitMax: 3, rateLimitWindowMs: 60_000 } });

  test('a client over the limit gets an envelope, and unknown paths count too', async () => {
    const codes: number[] = [];
    // Sent one after another, these three spend the full allowance, so the fourth request is
    // refused although its URL is valid. Unknown paths and refusals share code 1004, so only the
    // message tells them apart.
    for (let i = 0; i < 3; i++) codes.push((await t.call({ method: 'GET', url: '/api/front/nope' })).body.code);
    const refused = await t.call({ method: 'GET', url: '/api/front/config/get?group=basic&name=hidePrice' });
    expect(codes).toEqual([1004, 1004, 1004]);
    expect(refused.status).toBe(200);
    expect(refused.body).toEqual({ code: 1004, msg: '请求过于频繁，请稍后再试', data: null });
    // pictures are not API calls
    expect((await t.app.inject({ method: 'GET', url: '/static/icons/home.png' })).statusCode).toBe(200);
  });
});

describe('pictures of the image host', () => {
  const t = useTestServer('sqlite');
  const WEBP = 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8';

  test.each([
    ['a browser taking WebP gets the copy', '/static/courses/banner-1.jpg', WEBP, 'image/webp'],
    ['a PNG too', '/static/icons/home.png', WEBP, 'image/webp'],
    ['a browser without WebP gets the picture itself', '/static/courses/banner-1.jpg', 'image/*,*/*;q=0.8', 'image/jpeg'],
    ['WebP refused with q=0', '/static/icons/home.png', 'image/webp;q=0,image/*', 'image/png'],
    ['no Accept header', '/static/icons/home.png', '', 'image/png'],
  ])('%s', async (_case, url, accept, type) => {
    // The empty string in the table means that no Accept header is passed at all.
    const res = await t.app.inject({ method: 'GET', url, headers: accept ? { accept } : {} });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    // caches keep one answer per Accept, and the copy is kept as long as the picture
    expect(String(res.headers.vary)).toMatch(/accept/i);
    expect(res.headers['cache-control']).toBe('public, max-age=3600');
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
    // Looks into the file and not just at its label: a WebP file has the letters WEBP in bytes 8
    // to 11. `rawPayload` is the untouched buffer, whereas `body` would be decoded as text.
    if (type === 'image/webp') expect(res.rawPayload.subarray(8, 12).toString()).toBe('WEBP');
  });

  test('pages and missing files are answered as before', async () => {
    // The same Accept header that turns a picture into WebP must leave an HTML page as it is.
    const page = await t.app.inject({ method: 'GET', url: '/static/privacy.html', headers: { accept: WEBP } });
    expect(page.statusCode).toBe(200);
    expect(String(page.headers['content-type'])).toContain('text/html');
    for (const url of ['/static/icons/nothing.png', '/static/icons/home.png.webp.webp', '/static/../package.json'])
      expect((await t.app.inject({ method: 'GET', url, headers: { accept: WEBP } })).statusCode, url).toBe(404);
  });
});

describe('the phone app at /', () => {
  // Written while the describe callback runs, so the directory is already filled when `beforeAll`
  // builds the service, and its path is known in time for the settings.
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'bv-dist-'));
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><div id="app"></div>');
  fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
  fs.writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})');
  fs.writeFileSync(path.join(dist, 'manifest.webmanifest'), '{"name":"Brisvale"}');
  // The harness removes only the upload directory it made itself, so this one has to be removed
  // here.
  afterAll(() => fs.rmSync(dist, { recursive: true, force: true }));
  const t = useTestServer('sqlite', { settings: { appDist: dist } });

  // Page paths of the app answer 200 with `index.html`, as the routing happens in the browser, but
  // an unknown path stays a 404. Under `/api` the envelope wins even when the rest looks like a
  // page. `%2f` keeps the slash encoded, so the dots are not resolved away while the URL is
  // parsed.
  test.each([
    ['/', 200, 'text/html', 'id="app"'],
    ['/pages/user/user', 200, 'text/html', 'id="app"'],
    ['/pages/class/courseDetail/courseDetail?id=3', 200, 'text/html', 'id="app"'],
    ['/assets/index-abc123.js', 200, 'javascript', 'console.log'],
    ['/nothing-here', 404, 'json', '页面不存在'],
    ['/api/pages/user/user', 200, 'json', '接口不存在'],
    ['/static/..%2fpackage.json', 404, 'json', '页面不存在'],
  ])('GET %s', async (url, status, type, text) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(String(res.headers['content-type'])).toContain(type);
    expect(res.body).toContain(text);
  });

  // A bundle has a hash in its name, so changed content comes under a new name and the old copy
  // can be kept. The page names the bundles, so a stale page would go on asking for old ones.
  test('hashed bundles are cached for good, the page itself is not', async () => {
    const js = await t.app.inject({ method: 'GET', url: '/assets/index-abc123.js' });
    expect(js.headers['cache-control']).toContain('immutable');
    const page = await t.app.inject({ method: 'GET', url: '/pages/user/user' });
    expect(String(page.headers['cache-control'])).toMatch(/no-cache|max-age=0/);
  });

  test('the service worker and the manifest are checked anew on every visit, under the page policy', async () => {
    // These two keep the same name from build to build, so a long-lived copy would hide a new
    // version.
    for (const url of ['/sw.js', '/manifest.webmanifest']) {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe('no-cache');
    }
    const sw = await t.app.inject({ method: 'GET', url: '/sw.js' });
    expect(String(sw.headers['content-type'])).toContain('javascript');
    expect(String(sw.headers['content-security-policy'])).toContain("worker-src 'self'");
    const manifest = await t.app.inject({ method: 'GET', url: '/manifest.webmanifest' });
    expect(String(manifest.headers['content-type'])).toContain('manifest+json');
  });
});

// Parameter names match regardless of case (`Token`) and with a `[]` suffix (`code[]`). The query
// is encoded again after hiding, which turns `[hidden]` into `%5Bhidden%5D`. Of a signed media URL
// only `sig` is hidden; `exp` stays readable.
test.each([
  ['/api/front/member/login?mobile=138&code=123456', '/api/front/member/login?mobile=138&code=%5Bhidden%5D'],
  ['/x?Token=abc&pwd=p', '/x?Token=%5Bhidden%5D&pwd=%5Bhidden%5D'],
  ['/x?name=hidePrice', '/x?name=hidePrice'],
  ['/x?code[]=999999', '/x?code%5B%5D=%5Bhidden%5D'],
  ['/api/media/course/c1/seg-001.ts?exp=99&sig=AbC-_1', '/api/media/course/c1/seg-001.ts?exp=99&sig=%5Bhidden%5D'],
  ['/x', '/x'],
])('loggable URL of %s', (url, expected) => {
  expect(loggableUrl(url)).toBe(expected);
});

// The name `code` is hidden in the body but kept inside `err`, where it identifies the kind of
// error, so the name alone does not decide. Names match regardless of case, and arrays are
// searched too.
test('secret fields are scrubbed at any depth, error codes stay', () => {
  expect(
    scrubSecrets({
      err: { code: 'FST_ERR_X', message: 'm' },
      body: { code: '123456', mobile: '138', list: [{ pwd: 'p' }] },
      headers: { Authorization: 'Bearer t' },
    }),
  ).toEqual({
    err: { code: 'FST_ERR_X', message: 'm' },
    body: { code: '[hidden]', mobile: '138', list: [{ pwd: '[hidden]' }] },
    headers: { Authorization: '[hidden]' },
  });
});

// An IPv4 address is its own key, also when written in the `::ffff:` form. IPv6 is cut to its
// first four groups, because one client commonly holds a whole /64 and could change addresses
// within it. `2001:db8:abcd:12::9` expands to `2001:db8:abcd:12:0:0:0:9`, so it shares a counter
// with the row above. Leading zeros and the zone (`%eth0`) are dropped.
test.each([
  ['203.0.113.7', '203.0.113.7'],
  ['::ffff:203.0.113.7', '203.0.113.7'],
  ['2001:db8:abcd:12:1:2:3:4', '2001:db8:abcd:12::/64'],
  ['2001:db8:abcd:12::9', '2001:db8:abcd:12::/64'],
  ['2001:0db8::1', '2001:db8:0:0::/64'],
  ['::1', '0:0:0:0::/64'],
  ['fe80::1%eth0', 'fe80:0:0:0::/64'],
])('rate-limit counter of %s', (ip, key) => {
  expect(clientKey(ip)).toBe(key);
});

describe('rate limits kept in Redis', () => {
  // nothing listens there: the limit must let requests through rather than fail them
  const t = useTestServer('sqlite', { settings: { redisUrl: 'redis://127.0.0.1:1' } });

  test('an unreachable store does not take the API down', async () => {
    // Reaching this call already shows that the service starts without its store, since it is
    // built in `beforeAll`.
    const res = await t.call({ method: 'GET', url: '/api/front/config/get?group=basic&name=hidePrice' });
    expect(res.body.code).toBe(0);
  });
});

describe('request ids', () => {
  const lines: string[] = [];
  // `logRequests` is on because one of the two lines expected below is the "request completed"
  // record.
  const direct = useTestServer('sqlite', {
    extraApiRoutes: testRoutes,
    settings: { logLevel: 'info', logRequests: true },
    logStream: { write: (l) => void lines.push(l) },
  });
  const proxied = useTestServer('sqlite', { settings: { trustProxy: ['loopback'] } });
  const url = '/api/front/config/get?group=basic&name=hidePrice';

  test('each answer names its id, and every line the request logs carries it', async () => {
    lines.length = 0;
    const a = await direct.call({ method: 'POST', url: '/api/test/log', payload: { x: 1 } });
    const b = await direct.call({ method: 'POST', url: '/api/test/log', payload: { x: 2 } });
    const id = a.headers['x-request-id'] as string;
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(b.headers['x-request-id']).not.toBe(id);
    // The second request is there to be filtered out: its records are in `lines` too, and exactly
    // two must remain for the first id. They are sorted because their order is not what is tested.
    const mine = lines.map((l) => JSON.parse(l)).filter((l) => l.reqId === id);
    expect(mine.map((l) => l.msg).sort()).toEqual(['form received', 'request completed']);
  });

  // The rows hold the server objects themselves. They are still unbuilt when the table is read,
  // but `beforeAll` fills in the same objects, so `t.call` works once the tests run.
  test.each([
    ['a client straight to the service picks no id', direct, 'abc-123', false],
    ['a proxy of ours hands its id on', proxied, 'abc-123', true],
    ['an id with spaces is replaced', proxied, 'abc 123', false],
    ['an overlong id is replaced', proxied, 'a'.repeat(129), false],
  ] as const)('%s', async (_name, t, given, kept) => {
    const res = await t.call({ method: 'GET', url, headers: { 'x-request-id': given } });
    // An id that is not accepted is replaced without failing the request.
    expect(res.body.code).toBe(0);
    if (kept) expect(res.headers['x-request-id']).toBe(given);
    else expect(res.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/);
  });
});
