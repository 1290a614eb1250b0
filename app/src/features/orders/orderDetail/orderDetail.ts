import { computed, shallowRef } from 'vue';
import type { OrderRecord } from '@brisvale/contract';
import { createLogger } from '../../../utils/logger';
import { courseTags } from '../orderCreate/rules';
import { discountText } from '../myOrders/orderRules';

const log = createLogger('pages/class/orderDetail');

/** The record as the page runtime decoded it, or still encoded where that decoding could not be done. */
function readRecord(text: string): Partial<OrderRecord> | null {
  for (const attempt of [() => text, () => decodeURIComponent(text)]) {
    try {
      const v: unknown = JSON.parse(attempt());
      if (v && typeof v === 'object' && !Array.isArray(v)) return v as Partial<OrderRecord>;
    } catch {
      // the next reading
    }
  }
  return null;
}

/** One order, shown from the record the orders screen hands over in `item`; nothing is fetched. */
export function useOrderDetail() {
  const order = shallowRef<Partial<OrderRecord>>({});

  function onLoad(query: Record<string, string>): void {
    const v = readRecord(query.item ?? '');
    if (!v) log.warning('order record unreadable', query.item);
    order.value = v ?? {};
  }

  /** The first two tags, as chips. */
  const tags = computed(() => courseTags(order.value.courseTagName).slice(0, 2));
  const discount = computed(() => discountText(order.value.originPrice, order.value.totalPrice));

  return { order, tags, discount, onLoad };
}
