/*
 * Serves the console's order screens: a filtered, paged list, one order with its payment notices
 * and duplicates, and the refund. List and detail both read through withMobile and shape rows with
 * presentOrder, so an order looks the same in each. The refund runs the same refundOrder as the
 * command line and adds an audit record with the operator's reason. Success is returned through
 * ok(), while wrong input and refusals are thrown as errors.
 */
import type { Db } from '../../db';
import { ok, page } from '../../http/envelope';
import { badInput, failed, notFound } from '../../http/errors';
import { operationRoutes } from '../../http/operation';
import { actorOf, recordAudit } from '../../lib/audit';
import { clock } from '../../lib/clock';
import { centsText } from '../../lib/money';
import { utcOffsetMs } from '../../lib/localTime';
import { createPayments } from '../../providers/payment';
import { REFUND_NOTES, returnNote } from './admin';
import type { OrderRow } from './orders';
import { refundOrder } from './refund';
import { stateAt } from './service';
import { OrderStatus } from './tables';

const DAY_MS = 86_400_000;
/**
 * The moment a calendar day begins in the service's time zone. With an offset of eight hours,
 * 2024-05-01 begins at 2024-04-30T16:00Z. A day that cannot be parsed gives NaN, which the list
 * checks for.
 */
const dayStart = (day: string) => Date.parse(`${day}T00:00:00Z`) - utcOffsetMs();

/**
 * `mobile` comes from the left join and is null when the order has no member row.
 */
type Listed = OrderRow & { mobile: string | null };

/** An order as the console's screens show it. */
export function presentOrder(r: Listed, now: number) {
  // Missing texts become '' while missing times stay null, so a screen can tell "not paid" from a
  // moment. Without a member row the member id is withheld too. `status` is the state at `now`,
  // which can differ from the stored one.
  return {
    orderNo: r.orderNo,
    kind: r.kind,
    title: r.title,
    amount: centsText(r.amountCents),
    status: stateAt(r, now),
    memberId: r.mobile === null ? null : r.memberId,
    mobile: r.mobile ?? '',
    createdAt: Number(r.createdAt),
    paidAt: r.paidAt === null ? null : Number(r.paidAt),
    refundedAt: r.refundedAt === null ? null : Number(r.refundedAt),
    provider: r.provider ?? '',
    providerTradeNo: r.providerTradeNo ?? '',
    refundNo: r.refundNo ?? '',
    returnReason: r.returnReason ?? '',
  };
}

/** Orders with their member's phone number. */
export const withMobile = (db: Db) =>
  // a deleted member's orders are kept under no member: they stay in the list, anonymous
  db.selectFrom('orders').leftJoin('members', 'members.id', 'orders.memberId').selectAll('orders').select('members.mobile');

/** Orders in the console: the same reads as `orders list|show`, and the one refund the command line uses too. */
const consoleRoutes = operationRoutes((app) => {
  // Built once when the routes are set up and shared by the refunds that follow.
  const payments = createPayments(app.settings);
  return {
    'console/order/list': async (input) => {
      // Used for both the expiry filter and the state shown, so a row cannot be selected as unpaid
      // and then presented as expired.
      const now = clock.now();
      // Kysely builders are immutable: where() returns a new query, so each filter has to be
      // assigned back to `q` or it is lost.
      let q = withMobile(app.db);
      if (input.kind) q = q.where('orders.kind', '=', input.kind);
      if (input.orderNo) q = q.where('orders.orderNo', '=', input.orderNo);
      // Matches the joined column, so orders without a member drop out, and an unknown number
      // gives an empty page where the command line reports an error.
      if (input.mobile) q = q.where('members.mobile', '=', input.mobile);
      if (input.from) q = q.where('orders.createdAt', '>=', dayStart(input.from));
      // The last day is included: its start plus 24 hours is the exclusive bound, so the same day
      // in `from` and `to` covers that whole day.
      if (input.to) q = q.where('orders.createdAt', '<', dayStart(input.to) + DAY_MS);
      // Checking after the filters were added is early enough, because building a query sends
      // nothing; a NaN bound is thrown out here before the first execute.
      if ((input.from && Number.isNaN(dayStart(input.from))) || (input.to && Number.isNaN(dayStart(input.to))))
        throw badInput('日期不正确');
      // an unpaid order past its time reads as expired before the sweep writes it down
      if (input.status === OrderStatus.UNPAID) q = q.where('orders.status', '=', OrderStatus.UNPAID).where('orders.expiresAt', '>', now);
      else if (input.status === OrderStatus.EXPIRED)
        q = q.where((eb) =>
          eb.or([
            eb('orders.status', '=', OrderStatus.EXPIRED),
            eb.and([eb('orders.status', '=', OrderStatus.UNPAID), eb('orders.expiresAt', '<=', now)]),
          ]),
        );
      else if (input.status) q = q.where('orders.status', '=', input.status);
      // Counts with the same join and filters as the page, minus its columns, so it must be
      // derived after the last filter and before limit and offset.
      const total = await q
        .clearSelect()
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      // Page numbers start at 1: page 3 of 20 rows skips 40. The id as second key keeps rows with
      // equal times in one order from page to page.
      const rows = await q
        .orderBy('orders.createdAt', 'desc')
        .orderBy('orders.id', 'desc')
        .limit(input.pageSize)
        .offset((input.page - 1) * input.pageSize)
        .execute();
      // The count may arrive as a string or bigint, depending on the database driver, hence
      // Number().
      return ok(
        page(
          rows.map((r) => presentOrder(r, now)),
          input.page,
          input.pageSize,
          Number(total.n),
        ),
      );
    },
    'console/order/detail': async (input) => {
      const r = await withMobile(app.db).where('orders.orderNo', '=', input.orderNo).executeTakeFirst();
      if (!r) throw notFound(`没有订单 ${input.orderNo}`);
      // the same thing paid for more than once by the same member
      const dups =
        r.paidAt === null || r.mobile === null
          ? []
          : await app.db
              .selectFrom('orders')
              .select('orderNo')
              .where('memberId', '=', r.memberId)
              .where('kind', '=', r.kind)
              .where('refId', '=', r.refId)
              .where('orderNo', '!=', r.orderNo)
              .where('paidAt', 'is not', null)
              .orderBy('id')
              .execute();
      // Oldest first, with the id deciding between notices received at the same moment.
      const notices = await app.db
        .selectFrom('paymentNotices')
        .select(['receivedAt', 'provider', 'result', 'reason', 'providerTradeNo', 'amountCents', 'refunded'])
        .where('orderNo', '=', r.orderNo)
        .orderBy('receivedAt')
        .orderBy('id')
        .execute();
      // In a notice, `refunded` has three states: null stays null, 1 becomes true and other
      // numbers become false. An absent amount becomes ''.
      return ok({
        order: presentOrder(r, clock.now()),
        duplicates: dups.map((d) => d.orderNo),
        notices: notices.map((n) => ({
          receivedAt: Number(n.receivedAt),
          provider: n.provider,
          result: n.result,
          reason: n.reason,
          providerTradeNo: n.providerTradeNo,
          amount: n.amountCents === null ? '' : centsText(n.amountCents),
          refunded: n.refunded === null ? null : n.refunded === 1,
        })),
      });
    },
    'console/order/refund': async (input, req) => {
      // The order number must be typed a second time, and a reason given, before the payment
      // provider is involved; surrounding spaces are forgiven.
      if (input.confirm.trim() !== input.orderNo) throw badInput('请再输入一次订单号以确认退款');
      const reason = input.reason.trim();
      if (!reason) throw badInput('请写明退款原因');
      const actor = actorOf(req);
      // The audit record is written through the `trx` handed to the callback, not through app.db,
      // to keep it with the order's own change. It holds the fields a refund alters, before and
      // after, plus the reason.
      const done = await refundOrder(app.db, app.modules, payments, input.orderNo, clock.now, (trx, before, after) =>
        recordAudit(trx, actor, {
          action: 'order.refund',
          recordType: 'order',
          recordId: input.orderNo,
          before: { status: before.status, refundedAt: before.refundedAt, refundNo: before.refundNo },
          after: { status: after.status, refundedAt: Number(after.refundedAt), refundNo: after.refundNo, reason },
        }),
      );
      switch (done.result) {
        case 'refunded': {
          const note = done.order.returnReason ? returnNote(done.order) : (REFUND_NOTES[done.order.kind] ?? '');
          return ok({ refundNo: done.refundNo, note });
        }
        // The unknown order is handled first because the last message reads done.order. What
        // remains after the three named reasons is an order whose provider is not connected.
        case 'refused':
          if (done.why === 'unknown') throw notFound(`没有订单 ${input.orderNo}`);
          if (done.why === 'unpaid') throw failed('只有已付款的订单可以退款');
          if (done.why === 'unsold') throw failed('该类订单不由本服务售出，无法退款');
          throw failed(`订单由 ${done.order.provider ?? '未知渠道'} 收款，本服务未接入该渠道：请在对应商户后台退款`);
        // The provider's detail goes to the log; the operator receives just the message.
        case 'failed':
          req.log.warn({ orderNo: input.orderNo, detail: done.detail }, 'console refund refused by the provider');
          throw failed(`退款失败：${done.message}`);
        // The record must be written before the throw, which ends the request. It has no `before`,
        // since the order was not altered by this refund.
        case 'changed':
          // money went back though the order was not marked: the trail must still say who sent it
          await recordAudit(app.db, actor, {
            action: 'order.refund-unrecorded',
            recordType: 'order',
            recordId: input.orderNo,
            after: { refundNo: done.refundNo, reason },
          });
          throw failed(`退款已由支付渠道受理（${done.refundNo}），但订单状态已变化，未改动`);
      }
    },
  };
});

export default consoleRoutes;
