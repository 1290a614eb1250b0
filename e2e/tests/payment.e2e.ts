import type { Page } from '@playwright/test';
import { test, expect, withTestDb } from '../fixtures';
// the tables these tests read, for the database's types
import type {} from '../../server/src/modules/course/tables';
import type {} from '../../server/src/modules/order/tables';

/*
 * Paying, at a phone viewport, through the service's sandbox wallet: a course bought from its
 * detail screen and then owned, a cancelled payment tried again, the paid order in the orders
 * screen, and an unpaid order running out of time.
 */

const freshMobile = () => `136${String(Date.now()).slice(-8)}`;

/** A paid, tagged course with lessons. */
function paidCourse(): Promise<{ id: number; title: string }> {
  return withTestDb((db) =>
    db
      .selectFrom('courses')
      .select(['id', 'title'])
      .where('cardPriceCents', '>', 0)
      .where('status', '=', 1)
      .where('id', '<>', 71)
      .where('tagName', '<>', '')
      .where((eb) =>
        eb.exists(eb.selectFrom('courseLessons').select('courseLessons.id').whereRef('courseLessons.courseId', '=', 'courses.id')),
      )
      .orderBy('id')
      .executeTakeFirstOrThrow(),
  );
}

/** A new member who passed real-name verification, signed in before the app opens. */
async function verifiedMember(page: Page, signIn: (page: Page, mobile?: string) => Promise<{ token: string; memberId: number }>) {
  const m = await signIn(page, freshMobile());
  await withTestDb((db) => db.updateTable('members').set({ isCert: 1 }).where('id', '=', m.memberId).execute());
  return m;
}

/** A course order made through the API, as course detail's "订阅" makes it. */
async function courseOrder(page: Page, token: string, courseId: number) {
  const res = await page.request.post('/api/front/order/create', { data: { courseId }, headers: { authorization: `Bearer ${token}` } });
  const body = await res.json();
  expect(body.code).toBe(0);
  return body.data as { orderNo: string; totalPrice: string; courseChapterTotal: number; courseSubtitle: string; courseTagName: string };
}

function paymentUrl(o: Awaited<ReturnType<typeof courseOrder>>): string {
  const q = new URLSearchParams({
    orderNo: o.orderNo,
    price: o.totalPrice,
    courseChapterTotal: String(o.courseChapterTotal),
    courseName: o.courseSubtitle,
    courseTagName: o.courseTagName,
    type: '1',
  });
  return `/pages/class/orderCreate/orderCreate?${q}`;
}

const sheet = (page: Page) => page.getByRole('dialog', { name: '沙箱支付' });

test('a paid course bought through the sandbox sheet is owned, its lessons play, and its order is under "已付款"', async ({
  page,
  signIn,
}) => {
  const { token } = await verifiedMember(page, signIn);
  const course = await paidCourse();
  await page.goto(`/pages/class/courseDetail/courseDetail?id=${course.id}`);
  await page.getByRole('button', { name: '订阅' }).click();

  await expect(page).toHaveURL(/\/pages\/class\/orderCreate\/orderCreate\?/);
  await expect(page.getByText('线上课程')).toBeVisible();
  await expect(page.getByText('专项训练')).toBeVisible();
  const price = new URL(page.url()).searchParams.get('price')!;
  await expect(page.locator('.pay__total')).toHaveText(`总计：￥${price}`);
  await expect(page.getByRole('radio', { name: '支付宝' })).toHaveAttribute('aria-checked', 'true');

  await page.getByRole('button', { name: '确认支付' }).click();
  await expect(sheet(page)).toBeVisible();
  await expect(sheet(page).getByText(`￥${price}`)).toBeVisible();
  await expect(sheet(page).getByText('Brisvale')).toBeVisible();
  await sheet(page).getByRole('button', { name: '确认付款' }).click();
  await expect(page.getByText('支付成功')).toBeVisible();

  // 1500 ms later the paid orders
  await expect(page).toHaveURL(/\/pages\/user\/order\?type=3$/);
  await expect(page.getByRole('tab', { name: '已付款' })).toHaveAttribute('aria-selected', 'true');
  const card = page.locator('.card').first();
  await expect(card).toContainText('支付完成');
  await expect(card).toContainText('实付金额');

  // owned: the course reads bought and a lesson's signed address is handed out
  const detail = await (
    await page.request.get(`/api/front/course/courseDetails?courseId=${course.id}`, { headers: { authorization: `Bearer ${token}` } })
  ).json();
  expect(detail.data.isBuy).toBe(true);
  await page.goto(`/pages/class/courseDetail/courseDetail?id=${course.id}`);
  await expect(page.getByText('已订阅')).toBeVisible();
  await expect(page.getByRole('img', { name: '未解锁' })).toHaveCount(0);
  // the lessons are under "课程目录"; a course of several chapters lists them under closed chapter headings
  await page.getByRole('tab', { name: '课程目录' }).click();
  const firstChapter = page.locator('.van-collapse-item__title').first();
  if (await firstChapter.count()) await firstChapter.click();
  await page.locator('.lesson:visible').first().click();
  await expect
    .poll(
      async () =>
        page
          .locator('video')
          .first()
          .evaluate((v: HTMLVideoElement) => v.readyState >= 2 || v.currentTime > 0),
      { timeout: 15_000 },
    )
    .toBe(true);
});

test('a cancelled payment says so; the second try pays', async ({ page, signIn }) => {
  const { token } = await verifiedMember(page, signIn);
  const order = await courseOrder(page, token, (await paidCourse()).id);
  await page.goto(paymentUrl(order));

  await page.getByRole('radio', { name: '微信' }).click();
  await expect(page.getByRole('radio', { name: '微信' })).toHaveAttribute('aria-checked', 'true');
  await page.getByRole('button', { name: '确认支付' }).click();
  await sheet(page).getByRole('button', { name: '取消' }).click();
  await expect(page.getByText('支付取消或失败')).toBeVisible();
  await expect(page).toHaveURL(/orderCreate/);
  const state = async () =>
    (
      await (
        await page.request.get(`/api/front/order/state?orderNo=${order.orderNo}`, { headers: { authorization: `Bearer ${token}` } })
      ).json()
    ).data.status;
  expect(await state()).toBe(1);

  await page.getByRole('button', { name: '确认支付' }).click();
  await sheet(page).getByRole('button', { name: '确认付款' }).click();
  await expect(page.getByText('支付成功')).toBeVisible();
  expect(await state()).toBe(3);
  await expect(page).toHaveURL(/\/pages\/user\/order\?type=3$/);
  await expect(page.locator('.card', { hasText: order.orderNo })).toContainText('支付完成');
});

test('an unpaid order counts down, runs out, and then reads "已失效" and cannot be paid', async ({ page, signIn }) => {
  const { token } = await verifiedMember(page, signIn);
  const order = await courseOrder(page, token, (await paidCourse()).id);
  // placed 29 minutes 54 seconds ago, on a whole second as the list writes the time
  const placed = Math.floor((Date.now() - (29 * 60 + 54) * 1000) / 1000) * 1000;
  await withTestDb((db) =>
    db
      .updateTable('orders')
      .set({ createdAt: placed, expiresAt: placed + 30 * 60_000 })
      .where('orderNo', '=', order.orderNo)
      .execute(),
  );

  await page.goto('/pages/user/order?type=1');
  await expect(page.getByRole('tab', { name: '待付款' })).toHaveAttribute('aria-selected', 'true');
  const card = page.locator('.card', { hasText: order.orderNo });
  await expect(card).toContainText(/00:0[0-6]分钟内完成支付/);
  await expect(card).toContainText('00:00分钟内完成支付', { timeout: 15_000 });

  // "00:00" shows once less than a second is left; the order expires when none is
  await expect.poll(() => Date.now(), { timeout: 5000 }).toBeGreaterThan(placed + 30 * 60_000);
  await page.getByRole('tab', { name: '已失效' }).click();
  await expect(page.locator('.card', { hasText: order.orderNo })).toContainText('取消支付');
  await page.getByRole('tab', { name: '待付款' }).click();
  await expect(page.getByText('暂无数据~')).toBeVisible();

  await page.goto(paymentUrl(order));
  await page.getByRole('button', { name: '确认支付' }).click();
  await expect(page.getByText('订单已失效，请重新下单')).toBeVisible();
  await expect(sheet(page)).toHaveCount(0);
});

// the service writes China time; a phone elsewhere must still count down to the server's moment
for (const timezoneId of ['UTC', 'Asia/Tokyo']) {
  test.describe(`a phone set to ${timezoneId}`, () => {
    test.use({ timezoneId });

    test('a fresh unpaid order shows the 30 minutes the server gives it', async ({ page, signIn }) => {
      const { token } = await verifiedMember(page, signIn);
      const order = await courseOrder(page, token, (await paidCourse()).id);
      await page.goto('/pages/user/order?type=1');
      const card = page.locator('.card', { hasText: order.orderNo });
      await expect(card).toContainText(/(29:[45]\d|30:00)分钟内完成支付/);
      // and counts down by the second
      const first = await card.locator('.card__state--unpaid').textContent();
      await expect(card.locator('.card__state--unpaid')).not.toHaveText(first ?? '', { timeout: 5000 });
      await expect(card).toContainText(/29:[45]\d分钟内完成支付/);
    });
  });
}
