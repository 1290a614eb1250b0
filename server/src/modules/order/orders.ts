import { randomInt } from 'node:crypto';
import type { Selectable, Transaction } from 'kysely';
import type { Database } from '../../db/schema';
import type { Db } from '../../db';
import type { OrderKinds } from '../module';
import { OrderStatus, type OrderKindValue, type OrderTable } from './tables';

export type OrderRow = Selectable<OrderTable>;
type Tx = Transaction<Database>;

/** An unpaid order is open this long after it was placed; then it expires. */
export const ORDER_TTL_MS = 30 * 60 * 1000;

/** Order numbers: the date and time, then random digits, so they sort by time and are not guessable. */
export function newOrderNo(now: number): string {
  const d = new Date(now);
  const stamp = `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}${String(d.getUTCDate()).padStart(2, '0')}${String(
    d.getUTCHours(),
  ).padStart(2, '0')}${String(d.getUTCMinutes()).padStart(2, '0')}${String(d.getUTCSeconds()).padStart(2, '0')}`;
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

export type PaidOutcome =
  { result: 'paid'; order: OrderRow } | { result: 'already'; order: OrderRow } | { result: 'refused'; reason: string };

/**
 * Marks an order paid and runs its kind's effect, once: the state change is one conditional update,
 * so a replayed or concurrent notification finds the order already paid and grants nothing. The
 * amount must be the stored one.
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
    if (order.status === OrderStatus.REFUNDED) return { result: 'refused', reason: 'order refunded' };
    // an order paid at the provider after it expired here was still paid for: the member gets it
    const updated = await trx
      .updateTable('orders')
      .set({
        status: OrderStatus.PAID,
        paidAt: p.now,
        channel: p.channel,
        providerTradeNo: p.providerTradeNo,
        provider: p.provider ?? null,
      })
      .where('id', '=', order.id)
      .where('status', 'in', [OrderStatus.UNPAID, OrderStatus.EXPIRED])
      .returningAll()
      .executeTakeFirst();
    if (!updated) {
      const now = await trx.selectFrom('orders').selectAll().where('id', '=', order.id).executeTakeFirstOrThrow();
      return { result: 'already', order: now };
    }
    const effects = kinds.effectsOf(updated.kind);
    // thrown, not refused: the transaction rolls back and the order stays unpaid for a retry
    if (!effects) throw new Error(`no module sells order kind ${updated.kind}`);
    await effects.paid(trx, updated);
    return { result: 'paid', order: updated };
  });
}

export type RefundOutcome = { result: 'refunded'; order: OrderRow } | { result: 'refused'; reason: string };

/**
 * Marks a paid order refunded (once) and runs its kind's refund effect in the same transaction; an
 * order of a kind no module of this service sells is refused by a throw, so nothing is marked.
 */
export async function markRefunded(
  db: Db,
  kinds: OrderKinds,
  p: { orderNo: string; refundNo: string; now: number },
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
    await effects.refunded(trx, updated);
    return { result: 'refunded', order: updated };
  });
}

// the modules that sell things take their price texts from here, beside the orders
export { centsText, parseCents } from '../../lib/money';
