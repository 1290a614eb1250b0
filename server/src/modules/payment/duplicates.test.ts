/*
 * Checks what becomes of money that arrives for an order which must not be granted, because
 * another order already paid for the same thing or the account is gone. Orders are aged by moving
 * their deadline back and paid by signed sandbox notifications sent to the real endpoint. The
 * outcome is then read from the order row, the member's courses or membership, and the operator's
 * listing. The course is shared by the tests, so each one makes its own member to start without
 * any purchase.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { describeEachDb, useTestServer, type TestServer } from '../../../test/harness';
import type { FastifyBaseLogger } from 'fastify';
import { NOTIFY_PATHS, ProviderError, SandboxWallet, sandboxKeys, type Payments, type WalletProvider } from '../../providers/payment';
import { takeNotice } from './service';
import { createCourse } from '../course/service';
import { membershipOf } from '../order/membership';
import { openOrder, PAID_ELSEWHERE } from '../order/orders';
import { runOrdersCommand } from '../order/admin';
import { OrderKind, OrderStatus } from '../order/tables';

/**
 * Created while the file loads, because the server settings below need the path before any hook
 * runs. The sandbox keys live in this folder.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bv-dup-'));
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

type Member = Awaited<ReturnType<TestServer['member']>>;

describeEachDb('payments that would pay twice, on %s', (kind) => {
  // Collects the server's log output. Tests empty it just before the step they want to observe.
  const lines: string[] = [];
  const t = useTestServer(kind, { settings: { dataDir, logLevel: 'info' }, logStream: { write: (l) => void lines.push(l) } });
  let wallet: SandboxWallet;
  let courseId = 0;

  beforeAll(async () => {
    // Built from the same folder as the server's settings, so the notifications it signs verify
    // against the server's keys.
    wallet = new SandboxWallet(sandboxKeys(dataDir), (c) => `${t.settings.publicUrl}${NOTIFY_PATHS[c]}`);
    const cate = await t.db.insertInto('courseCategories').values({ name: '网球' }).returning('id').executeTakeFirstOrThrow();
    courseId = await createCourse(t.db, {
      cateId: cate.id,
      teacherId: null,
      title: '网球进阶',
      subtitle: '',
      name: '',
      tagName: '网球',
      coverUrl: '',
      photos: [],
      content: '',
      cardPriceCents: 39900,
      priceCents: 49900,
      chapters: [],
    });
  });

  // The isCert flag is written straight to the table. The renewal test buys no course and uses a
  // plain member instead.
  const buyer = async (): Promise<Member> => {
    const m = await t.member();
    await t.db.updateTable('members').set({ isCert: 1 }).where('id', '=', m.id).execute();
    return m;
  };
  const post = (m: Member, url: string, payload: object) =>
    t.call({ method: 'POST', url: `/api/front/${url}`, headers: m.headers, payload });
  const courseOrder = async (m: Member) => (await post(m, 'order/create', { courseId })).body.data.orderNo as string;
  // Moves the deadline alone and leaves the status unpaid, so the next order request has to notice
  // for itself that the old order has run out.
  const expire = (orderNo: string) =>
    t.db
      .updateTable('orders')
      .set({ expiresAt: Date.now() - 1 })
      .where('orderNo', '=', orderNo)
      .execute();
  /** The provider's signed notification that the order was paid, through the real endpoint. */
  const notify = async (orderNo: string, provider: WalletProvider = 'alipay') => {
    // The amount comes from the stored order, because a notification of a different amount would
    // be refused before the duplicate check is reached.
    const row = await t.db.selectFrom('orders').select('amountCents').where('orderNo', '=', orderNo).executeTakeFirstOrThrow();
    const n = wallet.notification(provider, { orderNo, amountCents: row.amountCents, subject: '' }, Date.now());
    // The wallet gives a full address, but inject works inside the process and needs just the
    // path.
    return t.app.inject({ method: 'POST', url: new URL(n.url).pathname, headers: n.headers, payload: n.payload });
  };
  const row = (orderNo: string) => t.db.selectFrom('orders').selectAll().where('orderNo', '=', orderNo).executeTakeFirstOrThrow();
  // Returns the order numbers behind the member's course, so a test sees which order granted it,
  // and a second grant would show up as a second entry.
  const owned = async (m: Member) =>
    (await t.db.selectFrom('memberCourses').select('orderNo').where('memberId', '=', m.id).where('courseId', '=', courseId).execute()).map(
      (r) => r.orderNo,
    );
  // Runs the operator's own command with a writer that collects its lines, so the wording checked
  // is what an operator reads.
  const listed = async (orderNo: string) => {
    const out: string[] = [];
    await runOrdersCommand(['show', orderNo], t.db, (l) => void out.push(l), t.app.modules, { ...t.settings });
    return out.join('\n');
  };

  test.each(['alipay', 'wxpay'] as const)(
    'a late %s notification of an expired course order, after its replacement was paid, is refunded at once and flagged',
    async (provider) => {
      const m = await buyer();
      const a = await courseOrder(m);
      await expire(a);
      const b = await courseOrder(m);
      // If the expired order were handed out again, the rest of the test would pay one order twice
      // instead of two orders once.
      expect(b).not.toBe(a);
      expect((await notify(b, provider)).statusCode).toBeLessThan(300);
      // Taken after the replacement was paid, so the late payment must leave exactly this number.
      const sales = (await t.db.selectFrom('courses').select('sales').where('id', '=', courseId).executeTakeFirstOrThrow()).sales;

      // Emptied so that the refund message found below can come only from the late notification.
      lines.length = 0;
      const late = await notify(a, provider);
      // taken, so the provider stops sending it: the payment is recorded, and its money sent back
      expect(late.statusCode).toBeLessThan(300);
      expect(late.body).not.toBe('failure');
      // The payment time is kept beside the refund number: the order shows both that the money
      // came and that it went back. The refund number is SBXR followed by the order number.
      expect(await row(a)).toMatchObject({
        status: OrderStatus.REFUNDED,
        returnReason: 'duplicate',
        provider: 'sandbox',
        refundNo: `SBXR${a}`,
        paidAt: expect.any(Number),
      });
      expect((await row(b)).status).toBe(OrderStatus.PAID);
      expect(await owned(m)).toEqual([b]);
      expect((await t.db.selectFrom('courses').select('sales').where('id', '=', courseId).executeTakeFirstOrThrow()).sales).toBe(sales);
      expect(lines.some((l) => l.includes('duplicate payment refunded'))).toBe(true);
      expect(await listed(a)).toContain('已退款（重复支付，已原路退款）');
      const list: string[] = [];
      await runOrdersCommand(
        ['list', '--mobile', (await t.db.selectFrom('members').select('mobile').where('id', '=', m.id).executeTakeFirstOrThrow()).mobile],
        t.db,
        (l) => void list.push(l),
        t.app.modules,
        { ...t.settings },
      );
      // A line of the list starts with the order number, which is how the right one is found.
      expect(list.find((l) => l.startsWith(a))).toContain('重复支付，已原路退款');

      // the same notification again is acknowledged and changes nothing
      expect((await notify(a, provider)).statusCode).toBeLessThan(300);
      expect(await row(a)).toMatchObject({ status: OrderStatus.REFUNDED, refundNo: `SBXR${a}` });
      expect(await owned(m)).toEqual([b]);
      // each notification is on the order's record with what came of it
      const notices = await t.db.selectFrom('paymentNotices').selectAll().where('orderNo', '=', a).orderBy('id').execute();
      // The first notice was refunded, hence 1. The replay found the order settled and tried no
      // refund, hence null rather than 0.
      expect(notices.map((n) => [n.result, n.refunded])).toEqual([
        ['returned', 1],
        ['already', null],
      ]);
      expect(notices[0]!.reason).toContain('无需重复支付');
      expect(notices[0]).toMatchObject({
        provider: 'sandbox',
        amountCents: (await row(a)).amountCents,
        providerTradeNo: expect.stringMatching(/.+/),
      });
    },
  );

  // The opposite sequence to the test above: here the expired order is paid first, and its
  // replacement becomes the duplicate.
  test('a late payment of an expired order grants the course; the open replacement then hands out no parameters, and if paid anyway is refunded', async () => {
    const m = await buyer();
    const a = await courseOrder(m);
    await expire(a);
    const b = await courseOrder(m);
    // parameters of B handed out on a second device before A's money arrived
    expect((await post(m, 'order/pay', { orderNo: b, paymentChannel: 1 })).body.code).toBe(0);
    expect((await notify(a)).statusCode).toBe(200);
    // The course hangs on the expired order, so expiry alone does not cost the member a purchase
    // that was paid late.
    expect(await owned(m)).toEqual([a]);
    expect((await post(m, 'order/pay', { orderNo: b, paymentChannel: 1 })).body).toMatchObject({
      code: 1004,
      msg: '您已订阅该课程，无需重复支付',
    });
    // Parameters handed out earlier can still be paid, so refusing new ones is not enough and the
    // payment itself must be refunded. The WeChat endpoint acknowledges with an empty 204, where
    // Alipay's answers 200.
    expect((await notify(b, 'wxpay')).statusCode).toBe(204);
    expect(await row(b)).toMatchObject({ status: OrderStatus.REFUNDED, returnReason: 'duplicate' });
    expect(await owned(m)).toEqual([a]);
  });

  test('renewals: a late payment of a replaced renewal is refunded and extends nothing; renewPay refuses what another order paid', async () => {
    const m = await t.member();
    // Opened without the endpoint. Kind and refId are the same each time, so a second renewal
    // stands for the same purchase as the first until that one is paid.
    const renewal = () =>
      openOrder(t.db, {
        memberId: m.id,
        kind: OrderKind.MEMBERSHIP,
        refId: 12,
        title: '会员续费12个月',
        amountCents: 19900,
        now: Date.now(),
      });
    const a = (await renewal()).order.orderNo;
    await expire(a);
    const b = (await renewal()).order.orderNo;
    expect((await notify(a)).statusCode).toBe(200);
    // Kept as an exact time, so any extension by the duplicate, however small, fails the
    // comparison below.
    const until = (await membershipOf(t.db, m.id, Date.now()))!.expiresAt;
    // B was opened before A's money came: paying it too would renew twice
    expect((await post(m, 'member/renewPay', { orderNum: b, payType: 1 })).body).toMatchObject({ code: 1004, msg: PAID_ELSEWHERE });
    expect((await notify(b)).statusCode).toBe(200);
    expect(await row(b)).toMatchObject({ status: OrderStatus.REFUNDED, returnReason: 'duplicate' });
    expect((await membershipOf(t.db, m.id, Date.now()))!.expiresAt).toBe(until);
    // a renewal opened after that payment is a new purchase, paid and granted as usual
    const c = (await renewal()).order.orderNo;
    expect((await post(m, 'member/renewPay', { orderNum: c, payType: 1 })).body.code).toBe(0);
    expect((await notify(c)).statusCode).toBe(200);
    // Twelve months add at least 365 days, so 300 is a loose bound that still cannot be met
    // without a full renewal.
    expect((await membershipOf(t.db, m.id, Date.now()))!.expiresAt).toBeGreaterThan(until + 300 * 86_400_000);
  });

  // The two statements below leave the order under member 0 and remove the member's row, so the
  // notification finds an order without an owner.
  test('a payment arriving after the account was deleted grants nothing and goes back', async () => {
    const m = await buyer();
    const a = await courseOrder(m);
    // what deletion leaves of an order: kept for the books under no member
    await t.db.updateTable('orders').set({ memberId: 0, status: OrderStatus.EXPIRED }).where('orderNo', '=', a).execute();
    await t.db.deleteFrom('members').where('id', '=', m.id).execute();
    expect((await notify(a)).body).toBe('success');
    // The reason is 'closed' rather than 'duplicate', which gives the operator a different text.
    expect(await row(a)).toMatchObject({ status: OrderStatus.REFUNDED, returnReason: 'closed', refundNo: `SBXR${a}` });
    // The order now carries member id 0, so a careless grant would land there.
    expect(
      await t.db.selectFrom('memberCourses').select('memberId').where('courseId', '=', courseId).where('memberId', '=', 0).execute(),
    ).toEqual([]);
    expect(await listed(a)).toContain('账号已注销，已原路退款');
  });

  test('a duplicate whose refund the provider refuses is taken all the same, and left flagged for the operator', async () => {
    const m = await buyer();
    const a = await courseOrder(m);
    await expire(a);
    const b = await courseOrder(m);
    expect((await notify(b)).statusCode).toBe(200);
    const refusing = { provider: 'sandbox', channel: 1, refund: () => Promise.reject(new ProviderError('refund service down')) };
    // Both lookups return the same object, so the refund meets the rejection whichever one is
    // used.
    const payments = { channel: () => refusing, byName: () => refusing, wallet: null, sandbox: true } as unknown as Payments;
    const log = { warn: () => undefined, error: () => undefined, info: () => undefined } as unknown as FastifyBaseLogger;
    const ctx = { db: t.db, payments, kinds: t.app.modules, merchantName: 'Brisvale', log };
    const amountCents = (await row(a)).amountCents;
    const outcome = await takeNotice(ctx, { kind: 'paid', notice: { orderNo: a, amountCents, providerTradeNo: `T${a}` } }, 1, Date.now());
    expect(outcome).toMatchObject({ taken: true, result: 'returned', refunded: false });
    // Paid, with a return reason and no refund number: together these mark money that is still
    // owed back. The listing shows it as awaiting refund.
    expect(await row(a)).toMatchObject({ status: OrderStatus.PAID, returnReason: 'duplicate', refundNo: null });
    expect(await owned(m)).toEqual([b]);
    expect(await listed(a)).toContain('重复支付，待退款');
  });

  test('two orders of one course paid at the same moment grant once and refund the other', async () => {
    const m = await buyer();
    const a = await courseOrder(m);
    await expire(a);
    const b = await courseOrder(m);
    // Each order is notified twice in the same burst, which mixes the race between two orders with
    // the replay of a single one. Every sender must get success, the loser's included.
    const answers = await Promise.all([notify(a), notify(b), notify(a), notify(b)]);
    expect(answers.every((r) => r.statusCode === 200 && r.body === 'success')).toBe(true);
    const rows = await Promise.all([row(a), row(b)]);
    // Either order may win the race, so the statuses are compared as a sorted pair and the winner
    // is looked up afterwards.
    expect(rows.map((r) => r.status).sort()).toEqual([OrderStatus.PAID, OrderStatus.REFUNDED]);
    expect(rows.filter((r) => r.returnReason === 'duplicate')).toHaveLength(1);
    // The grant must belong to the order that stayed paid; a course tied to the refunded one would
    // be a free course.
    expect(await owned(m)).toEqual([rows.find((r) => r.status === OrderStatus.PAID)!.orderNo]);
  });
});
