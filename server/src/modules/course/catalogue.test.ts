/*
 * Checks how the public course list pages a category larger than its cap, on the database kinds
 * the harness runs. The setup fills one category with 250 courses and another with three, and
 * works out the expected order in the test itself. The tests then read the list over HTTP, as a
 * guest or as a member who owns one course, and compare ids, totals and prices with that order.
 * They only read, so they can share the one setup.
 */
import { beforeAll, expect, test } from 'vitest';
import { COURSE_LIST_MAX } from '@brisvale/contract';
import { describeEachDb, useTestServer, type TestServer } from '../../../test/harness';

/**
 * Has to stay above COURSE_LIST_MAX, or the list without a page would never meet the cap, and
 * above 130, the position of the owned course.
 */
const MANY = 250;

describeEachDb('a category of many courses on %s', (kind) => {
  // nothing kept between requests: each answer here is read
  const t = useTestServer(kind, { settings: { catalogueCacheMs: 0 } });
  let big: number;
  let small: number;
  /** the big category's course ids in catalogue order (sort, then id) */
  const order: number[] = [];
  let owner: Awaited<ReturnType<TestServer['member']>>;

  beforeAll(async () => {
    const cat = (name: string) => t.db.insertInto('courseCategories').values({ name }).returning('id').executeTakeFirstOrThrow();
    big = (await cat('网球')).id;
    small = (await cat('篮球')).id;
    const course = (cateId: number, i: number) => ({
      cateId,
      title: `课程${i}`,
      cardPriceCents: 100 * i,
      priceCents: 200 * i,
      // sorts in reverse of insertion for half of them, so the order is the sort's, not the ids'
      sort: i % 2 ? MANY - i : 0,
      status: 1,
      createdAt: 1,
    });
    const rows = Array.from({ length: MANY }, (_, i) => course(big, i));
    const ids: { id: number; sort: number }[] = [];
    for (let i = 0; i < rows.length; i += 100) {
      const got = await t.db
        .insertInto('courses')
        .values(rows.slice(i, i + 100))
        .returning(['id', 'sort'])
        .execute();
      ids.push(...got);
    }
    // Even i have sort 0 and come first by id; odd i follow from i = 249 (sort 1) down to i = 1
    // (sort 249). So order[125] is i = 249 and order[130] is i = 239.
    order.push(...ids.sort((a, b) => a.sort - b.sort || a.id - b.id).map((r) => r.id));
    // The third has status 0 and must not count, which is why the small category's total below is
    // 2.
    await t.db
      .insertInto('courses')
      .values([course(small, 1), course(small, 2), { ...course(small, 3), status: 0 }])
      .execute();
    owner = await t.member();
    // Position 130 counts from 0, so with 30 a page it falls on page 5, which holds positions 120
    // to 149.
    await t.db.insertInto('memberCourses').values({ memberId: owner.id, courseId: order[130]!, source: 'grant', createdAt: 1 }).execute();
  });

  const get = async (query: string, headers?: Record<string, string>) =>
    (await t.call({ method: 'GET', url: `/api/front/course/courseList?${query}`, headers })).body;
  const ids = (body: { data: { data: { id: number }[] } }) => body.data.data.map((c) => c.id);

  test('without a page a small category reads whole as before; a big one is cut at the cap with its true total', async () => {
    expect((await get(`cateId=${small}`)).data).toMatchObject({ page: 1, pageSize: 2, total: 2 });
    const first = await get(`cateId=${big}`);
    expect(first.data).toMatchObject({ page: 1, pageSize: COURSE_LIST_MAX, total: MANY });
    expect(ids(first)).toEqual(order.slice(0, COURSE_LIST_MAX));
  });

  test('pages walk the whole category once in catalogue order; a page size past the cap is refused', async () => {
    const seen: number[] = [];
    // 250 / 30 rounds up to 9 pages, the last with 10 courses.
    for (let page = 1; page <= Math.ceil(MANY / 30); page++) {
      const body = await get(`cateId=${big}&page=${page}&pageSize=30`);
      expect(body.data).toMatchObject({ page, pageSize: 30, total: MANY });
      seen.push(...ids(body));
    }
    // One comparison of the joined pages catches a course repeated or skipped at a page edge as
    // well as a wrong order.
    expect(seen).toEqual(order);
    // past the end: no card, still the true total
    expect((await get(`cateId=${big}&page=${Math.ceil(MANY / 30) + 1}&pageSize=30`)).data).toMatchObject({ data: [], total: MANY });
    expect((await get(`cateId=${big}&page=1&pageSize=${COURSE_LIST_MAX + 1}`)).code).toBe(1001);
  });

  test("a member's own course on a page comes without its price; pages without one read as a guest's", async () => {
    const guest = await get(`cateId=${big}&page=5&pageSize=30`);
    const mine = await get(`cateId=${big}&page=5&pageSize=30`, owner.headers);
    const owned = mine.data.data.find((c: { id: number }) => c.id === order[130]);
    expect(owned.cardPrice).toBe('');
    expect(mine.data.data.filter((c: { cardPrice: string }) => c.cardPrice === '')).toHaveLength(1);
    expect({ ...mine.data, data: mine.data.data.filter((c: { id: number }) => c.id !== order[130]) }).toEqual({
      ...guest.data,
      data: guest.data.data.filter((c: { id: number }) => c.id !== order[130]),
    });
    // Page 1 holds positions 0 to 29 and so not the owned course; the two whole bodies must then
    // be equal.
    expect(await get(`cateId=${big}&page=1&pageSize=30`, owner.headers)).toEqual(await get(`cateId=${big}&page=1&pageSize=30`));
  });
});
