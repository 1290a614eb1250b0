import type { Insertable } from 'kysely';
import type { Database } from '../../server/src/db/schema';
import type { BenchContext, BenchTarget } from '../target';

// The orders screen's first page, each request by another member: the member's orders are read each
// time; what they show of the courses bought is shared by every member's orders and may be kept. At
// 10 and at 1,000 orders a member (100×) the two should cost about the same: the page is read off the
// member's index, newest first.
async function membersWithOrders(ctx: BenchContext, members: number, count: number) {
  const ms = await ctx.members(members);
  const base = Date.now() - count * 3_600_000;
  let rows: Insertable<Database['orders']>[] = [];
  const flush = async () => {
    if (rows.length) await ctx.db.insertInto('orders').values(rows).execute();
    rows = [];
  };
  for (const m of ms)
    for (let i = 0; i < count; i++) {
      rows.push({
        orderNo: `B${count}M${m.id}N${i}`,
        memberId: m.id,
        kind: 1,
        refId: 52 + (i % 5),
        title: `课程${i}`,
        amountCents: 9990,
        status: 3,
        createdAt: base + i * 3_600_000,
        expiresAt: base + i * 3_600_000 + 1_800_000,
      });
      if (rows.length === 500) await flush();
    }
  await flush();
  return ms;
}

const orders = (count: number, members: (keys: number) => number): BenchTarget => ({
  name: `order/getList ${count} orders`,
  path: '',
  kept: 'what the orders show of each course bought (name, tags, lesson count, list price), for CATALOGUE_CACHE_MS (2 s); the orders are read',
  aim: 0.3,
  async prepare(ctx) {
    const ms = await membersWithOrders(ctx, members(ctx.keys), count);
    return {
      variants: ms.map((m) => ({ path: `/api/front/order/getList?status=0&page=1&pageSize=20&timestamp=${m.id}`, headers: m.headers })),
    };
  },
});

export default [orders(10, (keys) => keys), orders(1000, (keys) => Math.ceil(keys / 5))];
