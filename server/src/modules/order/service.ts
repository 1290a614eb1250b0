import type { OrderRecord, OrderState } from '@brisvale/contract';
import type { Db } from '../../db';
import { localDateTime } from '../../lib/localTime';
import { assetUrl } from '../../lib/present';
import { centsText, type OrderRow } from './orders';
import { OrderKind, OrderStatus } from './tables';
import type { OrderKinds, OrderView } from '../module';

/** An order's state as of `now`: an unpaid one past its time is expired, whether or not the sweep has come by. */
export function stateAt(row: Pick<OrderRow, 'status' | 'expiresAt'>, now: number): number {
  return row.status === OrderStatus.UNPAID && row.expiresAt <= now ? OrderStatus.EXPIRED : row.status;
}

/** One page of the member's course orders and how many the whole selection holds. */
export interface OrderPage {
  rows: OrderRecord[];
  total: number;
}

/**
 * A page of the member's course orders, newest first; `status` 0 for all, else 1 unpaid, 2 expired,
 * 3 paid. Pages are counted from 1; the total counts every order of the selection, so the app can
 * tell the last page from a full one.
 */
export async function courseOrders(
  db: Db,
  kinds: OrderKinds,
  publicUrl: string,
  memberId: number,
  opts: { status: number; page: number; pageSize: number },
  now: number,
): Promise<OrderPage> {
  const { status, page, pageSize } = opts;
  let q = db.selectFrom('orders').where('memberId', '=', memberId).where('kind', '=', OrderKind.COURSE);
  if (status === OrderStatus.UNPAID) q = q.where('status', '=', OrderStatus.UNPAID).where('expiresAt', '>', now);
  else if (status === OrderStatus.EXPIRED) {
    q = q.where((eb) =>
      eb.or([eb('status', '=', OrderStatus.EXPIRED), eb.and([eb('status', '=', OrderStatus.UNPAID), eb('expiresAt', '<=', now)])]),
    );
  } else if (status === OrderStatus.PAID) q = q.where('status', '=', OrderStatus.PAID);
  const [rows, counted] = await Promise.all([
    q
      .selectAll()
      .orderBy('createdAt', 'desc')
      .orderBy('id', 'desc')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
    q.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst(),
  ]);

  const loader = kinds.effectsOf(OrderKind.COURSE)?.view;
  const views = loader && rows.length ? await loader(db, [...new Set(rows.map((r) => r.refId))]) : new Map<number, OrderView>();
  const records = rows.map((r): OrderRecord => {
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
  return { rows: records, total: Number(counted?.n ?? 0) };
}

export function orderState(row: OrderRow, now: number): OrderState {
  return { orderNo: row.orderNo, type: row.kind, status: stateAt(row, now), totalPrice: centsText(row.amountCents) };
}
