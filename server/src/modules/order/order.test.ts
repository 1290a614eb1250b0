/*
 * Runs orders through opening, listing, expiry, payment and refund, repeating the database blocks
 * for each kind that describeEachDb supplies. Time is mostly an argument here: tests place orders
 * with a past `now` rather than waiting, then compare what the HTTP list reports with what the
 * rows hold. Tests in one block share a server and its database, so they create their own members
 * to keep lists and counts apart. The operator commands run in-process with their output captured,
 * and the last block swaps in an empty module set to check that failed transactions leave the
 * order unchanged.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { describeEachDb, useTestServer, type TestServer } from '../../../test/harness';
import { localDateTime } from '../../lib/localTime';
import { runOrdersCommand } from './admin';
import { addMonths, membershipOf } from './membership';
import { centsText, expireDue, markPaid, markRefunded, openOrder } from './orders';
import { OrderKind, OrderStatus } from './tables';
import { MODULES } from '..';
import { courseModule } from '../course';
import { ModuleSet, type OrderView } from '../module';

/** The service's modules with course views of this file's own in place of the course module's. */
const withTestViews = MODULES.map((m) =>
  m !== courseModule
    ? m
    : {
        ...courseModule,
        orderKinds: {
          [OrderKind.COURSE]: {
            ...courseModule.orderKinds[OrderKind.COURSE],
            // Stands in for the loader that courseOrders calls once per page with the distinct
            // refIds, so the list can be checked without any course rows.
            view: async (_db: unknown, refIds: number[]) => {
              const views = new Map<number, OrderView>();
              for (const id of refIds) {
                // An id missing from the map makes courseOrders fall back to the order's own title
                // and amount, which the test of a vanished course relies on.
                if (id === 404) continue;
                views.set(id, {
                  name: `课程${id}`,
                  tagName: '网球,入门',
                  chapterTotal: 12,
                  teacherAvatar: '/static/images/t.png',
                  originCents: 19990,
                });
              }
              return views;
            },
          },
        },
      },
);

describeEachDb('orders on %s', (kind) => {
  const t = useTestServer(kind, { modules: withTestViews });
  let me: Awaited<ReturnType<TestServer['member']>>;
  beforeAll(async () => {
    me = await t.member();
  });

  // Goes straight to openOrder, so a past `now` yields an aged order whose expiry is that time
  // plus 30 minutes. A repeated member, kind, refId and amount would return the open order instead
  // of a new one, hence the differing refIds.
  const place = (memberId: number, refId: number, cents: number, now = Date.now(), orderKind: 1 | 3 | 4 = OrderKind.COURSE) =>
    openOrder(t.db, { memberId, kind: orderKind, refId, title: `订单${refId}`, amountCents: cents, now }).then((r) => r.order);
  // The default headers are evaluated at each call, after beforeAll has filled `me`.
  const list = async (status: number, headers = me.headers) => {
    const res = await t.call({ method: 'GET', url: `/api/front/order/getList?status=${status}`, headers });
    expect(res.body.code).toBe(0);
    return res.body.data.data as { orderNo: string; status: number; [k: string]: unknown }[];
  };

  test("the list holds only the member's course orders, newest first, each as the screens read it", async () => {
    const now = Date.now();
    const older = await place(me.id, 1, 9990, now - 60_000);
    const newer = await place(me.id, 2, 9990, now);
    // This renewal and the other member's order below must both stay out of the list, which
    // filters by kind and by member.
    await place(me.id, 3, 500, now, OrderKind.MEMBERSHIP);
    const someoneElse = await t.member();
    await place(someoneElse.id, 1, 9990, now);

    const all = await list(0);
    expect(all.map((o) => o.orderNo)).toEqual([newer.orderNo, older.orderNo]);
    expect(all[0]).toEqual({
      id: newer.id,
      orderNo: newer.orderNo,
      status: 1,
      createdAt: localDateTime(now),
      // the instant the countdown runs to, and the server's clock to reckon a phone's skew from
      expiresAt: newer.expiresAt,
      serverTime: expect.any(Number),
      courseName: '课程2',
      courseTagName: '网球,入门',
      courseChapterTotal: 12,
      courseTeacherAvatar: `${t.settings.publicUrl}/static/images/t.png`,
      originPrice: '199.90',
      totalPrice: '99.90',
    });
    // The expectation above formats with localDateTime itself, so the text's shape is pinned
    // separately here.
    expect(all[0]!.createdAt).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(Math.abs((all[0]!.serverTime as number) - Date.now())).toBeLessThan(60_000);
    // Without a member's headers the same request answers code 1002.
    expect((await t.call({ method: 'GET', url: '/api/front/order/getList?status=0' })).body.code).toBe(1002);
  });

  test('an order whose thing is gone reads with its own title and amount', async () => {
    const m = await t.member();
    const o = await place(m.id, 404, 1234);
    // With no view the list price falls back to the amount, so 1234 cents gives 12.34 for both
    // prices.
    expect((await list(0, m.headers))[0]).toMatchObject({
      orderNo: o.orderNo,
      courseName: '订单404',
      originPrice: '12.34',
      totalPrice: '12.34',
      courseChapterTotal: 0,
    });
  });

  test('an unpaid order past its 30 minutes reads expired at once, and the sweep writes it down', async () => {
    const m = await t.member();
    const now = Date.now();
    // Placed 29 minutes ago, this one has a minute left, enough for the requests below, which use
    // the real clock. The next ran out 1 ms ago, and the third is older still but paid, so its age
    // must not matter.
    const open = await place(m.id, 11, 100, now - 29 * 60_000);
    const due = await place(m.id, 12, 100, now - 30 * 60_000 - 1);
    const paid = await place(m.id, 13, 100, now - 40 * 60_000);
    await t.db.updateTable('orders').set({ status: OrderStatus.PAID }).where('id', '=', paid.id).execute();

    const ids = async (s: number) => (await list(s, m.headers)).map((o) => o.orderNo);
    // Nothing has been swept yet: the second order is still stored as unpaid, and the filters sort
    // it under expired by comparing expiresAt with the current time.
    expect(await ids(1)).toEqual([open.orderNo]);
    expect(await ids(2)).toEqual([due.orderNo]);
    expect(await ids(3)).toEqual([paid.orderNo]);
    expect((await list(0, m.headers)).map((o) => o.status)).toEqual([1, 2, 3]);

    // Without a key the sweep covers the whole table, including orders left by other tests, so
    // only a lower bound holds.
    expect(await expireDue(t.db, now)).toBeGreaterThanOrEqual(1);
    const rows = await t.db.selectFrom('orders').select(['id', 'status']).where('memberId', '=', m.id).orderBy('id').execute();
    // Ordered by id, the rows come back as they were placed: open, due, paid.
    expect(rows.map((r) => r.status)).toEqual([OrderStatus.UNPAID, OrderStatus.EXPIRED, OrderStatus.PAID]);
    // the expired order no longer holds the open-order slot: a new order of the same course opens
    const again = await place(m.id, 12, 100, now);
    expect(again.orderNo).not.toBe(due.orderNo);
  });

  test('twenty concurrent markPaid calls pay once and grant once', async () => {
    // a renewal, whose effect this module owns: each grant would move the end by two more months
    const m = await t.member();
    const now = Date.now();
    // A membership order's refId is its number of months, so this one buys two.
    const order = await place(m.id, 2, 3000, now, OrderKind.MEMBERSHIP);
    const outcomes = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        markPaid(t.db, t.app.modules, { orderNo: order.orderNo, amountCents: 3000, channel: 1, providerTradeNo: `T${i}`, now }),
      ),
    );
    expect(outcomes.filter((o) => o.result === 'paid')).toHaveLength(1);
    // A losing call answers `already` either because it read the order as paid or because its
    // conditional update matched no row; both paths return before the grant.
    expect(outcomes.filter((o) => o.result === 'already')).toHaveLength(19);
    expect(await membershipOf(t.db, m.id, now)).toEqual({ expiresAt: addMonths(now, 2) });
  });

  test('markPaid refuses another amount and an unknown order; a refunded order is not paid again', async () => {
    const m = await t.member();
    const order = await place(m.id, 1, 3000, Date.now(), OrderKind.MEMBERSHIP);
    // The amount is compared before anything is written, so the order stays unpaid and can still
    // be paid with 3000 below.
    expect(
      await markPaid(t.db, t.app.modules, { orderNo: order.orderNo, amountCents: 2999, channel: 1, providerTradeNo: 'x', now: Date.now() }),
    ).toMatchObject({ result: 'refused' });
    expect(
      await markPaid(t.db, t.app.modules, { orderNo: 'nope', amountCents: 3000, channel: 1, providerTradeNo: 'x', now: Date.now() }),
    ).toMatchObject({
      result: 'refused',
    });
    await markPaid(t.db, t.app.modules, { orderNo: order.orderNo, amountCents: 3000, channel: 1, providerTradeNo: 'x', now: Date.now() });
    expect(await markRefunded(t.db, t.app.modules, { orderNo: order.orderNo, refundNo: 'R1', now: Date.now() })).toMatchObject({
      result: 'refunded',
    });
    // The refund update matches only a paid order, so the second call changes nothing and R1 stays
    // recorded.
    expect(await markRefunded(t.db, t.app.modules, { orderNo: order.orderNo, refundNo: 'R2', now: Date.now() })).toMatchObject({
      result: 'refused',
    });
    // Refused rather than `already`, because this order has no returnReason; a payment that was
    // returned unasked would answer `already`.
    expect(
      await markPaid(t.db, t.app.modules, { orderNo: order.orderNo, amountCents: 3000, channel: 1, providerTradeNo: 'x', now: Date.now() }),
    ).toMatchObject({ result: 'refused' });
  });
});

describe('money and months', () => {
  test.each([
    [0, '0.00'],
    [1, '0.01'],
    [19990, '199.90'],
    [100000, '1000.00'],
  ])('%i cents read %s', (cents, text) => expect(centsText(cents)).toBe(text));

  // A day the target month lacks becomes that month's last day: 31 December plus two months is 28
  // February 2027, and 31 May less one month is 30 April.
  test.each([
    ['2026-01-31 12:00:00', 1, '2026-02-28 12:00:00'],
    ['2026-03-15 00:30:00', 12, '2027-03-15 00:30:00'],
    ['2026-12-31 23:59:59', 2, '2027-02-28 23:59:59'],
    ['2026-05-31 08:00:00', -1, '2026-04-30 08:00:00'],
  ])('%s plus %i months is %s in the service time zone', (from, months, to) => {
    // The fixed +08:00 offset keeps the parsed instant independent of the zone of the machine
    // running the tests.
    const ms = (text: string) => Date.parse(`${text.replace(' ', 'T')}+08:00`);
    expect(localDateTime(addMonths(ms(from), months))).toBe(to);
  });
});

describeEachDb('order commands on %s', (kind) => {
  // Created while the block is being set up, because the server's settings need the path; the
  // random suffix gives each database kind its own directory.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bv-orders-'));
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  const t = useTestServer(kind, { settings: { dataDir } });
  // Collects the printed lines and the exit code, so a test can check both what the operator reads
  // and whether the command succeeded.
  const run = async (...args: string[]) => {
    const lines: string[] = [];
    const code = await runOrdersCommand(args, t.db, (l) => void lines.push(l), t.app.modules, t.settings);
    return { code, text: lines.join('\n') };
  };

  test('an operator opens a renewal, it is paid, listed, shown and refunded through the sandbox', async () => {
    const m = await t.member('13912340000');
    // The price is given in yuan: 199 is stored as 19900 cents, the amount markPaid must match
    // below.
    const opened = await run('renewal', '13912340000', '12', '199');
    expect(opened.code).toBe(0);
    const orderNo = /续费订单 (\d+)/.exec(opened.text)![1]!;
    expect(opened.text).toContain(`/pages/class/orderCreate/orderCreate?orderNo=${orderNo}&price=199.00&type=3`);

    await markPaid(t.db, t.app.modules, {
      orderNo,
      amountCents: 19900,
      channel: 2,
      providerTradeNo: 'T1',
      now: Date.now(),
      provider: 'sandbox',
    });
    expect(await membershipOf(t.db, m.id, Date.now())).not.toBeNull();
    expect((await run('list', '--status', 'paid', '--mobile', '13912340000')).text).toContain(`${orderNo}`);
    expect((await run('show', orderNo)).text).toMatch(/已付款[\s\S]*微信\s+sandbox/);

    const refunded = await run('refund', orderNo);
    expect(refunded).toMatchObject({ code: 0 });
    // The sandbox's refund number contains the order number, which shows the refund went through
    // that provider.
    expect(refunded.text).toContain(`SBXR${orderNo}`);
    expect((await t.db.selectFrom('orders').select('status').where('orderNo', '=', orderNo).executeTakeFirstOrThrow()).status).toBe(
      OrderStatus.REFUNDED,
    );
    // the twelve months are taken back
    expect(await membershipOf(t.db, m.id, Date.now())).toBeNull();
    // The order is no longer paid, so a second refund exits with 2.
    expect((await run('refund', orderNo)).code).toBe(2);
  });

  test.each([
    [['renewal', '13900000000', '12', '199'], '没有手机号'],
    [['renewal', '13912340000', '0', '199'], '月数'],
    [['renewal', '13912340000', '12', '-1'], '金额'],
    [['list', '--status', 'lost'], '--status'],
    [['refund', 'NOPE'], '没有订单'],
    [['frobnicate'], '用法'],
  ])('%j is refused with a message', async (args, message) => {
    const r = await run(...args);
    expect(r.code).toBe(2);
    expect(r.text).toContain(message);
  });
});

describeEachDb('an order of a kind no module sells on %s', (kind) => {
  const t = useTestServer(kind);

  test('is neither paid nor refunded, and stays as it was', async () => {
    const me = await t.member();
    // With no modules, effectsOf finds nothing for the kind, and both markPaid and markRefunded
    // throw.
    const none = new ModuleSet([]);
    const { order } = await openOrder(t.db, {
      memberId: me.id,
      kind: OrderKind.MEMBERSHIP,
      refId: 1,
      title: '续费',
      amountCents: 100,
      now: Date.now(),
    });
    const p = { orderNo: order.orderNo, amountCents: 100, channel: 1, providerTradeNo: 'T', now: Date.now() };
    await expect(markPaid(t.db, none, p)).rejects.toThrow('no module sells order kind 3');
    expect((await t.db.selectFrom('orders').select('status').where('id', '=', order.id).executeTakeFirstOrThrow()).status).toBe(
      OrderStatus.UNPAID,
    );
    // The same payment now succeeds with the real modules, so the failed attempt left the order
    // payable.
    expect((await markPaid(t.db, t.app.modules, p)).result).toBe('paid');
    // markRefunded sets the status before it looks up the effects, so only the rollback caused by
    // the throw keeps the order paid.
    await expect(markRefunded(t.db, none, { orderNo: order.orderNo, refundNo: 'R', now: Date.now() })).rejects.toThrow('no module sells');
    expect((await t.db.selectFrom('orders').select('status').where('id', '=', order.id).executeTakeFirstOrThrow()).status).toBe(
      OrderStatus.PAID,
    );
  });
});
