import { test, expect, withTestDb } from '../fixtures';
// the tables these tests read, for the database's types
import type {} from '../../server/src/modules/order/tables';

/*
 * The orders screen of a member with many orders: the list loads a page at a time as its end comes
 * into view, down to the oldest order.
 */

const MANY = 1000;

test('a member with 1,000 orders scrolls down to the oldest', async ({ page, signIn }) => {
  const mobile = `136${String(Date.now()).slice(-8)}`;
  const { memberId } = await signIn(page, mobile);
  const base = Date.now() - (MANY + 1) * 3_600_000;
  await withTestDb(async (db) => {
    const rows = Array.from({ length: MANY }, (_, i) => ({
      orderNo: `E2E${String(i).padStart(6, '0')}`,
      memberId,
      kind: 1,
      refId: 900_000 + i,
      title: `订单课程${i}`,
      amountCents: 100,
      status: 3,
      createdAt: base + i * 3_600_000,
      expiresAt: base + i * 3_600_000 + 1_800_000,
    }));
    for (let i = 0; i < rows.length; i += 200)
      await db
        .insertInto('orders')
        .values(rows.slice(i, i + 200))
        .execute();
  });

  await page.goto('/pages/user/order');
  const cards = page.locator('.orders .card');
  await expect(page.getByText('订单编号：E2E000999')).toBeVisible();
  // each scroll to the end brings the next page, until the list says it has no more
  const end = page.getByText('没有更多了');
  while (!(await end.isVisible())) {
    const before = await cards.count();
    await cards.last().scrollIntoViewIfNeeded();
    await expect.poll(async () => (await cards.count()) > before || (await end.isVisible())).toBe(true);
  }
  await expect(cards).toHaveCount(MANY);
  await expect(page.getByText('订单编号：E2E000000')).toBeVisible();
});
