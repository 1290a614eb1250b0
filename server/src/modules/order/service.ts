import type { OrderRecord, OrderState } from '@brisvale/contract';
import type { Db } from '../../db';
import { localDateTime } from '../../lib/localTime';
import { assetUrl } from '../../lib/present';
import { centsText, type OrderRow } from './orders';
import { OrderKind, OrderStatus } from './tables';
import type { OrderKinds, OrderView } from '../module';

/** The course orders list answers the whole list; this many of the latest are plenty for a member. */
export const ORDER_LIST_LIMIT = 500;

/** An order's state as of `now`: an unpaid one past its time is expired, whether or not the sweep has come by. */
export function stateAt(row: Pick<OrderRow, 'status' | 'expiresAt'>, now: number): number {
  return row.status === OrderStatus.UNPAID && row.expiresAt <= now ? OrderStatus.EXPIRED : row.status;
}

/** The member's course orders, newest first; `status` 0 for all, else 1 unpaid, 2 expired, 3 paid. */
export async function courseOrders(
  db: Db,
  kinds: OrderKinds,
  publicUrl: string,
  memberId: number,
  status: number,
  now: number,
): Promise<OrderRecord[]> {
  let q = db.selectFrom('orders').selectAll().where('memberId', '=', memberId).where('kind', '=', OrderKind.COURSE);
  if (status === OrderStatus.UNPAID) q = q.where('status', '=', OrderStatus.UNPAID).where('expiresAt', '>', now);
  else if (status === OrderStatus.EXPIRED) {
    q = q.where((eb) =>
      eb.or([eb('status', '=', OrderStatus.EXPIRED), eb.and([eb('status', '=', OrderStatus.UNPAID), eb('expiresAt', '<=', now)])]),
    );
  } else if (status === OrderStatus.PAID) q = q.where('status', '=', OrderStatus.PAID);
  const rows = await q.orderBy('createdAt', 'desc').orderBy('id', 'desc').limit(ORDER_LIST_LIMIT).execute();

  const loader = kinds.effectsOf(OrderKind.COURSE)?.view;
  const views = loader && rows.length ? await loader(db, [...new Set(rows.map((r) => r.refId))]) : new Map<number, OrderView>();
  return rows.map((r) => {
    const v = views.get(r.refId);
    return {
      id: r.id,
      orderNo: r.orderNo,
      status: stateAt(r, now),
      createdAt: localDateTime(r.createdAt),
      expiresAt: r.expiresAt,
      serverTime: now,
      courseName: v?.name ?? r.title,
      courseTagName: v?.tagName ?? '',
      courseChapterTotal: v?.chapterTotal ?? 0,
      courseTeacherAvatar: v?.teacherAvatar ? assetUrl(publicUrl, v.teacherAvatar) : '',
      // the list price never reads below what was paid: a price raised since would show a negative discount
      originPrice: centsText(Math.max(v?.originCents ?? r.amountCents, r.amountCents)),
      totalPrice: centsText(r.amountCents),
    };
  });
}

export function orderState(row: OrderRow, now: number): OrderState {
  return { orderNo: row.orderNo, type: row.kind, status: stateAt(row, now), totalPrice: centsText(row.amountCents) };
}
