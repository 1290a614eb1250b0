import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../../db';
import { failed } from '../../http/errors';
import { ProviderError, type NoticeCheck, type Payments, type PaymentChannel } from '../../providers/payment';
import type { OrderKinds } from '../module';
import { alreadyHeld, markPaid, ownOrder, type PaidOutcome } from '../order/orders';
import { refundOrder } from '../order/refund';
import { OrderStatus, type OrderKindValue } from '../order/tables';

export interface PayContext {
  db: Db;
  payments: Payments;
  /** the order kinds the service sells */
  kinds: OrderKinds;
  merchantName: string;
  log: FastifyBaseLogger;
}

/**
 * The payment parameters of the member's own unpaid order of this kind, for the channel chosen.
 * The amount is the stored order's; nothing the app sends changes it.
 */
export async function payParams(
  ctx: PayContext,
  memberId: number,
  kind: OrderKindValue,
  orderNo: string,
  channel: PaymentChannel,
  now: number,
): Promise<string> {
  const order = await ownOrder(ctx.db, memberId, orderNo.trim(), now);
  // another member's order, or one of another kind, is no more known than a made-up number
  if (!order || order.kind !== kind) throw failed('订单不存在');
  if (order.status === OrderStatus.PAID) throw failed('订单已支付');
  if (order.status === OrderStatus.EXPIRED) throw failed('订单已失效，请重新下单');
  if (order.status === OrderStatus.REFUNDED) throw failed('订单已退款');
  if (order.amountCents <= 0) throw failed('订单金额有误');
  // money must not be taken for something nothing would hand over
  if (!ctx.kinds.effectsOf(order.kind)) throw failed('该订单暂不能支付');
  // nor twice for one thing: a late payment of a replaced order, or a second device's order
  const held = await alreadyHeld(ctx.db, ctx.kinds, order);
  if (held) throw failed(held);
  const provider = ctx.payments.channel(channel);
  if (!provider) throw failed('该支付方式暂不可用');
  try {
    return await provider.payParams({
      orderNo: order.orderNo,
      amountCents: order.amountCents,
      subject: order.title || `${ctx.merchantName}订单`,
      expiresAt: order.expiresAt,
    });
  } catch (err) {
    ctx.log.error(
      { err, detail: err instanceof ProviderError ? err.detail : undefined, orderNo: order.orderNo, channel },
      'payment parameters not made',
    );
    throw failed('获取支付信息失败，请稍后重试');
  }
}

export type NoticeOutcome =
  | { taken: true; result: 'paid' | 'already' | 'other' }
  /** recorded and granted nothing: refunded at once, or left for the operator when the refund failed */
  | { taken: true; result: 'returned'; refunded: boolean; reason: string; orderNo: string }
  | { taken: false; reason: string; orderNo?: string };

/**
 * Takes one checked notification: a payment marks its order paid (once, with its effect); anything
 * forged, altered or not ours changes nothing. The caller answers the provider from `taken`.
 */
export async function takeNotice(ctx: PayContext, check: NoticeCheck, channel: PaymentChannel, now: number): Promise<NoticeOutcome> {
  if (check.kind === 'refused') return { taken: false, reason: check.reason, orderNo: check.orderNo };
  if (check.kind === 'other') return { taken: true, result: 'other' };
  const provider = ctx.payments.channel(channel)!;
  const outcome: PaidOutcome = await markPaid(ctx.db, ctx.kinds, { ...check.notice, channel, now, provider: provider.provider });
  if (outcome.result === 'refused') return { taken: false, reason: outcome.reason, orderNo: check.notice.orderNo };
  if (outcome.result === 'returned') {
    // the payment is the member's money for nothing: it goes back the way it came
    const orderNo = outcome.order.orderNo;
    // the payment is recorded either way: a refund that fails leaves the order flagged for the
    // operator ("待退款"), never the notification untaken
    const refund = await refundOrder(ctx.db, ctx.kinds, ctx.payments, orderNo).catch((err: unknown) => ({ result: 'error' as const, err }));
    if (refund.result === 'refunded') {
      ctx.log.warn({ orderNo, reason: outcome.reason, refundNo: refund.refundNo }, 'duplicate payment refunded');
    } else {
      ctx.log.error({ orderNo, reason: outcome.reason, refund }, 'duplicate payment not refunded: refund it with orders refund');
    }
    return { taken: true, result: 'returned', refunded: refund.result === 'refunded', reason: outcome.reason, orderNo };
  }
  return { taken: true, result: outcome.result };
}

/** Writes down one notification that names an order, and what came of it, for that order's page in the console. */
export async function recordNotice(
  db: Db,
  n: { provider: string; channel: PaymentChannel; now: number; check?: NoticeCheck; outcome?: NoticeOutcome },
): Promise<void> {
  const { check, outcome } = n;
  const paid = check?.kind === 'paid' ? check.notice : undefined;
  let result: string;
  let reason = '';
  if (!outcome) result = 'failed';
  else if (!outcome.taken) {
    result = 'refused';
    reason = outcome.reason;
  } else {
    result = outcome.result;
    if (outcome.result === 'returned') reason = outcome.reason;
    else if (check?.kind === 'other') reason = check.detail;
  }
  const orderNo = paid?.orderNo ?? (check && check.kind !== 'paid' ? check.orderNo : undefined) ?? '';
  // what names no order shows on no order's page: the log has it
  if (!orderNo) return;
  await db
    .insertInto('paymentNotices')
    .values({
      receivedAt: n.now,
      provider: n.provider,
      channel: n.channel,
      orderNo: orderNo.slice(0, 64),
      result,
      reason: reason.slice(0, 200),
      providerTradeNo: (paid?.providerTradeNo ?? '').slice(0, 64),
      amountCents: paid ? paid.amountCents : null,
      refunded: outcome?.taken && outcome.result === 'returned' ? (outcome.refunded ? 1 : 0) : null,
    })
    .execute();
}
