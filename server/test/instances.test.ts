import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import { afterAll, describe, expect, test, vi } from 'vitest';
import pino from 'pino';
import type { FastifyBaseLogger } from 'fastify';
import { redisReachable, useTestServer } from './harness';
import { TEST_REDIS_URL } from './services';
import { Peers } from '../src/lib/peers';
import { setItem } from '../src/modules/config/repository';

const log = pino({ level: 'silent' }) as unknown as FastifyBaseLogger;

/** Waits for Redis to relay, well inside the 2-second reuse of a token check, so only the message can explain a pass. */
const relayed = (check: () => Promise<void> | void) => vi.waitFor(check, { timeout: 1000, interval: 20 });

describe.skipIf(!redisReachable())('instances sharing Redis', () => {
  const opened: Peers[] = [];
  const peer = async () => {
    const p = await Peers.open(TEST_REDIS_URL, log);
    opened.push(p);
    await vi.waitFor(() => expect((p as unknown as { sub: { status: string } }).sub.status).toBe('ready'), { timeout: 3000 });
    return p;
  };
  afterAll(async () => {
    for (const p of opened) await p.close();
  });

  const t = useTestServer('sqlite', { settings: { redisUrl: TEST_REDIS_URL, configCacheTtlMs: 600_000 } });

  test('a message reaches every instance once, its sender at once', async () => {
    const [a, b] = [await peer(), await peer()];
    const seenA: unknown[] = [];
    const seenB: unknown[] = [];
    a.on('probe', (m) => void seenA.push(m));
    b.on('probe', (m) => void seenB.push(m));
    a.publish('probe', { n: 1 });
    expect(seenA).toEqual([{ n: 1 }]);
    await relayed(() => expect(seenB).toEqual([{ n: 1 }]));
    expect(seenA).toHaveLength(1);
  });

  test('one instance of all takes a round of a job', async () => {
    const peers = [await peer(), await peer(), await peer()];
    const job = `test-${Math.random()}`;
    const taken = await Promise.all(peers.map((p) => p.once(job, 10_000)));
    expect(taken.filter(Boolean)).toHaveLength(1);
  });

  test('a sign-out on another instance refuses the token here at once', async () => {
    await vi.waitFor(() => expect(t.app.peers.shared).toBe(true));
    const other = await peer();
    const m = await t.member();
    const url = '/api/front/member/getMemberInfo';
    expect((await t.call({ method: 'GET', url, headers: m.headers })).body.code).toBe(0);
    const row = await t.db.selectFrom('accessTokens').select('id').where('memberId', '=', m.id).executeTakeFirstOrThrow();
    // the other instance's sign-out: its row changes, and this instance is told
    await t.db.updateTable('accessTokens').set({ revokedAt: Date.now() }).where('id', '=', row.id).execute();
    // this instance still reuses its check of a moment ago...
    expect((await t.call({ method: 'GET', url, headers: m.headers })).body.code).toBe(0);
    other.publish('tokens', { tokenId: row.id });
    // ...until the message comes
    await relayed(async () => expect((await t.call({ method: 'GET', url, headers: m.headers })).body.code).toBe(1002));
  });

  test("an operator's change of a setting shows at once, not after the cache time", async () => {
    const url = '/api/front/config/get?group=basic&name=hidePrice';
    await setItem(t.db, 'basic', 'hidePrice', '0');
    expect((await t.call({ method: 'GET', url })).body.data.value).toBe('0');
    await setItem(t.db, 'basic', 'hidePrice', '1');
    expect((await t.call({ method: 'GET', url })).body.data.value).toBe('0');
    expect(await Peers.tell(TEST_REDIS_URL, 'config', { group: 'basic', name: 'hidePrice' })).toBe(true);
    await relayed(async () => expect((await t.call({ method: 'GET', url })).body.data.value).toBe('1'));
  });
});

describe('without Redis', () => {
  test('an instance is alone: its messages reach itself, every job is its own', async () => {
    const p = await Peers.open('', log);
    const seen: unknown[] = [];
    p.on('probe', (m) => void seen.push(m));
    p.publish('probe', { n: 2 });
    expect(seen).toEqual([{ n: 2 }]);
    expect(await p.once('any', 1000)).toBe(true);
    expect(await p.once('any', 1000)).toBe(true);
    expect(await Peers.tell('', 'config', {})).toBe(false);
  });
});

const hasRedisServer = spawnSync('sh', ['-c', 'command -v redis-server']).status === 0;

async function freePort(): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const { port } = s.address() as net.AddressInfo;
  await new Promise((r) => s.close(r));
  return port;
}

describe.skipIf(!hasRedisServer)('a Redis of its own, restarted', () => {
  let redis: ChildProcess | null = null;
  const opened: Peers[] = [];
  afterAll(async () => {
    for (const p of opened) await p.close();
    redis?.kill('SIGKILL');
  });
  const startRedis = async (port: number) => {
    redis = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], { stdio: 'ignore' });
    await vi.waitFor(
      () =>
        new Promise<void>((resolve, reject) => {
          const c = net.connect({ port, host: '127.0.0.1' }, () => {
            c.destroy();
            resolve();
          });
          c.once('error', reject);
        }),
      { timeout: 10_000, interval: 50 },
    );
  };
  const ready = (p: Peers) => {
    const c = p as unknown as { pub: { status: string }; sub: { status: string } };
    expect([c.pub.status, c.sub.status]).toEqual(['ready', 'ready']);
  };

  test('messages stop while it is away, without failing anyone, and flow again once it is back', async () => {
    const port = await freePort();
    await startRedis(port);
    const url = `redis://127.0.0.1:${port}`;
    const [a, b] = [await Peers.open(url, log), await Peers.open(url, log)];
    opened.push(a, b);
    await vi.waitFor(() => [a, b].forEach(ready), { timeout: 5000 });
    const seen: unknown[] = [];
    b.on('probe', (m) => void seen.push(m));

    const gone = new Promise((r) => redis!.once('exit', r));
    redis!.kill('SIGKILL');
    await gone;
    // the sender goes on at once: its own handlers run, the others learn within their cache times
    const started = Date.now();
    await a.publish('probe', { n: 'while away' });
    expect(Date.now() - started).toBeLessThan(1000);
    expect(await a.once('sweep', 1000)).toBe(true);

    await startRedis(port);
    await vi.waitFor(() => [a, b].forEach(ready), { timeout: 15_000, interval: 100 });
    // subscribed again by itself: the next message arrives
    await vi.waitFor(
      async () => {
        await a.publish('probe', { n: 'back' });
        expect(seen).toContainEqual({ n: 'back' });
      },
      { timeout: 5000, interval: 200 },
    );
    expect(seen).not.toContainEqual({ n: 'while away' });
  }, 40_000);
});
