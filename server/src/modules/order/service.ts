import type { OrderRecord, OrderState } from '@brisvale/contract';
import type { Db } from '../../db';
import { compiledPerShape } from '../../db/compiled';
import { localDateTime } from '../../lib/localTime';
import { assetUrl } from '../../lib/present';
import { centsText, type OrderRow } from './orders';
import { OrderKind, OrderStatus } from './tables';
import type { OrderKinds, OrderView } from '../module';

/** An order's state as of `now`: an unpaid one past its time is expired, whether or not the sweep has come by. */
export function stateAt(row: Pick<OrderRow, 'status' | 'expiresAt'>, now: number): number {
  return row.status === OrderStatus.UNPAID && row.expiresAt <= now ? OrderStatus.EXPIRED : row.status;
}

type StatusShape = 'all' | 'unpaid' | 'expired' | 'paid';
const STATUS_SHAPES: Record<number, StatusShape> = {
  [OrderStatus.UNPAID]: 'unpaid',
  [OrderStatus.EXPIRED]: 'expired',
  [OrderStatus.PAID]: 'paid',
};

/** The member's course orders of one status filter (`now` tells an unpaid order from an expired one). */
function selection(db: Db, shape: StatusShape, memberId: number, now: number) {
  const q = db.selectFrom('orders').where('memberId', '=', memberId).where('kind', '=', OrderKind.COURSE);
  if (shape === 'unpaid') return q.where('status', '=', OrderStatus.UNPAID).where('expiresAt', '>', now);
  if (shape === 'expired')
    return q.where((eb) =>
      eb.or([eb('status', '=', OrderStatus.EXPIRED), eb.and([eb('status', '=', OrderStatus.UNPAID), eb('expiresAt', '<=', now)])]),
    );
  if (shape === 'paid') return q.where('status', '=', OrderStatus.PAID);
  return q;
}

const countOf = (db: Db, shape: StatusShape, memberId: number, now: number) =>
  selection(db, shape, memberId, now).select((eb) => eb.fn.countAll<number | string>().as('n'));

const orderCount = compiledPerShape(countOf);

/**
 * A page of the selection, newest first, each row with the selection's count: one round trip for
 * both. Only the columns the list shows: every column read is one more value for the driver to parse.
 */
const orderPage = compiledPerShape((db: Db, shape: StatusShape, memberId: number, now: number, limit: number, offset: number) =>
  selection(db, shape, memberId, now)
    .select(['id', 'orderNo', 'refId', 'title', 'amountCents', 'status', 'createdAt', 'expiresAt'])
    .select(countOf(db, shape, memberId, now).as('total'))
    .orderBy('createdAt', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset),
);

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
  const shape = STATUS_SHAPES[status] ?? 'all';
  const offset = (page - 1) * pageSize;
  const rows = await orderPage.all(db, shape, memberId, now, pageSize, offset);
  // the page carries the selection's count; a page past the end has no row to carry it
  const total = rows.length
    ? Number(rows[0]!.total)
    : offset === 0
      ? 0
      : Number((await orderCount.first(db, shape, memberId, now))?.n ?? 0);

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
  return { rows: records, total };
}

export function orderState(row: OrderRow, now: number): OrderState {
  return { orderNo: row.orderNo, type: row.kind, status: stateAt(row, now), totalPrice: centsText(row.amountCents) };
}
