import { randomBytes } from 'node:crypto';
import { sql, type Migration } from 'kysely';
import type { Client } from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { pgReachable } from '../../test/harness';
import { PG_ADMIN_URL } from '../../test/postgres';
import { openDb, type DbHandle } from './index';
import { lockedTransaction } from './locked';
import { migrateToLatest } from './migrate';

/** Short enough that holding a lock past it takes a moment, as the 10 s default would in production. */
const STATEMENT_TIMEOUT_MS = 300;
const HOLD_MS = 1500;

async function pgClient(url: string): Promise<Client> {
  const pg = (await import('pg')).default;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  return client;
}

async function admin(text: string): Promise<void> {
  const client = await pgClient(PG_ADMIN_URL);
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

describe.skipIf(!pgReachable())('locked transactions on postgres with a short statement time-out', () => {
  const name = `bv_locked_${randomBytes(5).toString('hex')}`;
  const url = new URL(PG_ADMIN_URL);
  url.pathname = `/${name}`;
  let h: DbHandle;
  let other: Client;

  beforeAll(async () => {
    await admin(`CREATE DATABASE ${name}`);
    h = await openDb({ databaseUrl: url.toString(), sqliteFile: '', statementTimeoutMs: STATEMENT_TIMEOUT_MS, poolMax: 2 });
    other = await pgClient(url.toString());
  });

  afterAll(async () => {
    await other?.end();
    await h?.close();
    await admin(`DROP DATABASE IF EXISTS ${name}`);
  });

  // a failed test still lets the other instance finish its transaction before the next begins
  const holding: Promise<void>[] = [];
  afterEach(async () => void (await Promise.all(holding.splice(0))));

  /** Another instance: takes the advisory lock of `key` in a transaction and holds it for `ms`. */
  async function holdLock(key: string, ms: number): Promise<{ released: Promise<void> }> {
    await other.query('BEGIN');
    await other.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [key]);
    const released = new Promise<void>((resolve) => setTimeout(resolve, ms)).then(async () => void (await other.query('COMMIT')));
    holding.push(released);
    return { released };
  }

  test('a waiter given a wait outlasts a lock held longer than the statement time-out; the time-out holds again after it', async () => {
    const { released } = await holdLock('k:wait', HOLD_MS);
    const started = Date.now();
    const got = await lockedTransaction(h.db, ['k:wait'], async (trx) => (await sql<{ n: number }>`SELECT 1 AS n`.execute(trx)).rows[0].n, {
      waitMs: 10_000,
    });
    expect(got).toBe(1);
    expect(Date.now() - started).toBeGreaterThanOrEqual(HOLD_MS - 100);
    await released;
    // the longer bound was the transaction's own: the pool's connections are back to the short one
    for (let i = 0; i < 2; i++) await expect(sql`SELECT pg_sleep(1)`.execute(h.db)).rejects.toMatchObject({ code: '57014' });
    expect((await sql<{ n: number }>`SELECT 2 AS n`.execute(h.db)).rows[0].n).toBe(2);
  });

  test('a waiter gives up at its wait, and one without a wait (a request) at the statement time-out', async () => {
    const { released } = await holdLock('k:short', HOLD_MS);
    let started = Date.now();
    await expect(lockedTransaction(h.db, ['k:short'], async () => 1, { waitMs: 700 })).rejects.toMatchObject({ code: '57014' });
    expect(Date.now() - started).toBeGreaterThanOrEqual(650);
    expect(Date.now() - started).toBeLessThan(HOLD_MS - 200);
    started = Date.now();
    await expect(lockedTransaction(h.db, ['k:short'], async () => 1)).rejects.toMatchObject({ code: '57014' });
    expect(Date.now() - started).toBeLessThan(700);
    await released;
    expect(await lockedTransaction(h.db, ['k:short'], async () => 3)).toBe(3);
  });

  test('an instance starting while another migrates waits for it and then migrates', async () => {
    const migrations: Record<string, Migration> = {
      '20990101_01_first': {
        up: (db) =>
          db.schema
            .createTable('lockedFirst')
            .addColumn('id', 'integer', (c) => c.primaryKey())
            .execute(),
      },
    };
    const { released } = await holdLock('brisvale:migrate', HOLD_MS);
    await migrateToLatest(h.db, migrations);
    await released;
    expect((await h.db.introspection.getTables()).map((t) => t.name)).toContain('lockedFirst');
  });
});
