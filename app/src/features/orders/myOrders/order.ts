import { ref, triggerRef } from 'vue';
import type { OrderRecord } from '@brisvale/contract';
import { usePlatform, type TimerId } from '../../../platform';
import { call } from '../../../services/api';
import { usePagedList } from '../../../composables/usePagedList';
import { createLogger } from '../../../utils/logger';
import { navigateTo } from '../../../utils/nav';
import { ORDER_STATUS, clockSkewMs, expireTimeOf, filterOf, remainingMs } from './orderRules';

const log = createLogger('pages/user/order');

export const DETAIL_ROUTE = '/pages/class/orderDetail/orderDetail';
export const TICK_MS = 1000;
/** Orders asked for at a time; the next page loads as the list's end comes into view. */
export const PAGE_SIZE = 20;

/** An order as listed, with the countdown of an unpaid one. */
export type ListedOrder = OrderRecord & { expireTime?: number; remainingMs?: number };

/**
 * The orders screen: the member's course orders by status, a page at a time as the member scrolls
 * down, with a live countdown of the time left to pay each unpaid one. The status itself is the
 * server's; an order whose time ran out shows "00:00" until the server reports it expired.
 */
export function useOrders() {
  const platform = usePlatform();
  const filter = ref(0);
  /** the last next page failed: the list's end offers to try again */
  const loadError = ref(false);
  let ticker: TimerId | undefined;
  let started = false;

  function withCountdown(list: OrderRecord[]): ListedOrder[] {
    const now = platform.timers.now();
    return list.map((o) => {
      if (o.status !== ORDER_STATUS.UNPAID) return { ...o };
      const expireTime = expireTimeOf(o, clockSkewMs(o.serverTime, now));
      return { ...o, expireTime, remainingMs: remainingMs(expireTime, now) };
    });
  }

  // answers for a tab already left are dropped by the list itself
  const list = usePagedList<ListedOrder>({
    pageSize: PAGE_SIZE,
    fetchPage: async (page) => {
      const res = await call('front/order/getList', { status: filter.value, page, pageSize: PAGE_SIZE });
      return withCountdown(Array.isArray(res.data?.data) ? res.data.data : []);
    },
  });
  const orders = list.items;

  /** The first page of the current tab, the old list gone at once. */
  async function load(): Promise<void> {
    started = true;
    loadError.value = false;
    const outcome = await list.reload({ clear: true });
    if (!outcome.ok && !outcome.stale) log.error(`orders of status ${filter.value} not loaded`, outcome.error);
  }

  /** The list's end came into view: the next page, unless one is on its way or none is left. */
  async function loadMore(): Promise<void> {
    if (!started) return;
    loadError.value = false;
    const outcome = await list.loadMore();
    if (outcome && !outcome.ok && !outcome.stale) {
      loadError.value = true;
      log.error(`next page of orders of status ${filter.value} not loaded`, outcome.error);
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
    filter.value = next;
    return load();
  }

  function open(o: ListedOrder): void {
    const { expireTime: _e, remainingMs: _r, ...record } = o;
    void navigateTo({ url: `${DETAIL_ROUTE}?item=${encodeURIComponent(JSON.stringify(record))}` }).catch((err) =>
      log.warning('order detail not opened', err),
    );
  }

  return {
    filter,
    orders,
    hasMore: list.hasMore,
    loadingFirst: list.loadingFirst,
    loadingMore: list.loadingMore,
    loadError,
    onLoad,
    changeTab,
    start,
    stop,
    tick,
    open,
    load,
    loadMore,
  };
}
