/*
 * Starts three server instances behind nginx, over a database created for this run and the Redis
 * shared with other runs, and checks that what one instance does holds for the others. The setup
 * hook starts the cluster, then opens its own connection to the same database and fills a list of
 * sixteen members whose tokens the tests sign in with. API calls go through one helper that turns
 * a lost connection into an ordinary answer, so traffic can go on while an instance is down. A
 * test that cares which instance answers calls that instance's own address instead of the proxy's.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { adminQuery, pgReachable, redisReachable, s3Reachable } from './harness';
import { PG_ADMIN_URL } from './postgres';
import { TEST_REDIS_URL, TEST_S3, makeTestBucket } from './services';
import { freePorts, startCluster, type Cluster } from '../scripts/cluster';
import { openDb, type DbHandle } from '../src/db';
import { issueToken } from '../src/http/tokens';

/**
 * The usual paths are tried first because /usr/sbin is often not on an ordinary user's PATH; the
 * shell lookup runs only when neither file exists.
 */
const hasNginx =
  ['/usr/sbin/nginx', '/usr/bin/nginx'].some((f) => fs.existsSync(f)) || spawnSync('sh', ['-c', 'command -v nginx']).status === 0;
/**
 * Worked out while the file loads, because `describe.skipIf` needs its answer before any hook
 * runs.
 */
const ready = pgReachable() && redisReachable() && s3Reachable() && hasNginx;
if (!hasNginx && process.env.CI) throw new Error('nginx is needed for the several-instance test (.ci/run installs it)');

const RATE_LIMIT = 60;

/**
 * A client address no other run has used lately: the request counters live in the Redis every run
 * shares (a run beside this one, or one a minute ago), so a fixed address would find them spent.
 * Drawn from the range kept for tests of network devices (198.18.0.0/15).
 */
function freshClient(): string {
  const [a, b, c] = randomBytes(3);
  return `198.${18 + (a! & 1)}.${b}.${1 + (c! % 254)}`;
}
const BEIJING = { provinceId: '110000', cityId: '110100', districtId: '110105' };
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

interface Answer {
  status: number;
  body: { code: number; msg: string; data: unknown } | null;
}

/** One request; a dropped connection or a proxy's error page is an answer with no envelope. */
async function call(
  base: string,
  op: string,
  init: { token?: string; client?: string; body?: unknown; form?: FormData } = {},
): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  // each simulated member comes from an address of its own (the proxy appends the one it saw)
  if (init.client) headers['x-forwarded-for'] = init.client;
  let body: string | FormData | undefined;
  // No content type is set for a form: fetch writes that header itself, with the boundary that
  // separates the parts.
  if (init.form) body = init.form;
  else if (init.body !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(init.body);
  }
  try {
    // The method follows from the body, so a POST without fields must pass `{}`, which becomes the
    // non-empty text "{}". The timeout keeps a request stuck on a killed instance from holding up
    // its member's loop.
    const res = await fetch(`${base}/api/${op}`, { method: body ? 'POST' : 'GET', headers, body, signal: AbortSignal.timeout(15_000) });
    const text = await res.text();
    let parsed: Answer['body'] = null;
    try {
      parsed = JSON.parse(text) as Answer['body'];
    } catch {
      parsed = null;
    }
    return { status: res.status, body: parsed };
  } catch {
    // Status 0 leaves the outcome open: the server may have stored the write before the connection
    // broke. Reading the body sits inside the same `try`, so an answer cut off halfway ends here
    // too.
    return { status: 0, body: null };
  }
}

describe.skipIf(!ready)('three instances behind nginx', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bv-cluster-'));
  const dbName = `bv_cluster_${randomBytes(5).toString('hex')}`;
  let cluster: Cluster | undefined;
  let handle: DbHandle | undefined;
  const members: { id: number; token: string; client: string }[] = [];

  beforeAll(async () => {
    await adminQuery(`CREATE DATABASE ${dbName}`);
    const url = new URL(PG_ADMIN_URL);
    url.pathname = `/${dbName}`;
    const bucket = await makeTestBucket();
    // The first free port goes to the proxy and the other three to the instances, so the number
    // asked for here decides how many instances run.
    const [proxyPort, ...instancePorts] = await freePorts(4);
    cluster = await startCluster({
      dir,
      proxyPort: proxyPort!,
      instancePorts,
      databaseUrl: url.toString(),
      redisUrl: TEST_REDIS_URL,
      s3: {
        endpoint: TEST_S3.endpoint,
        bucket: bucket.s3Bucket,
        accessKeyId: TEST_S3.accessKeyId,
        secretAccessKey: TEST_S3.secretAccessKey,
      },
      // few connections each: the test shares its PostgreSQL with the rest of the suite
      env: {
        RATE_LIMIT_MAX: String(RATE_LIMIT),
        RATE_LIMIT_WINDOW_MS: '60000',
        LOG_LEVEL: 'warn',
        AI_INDEX_REFRESH_MS: '3600000',
        DB_POOL_MAX: '3',
      },
    });
    handle = await openDb({ databaseUrl: url.toString(), sqliteFile: '' });
    for (let i = 0; i < 16; i++) {
      const row = await handle.db
        .insertInto('members')
        .values({ mobile: `1390000${String(i).padStart(4, '0')}`, createdAt: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      members.push({ id: row.id, token: await issueToken(handle.db, row.id, 3600_000), client: freshClient() });
    }
  }, 180_000);

  afterAll(async () => {
    // The instances and the test's own connection go before the database they use, and FORCE ends
    // any session still open on it. A failed drop is swallowed so that the temporary directory is
    // still removed.
    await cluster?.stop();
    await handle?.close();
    await adminQuery(`DROP DATABASE IF EXISTS ${dbName} WITH (FORCE)`).catch(() => undefined);
    fs.rmSync(dir, { recursive: true, force: true });
  }, 60_000);

  test('an instance killed under mixed traffic and started again loses no acknowledged write', async () => {
    const c = cluster!;
    const acked: string[] = [];
    let failedWrites = 0;
    let killed = false;
    let restarted: Promise<void> | null = null;
    const WRITES = 12;
    await Promise.all(
      members.map(async (m, w) => {
        for (let n = 0; n < WRITES; n++) {
          // Member index and write number make each address unique, such as 2-0 for the third
          // member's first write, so a stored row can be matched to one acknowledgement.
          const address = `幸福路 ${w}-${n} 号`;
          const res = await call(c.url, 'front/memberAddress/create', {
            token: m.token,
            client: m.client,
            body: { recipient: '王小明', mobile: '13800000000', ...BEIJING, address, isDefault: 0 },
          });
          if (res.body?.code === 0) acked.push(address);
          else failedWrites++;
          // reads between the writes, as the app makes them
          await call(c.url, n % 2 ? 'front/course/cateList' : 'front/config/get?group=basic&name=hidePrice', { client: m.client });
          // No `await` stands between this check and setting the flag, so just one of the sixteen
          // loops does the killing, however many see the count pass 40.
          if (!killed && acked.length >= 40) {
            killed = true;
            // a crash, not a stop: whatever it was doing is cut off
            await c.instances[1]!.stop('SIGKILL');
            // Kept as a promise and not awaited here, so this member's loop also goes on writing
            // during the half second the instance is down.
            restarted = new Promise((r) => setTimeout(r, 500)).then(() => c.instances[1]!.start());
          }
        }
      }),
    );
    // The traffic may end before the instance is back, so the restart is awaited before `running`
    // is checked.
    await restarted;
    expect(killed).toBe(true);
    expect(c.instances.every((i) => i.running)).toBe(true);
    // nearly everything went through the other instances meanwhile
    expect(acked.length).toBeGreaterThan(members.length * WRITES * 0.8);
    // 16 members with 12 writes each make 192, each counted once as acknowledged or failed; the
    // bound above therefore asks for at least 154 acknowledged.
    expect(acked.length + failedWrites).toBe(members.length * WRITES);
    const stored = new Set((await handle!.db.selectFrom('memberAddresses').select('address').execute()).map((r) => r.address));
    // Checked in one direction only: a write that reported failure may still be stored, but an
    // acknowledged one must be there.
    expect(acked.filter((a) => !stored.has(a))).toEqual([]);
  }, 180_000);

  test('a sign-out through one instance refuses the token on the others at once', async () => {
    const c = cluster!;
    const m = members[0]!;
    // A token of its own, so signing out leaves the one in `members` alone.
    const token = await issueToken(handle!.db, m.id, 3600_000);
    // every instance has just checked the token, and would reuse that check for two seconds
    for (const i of c.instances) expect((await call(i.url, 'front/member/getMemberInfo', { token })).body?.code).toBe(0);
    expect((await call(c.instances[0]!.url, 'front/member/logout', { token, body: {} })).body?.code).toBe(0);
    for (const i of c.instances.slice(1)) expect((await call(i.url, 'front/member/getMemberInfo', { token })).body?.code).toBe(1002);
    // The proxy may pick any instance, including the one that handled the sign-out.
    expect((await call(c.url, 'front/member/getMemberInfo', { token })).body?.code).toBe(1002);
  });

  test('a picture uploaded through one instance is served by every other', async () => {
    const c = cluster!;
    const form = new FormData();
    form.set('type', 'image');
    form.set('img', new Blob([PNG], { type: 'image/png' }), 'a.png');
    const res = await call(c.instances[0]!.url, 'front/upload/uploadImg', { token: members[1]!.token, form });
    expect(res.body?.code).toBe(0);
    const address = new URL(res.body!.data as string);
    // The returned address must carry the proxy's origin, though the upload went straight to an
    // instance. Only its path is used below, so each server is asked for the picture in turn.
    expect(address.origin).toBe(c.url);
    for (const base of [...c.instances.slice(1).map((i) => i.url), c.url]) {
      const got = await fetch(`${base}${address.pathname}`);
      expect(got.status).toBe(200);
      expect(Buffer.from(await got.arrayBuffer()).equals(PNG)).toBe(true);
    }
  });

  test('the request limit of one client holds across the instances', async () => {
    const c = cluster!;
    const client = freshClient();
    // 75 requests leave together for one unused address: 60 must pass and 15 be refused. If each
    // instance kept its own count, three times 60 would be allowed and none of these refused.
    const answers = await Promise.all(
      Array.from({ length: RATE_LIMIT + 15 }, () => call(c.url, 'front/config/get?group=basic&name=hidePrice', { client })),
    );
    const limited = answers.filter((a) => a.body?.msg === '请求过于频繁，请稍后再试').length;
    expect(answers.filter((a) => a.body?.code === 0)).toHaveLength(RATE_LIMIT);
    expect(limited).toBe(15);
  });
});
