/*
 * Sends 50 requests at once into each rate limit and counts the answers, to show that the limits
 * hold exactly when requests race each other. The same tests run against one service on each kind
 * of database, and against two services sharing a temporary PostgreSQL database, where the
 * requests of a burst alternate between them. Fresh addresses and numbers keep one burst from
 * using up the allowance of another.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, test as vitestTest } from 'vitest';
import { describeEachDb, useTestServer, type TestServer, pgReachable } from '../../../test/harness';
import { PG_ADMIN_URL } from '../../../test/postgres';
import { buildApp } from '../../app';
import { openDb, type DbHandle } from '../../db';
import { migrateToLatest } from '../../db/migrate';
import { loadSettings } from '../../settings';
import { accountContext } from './context';
import { accountKit } from './testkit';

/**
 * Must stay above the largest limit tested, the captcha's 30, or that burst would see no refusals.
 */
const BURST = 50;

/**
 * A burst queues 50 requests on the 10 connections of an instance while the same process draws up
 * to 50 puzzles; on a busy machine a wait for a connection or a lock can pass the service's 5 and
 * 10 s. That answer ("服务器繁忙") is an overloaded service's, not what these tests are about.
 */
const BURST_WAITS = { connectTimeoutMs: 120_000, statementTimeoutMs: 120_000, poolMax: 10 };

/** The limits each burst runs into; every request of a burst carries a verify parameter of its own. */
function bursts(servers: () => TestServer[]) {
  // as long as the waits above, so a slow burst is reported by what it answered
  const test = (name: string, fn: () => Promise<void>) => vitestTest(name, fn, 150_000);
  /** the server a request of the burst goes to: the instances take turns */
  const on = (i: number) => servers()[i % servers().length]!;
  // A function, because the tests are registered before the setup hooks have started a server; it
  // may be called only while a test runs.
  const k = () => accountKit(servers()[0]!);
  const sendSms = async (i: number, mobile: string, ip: string) => {
    const captchaVerifyParam = await k().ticket();
    return on(i).call({ method: 'POST', url: '/api/front/member/sendSms', remoteAddress: ip, payload: { mobile, captchaVerifyParam } });
  };
  // Without a message it counts successes, code 0; with one it counts answers bearing exactly that
  // message.
  const codes = (answers: { body: { code: number; msg: string } }[], msg?: string) =>
    answers.filter((a) => (msg ? a.body.msg === msg : a.body.code === 0)).length;
  // All calls are started before any is awaited, which is what makes them compete for the same
  // counters.
  const burst = <T>(fn: (i: number) => Promise<T>) => Promise.all(Array.from({ length: BURST }, (_, i) => fn(i)));

  test('SMS: one address to many numbers gets its 20 an hour; one number from many addresses gets one a minute', async () => {
    const ip = k().freshIp();
    // Each request has a number of its own, so only the address limit can refuse: 20 pass and 30
    // are turned away.
    const fromOne = await burst((i) => sendSms(i, k().freshMobile(), ip));
    expect(codes(fromOne)).toBe(20);
    expect(codes(fromOne, '当前网络获取验证码过于频繁，请稍后再试')).toBe(BURST - 20);

    const mobile = k().freshMobile();
    // The reverse case: each request has a fresh address, leaving the number's one-a-minute rule
    // to decide.
    const toOne = await burst((i) => sendSms(i, mobile, k().freshIp()));
    expect(codes(toOne)).toBe(1);
    // Looks at what was really sent; a message sent behind a refused answer would show up here.
    expect(await k().outboxCount(mobile)).toBe(1);
  });

  test('SMS: with no gap between sends, one number still gets five an hour', async () => {
    // The context is cached per database handle, so this is the very object the running service
    // uses, and each instance has its own to change.
    const contexts = servers().map((s) => accountContext(s.app));
    const gaps = contexts.map((c) => c.settings.smsNumberIntervalMs);
    // With the usual gap, requests after the first would be refused for coming too soon and the
    // hourly limit would never be reached.
    for (const c of contexts) c.settings.smsNumberIntervalMs = 0;
    try {
      const mobile = k().freshMobile();
      const answers = await burst((i) => sendSms(i, mobile, k().freshIp()));
      expect(codes(answers)).toBe(5);
      expect(codes(answers, '该手机号获取验证码次数过多，请1小时后再试')).toBe(BURST - 5);
      expect(await k().outboxCount(mobile)).toBe(5);
    } finally {
      // The later tests use the same servers, so the gaps come back even when an expectation
      // fails.
      contexts.forEach((c, i) => (c.settings.smsNumberIntervalMs = gaps[i]!));
    }
  });

  test('captcha: one address gets 30 puzzles a minute', async () => {
    const ip = k().freshIp();
    const answers = await burst((i) =>
      on(i).call({ method: 'POST', url: '/api/front/captcha/challenge', remoteAddress: ip, payload: { sceneId: 'bv7local' } }),
    );
    // Tallies every distinct answer, so an unexpected one, such as an overload error, fails the
    // comparison instead of going unnoticed.
    const tally: Record<string, number> = {};
    for (const a of answers) tally[`${a.body.code} ${a.body.msg}`] = (tally[`${a.body.code} ${a.body.msg}`] ?? 0) + 1;
    expect(tally).toEqual({ '0 ': 30, '1004 操作过于频繁，请稍后再试': BURST - 30 });
  });

  test('password sign-in: five tries of one address at one number, twenty of one address in all', async () => {
    const login = (i: number, mobile: string, ip: string) =>
      on(i).call({ method: 'POST', url: '/api/front/member/accountLogin', remoteAddress: ip, payload: { mobile, pwd: 'guess-guess' } });
    const ip = k().freshIp();
    const mobile = k().freshMobile();
    const atOne = await burst((i) => login(i, mobile, ip));
    expect(codes(atOne, '手机号或密码错误')).toBe(5);

    // A new address, since the burst above has already spent tries of the first one.
    const roaming = k().freshIp();
    // Each number is tried just once, so the limit of five per number stays out of play and only
    // the address's twenty counts.
    const atMany = await burst((i) => login(i, k().freshMobile(), roaming));
    expect(codes(atMany, '手机号或密码错误')).toBe(20);
    expect(codes(atMany, '登录尝试过于频繁，请稍后再试')).toBe(BURST - 20);
  });
}

describeEachDb('limits under parallel requests on %s', (kind) => {
  const t = useTestServer(kind, { db: BURST_WAITS });
  bursts(() => [t]);
});

/** Two services on one PostgreSQL database, as behind a load balancer. */
describe.skipIf(!pgReachable())('limits under parallel requests on two instances sharing PostgreSQL', () => {
  const adminUrl = PG_ADMIN_URL;
  // The random part keeps simultaneous runs apart. Hex digits and underscores need no quoting,
  // which matters because a database name cannot be passed as a query parameter.
  const name = `bv_pair_${randomBytes(6).toString('hex')}`;
  const servers: TestServer[] = [];
  const handles: DbHandle[] = [];
  const apps: FastifyInstance[] = [];
  let uploadDir = '';
  let created = false;

  async function admin(text: string) {
    const pg = (await import('pg')).default;
    const client = new pg.Client({ connectionString: adminUrl, connectionTimeoutMillis: 2000 });
    await client.connect();
    try {
      await client.query(text);
    } finally {
      await client.end();
    }
  }

  beforeAll(async () => {
    // the block is skipped when PostgreSQL was unreachable; a database it cannot make is a failure
    await admin(`CREATE DATABASE ${name}`);
    // Set only once the database exists, so cleanup after a failed creation does not try to drop
    // it.
    created = true;
    const url = new URL(adminUrl);
    url.pathname = `/${name}`;
    uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bv-pair-'));
    const settings = loadSettings({ env: 'test', logLevel: 'silent', uploadDir, appDist: '' });
    for (let i = 0; i < 2; i++) {
      const h = await openDb({ databaseUrl: url.toString(), sqliteFile: '', ...BURST_WAITS });
      handles.push(h);
      // Both instances share one database, so the first migrates it, before either service is
      // built.
      if (i === 0) await migrateToLatest(h.db);
      const app = await buildApp({ settings, db: h.db, dbKind: 'postgres' });
      await app.ready();
      apps.push(app);
      const call = async (o: InjectOptions) => {
        const res = await app.inject(o);
        return { status: res.statusCode, body: res.json(), headers: res.headers };
      };
      servers.push({ app, db: h.db, kind: 'postgres', settings, ready: true, call } as TestServer);
    }
  });
  afterAll(async () => {
    // Order matters: PostgreSQL refuses to drop a database that still has connections, so services
    // and pools close first.
    for (const app of apps) await app.close();
    for (const h of handles) await h.close();
    if (created) await admin(`DROP DATABASE IF EXISTS ${name}`);
    if (uploadDir) fs.rmSync(uploadDir, { recursive: true, force: true });
  });

  bursts(() => servers);
});
