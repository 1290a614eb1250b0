/*
 * Checks the service where it meets the outside: client addresses and forwarding headers,
 * production headers, token schemes, linked files, the request log and shutdown. Most tests inject
 * requests through a test server whose settings are the case under test. The shutdown tests listen
 * on a real port and write raw HTTP, because they depend on what happens on one kept connection.
 * Servers and captured log lines are shared within a describe block, so a test there may find what
 * an earlier one left.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { SERVER_ROOT, type Settings } from '../src/settings';
import { describeEachDb, useTestServer } from './harness';

/**
 * Answers the address the service has settled on for the request, which shows the effect of
 * trustProxy directly.
 */
const echoIp = (api: FastifyInstance) => {
  api.get('/test/ip', async (req) => ({ code: 0, msg: 'ok', data: { ip: req.ip } }));
};

/** Settings a production service needs besides its secrets (tests give them instead of generating them). */
const PRODUCTION: Partial<Settings> = {
  env: 'production',
  smsCodeSecret: 's1',
  captchaSecret: 's2',
  privateFileKey: 's3',
  publicUrl: 'https://app.example.com',
};

describe('client addresses behind proxies', () => {
  // One trusted hop means the peer itself, so the client is the rightmost entry of the header.
  const oneHop = useTestServer('sqlite', { settings: { trustProxy: 1 }, extraApiRoutes: echoIp });
  const listed = useTestServer('sqlite', { settings: { trustProxy: ['10.0.0.0/8'] }, extraApiRoutes: echoIp });
  // No proxy is trusted here, so the header is ignored and the peer counts.
  const direct = useTestServer('sqlite', { extraApiRoutes: echoIp });
  const servers = { oneHop, listed, direct };

  // Where the entry to be used is not an address, the expected result is the peer, not the next
  // entry to the left.
  test.each([
    ['oneHop', '10.0.0.2', '198.51.100.7', '198.51.100.7'],
    // entries left of the proxy's own were written by the client
    ['oneHop', '10.0.0.2', '1.1.1.1, 2.2.2.2, 198.51.100.7', '198.51.100.7'],
    ['oneHop', '10.0.0.2', "x'; DROP TABLE members;--", '10.0.0.2'],
    ['oneHop', '10.0.0.2', `198.51.100.7, ${'f'.repeat(70)}`, '10.0.0.2'],
    ['oneHop', '10.0.0.2', '2001:db8::5', '2001:db8::5'],
    ['listed', '10.0.0.2', '203.0.113.5, 10.0.0.9', '203.0.113.5'],
    ['listed', '10.0.0.2', "203.0.113.5, x'; DROP TABLE members;--, 10.0.0.9", '10.0.0.2'],
    // a client that reaches the service around the proxies chooses nothing
    ['listed', '198.51.100.1', '203.0.113.5', '198.51.100.1'],
    ['direct', '198.51.100.1', '203.0.113.5', '198.51.100.1'],
  ] as const)('%s: peer %s with X-Forwarded-For "%s" is %s', async (which, peer, xff, ip) => {
    const r = await servers[which].call({ method: 'GET', url: '/api/test/ip', remoteAddress: peer, headers: { 'x-forwarded-for': xff } });
    expect(r.body.data.ip).toBe(ip);
  });
});

describeEachDb('forged forwarding headers on %s', (kind) => {
  const t = useTestServer(kind, { settings: { trustProxy: 1, rateLimitMax: 20 }, extraApiRoutes: echoIp });

  test('a limit of 20 holds however the client fills X-Forwarded-For', async () => {
    const codes: number[] = [];
    for (let i = 0; i < 25; i++) {
      const forged = `${randomBytes(4).join('.')}, ${randomBytes(2).toString('hex')}::1`;
      const r = await t.call({
        method: 'GET',
        url: '/api/test/ip',
        remoteAddress: '10.0.0.2',
        headers: { 'x-forwarded-for': `${forged}, 203.0.113.77` },
      });
      codes.push(r.body.code);
    }
    expect(codes.filter((c) => c === 0)).toHaveLength(20);
  });

  test('a forged or overlong entry never reaches a query', async () => {
    for (const xff of ["x'; DROP TABLE members;--", 'a'.repeat(80)]) {
      // The password is wrong on purpose: the attempt has to be recorded together with the
      // client's address.
      const r = await t.call({
        method: 'POST',
        url: '/api/front/member/accountLogin',
        remoteAddress: `10.9.${randomBytes(1)[0]}.1`,
        headers: { 'x-forwarded-for': xff },
        payload: { mobile: '13900000000', pwd: 'wrong-password' },
      });
      // This is the general failure message, which a query that failed on the header's text would
      // bring out.
      expect(r.body.msg).not.toBe('服务器繁忙，请稍后再试');
    }
    const stored = await t.db.selectFrom('signInAttempts').select('clientIp').execute();
    // Without a stored row the loop below would pass without checking anything.
    expect(stored.length).toBeGreaterThan(0);
    // net.isIP gives 4 or 6 for an address and 0 for any other text.
    for (const row of stored) expect(net.isIP(row.clientIp)).not.toBe(0);
  });
});

describe('production answers', () => {
  const behindProxy = useTestServer('sqlite', { settings: { ...PRODUCTION, trustProxy: 1 } });
  const direct = useTestServer('sqlite', { settings: PRODUCTION });

  test('HSTS only on requests that came over HTTPS', async () => {
    const proto = (t: typeof direct, headers: Record<string, string>) =>
      t.call({ method: 'GET', url: '/healthz', headers }).then((r) => r.headers['strict-transport-security']);
    // The header is believed because trustProxy counts the peer as a proxy.
    expect(await proto(behindProxy, { 'x-forwarded-proto': 'https' })).toMatch(/^max-age=\d+$/);
    // Without the header the request counts as plain HTTP, even behind the proxy.
    expect(await proto(behindProxy, {})).toBeUndefined();
    // nobody vouches for the header of a client talking to the service directly
    expect(await proto(direct, { 'x-forwarded-proto': 'https' })).toBeUndefined();
  });

  test("the default CORS allow-list holds only PUBLIC_URL's origin", async () => {
    // The browser's question before a cross-origin call; without the allow-origin header in the
    // answer it refuses the call.
    const preflight = (origin: string) =>
      direct
        .call({ method: 'OPTIONS', url: '/api/front/config/get', headers: { origin, 'access-control-request-method': 'GET' } })
        .then((r) => r.headers['access-control-allow-origin']);
    expect(await preflight('https://app.example.com')).toBe('https://app.example.com');
    for (const other of ['http://localhost:5173', 'capacitor://localhost', 'http://localhost'])
      expect(await preflight(other)).toBeUndefined();
  });
});

describe('member tokens', () => {
  const t = useTestServer('sqlite');
  // HTTP scheme names ignore case, so clients may send any of these spellings.
  test.each(['Bearer', 'bearer', 'BEARER'])('the "%s" scheme is accepted', async (scheme) => {
    const m = await t.member();
    const r = await t.call({ method: 'GET', url: '/api/front/member/getMemberInfo', headers: { authorization: `${scheme} ${m.token}` } });
    expect(r.body.code).toBe(0);
  });
});

describe('symbolic links in served folders', () => {
  const t = useTestServer('sqlite');

  test('a link planted among the uploads or the static files is a 404, not the file it points at', async () => {
    const month = path.join(t.settings.uploadDir, '202601');
    fs.mkdirSync(month, { recursive: true });
    const name = `${randomBytes(16).toString('hex')}.png`;
    // The target has to be a readable file, since a dangling link would give a 404 anyway; its
    // "root:" text is what the answers are searched for.
    fs.symlinkSync('/etc/passwd', path.join(month, name));
    // a linked folder counts as well
    const outside = fs.mkdtempSync(path.join(path.dirname(t.settings.uploadDir), 'bv-outside-'));
    // A real file behind a linked folder: here the last part of the path is no link, so a check of
    // the file alone would miss it.
    fs.writeFileSync(path.join(outside, name), 'not an upload');
    fs.symlinkSync(outside, path.join(t.settings.uploadDir, '202602'));
    // This folder belongs to the server's own tree and not to the test, hence the random name and
    // the removal in the finally block.
    const staticLink = path.join(SERVER_ROOT, 'static', `bv-link-test-${randomBytes(4).toString('hex')}.png`);
    fs.symlinkSync('/etc/passwd', staticLink);
    try {
      for (const url of [`/uploads/202601/${name}`, `/uploads/202602/${name}`, `/static/${path.basename(staticLink)}`]) {
        const r = await t.call({ method: 'GET', url });
        expect(r.status, url).toBe(404);
        expect(JSON.stringify(r.body)).not.toContain('root:');
      }
    } finally {
      fs.rmSync(staticLink, { force: true });
      fs.rmSync(outside, { recursive: true, force: true });
    }
  });
});

describe('request log', () => {
  const lines: string[] = [];
  // Both servers log at the same level, so logRequests is the only setting that differs.
  const quiet = useTestServer('sqlite', { settings: { logLevel: 'info' }, logStream: { write: (l) => lines.push(l) } });
  const logged: string[] = [];
  const loud = useTestServer('sqlite', { settings: { logLevel: 'info', logRequests: true }, logStream: { write: (l) => logged.push(l) } });

  test('is off by default, and when on writes one line with the request id and no secret', async () => {
    await quiet.call({ method: 'GET', url: '/healthz' });
    expect(lines.filter((l) => l.includes('request completed'))).toEqual([]);

    await loud.call({ method: 'GET', url: '/healthz?code=123456&page=2' });
    // The stream also receives other log lines, so the completed requests are picked out before
    // parsing.
    const done = logged.filter((l) => l.includes('request completed')).map((l) => JSON.parse(l) as Record<string, any>);
    expect(done).toHaveLength(1);
    // The code's value becomes "[hidden]", percent-encoded, while page=2 stays readable.
    expect(done[0]).toMatchObject({
      reqId: expect.any(String),
      req: { method: 'GET', url: '/healthz?code=%5Bhidden%5D&page=2' },
      res: { statusCode: 200 },
    });
    // Searches the whole log, as the value could also slip out in another line.
    expect(logged.join('\n')).not.toContain('123456');
  });

  test('a lesson stream address is logged without its signature', async () => {
    await loud.call({ method: 'GET', url: '/api/media/course/clip-1/seg-001.ts?exp=4102444800000&sig=Sig-Of_The-Lesson' });
    // The lines of the test before are still in the list, so this one is found by its segment
    // name.
    const line = logged.find((l) => l.includes('seg-001.ts') && l.includes('request completed'));
    expect(JSON.parse(line!).req.url).toBe('/api/media/course/clip-1/seg-001.ts?exp=4102444800000&sig=%5Bhidden%5D');
    expect(logged.join('\n')).not.toContain('Sig-Of_The-Lesson');
  });
});

describe('shutting down, with an idle kept-alive connection', () => {
  const t = useTestServer('sqlite');

  test('a request sent on it just after closing began gets the 503 envelope, then the connection closes', async () => {
    // Injected requests have no connection that could be kept alive, so a real port is needed.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as net.AddressInfo;
    const socket = net.connect(port, '127.0.0.1');
    let text = '';
    let failure: Error | undefined;
    socket.on('data', (d) => (text += d.toString()));
    // Recorded rather than thrown, so that a reset connection shows up in the expectation below.
    socket.on('error', (err) => (failure = err));
    const ended = new Promise((resolve) => socket.on('close', resolve));
    socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
    // The first answer must have arrived, or the connection would not be idle when closing begins.
    await expect.poll(() => text, { timeout: 2000 }).toMatch(/"status":"ok"/);
    // Not awaited: the next request has to be written in the same turn, just after closing has
    // begun.
    const closing = t.app.close();
    socket.write('GET /api/front/config/get?name=x HTTP/1.1\r\nHost: x\r\n\r\n');
    await ended;
    await closing;
    expect(failure).toBeUndefined();
    // The lookahead splits before each status line without removing it, so two answers give two
    // whole texts.
    const answers = text.split(/(?=HTTP\/1\.1 )/);
    expect(answers).toHaveLength(2);
    expect(answers[1]).toMatch(/^HTTP\/1\.1 503/);
    expect(answers[1]).toMatch(/\r\nconnection: close\r\n/i);
    // The body starts 4 characters after the start of the blank line's "\r\n\r\n".
    expect(JSON.parse(answers[1]!.slice(answers[1]!.indexOf('\r\n\r\n') + 4))).toMatchObject({
      code: 1004,
      msg: '服务正在重启，请稍后再试',
    });
  });
});

describe('shutting down', () => {
  // Replaced by the slow route once it is called; until then releasing does nothing.
  let release: () => void = () => {};
  let started = false;
  const t = useTestServer('sqlite', {
    extraApiRoutes: (api) => {
      // Stays unanswered until the test calls release(), which keeps a request in progress while
      // the service closes.
      api.get('/test/slow', () => {
        started = true;
        return new Promise((resolve) => (release = () => resolve({ done: true })));
      });
    },
  });

  test('a request that arrives while the service closes gets a 503 envelope', async () => {
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as net.AddressInfo;
    let serverSide: net.Socket | undefined;
    // Registered before the client connects, or the event would be missed; the server's end of the
    // socket is needed for its byte count.
    t.app.server.once('connection', (s: net.Socket) => (serverSide = s));
    const socket = net.connect(port, '127.0.0.1');
    let text = '';
    socket.on('data', (d) => (text += d.toString()));
    const ended = new Promise((resolve) => socket.on('close', resolve));
    const first = 'GET /api/test/slow HTTP/1.1\r\nHost: x\r\n\r\n';
    const second = 'GET /api/front/config/get?name=x HTTP/1.1\r\nHost: x\r\n\r\n';
    socket.write(first);
    // Closing must find the slow request already in its handler.
    await expect.poll(() => started, { timeout: 5000 }).toBe(true);
    const closing = t.app.close();
    // the next request on the same connection, sent while the first is still being answered
    socket.write(second);
    // Once the count equals the length of both requests, the second has reached the server.
    // Releasing the first earlier could let the connection end before that.
    await expect.poll(() => serverSide?.bytesRead, { timeout: 5000, interval: 5 }).toBe(Buffer.byteLength(first + second));
    release();
    // Awaited only after the release, because closing waits for the slow request.
    await closing;
    await ended;
    const answers = text.split(/(?=HTTP\/1\.1 )/);
    expect(answers).toHaveLength(2);
    expect(answers[1]).toMatch(/^HTTP\/1\.1 503/);
    expect(JSON.parse(answers[1]!.slice(answers[1]!.indexOf('\r\n\r\n') + 4))).toEqual({
      code: 1004,
      msg: '服务正在重启，请稍后再试',
      data: null,
    });
  });
});
