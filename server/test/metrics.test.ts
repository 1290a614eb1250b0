import net from 'node:net';
import { Histogram, Registry } from 'prom-client';
import { describe, expect, test } from 'vitest';
import { envelopeCodeOf } from '../src/http/metrics';
import { RouteHistogram } from '../src/lib/metrics';
import { describeEachDb, useTestServer } from './harness';

const TOKEN = 'scrape-token-for-tests';

/** The value of one series in Prometheus text, or undefined when it is not there. */
function series(text: string, name: string, labels: Record<string, string> = {}): number | undefined {
  for (const line of text.split('\n')) {
    if (!line.startsWith(`${name}{`) && !line.startsWith(`${name} `)) continue;
    const wanted = Object.entries(labels).every(([k, v]) => line.includes(`${k}="${v}"`));
    if (wanted) return Number(line.slice(line.lastIndexOf(' ') + 1));
  }
  return undefined;
}

describeEachDb('metrics on %s', (kind) => {
  const t = useTestServer(kind, { settings: { metricsToken: TOKEN } });
  const scrape = () => t.app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } });

  test('only the token opens them', async () => {
    for (const authorization of [undefined, 'Bearer wrong', `Bearer ${TOKEN}x`, TOKEN]) {
      const res = await t.app.inject({ method: 'GET', url: '/metrics', headers: authorization ? { authorization } : {} });
      expect(res.statusCode).toBe(401);
      expect(res.body).not.toMatch(/brisvale_/);
    }
    expect((await scrape()).statusCode).toBe(200);
  });

  test('answers are counted by operation, status and envelope code, with their time, queries and cache look-ups', async () => {
    const url = '/api/front/config/get?group=basic&name=hidePrice';
    const before = (await scrape()).body;
    const op = { operation: '/api/front/config/get', status: '200', code: '0' };
    const was = series(before, 'brisvale_http_requests_total', op) ?? 0;
    for (let i = 0; i < 3; i++) await t.call({ method: 'GET', url });
    await t.call({ method: 'GET', url: '/api/front/config/get?group=basic' });
    await t.call({ method: 'GET', url: '/api/no/such/thing' });

    const res = await scrape();
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    const after = res.body;
    expect(series(after, 'brisvale_http_requests_total', op)).toBe(was + 3);
    expect(series(after, 'brisvale_http_requests_total', { ...op, code: '1001' })).toBe(1);
    // an unknown path is one series, not one per path asked
    expect(series(after, 'brisvale_http_requests_total', { operation: '(no route)', code: '1004' })).toBeGreaterThanOrEqual(1);
    expect(after).not.toMatch(/no\/such\/thing/);
    expect(series(after, 'brisvale_http_request_duration_seconds_count', { operation: '/api/front/config/get' })).toBeGreaterThanOrEqual(4);
    expect(series(after, 'brisvale_db_query_duration_seconds_count', { outcome: 'ok' })).toBeGreaterThan(0);
    expect(series(after, 'brisvale_cache_lookups_total', { cache: 'config', result: 'miss' })).toBeGreaterThan(0);
    expect(series(after, 'brisvale_process_resident_memory_bytes')).toBeGreaterThan(0);
    for (const name of [
      'brisvale_sms_codes_total',
      'brisvale_payment_notifications_total',
      'brisvale_ai_questions_total',
      'brisvale_job_runs_total',
    ])
      expect(after).toContain(`# TYPE ${name} counter`);
    if (kind === 'postgres') expect(series(after, 'brisvale_db_pool_connections', { state: 'idle' })).toBeGreaterThanOrEqual(1);
  });

  test('SMS codes are counted by outcome', async () => {
    const count = async (outcome: string) => series((await scrape()).body, 'brisvale_sms_codes_total', { outcome }) ?? 0;
    const refused = await count('refused');
    const res = await t.call({ method: 'POST', url: '/api/front/member/sendSms', payload: { mobile: '13800000009' } });
    expect(res.body.code).not.toBe(0);
    expect(await count('refused')).toBe(refused + 1);
  });
});

async function freePort(): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  const { port } = s.address() as net.AddressInfo;
  await new Promise((resolve) => s.close(resolve));
  return port;
}

describe('metrics on a port of their own', async () => {
  const metricsPort = await freePort();
  const t = useTestServer('sqlite', { settings: { metricsPort } });

  test('served there without a token, and not on the service port', async () => {
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const res = await fetch(`http://127.0.0.1:${metricsPort}/metrics`);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('brisvale_http_requests_total');
    expect((await fetch(`http://127.0.0.1:${metricsPort}/other`)).status).toBe(404);
    expect((await t.app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404);
  });
});

describe('request counting', () => {
  test('the route histogram writes what a prom-client histogram given the same times writes', async () => {
    const buckets = [0.002, 0.005, 0.01, 0.25, 1];
    const theirs = new Registry();
    const ours = new Registry();
    const reference = new Histogram({
      name: 't_seconds',
      help: 'times "by" route\\',
      labelNames: ['operation'],
      buckets,
      registers: [theirs],
    });
    const routes = new RouteHistogram('t_seconds', 'times "by" route\\', 'operation', buckets, ours);
    // on a bound, between bounds, past the last one, a label that needs escaping
    const times: [string, number][] = [
      ['/api/a', 0.002],
      ['/api/b', 0.0031],
      ['/api/a', 7],
      ['/api/"q"\\', 0.25],
      ['/api/b', 0],
      ['/api/a', 0.0100001],
    ];
    for (const [operation, seconds] of times) {
      reference.observe({ operation }, seconds);
      routes.observe(routes.seriesOf(operation), seconds);
    }
    expect(await ours.metrics()).toBe(await theirs.metrics());
    expect(await ours.getMetricsAsJSON()).toEqual(await theirs.getMetricsAsJSON());
  });

  test.each([
    ['{"code":0,"msg":"","data":null}', 0],
    ['{"code":1002,"msg":"未登录"}', 1002],
    ['{"code":-12}', -12],
    ['{"code":999999,"msg":""}', 999999],
    ['{"code":1234567,"msg":""}', null],
    ['{"code":-,"msg":""}', null],
    ['{"code":12', null],
    ['{"code":"0"}', null],
    ['{"msg":"","code":0}', null],
    [' {"code":0}', null],
    ['', null],
  ])('the envelope code of %j is %j, as text and as bytes', (payload, code) => {
    expect(envelopeCodeOf(payload)).toBe(code);
    expect(envelopeCodeOf(Buffer.from(payload))).toBe(code);
  });

  test('answers that are no text have no envelope code', () => {
    expect(envelopeCodeOf({ code: 0 })).toBeNull();
    expect(envelopeCodeOf(undefined)).toBeNull();
  });
});
