import type { Db } from '../../db';
import { ProviderError, type Payments, type ProviderName } from '../../providers/payment';
import type { OrderKinds } from '../module';
import { markRefunded, type OrderRow } from './orders';
import { OrderStatus } from './tables';

export type RefundResult =
  | { result: 'refunded'; order: OrderRow; refundNo: string }
  /** nothing was asked of the provider: no such order, not paid, of a kind not sold here, or its provider is not served here */
  | { result: 'refused'; why: 'unknown' }
  | { result: 'refused'; why: 'unpaid' | 'unsold' | 'unserved'; order: OrderRow }
  /** the provider did not take the refund; the order stays paid */
  | { result: 'failed'; message: string; detail?: unknown }
  /** the provider took the refund, but the order had changed meanwhile and was left as it was */
  | { result: 'changed'; refundNo: string };

/**
 * Gives a paid order's money back through the provider that took it, then marks it refunded with
 * its kind's refund effect (none for a returned payment, which granted nothing). The operator's
 * refund command and the automatic return of a duplicate payment both come through here.
 */
export async function refundOrder(
  db: Db,
  kinds: OrderKinds,
  payments: Payments,
  orderNo: string,
  now: () => number = Date.now,
  within?: (trx: Db, before: OrderRow, after: OrderRow) => Promise<void>,
): Promise<RefundResult> {
  const order = await db.selectFrom('orders').selectAll().where('orderNo', '=', orderNo).executeTakeFirst();
  if (!order) return { result: 'refused', why: 'unknown' };
  if (order.status !== OrderStatus.PAID) return { result: 'refused', why: 'unpaid', order };
  // checked before any money moves: a refund that could not be recorded must not be sent
  if (!kinds.effectsOf(order.kind)) return { result: 'refused', why: 'unsold', order };
  const provider = payments.byName((order.provider ?? 'sandbox') as ProviderName, order.channel ?? 0);
  if (!provider) return { result: 'refused', why: 'unserved', order };
  let refundNo: string;
  try {
    refundNo = await provider.refund(order);
  } catch (err) {
    return {
      result: 'failed',
      message: err instanceof ProviderError ? err.message : String(err),
      detail: err instanceof ProviderError ? err.detail : undefined,
    };
  }
  const done = await markRefunded(db, kinds, { orderNo, refundNo, now: now() }, within);
  if (done.result !== 'refunded') return { result: 'changed', refundNo };
  return { result: 'refunded', order: done.order, refundNo };
}
