import type { BenchContext, BenchTarget } from '../target';

// The orders screen's first page, nothing kept between requests. At 10 and at 1,000 orders (100×)
// the two should cost about the same: the page is read off the member's index, newest first.
async function memberWithOrders(ctx: BenchContext, mobile: string, count: number) {
  const m = await ctx.member(mobile);
  const base = Date.now() - count * 3_600_000;
  const rows = Array.from({ length: count }, (_, i) => ({
    orderNo: `B${mobile.slice(-4)}${String(i).padStart(6, '0')}`,
    memberId: m.id,
    kind: 1,
    refId: 52 + (i % 5),
    title: `课程${i}`,
    amountCents: 9990,
    status: 3,
    createdAt: base + i * 3_600_000,
    expiresAt: base + i * 3_600_000 + 1_800_000,
  }));
  for (let i = 0; i < rows.length; i += 200)
    await ctx.db
      .insertInto('orders')
      .values(rows.slice(i, i + 200))
      .execute();
  return m;
}

const orders = (count: number, mobile: string): BenchTarget => ({
  name: `order/getList ${count} orders`,
  path: '',
  aim: 0.3,
  async prepare(ctx) {
    const m = await memberWithOrders(ctx, mobile, count);
    return { path: `/api/front/order/getList?status=0&page=1&pageSize=20&timestamp=${Date.now()}`, headers: m.headers };
  },
});

export default [orders(10, '13800000210'), orders(1000, '13800000211')];
