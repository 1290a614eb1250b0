/*
 * Runs the service against a database that loses sessions, hangs or is locked, and checks that
 * requests fail in bounded time and answers return afterwards. The PostgreSQL part seeds a
 * throwaway database over a direct URL, then sends the service's pool through a TCP relay, so a
 * test can freeze its answers while admin statements still get through. Its tests share one app,
 * pool, relay and page counter, so each must leave the relay thawed and its locks released. The
 * SQLite tests open their own databases and share a temporary folder.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { buildApp } from '../src/app';
import { openDb, type DbHandle } from '../src/db';
import { migrateToLatest, runSeeds } from '../src/db/migrate';
import { demoSeeds } from '../src/modules';
import { loadSettings } from '../src/settings';
import { issueToken } from '../src/http/tokens';
import { PG_ADMIN_URL } from './postgres';
import { pgReachable } from './harness';

/** Runs one statement; the number of rows it answered. */
async function pgQuery(url: string, text: string): Promise<number> {
  const pg = (await import('pg')).default;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // A SELECT counts one row for each row answered, which terminateSessions uses as its number of
    // kills; CREATE and DROP DATABASE report null and become 0.
    return (await client.query(text)).rowCount ?? 0;
  } finally {
    await client.end();
  }
}

/**
 * A TCP relay in front of PostgreSQL that can stop answering: while frozen it takes new connections
 * and passes nothing back on any of them, as a hung server does; thawed, it passes on what it held.
 */
function freezableRelay(target: { host: string; port: number }) {
  // One flag for all connections, read again for each chunk that arrives from the server.
  let frozen = false;
  const thawers = new Set<() => void>();
  // Holds both ends of each connection until close(), which must destroy them all.
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    sockets.add(client);
    const held: Buffer[] = [];
    let upstream: net.Socket | null = null;
    // What the client sent before there was an upstream; open() writes it out first, so the server
    // sees the bytes in their order.
    const toServer: Buffer[] = [];
    const open = () => {
      upstream = net.connect(target.port, target.host);
      sockets.add(upstream);
      for (const chunk of toServer.splice(0)) upstream.write(chunk);
      upstream.on('data', (chunk) => {
        // Only answers are held. Requests still reach the server during a freeze, so a statement
        // may run there though its client hears nothing.
        if (frozen) held.push(chunk);
        else client.write(chunk);
      });
      // A session killed on the server must look lost to the pool too, so the end of the upstream
      // ends the client's socket.
      upstream.on('error', () => client.destroy());
      upstream.on('close', () => client.destroy());
    };
    const thaw = () => {
      // A client accepted during the freeze has no upstream yet; it is connected here, and what it
      // has already sent follows.
      if (!upstream) open();
      for (const chunk of held.splice(0)) client.write(chunk);
    };
    thawers.add(thaw);
    client.on('data', (chunk) => {
      if (upstream) upstream.write(chunk);
      else toServer.push(chunk);
    });
    client.on('error', () => upstream?.destroy());
    client.on('close', () => {
      // Without this a later thaw would open an upstream for, or write to, a client that has gone.
      thawers.delete(thaw);
      upstream?.destroy();
    });
    if (!frozen) open();
  });
  return {
    listen: () =>
      new Promise<number>((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as net.AddressInfo).port))),
    freeze: () => {
      frozen = true;
    },
    thaw: () => {
      frozen = false;
      // The flag is cleared first and the held chunks go out in the same turn, so no newer chunk
      // can overtake them.
      for (const t of [...thawers]) t();
    },
    close: () =>
      new Promise<void>((resolve) => {
        // server.close() calls back only once its connections have ended, so they are destroyed
        // first.
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

/**
 * Together with the connect bound below it makes FAILURE_BOUND_MS 500 + 500 + 1500 = 2500 ms.
 */
const STATEMENT_TIMEOUT_MS = 500;
const CONNECT_TIMEOUT_MS = 500;
const READY_TIMEOUT_MS = 300;
/** the longest a request may take to fail while the database hangs: the client-side bound plus slack */
const FAILURE_BOUND_MS = STATEMENT_TIMEOUT_MS + CONNECT_TIMEOUT_MS + 1500;

/**
 * Polls every 100 ms. The deadline is looked at only after a check has answered false, so a slow
 * check can overrun it, and a check that throws ends the wait at once.
 */
async function eventually(check: () => Promise<boolean>, ms = 8000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`not so within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe.skipIf(!pgReachable())('PostgreSQL faults', () => {
  // Lower-case hex keeps the name usable without quotes: PostgreSQL folds unquoted names to lower
  // case, and terminateSessions compares datname with this exact text.
  const name = `bv_faults_${randomBytes(5).toString('hex')}`;
  const url = new URL(PG_ADMIN_URL);
  url.pathname = `/${name}`;
  const directUrl = url.toString();
  const relay = freezableRelay({ host: url.hostname, port: Number(url.port || 5432) });
  let handle: DbHandle;
  let app: FastifyInstance;
  let authorization = '';
  const connectionErrors: Error[] = [];
  let uploadDir = '';
  let page = 100;

  // Migrations and seeds use the direct connection, so the pool's 500 ms statement bound does not
  // cut them short. The relay must listen before the second openDb, whose URL needs its port.
  beforeAll(async () => {
    await pgQuery(PG_ADMIN_URL, `CREATE DATABASE ${name}`);
    const direct = await openDb({ databaseUrl: directUrl, sqliteFile: '' });
    await migrateToLatest(direct.db);
    await runSeeds(direct.db, { publicUrl: 'http://localhost:8080', kind: 'postgres' }, demoSeeds());
    await direct.close();

    const port = await relay.listen();
    const relayed = new URL(directUrl);
    relayed.hostname = '127.0.0.1';
    relayed.port = String(port);
    handle = await openDb({
      databaseUrl: relayed.toString(),
      sqliteFile: '',
      statementTimeoutMs: STATEMENT_TIMEOUT_MS,
      connectTimeoutMs: CONNECT_TIMEOUT_MS,
      poolMax: 4,
    });
    handle.onConnectionError((err) => connectionErrors.push(err));
    uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bv-uploads-'));
    // the loops below ask far more than a client may: the request limit is not what is tested here
    const settings = loadSettings({
      env: 'test',
      logLevel: 'silent',
      uploadDir,
      appDist: '',
      readyTimeoutMs: READY_TIMEOUT_MS,
      rateLimitMax: 1_000_000,
    });
    app = await buildApp({ settings, db: handle.db, dbKind: 'postgres' });
    await app.ready();
    const member = await handle.db
      .insertInto('members')
      .values({ mobile: '13900009999', createdAt: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    authorization = `Bearer ${await issueToken(handle.db, member.id, 3600_000)}`;
  });

  afterAll(async () => {
    // Thawed first, so that closing the app and the pool does not wait for held answers. The
    // optional calls cover a beforeAll that failed halfway.
    relay.thaw();
    await app?.close();
    await handle?.close();
    await relay.close();
    await pgQuery(PG_ADMIN_URL, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    if (uploadDir) fs.rmSync(uploadDir, { recursive: true, force: true });
  });

  // Failures of the database come as HTTP 200 with a code in the body, so the tests need both
  // values.
  const get = async (path: string) => {
    const res = await app.inject({ url: path, headers: { authorization } });
    return { status: res.statusCode, body: res.json() as { code: number } };
  };
  // a page never asked before, so no reused answer stands in for the database
  const matchList = () => get(`/api/front/tennis/matchList?page=${++page}&pageSize=15&type=1`);
  const reads = [
    () => get('/api/front/member/getMemberInfo'),
    () => get('/api/front/graduate/schoolList?page=1&pageSize=10'),
    () => get('/api/front/information/informationList?cateId=4&page=1&pageSize=10'),
    matchList,
  ];
  /** Kills the service's sessions (`recentOnly`: those used in the last seconds); how many. */
  const terminateSessions = (recentOnly = false) =>
    pgQuery(
      PG_ADMIN_URL,
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = '${name}' AND pid <> pg_backend_pid()${
        recentOnly ? ` AND state_change > now() - interval '5 seconds'` : ''
      }`,
    );

  test('terminated sessions cost only the requests on them; the pool reconnects and the service keeps serving', async () => {
    // All four reads must work before the kills, or a later failure would prove nothing about
    // them.
    for (const read of reads) expect((await read()).body.code).toBe(0);

    // sessions killed under load, then while idle in the pool (the case that used to end the process)
    const answers: { status: number; code: number }[] = [];
    let running = true;
    // Twelve workers over four reads give three workers to each; with four connections in the
    // pool, some requests also wait for one.
    const workers = Array.from({ length: 12 }, async (_, i) => {
      while (running) {
        const r = await reads[i % reads.length]();
        answers.push({ status: r.status, code: r.body.code });
      }
    });
    // a round of kills each time the workers have had more answers, however slowly the machine runs
    const answered = (n: number) => expect.poll(() => answers.length, { timeout: 30_000, interval: 10 }).toBeGreaterThanOrEqual(n);
    for (let k = 1; k <= 3; k++) {
      // The target is worked out once, at the call: with 40 answers so far, the poll waits for 55.
      await answered(answers.length + 15);
      await terminateSessions();
    }
    // Waits for answers after the last kill as well, so the pool has to serve under load again
    // before the workers stop.
    await answered(answers.length + 15);
    running = false;
    await Promise.all(workers);
    // each idle connection killed reports its loss (once from the connection, once more from the pool
    // when it sat idle there: one error each) before the next reads
    const lost = () => new Set(connectionErrors).size;
    // The set compares by identity, so one error object reported twice counts once. The count is
    // taken before the kill, or losses reported during it would be missed.
    const before = lost();
    // only sessions used in the last seconds: one idle for the pool's 10 s idle time-out may be
    // closing on its own at this moment, and then it has nothing to report
    const killed = await terminateSessions(true);
    // With no session killed, the next expectation would hold without any loss being reported.
    expect(killed).toBeGreaterThan(0);
    // The losses reach the pool through the relay some time after the kill. More than expected is
    // allowed, as late ones from earlier rounds may join them.
    await expect.poll(lost, { timeout: 30_000, interval: 10 }).toBeGreaterThanOrEqual(before + killed);

    expect(answers.length).toBeGreaterThan(20);
    for (const a of answers) {
      // A request whose session was killed may fail, but only as the 1004 envelope.
      expect(a.status).toBe(200);
      expect([0, 1004]).toContain(a.code);
    }
    expect(connectionErrors.length).toBeGreaterThan(0);
    for (const read of reads) expect((await read()).body.code).toBe(0);
  });

  test('a database that stops answering fails requests in bounded time and /readyz says so; answers resume with it', async () => {
    expect((await matchList()).body.code).toBe(0);
    expect((await app.inject({ url: '/readyz' })).statusCode).toBe(200);

    // The finally block below must thaw the relay even after a failed expectation, because the
    // next test uses the same pool.
    relay.freeze();
    try {
      const started = Date.now();
      // more requests than connections: the ones waiting for the pool are bounded too
      const hung = await Promise.all(Array.from({ length: 8 }, () => matchList()));
      const elapsed = Date.now() - started;
      for (const r of hung) expect(r).toEqual({ status: 200, body: expect.objectContaining({ code: 1004 }) });
      // A cancellation sent by the server would be held by the relay, so the bound of 2500 ms can
      // only be met by time-outs on the client's side.
      expect(elapsed).toBeLessThan(FAILURE_BOUND_MS);

      const readyStarted = Date.now();
      const ready = await app.inject({ url: '/readyz' });
      expect(ready.statusCode).toBe(503);
      expect(ready.json()).toMatchObject({ status: 'unavailable' });
      // The readiness check has its own shorter bound: 300 + 500 = 800 ms here.
      expect(Date.now() - readyStarted).toBeLessThan(READY_TIMEOUT_MS + 500);
      // The process itself is still alive, and /healthz must not depend on the database.
      expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200);
    } finally {
      relay.thaw();
    }

    // Connections broken by the freeze may first have to be replaced, so recovery is polled for
    // rather than expected at once.
    await eventually(async () => (await app.inject({ url: '/readyz' })).statusCode === 200);
    await eventually(async () => (await matchList()).body.code === 0);
    for (const read of reads) expect((await read()).body.code).toBe(0);
  });

  test('a statement held up by a lock is cancelled by the statement time-out, and its connection serves on', async () => {
    const pg = (await import('pg')).default;
    // Connects around the relay and the pool, so the service's time-outs do not end the lock's
    // session.
    const locker = new pg.Client({ connectionString: directUrl });
    await locker.connect();
    try {
      await locker.query('BEGIN');
      // A plain SELECT is blocked by this mode alone, and the lock lasts until the ROLLBACK below.
      // The quotes keep the capital A in the table's name.
      await locker.query('LOCK TABLE "newsArticles" IN ACCESS EXCLUSIVE MODE');
      const started = Date.now();
      const blocked = await get('/api/front/information/informationList?cateId=4&page=1&pageSize=10');
      expect(blocked.body.code).toBe(1004);
      // At least 450 ms shows that the request waited on the lock instead of failing at once for
      // another reason.
      expect(Date.now() - started).toBeGreaterThanOrEqual(STATEMENT_TIMEOUT_MS - 50);
      expect(Date.now() - started).toBeLessThan(FAILURE_BOUND_MS);
      // other tables answer meanwhile, and so does readiness
      expect((await get('/api/front/member/getMemberInfo')).body.code).toBe(0);
      expect((await app.inject({ url: '/readyz' })).statusCode).toBe(200);
    } finally {
      await locker.query('ROLLBACK');
      await locker.end();
    }
    expect((await get('/api/front/information/informationList?cateId=4&page=1&pageSize=10')).body.code).toBe(0);
  });
});

describe('SQLite faults', () => {
  let tmp = '';
  beforeAll(() => {
    // The lock test needs a real file, which two separate handles can open.
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'bv-sqlite-faults-'));
  });
  afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

  test("a write waits a bounded time for another process's lock, then fails", async () => {
    const file = path.join(tmp, 'busy.sqlite');
    const a = await openDb({ sqliteFile: file });
    await migrateToLatest(a.db);
    // A second handle on the same file plays the other process; its 300 ms is how long a write
    // waits for the lock.
    const b = await openDb({ sqliteFile: file, connectTimeoutMs: 300 });
    try {
      // Pins one connection, since BEGIN and ROLLBACK must run on the same one.
      await a.db.connection().execute(async (conn) => {
        // Takes the write lock at once, without writing anything.
        await sql`BEGIN IMMEDIATE`.execute(conn);
        try {
          const started = Date.now();
          await expect(b.db.insertInto('members').values({ mobile: '13900000001', createdAt: 1 }).execute()).rejects.toMatchObject({
            code: 'SQLITE_BUSY',
          });
          // 50 ms of slack below the 300 ms wait. The empty list read below also shows that the
          // refused insert left no row.
          expect(Date.now() - started).toBeGreaterThanOrEqual(250);
          expect(Date.now() - started).toBeLessThan(2000);
          // reads go on beside the writer
          expect(await b.db.selectFrom('members').select('id').execute()).toEqual([]);
        } finally {
          await sql`ROLLBACK`.execute(conn);
        }
      });
      // The same insert passes once the lock is gone, so the busy error has not spoilt the handle.
      await b.db.insertInto('members').values({ mobile: '13900000001', createdAt: 1 }).execute();
    } finally {
      await b.close();
      await a.close();
    }
  });

  test('/readyz answers ready when the database does', async () => {
    const h = await openDb({ sqliteFile: ':memory:' });
    await migrateToLatest(h.db);
    const app = await buildApp({
      settings: loadSettings({ env: 'test', logLevel: 'silent', appDist: '', uploadDir: tmp }),
      db: h.db,
      dbKind: 'sqlite',
    });
    try {
      const res = await app.inject({ url: '/readyz' });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ status: 'ready' });
    } finally {
      await app.close();
      await h.close();
    }
  });
});
