/*
 * Tests three places where work is reused between calls: SQLite statements kept in a bounded
 * cache, queries built once and run with new values, and token checks whose answer holds for a
 * short time. The first group uses a single in-memory SQLite database, reached both directly and
 * through Kysely. The other two run through `describeEachDb` on a fresh database for each kind. In
 * each group the tests look for cases where reuse could give a stale or wrong answer, such as a
 * changed table, a transaction or a revoked token.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import Database from 'better-sqlite3';
import { Kysely, sql } from 'kysely';
import { KeptStatementDialect, StatementCache, type DbHandle } from '../src/db';
import { compiledOnce } from '../src/db/compiled';
import { hashToken, issueToken, resolveToken, revokeToken, TOKEN_CHECK_REUSE_MS } from '../src/http/tokens';
import { describeEachDb, freshDb } from './harness';

describe('kept SQLite statements', () => {
  // The raw connection and Kysely share this one database, so a test can compare with
  // better-sqlite3's own result or alter the table without Kysely taking part.
  const sqlite = new Database(':memory:');
  // A bound of 3 is small enough for a handful of different queries to overflow it.
  const cache = new StatementCache(sqlite, 3);
  const db = new Kysely<any>({ dialect: new KeptStatementDialect({ database: cache }) });
  beforeAll(async () => {
    sqlite.exec(`CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, note TEXT);
      INSERT INTO t (name, note) VALUES ('一', NULL), ('二', 'b'), ('三', 'c');`);
  });
  afterAll(() => db.destroy());

  test('rows read back as the objects better-sqlite3 makes, also after the table changes under a kept `*` read', async () => {
    const text = 'SELECT a.id, a.name AS first, b.name AS second, a.note FROM t a JOIN t b ON b.id = a.id ORDER BY a.id';
    // Uses better-sqlite3's own rows as the expectation, for a join with renamed columns.
    expect((await sql.raw(text).execute(db)).rows).toEqual(sqlite.prepare(text).all());
    expect((await sql`SELECT * FROM t WHERE id = ${1}`.execute(db)).rows).toEqual([{ id: 1, name: '一', note: null }]);
    // Changes the table between two runs of the same SQL text. The second run meets a statement
    // prepared when there were three columns, and must still return `extra`.
    sqlite.exec("ALTER TABLE t ADD COLUMN extra TEXT NOT NULL DEFAULT 'x'");
    expect((await sql`SELECT * FROM t WHERE id = ${1}`.execute(db)).rows).toEqual([{ id: 1, name: '一', note: null, extra: 'x' }]);
  });

  test('column names that are not identifiers in code come back as plain own properties', async () => {
    // Names holding quotes, spaces and code must be treated as plain data. `__proto__` is the
    // delicate one: an ordinary assignment would set the object's prototype instead of creating a
    // property, which is why both the prototype and the entries are checked.
    const rows = (await sql.raw(`SELECT 1 AS "a""b", 2 AS "x y", 3 AS "__proto__", 4 AS "}; throw 1; ({"`).execute(db)).rows as Record<
      string,
      unknown
    >[];
    expect(Object.getPrototypeOf(rows[0])).toBe(Object.prototype);
    expect(Object.entries(rows[0])).toEqual([
      ['a"b', 1],
      ['x y', 2],
      ['__proto__', 3],
      ['}; throw 1; ({', 4],
    ]);
    // the same name twice: the last column wins, as with better-sqlite3's own objects
    expect((await sql.raw('SELECT 1 AS n, 2 AS n').execute(db)).rows).toEqual([{ n: 2 }]);
  });

  test('paged reads take their page from bound values, beyond the end as well', async () => {
    // Limit and offset travel as bound values, so every page has the same SQL text and can share
    // one statement. With ids 1 to 3, `page(2, 2)` skips 1 and 2 and returns only 3.
    const page = (limit: number, offset: number) =>
      db
        .selectFrom('t')
        .select('id')
        .orderBy('id')
        .limit(limit)
        .offset(offset)
        .execute()
        .then((rows) => rows.map((r) => r.id));
    expect(await page(2, 0)).toEqual([1, 2]);
    expect(await page(2, 2)).toEqual([3]);
    expect(await page(1, 1)).toEqual([2]);
    expect(await page(5, 9)).toEqual([]);
  });

  test('a streamed read works on a kept statement; the cache stays within its bound', async () => {
    const query = db.selectFrom('t').select(['id']).orderBy('id');
    // Running the query normally first means the stream below meets a statement that is already
    // kept.
    expect((await query.execute()).map((r) => r.id)).toEqual([1, 2, 3]);
    const ids: number[] = [];
    for await (const row of query.stream()) ids.push(row.id);
    expect(ids).toEqual([1, 2, 3]);
    // Five different texts against a bound of 3: the size must end at exactly 3, so older
    // statements have made way.
    for (let i = 0; i < 5; i++) await sql.raw(`SELECT ${i} AS n`).execute(db);
    expect(cache.size).toBe(3);
  });
});

describeEachDb('queries built once (%s)', (kind) => {
  let h: DbHandle & { drop(): Promise<void> };
  beforeAll(async () => {
    h = await freshDb(kind);
    await h.db
      .insertInto('members')
      .values([
        { mobile: '13900000001', nickname: '甲', createdAt: 1 },
        { mobile: '13900000002', nickname: '乙', createdAt: 2 },
      ])
      .execute();
  });
  // `h` stays unset if the setup failed; the optional call keeps that first error from being
  // joined by a second one here.
  afterAll(() => h?.drop());

  // The builder's arguments may be used only as bound values, because the query is built once and
  // later calls just supply new ones.
  const byMobile = compiledOnce((db: DbHandle['db'], mobile: string, since: number) =>
    db.selectFrom('members').select(['nickname']).where('mobile', '=', mobile).where('createdAt', '>=', since),
  );

  test('each call runs with its own values, in a transaction too', async () => {
    expect(await byMobile(h.db, '13900000001', 0)).toEqual([{ nickname: '甲' }]);
    expect(await byMobile(h.db, '13900000002', 0)).toEqual([{ nickname: '乙' }]);
    // This member was created at 2, so asking for 3 or later finds no row.
    expect(await byMobile.first(h.db, '13900000002', 3)).toBeUndefined();
    await h.db.transaction().execute(async (trx) => {
      await trx.updateTable('members').set({ nickname: '丙' }).where('mobile', '=', '13900000002').execute();
      // The same query is handed the transaction instead of `h.db`. It must run there, since the
      // new nickname is not yet committed.
      expect(await byMobile(trx, '13900000002', 0)).toEqual([{ nickname: '丙' }]);
    });
  });

  test('an argument used as anything but a value fails at once instead of being frozen into the query', async () => {
    // The template string makes a new text out of the argument, so the first caller's name would
    // become a fixed part of the query for later callers.
    const wrong = compiledOnce((db: DbHandle['db'], name: string) =>
      db.selectFrom('members').select('id').where('nickname', 'like', `%${name}%`),
    );
    await expect(wrong(h.db, '甲')).rejects.toThrow(/only as values/);
  });
});

describeEachDb('token checks (%s)', (kind) => {
  let h: DbHandle & { drop(): Promise<void> };
  let memberId = 0;
  beforeAll(async () => {
    h = await freshDb(kind);
    memberId = (await h.db.insertInto('members').values({ mobile: '13900000003', createdAt: 1 }).returning('id').executeTakeFirstOrThrow())
      .id;
  });
  afterAll(() => h?.drop());

  const tokenId = async (token: string) =>
    (await h.db.selectFrom('accessTokens').select('id').where('tokenHash', '=', hashToken(token)).executeTakeFirstOrThrow()).id;

  test("another instance's sign-out is honoured within the reuse time; an expiry at once", async () => {
    // One fixed time is passed to each call, so the limits below are tested to the millisecond
    // without waiting.
    const now = Date.now();
    const token = await issueToken(h.db, memberId, 60_000, now);
    expect(await resolveToken(h.db, token, now)).toMatchObject({ memberId });
    // what another instance's sign-out writes, without this instance's knowledge
    await h.db
      .updateTable('accessTokens')
      .set({ revokedAt: now })
      .where('id', '=', await tokenId(token))
      .execute();
    // The first check's answer still counts one millisecond before the reuse time is over; at the
    // limit itself the database is read again and the revocation is seen.
    expect(await resolveToken(h.db, token, now + TOKEN_CHECK_REUSE_MS - 1)).toMatchObject({ memberId });
    expect(await resolveToken(h.db, token, now + TOKEN_CHECK_REUSE_MS)).toBeNull();

    const brief = await issueToken(h.db, memberId, 100, now);
    expect(await resolveToken(h.db, brief, now)).toMatchObject({ memberId });
    // The token lives for 100 ms and is already refused at exactly `now + 100`, although an
    // earlier check had accepted it.
    expect(await resolveToken(h.db, brief, now + 100)).toBeNull();
  });

  test('a check that was reading while the token was revoked here is not kept', async () => {
    const now = Date.now();
    const token = await issueToken(h.db, memberId, 60_000, now);
    const id = await tokenId(token);
    // Deliberately not awaited, so that the revocation starts while this check is still under way.
    const reading = resolveToken(h.db, token, now);
    await revokeToken(h.db, id, now);
    // Its own answer is not tested, as the order of read and revocation decides it. What matters
    // is that a positive answer is not kept: the next check uses the same `now`, well within the
    // reuse time, and must give null.
    await reading;
    expect(await resolveToken(h.db, token, now)).toBeNull();
  });
});
