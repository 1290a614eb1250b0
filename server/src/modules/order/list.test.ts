/*
 * Checks the member's order list against 1000 seeded orders, once for each database the harness
 * offers. The rows are inserted once in beforeAll and then only read, so the tests share them and
 * do not depend on each other's order. `newestFirst` holds the expected sequence that the paging
 * tests compare with.
 */
import { beforeAll, expect, test } from 'vitest';
import { describeEachDb, useTestServer, type TestServer } from '../../../test/harness';
import { OrderKind, OrderStatus } from './tables';

/**
 * Twice the largest page of 500, so no single answer can hold the whole list.
 */
const MANY = 1000;
const HOUR = 3_600_000;

describeEachDb('the orders list of a member with many orders on %s', (kind) => {
  const t = useTestServer(kind);
  let me: Awaited<ReturnType<TestServer['member']>>;
  /** order numbers, newest first */
  const newestFirst: string[] = [];

  beforeAll(async () => {
    me = await t.member();
    // Places every order in the past: the newest (i = 999) was created 11 hours ago, and its 30
    // minutes to pay ran out 10.5 hours ago.
    const base = Date.now() - (MANY + 10) * HOUR;
    const rows = Array.from({ length: MANY }, (_, i) => ({
      orderNo: `L${String(i).padStart(6, '0')}`,
      memberId: me.id,
      kind: OrderKind.COURSE,
      refId: i + 1,
      title: `课程${i}`,
      amountCents: 100 + i,
      // every third one was never paid and has long expired
      status: i % 3 === 0 ? OrderStatus.UNPAID : OrderStatus.PAID,
      createdAt: base + i * HOUR,
      expiresAt: base + i * HOUR + 30 * 60_000,
    }));
    // Inserting 200 rows at a time keeps a statement to 1800 bound values (nine columns each)
    // instead of 9000.
    for (let i = 0; i < rows.length; i += 200)
      await t.db
        .insertInto('orders')
        .values(rows.slice(i, i + 200))
        .execute();
    newestFirst.push(...rows.map((r) => r.orderNo).reverse());
  });

  const get = async (query: string) => {
    const res = await t.call({ method: 'GET', url: `/api/front/order/getList?${query}`, headers: me.headers });
    return res.body;
  };

  test('pages walk from the newest to the oldest order, each once, with the true total', async () => {
    const seen: string[] = [];
    // Ends at the first short page: 1000 orders make 33 full pages of 30 and a 34th with 10.
    for (let page = 1; ; page++) {
      const body = await get(`status=0&page=${page}&pageSize=30`);
      expect(body.code).toBe(0);
      expect(body.data).toMatchObject({ page, pageSize: 30, total: MANY });
      seen.push(...body.data.data.map((o: { orderNo: string }) => o.orderNo));
      if (body.data.data.length < 30) break;
    }
    expect(seen).toEqual(newestFirst);
  });

  test('without a page the answer is the first 500, as earlier releases of the app read it', async () => {
    const body = await get('status=0');
    expect(body.data).toMatchObject({ page: 1, pageSize: 500, total: MANY });
    expect(body.data.data.map((o: { orderNo: string }) => o.orderNo)).toEqual(newestFirst.slice(0, 500));
  });

  // Every third index from 0 to 999 is unpaid, which makes 334 expired and 666 paid. No order is
  // still payable, so the unpaid tab is empty.
  test.each([
    ['expired', 2, Math.ceil(MANY / 3)],
    ['paid', 3, MANY - Math.ceil(MANY / 3)],
    ['unpaid', 1, 0],
  ])('the %s tab counts its own orders', async (_name, status, total) => {
    const body = await get(`status=${status}&page=1&pageSize=10`);
    expect(body.data.total).toBe(total);
    expect(body.data.data).toHaveLength(Math.min(10, total));
    expect(body.data.data.every((o: { status: number }) => o.status === status)).toBe(true);
  });

  // Page 40 would start after 1170 rows, beyond the 1000 there are, yet the total is still
  // reported.
  test('a page past the end is empty; a page size beyond 500 is refused', async () => {
    expect((await get('status=0&page=40&pageSize=30')).data).toMatchObject({ data: [], total: MANY });
    expect((await get('status=0&page=1&pageSize=501')).code).not.toBe(0);
    expect((await get('status=0&page=0')).code).not.toBe(0);
  });
});
