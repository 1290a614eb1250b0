import { randomInt } from 'node:crypto';
import type { Selectable, Transaction } from 'kysely';
import type { Database } from '../../db/schema';
import type { Db } from '../../db';
import { localStamp } from '../../lib/localTime';
import { lockMember } from '../../lib/members';
import type { OrderKinds } from '../module';
import { OrderStatus, ReturnReason, type OrderKindValue, type OrderTable } from './tables';

export type OrderRow = Selectable<OrderTable>;
type Tx = Transaction<Database>;

/** An unpaid order is open this long after it was placed; then it expires. */
export const ORDER_TTL_MS = 30 * 60 * 1000;

/**
 * Order numbers: the date and time in the service's zone (as "下单时间" shows it), then random
 * digits, so they sort by time and are not guessable.
 */
export function newOrderNo(now: number): string {
  const stamp = localStamp(now);
  let rand = '';
  for (let i = 0; i < 10; i++) rand += String(randomInt(10));
  return `${stamp}${rand}`;
}

/** Marks the unpaid orders whose time ran out as expired (one key, or all of them for the sweep). */
export async function expireDue(db: Db | Tx, now: number, only?: { memberId: number; kind: number; refId: number }): Promise<number> {
  let q = db
    .updateTable('orders')
    .set({ status: OrderStatus.EXPIRED })
    .where('status', '=', OrderStatus.UNPAID)
    .where('expiresAt', '<=', now);
  if (only) q = q.where('memberId', '=', only.memberId).where('kind', '=', only.kind).where('refId', '=', only.refId);
  const res = await q.executeTakeFirst();
  return Number(res.numUpdatedRows ?? 0);
}

export interface NewOrder {
  memberId: number;
  kind: OrderKindValue;
  refId: number;
  title: string;
  amountCents: number;
  now: number;
}

/**
 * The member's open unpaid order for this thing, or a new one. Two taps at once still make one
 * order: the database keeps at most one open order per member, kind and thing.
 */
export async function openOrder(db: Db, o: NewOrder): Promise<{ order: OrderRow; reused: boolean }> {
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      return await db.transaction().execute(async (trx) => {
        await expireDue(trx, o.now, o);
        const open = await trx
          .selectFrom('orders')
          .selectAll()
          .where('memberId', '=', o.memberId)
          .where('kind', '=', o.kind)
          .where('refId', '=', o.refId)
          .where('status', '=', OrderStatus.UNPAID)
          .executeTakeFirst();
        // a changed price makes a new order rather than charging the old amount
        if (open && open.amountCents === o.amountCents) return { order: open, reused: true };
        if (open) await trx.updateTable('orders').set({ status: OrderStatus.EXPIRED }).where('id', '=', open.id).execute();
        const order = await trx
          .insertInto('orders')
          .values({
            orderNo: newOrderNo(o.now),
            memberId: o.memberId,
            kind: o.kind,
            refId: o.refId,
            title: o.title,
            amountCents: o.amountCents,
            status: OrderStatus.UNPAID,
            createdAt: o.now,
            expiresAt: o.now + ORDER_TTL_MS,
          })
          .returningAll()
          .executeTakeFirstOrThrow();
        return { order, reused: false };
      });
    } catch (err) {
      // the other tap's insert won the unique open-order index: take its order on the next round
      if (attempt < 2 && isUniqueViolation(err)) continue;
      throw err;
    }
  }
  throw new Error('unreachable');
}

function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string };
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || /UNIQUE constraint failed/.test(e?.message ?? '');
}

/** The member's own order by number, with its state as of `now` (an unpaid one past its time reads expired). */
export async function ownOrder(db: Db, memberId: number, orderNo: string, now: number): Promise<OrderRow | undefined> {
  const row = await db.selectFrom('orders').selectAll().where('orderNo', '=', orderNo).where('memberId', '=', memberId).executeTakeFirst();
  if (row && row.status === OrderStatus.UNPAID && row.expiresAt <= now) return { ...row, status: OrderStatus.EXPIRED };
  return row;
}

/** A payment is wasted on it when another order for the same thing was paid since this one was placed. */
export const PAID_ELSEWHERE = '该项目已在其他订单中支付，无需重复支付';

/**
 * Why paying this order would pay twice, or null: the kind's own rule of what the member already
 * holds, then another order for the same thing paid since this one was placed (this one was
 * replaced: it expired and the member ordered again, or the price changed).
 */
export async function alreadyHeld(
  db: Db | Tx,
  kinds: OrderKinds,
  order: Pick<OrderRow, 'id' | 'memberId' | 'kind' | 'refId' | 'createdAt'>,
): Promise<string | null> {
  const held = await kinds.effectsOf(order.kind)?.held?.(db, order);
  if (held) return held;
  const other = await db
    .selectFrom('orders')
    .select('id')
    .where('memberId', '=', order.memberId)
    .where('kind', '=', order.kind)
    .where('refId', '=', order.refId)
    .where('id', '!=', order.id)
    .where('status', '=', OrderStatus.PAID)
    .where('returnReason', 'is', null)
    .where('paidAt', '>=', order.createdAt)
    .limit(1)
    .executeTakeFirst();
  return other ? PAID_ELSEWHERE : null;
}

export type PaidOutcome =
  | { result: 'paid'; order: OrderRow }
  | { result: 'already'; order: OrderRow }
  /** recorded as paid, granted nothing: its money must go back (`order.returnReason` says why) */
  | { result: 'returned'; order: OrderRow; reason: string }
  | { result: 'refused'; reason: string };

/**
 * Marks an order paid and runs its kind's effect, once: the state change is one conditional update,
 * so a replayed or concurrent notification finds the order already paid and grants nothing. The
 * amount must be the stored one.
 *
 * A payment for something the member already holds (a late payment of an order that was replaced
 * and paid again, parameters of two orders paid on two devices) or of an account deleted meanwhile
 * is recorded, grants nothing and comes back as `returned`, for the caller to refund. On
 * PostgreSQL the member row is locked first, so two payments of one member, or a payment and the
 * account's deletion, take turns (SQLite runs one transaction at a time).
 */
export async function markPaid(
  db: Db,
  kinds: OrderKinds,
  p: { orderNo: string; amountCents: number; channel: number; providerTradeNo: string; now: number; provider?: string },
): Promise<PaidOutcome> {
  return db.transaction().execute(async (trx): Promise<PaidOutcome> => {
    const order = await trx.selectFrom('orders').selectAll().where('orderNo', '=', p.orderNo).executeTakeFirst();
    if (!order) return { result: 'refused', reason: 'unknown order' };
    if (order.amountCents !== p.amountCents) return { result: 'refused', reason: 'amount differs from the order' };
    if (order.status === OrderStatus.PAID) return { result: 'already', order };
    // a returned payment's notification again: it was taken, and its money already went back
    if (order.status === OrderStatus.REFUNDED && order.returnReason) return { result: 'already', order };
    if (order.status === OrderStatus.REFUNDED) return { result: 'refused', reason: 'order refunded' };
    const effects = kinds.effectsOf(order.kind);
    // thrown, not refused: the transaction rolls back and the order stays unpaid for a retry
    if (!effects) throw new Error(`no module sells order kind ${order.kind}`);
    const alive = await lockMember(trx, order.memberId);
    // an order paid at the provider after it expired here was still paid for: the member gets it,
    // unless what it bought is held already
    const held = alive ? await alreadyHeld(trx, kinds, order) : null;
    const returnReason = !alive ? ReturnReason.CLOSED : held ? ReturnReason.DUPLICATE : null;
    const updated = await trx
      .updateTable('orders')
      .set({
        status: OrderStatus.PAID,
        paidAt: p.now,
        channel: p.channel,
        providerTradeNo: p.providerTradeNo,
        provider: p.provider ?? null,
        returnReason,
      })
      .where('id', '=', order.id)
      .where('status', 'in', [OrderStatus.UNPAID, OrderStatus.EXPIRED])
      .returningAll()
      .executeTakeFirst();
    if (!updated) {
      const now = await trx.selectFrom('orders').selectAll().where('id', '=', order.id).executeTakeFirstOrThrow();
      return { result: 'already', order: now };
    }
    if (returnReason) return { result: 'returned', order: updated, reason: held ?? 'account closed' };
    await effects.paid(trx, updated);
    return { result: 'paid', order: updated };
  });
}

export type RefundOutcome = { result: 'refunded'; order: OrderRow } | { result: 'refused'; reason: string };

/**
 * Marks a paid order refunded (once) and runs its kind's refund effect in the same transaction (none
 * for a returned payment, which granted nothing); an order of a kind no module of this service
 * sells is refused by a throw, so nothing is marked.
 */
export async function markRefunded(
  db: Db,
  kinds: OrderKinds,
  p: { orderNo: string; refundNo: string; now: number },
  /** more of the same change, in its transaction (the console's audit row) */
  within?: (trx: Db, before: OrderRow, after: OrderRow) => Promise<void>,
): Promise<RefundOutcome> {
  return db.transaction().execute(async (trx): Promise<RefundOutcome> => {
    const updated = await trx
      .updateTable('orders')
      .set({ status: OrderStatus.REFUNDED, refundedAt: p.now, refundNo: p.refundNo })
      .where('orderNo', '=', p.orderNo)
      .where('status', '=', OrderStatus.PAID)
      .returningAll()
      .executeTakeFirst();
    if (!updated) return { result: 'refused', reason: 'order is not paid' };
    const effects = kinds.effectsOf(updated.kind);
    if (!effects) throw new Error(`no module sells order kind ${updated.kind}`);
    if (!updated.returnReason) await effects.refunded(trx, updated);
    if (within) await within(trx, { ...updated, status: OrderStatus.PAID, refundedAt: null, refundNo: null }, updated);
    return { result: 'refunded', order: updated };
  });
}

// the modules that sell things take their price texts from here, beside the orders
export { centsText, parseCents } from '../../lib/money';
