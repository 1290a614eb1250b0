import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, inject, vi } from 'vitest';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildApp, type BuildOptions } from '../src/app';
import { openDb, type Db, type DbHandle, type DbKind, type DbOptions } from '../src/db';
import { migrateToLatest, runSeeds } from '../src/db/migrate';
import { demoSeeds } from '../src/modules';
import { loadSettings, type Settings } from '../src/settings';
import { issueToken } from '../src/http/tokens';
import { PG_ADMIN_URL } from './postgres';

/**
 * The database kinds a server test runs on. Every `describeEachDb` block gets a freshly migrated
 * database of that kind; the PostgreSQL blocks are reported skipped when the global set-up found
 * PostgreSQL unreachable (and the run fails instead with `REQUIRE_PG=1`).
 */
export const dbKinds: DbKind[] = ['sqlite', 'postgres'];

/** Whether the global set-up reached PostgreSQL. */
export const pgReachable = (): boolean => inject('pgReachable');

/** Whether the global set-up reached Redis / the S3-compatible server. */
export const redisReachable = (): boolean => inject('redisReachable');
export const s3Reachable = (): boolean => inject('s3Reachable');

/** One describe block per database kind (`%s` in the name becomes the kind), skipped visibly where that kind is unreachable. */
export function describeEachDb(name: string, fn: (kind: DbKind) => void): void {
  for (const kind of dbKinds) describe.skipIf(kind === 'postgres' && !pgReachable())(name.replace('%s', kind), () => fn(kind));
}

/** One statement on the PostgreSQL server itself (databases are made and dropped with it). */
export async function adminQuery(sqlText: string) {
  const pg = (await import('pg')).default;
  const client = new pg.Client({ connectionString: PG_ADMIN_URL });
  await client.connect();
  try {
    await client.query(sqlText);
  } finally {
    await client.end();
  }
}

/**
 * How the PostgreSQL handle of a test is set up: its waits (the service's defaults unless given) and
 * its pool, which is smaller than the service's by default: the PostgreSQL server is shared by every
 * test file running at once (and by any other run beside this one), and its connections are few.
 */
export type DbWaits = Pick<DbOptions, 'connectTimeoutMs' | 'statementTimeoutMs' | 'poolMax'>;

const TEST_POOL_MAX = 4;

/**
 * A freshly migrated database of `kind`. Fails when PostgreSQL is unreachable: a test that gets here
 * without `describeEachDb` must not pass without running.
 */
export async function freshDb(kind: DbKind, opts: DbWaits = {}): Promise<DbHandle & { drop(): Promise<void>; url?: string }> {
  if (kind === 'sqlite') {
    const h = await openDb({ sqliteFile: ':memory:' });
    await migrateToLatest(h.db);
    return { ...h, drop: h.close };
  }
  if (!pgReachable())
    throw new Error(`PostgreSQL at ${PG_ADMIN_URL} is unreachable: declare the suite with describeEachDb so it is skipped`);
  const name = `bv_test_${randomBytes(6).toString('hex')}`;
  await adminQuery(`CREATE DATABASE ${name}`);
  const url = new URL(PG_ADMIN_URL);
  url.pathname = `/${name}`;
  const h = await openDb({ databaseUrl: url.toString(), sqliteFile: '', poolMax: TEST_POOL_MAX, ...opts });
  await migrateToLatest(h.db);
  return {
    ...h,
    url: url.toString(),
    drop: async () => {
      await h.close();
      await adminQuery(`DROP DATABASE IF EXISTS ${name}`);
    },
  };
}

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  kind: DbKind;
  settings: Settings;
  /** true once the service is built (the suite's `beforeAll` has run) */
  ready: boolean;
  /** `app.inject` that parses the JSON answer */
  call(opts: InjectOptions): Promise<{ status: number; body: { code: number; msg: string; data: any }; headers: Record<string, unknown> }>;
  /** a new member and a Bearer header for them */
  member(mobile?: string): Promise<{ id: number; token: string; headers: { authorization: string } }>;
}

/**
 * Pins the clock of the tests in the enclosing block, and of the service they build in this process,
 * to `at`: answers that depend on the day (calendars, windows of dates, what counts as today) are the
 * same on every day the suite runs. The clock still runs from there, so waits and time-outs behave.
 * Call it before `useTestServer`, so the seeds and the service already see the pinned day.
 */
export function pinClock(at: string | number): number {
  const now = new Date(at).getTime();
  beforeAll(() => {
    vi.useFakeTimers({ toFake: ['Date'], now, shouldAdvanceTime: true, advanceTimeDelta: 5 });
  });
  afterAll(() => {
    vi.useRealTimers();
  });
  return now;
}

let mobileSeq = 0;

/**
 * Builds the service on a fresh database of `kind` for the tests of one describe block.
 * `seed: true` also writes the demo data.
 */
export function useTestServer(
  kind: DbKind,
  opts: { seed?: boolean; settings?: Partial<Settings>; db?: DbWaits } & Pick<
    BuildOptions,
    'extraApiRoutes' | 'logStream' | 'modules'
  > = {},
): TestServer {
  let handle: Awaited<ReturnType<typeof freshDb>> | null = null;
  let uploadDir = '';
  const t = { ready: false, kind } as TestServer;
  beforeAll(async () => {
    handle = await freshDb(kind, opts.db);
    uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bv-uploads-'));
    // no built app unless a test gives one, so answers do not depend on whether `app/dist` exists
    // addresses on the one public origin unless a test asks for the request's own
    const settings = loadSettings({
      env: 'test',
      logLevel: 'silent',
      uploadDir,
      appDist: '',
      consoleDist: '',
      publicUrlFixed: true,
      ...opts.settings,
    });
    if (opts.seed) await runSeeds(handle.db, { publicUrl: settings.publicUrl, kind }, demoSeeds());
    const app = await buildApp({
      settings,
      db: handle.db,
      dbKind: kind,
      modules: opts.modules,
      extraApiRoutes: opts.extraApiRoutes,
      logStream: opts.logStream,
    });
    await app.ready();
    Object.assign(t, { app, db: handle.db, settings, ready: true });
  });
  afterAll(async () => {
    await t.app?.close();
    await handle?.drop();
    if (uploadDir) fs.rmSync(uploadDir, { recursive: true, force: true });
  });
  t.call = async (o) => {
    const res = await t.app.inject(o);
    let body: any = null;
    try {
      body = res.json();
    } catch {
      body = res.body;
    }
    return { status: res.statusCode, body, headers: res.headers };
  };
  t.member = async (mobile) => {
    const m = mobile ?? `139${String(Date.now() % 1e4).padStart(4, '0')}${String(++mobileSeq).padStart(4, '0')}`;
    const row = await t.db.insertInto('members').values({ mobile: m, createdAt: Date.now() }).returning('id').executeTakeFirstOrThrow();
    const token = await issueToken(t.db, row.id, 3600_000);
    return { id: row.id, token, headers: { authorization: `Bearer ${token}` } };
  };
  return t;
}
