import { ref, shallowRef, triggerRef } from 'vue';
import type { OrderRecord } from '@brisvale/contract';
import { usePlatform, type TimerId } from '../../platform';
import { call } from '../../utils/api';
import { createLogger } from '../../utils/logger';
import { navigateTo } from '../../utils/nav';
import { ORDER_STATUS, clockSkewMs, expireTimeOf, filterOf, remainingMs } from './orderRules';

const log = createLogger('pages/user/order');

export const DETAIL_ROUTE = '/pages/class/orderDetail/orderDetail';
export const TICK_MS = 1000;

/** An order as listed, with the countdown of an unpaid one. */
export type ListedOrder = OrderRecord & { expireTime?: number; remainingMs?: number };

/**
 * The orders screen: the member's course orders by status, with a live countdown of the time left
 * to pay each unpaid one. The status itself is the server's; an order whose time ran out shows
 * "00:00" until the server reports it expired.
 */
export function useOrders() {
  const platform = usePlatform();
  const filter = ref(0);
  const orders = shallowRef<ListedOrder[]>([]);
  let ticker: TimerId | undefined;
  let asked = 0;

  function withCountdown(list: OrderRecord[]): ListedOrder[] {
    const now = platform.timers.now();
    return list.map((o) => {
      if (o.status !== ORDER_STATUS.UNPAID) return { ...o };
      const expireTime = expireTimeOf(o, clockSkewMs(o.serverTime, now));
      return { ...o, expireTime, remainingMs: remainingMs(expireTime, now) };
    });
  }

  async function load(): Promise<void> {
    const mine = ++asked;
    const status = filter.value;
    try {
      const res = await call('front/order/getList', { status });
      // an answer for a tab already left is dropped
      if (mine !== asked) return;
      orders.value = withCountdown(Array.isArray(res.data?.data) ? res.data.data : []);
    } catch (err) {
      log.error(`orders of status ${status} not loaded`, err);
    }
  }

  function tick(): void {
    const now = platform.timers.now();
    let changed = false;
    for (const o of orders.value) {
      if (o.status !== ORDER_STATUS.UNPAID || o.expireTime === undefined) continue;
      const left = remainingMs(o.expireTime, now);
      if (left !== o.remainingMs) {
        o.remainingMs = left;
        changed = true;
      }
    }
    if (changed) triggerRef(orders);
  }

  function start(): void {
    if (ticker === undefined) ticker = platform.timers.setInterval(tick, TICK_MS);
  }

  function stop(): void {
    platform.timers.clearInterval(ticker);
    ticker = undefined;
  }

  function onLoad(query: Record<string, string>): Promise<void> {
    filter.value = filterOf(query.type);
    return load();
  }

  function changeTab(next: number): Promise<void> {
    orders.value = [];
    filter.value = next;
    return load();
  }

  function open(o: ListedOrder): void {
    const { expireTime: _e, remainingMs: _r, ...record } = o;
    void navigateTo({ url: `${DETAIL_ROUTE}?item=${encodeURIComponent(JSON.stringify(record))}` }).catch((err) =>
      log.warning('order detail not opened', err),
    );
  }

  return { filter, orders, onLoad, changeTab, start, stop, tick, open, load };
}
