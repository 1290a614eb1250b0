import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { sql } from 'kysely';
import { READ_STUCK_MS, splitConnections } from '../src/db';
import { compiledOnce } from '../src/db/compiled';
import { freshDb, pgReachable } from './harness';

describe('connections of an instance', () => {
  test.each([
    [1, 1, 1],
    [2, 1, 1],
    [3, 1, 2],
    [4, 2, 2],
    [10, 5, 5],
  ])('DB_POOL_MAX %i: %i for reads, %i for transactions and writes', (poolMax, reads, rest) => {
    expect(splitConnections(poolMax)).toEqual({ reads, rest });
  });
});

describe.skipIf(!pgReachable())('reads on shared PostgreSQL connections', () => {
  // one connection for reads and one for the rest: the smallest split, where sharing shows most
  let h: Awaited<ReturnType<typeof freshDb>>;
  const nickname = compiledOnce((db, id: number) => db.selectFrom('members').select(['id', 'nickname', 'createdAt']).where('id', '=', id));
  let ids: number[] = [];

  beforeAll(async () => {
    h = await freshDb('postgres', { poolMax: 2 });
    const rows = Array.from({ length: 300 }, (_, i) => ({
      mobile: `1390000${String(i).padStart(4, '0')}`,
      nickname: `会员${i}`,
      createdAt: 1_700_000_000_000 + i,
    }));
    ids = (await h.db.insertInto('members').values(rows).returning('id').execute()).map((r) => r.id);
  });
  afterAll(() => h?.drop());

  test('many reads at once each get their own answer, with the types of their columns', async () => {
    const answers = await Promise.all(ids.map((id) => nickname.first(h.db, id)));
    answers.forEach((row, i) => expect(row).toEqual({ id: ids[i], nickname: `会员${i}`, createdAt: 1_700_000_000_000 + i }));
    // a failing read among them fails alone
    const mixed = await Promise.allSettled([
      nickname.first(h.db, ids[0]),
      sql`SELECT 1 / 0 AS n`.execute(h.db),
      nickname.first(h.db, ids[1]),
    ]);
    expect(mixed.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((mixed[2] as PromiseFulfilledResult<unknown>).value).toMatchObject({ nickname: '会员1' });
  });

  test.each([
    [
      'the types of the columns',
      `SELECT 9007199254740991::int8 AS big, 2.5::numeric AS num, true AS yes, NULL::text AS none, '{"a":[1]}'::jsonb AS doc, to_timestamp(0) AS at, '体育'::text AS name`,
    ],
    ['names that are not identifiers in code', `SELECT 1 AS "a""b", 2 AS "x y", 3 AS "__proto__", 4 AS "}; throw 1; ({"`],
    ['the same name twice', 'SELECT 1 AS n, 2 AS n'],
    ['no rows', 'SELECT 1 AS n WHERE false'],
  ])('rows of a read come back as pg makes them: %s', async (_, text) => {
    const pg = (await import('pg')).default;
    const plain = new pg.Client({ connectionString: h.url });
    await plain.connect();
    try {
      const expected = (await plain.query(text)).rows;
      // twice: the second time from the kept statement
      for (let i = 0; i < 2; i++) {
        const rows = (await sql.raw(text).execute(h.db)).rows as Record<string, unknown>[];
        expect(rows).toEqual(expected);
        expect(rows.map((r) => Object.entries(r))).toEqual(expected.map((r) => Object.entries(r)));
        for (const r of rows) expect(Object.getPrototypeOf(r)).toBe(Object.prototype);
      }
    } finally {
      await plain.end();
    }
  });

  test("a transaction's reads see its own writes, which reads outside it do not see before it commits", async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let inside: unknown;
    const trx = h.db.transaction().execute(async (trx) => {
      await trx.updateTable('members').set({ nickname: '改名' }).where('id', '=', ids[5]).execute();
      inside = (await nickname.first(trx, ids[5]))?.nickname;
      await held;
    });
    await expect.poll(() => inside).toBe('改名');
    expect((await nickname.first(h.db, ids[5]))?.nickname).toBe('会员5');
    release();
    await trx;
    expect((await nickname.first(h.db, ids[5]))?.nickname).toBe('改名');
  });

  test('a read held up by a lock leaves the other reads moving', async () => {
    const pg = (await import('pg')).default;
    const locker = new pg.Client({ connectionString: h.url });
    await locker.connect();
    try {
      await locker.query('BEGIN');
      await locker.query('LOCK TABLE "members" IN ACCESS EXCLUSIVE MODE');
      const blocked = h.db.selectFrom('members').select('id').where('id', '=', ids[0]).execute();
      const waiting = async () =>
        (
          await locker.query(
            `SELECT count(*)::int AS n FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND datname = current_database()`,
          )
        ).rows[0].n;
      await expect.poll(waiting).toBe(1);
      // the blocked read has waited long enough to count as stuck: the reads after it go elsewhere
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + READ_STUCK_MS, shouldAdvanceTime: true });
      try {
        for (let i = 0; i < 3; i++) expect((await sql<{ n: number }>`SELECT ${i}::int AS n`.execute(h.db)).rows).toEqual([{ n: i }]);
      } finally {
        vi.useRealTimers();
      }
      await locker.query('ROLLBACK');
      expect(await blocked).toEqual([{ id: ids[0] }]);
    } finally {
      await locker.end();
    }
  });
});
