import type { Db } from '../../db';
import { processRegistry } from './orders';
import type { OrderKindValue } from './tables';

/** What the orders screens show of the thing an order bought. */
export interface OrderView {
  name: string;
  /** comma-separated tags */
  tagName: string;
  chapterTotal: number;
  /** picture address as stored (root-relative for our own files) */
  teacherAvatar: string;
  /** list price in cents */
  originCents: number;
}

/** Reads the views of the things bought, by the orders' `refId`s; a missing one falls back to the order's own title and amount. */
export type OrderViewLoader = (db: Db, refIds: number[]) => Promise<Map<number, OrderView>>;

const loaders = processRegistry<OrderViewLoader>('orderViews');

/** The module that sells a kind tells the order list how its orders read. */
export function registerOrderView(kind: OrderKindValue, loader: OrderViewLoader): void {
  loaders.set(kind, loader);
}

export function orderViewLoader(kind: number): OrderViewLoader | undefined {
  return loaders.get(kind);
}
