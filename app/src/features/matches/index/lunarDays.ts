import { computed, shallowRef, watch, type Ref } from 'vue';
import type { CalendarDayItem } from 'vant';
import { createLogger } from '../../../utils/logger';

const log = createLogger('pages/index/lunarDays');

type LunarText = (date: Date) => string;

/**
 * The date picker's day formatter. The almanac behind the lunar texts is a large table that most
 * visits to the hub never need, so it is fetched the first time the picker opens; until it arrives
 * the days show without their lunar line, which fills in as soon as it does. A failed fetch is
 * tried again at the next opening.
 */
export function useLunarDays(shown: Ref<boolean>) {
  const lunarText = shallowRef<LunarText | null>(null);
  let loading = false;

  function load(): void {
    if (lunarText.value || loading) return;
    loading = true;
    import('./lunar')
      .then(
        (m) => {
          lunarText.value = m.lunarText;
        },
        (err: unknown) => log.warning('lunar texts unavailable', err),
      )
      .finally(() => {
        loading = false;
      });
  }

  watch(shown, (open) => open && load(), { immediate: true });

  // a new function once the texts arrive, so the picker draws its days again
  const formatDay = computed(() => {
    const text = lunarText.value;
    return (day: CalendarDayItem): CalendarDayItem => {
      if (text && day.date && day.type !== 'disabled') day.bottomInfo = text(day.date);
      return day;
    };
  });

  return { formatDay };
}
