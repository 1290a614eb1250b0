/*
 * Replaces the almanac module with a stub that counts its own loading, then opens a picker flag to
 * show that the import waits for the opening and that the day formatter is swapped afterwards.
 */
import { describe, expect, test, vi } from 'vitest';
import { nextTick, ref } from 'vue';
import type { CalendarDayItem } from 'vant';

const loaded = vi.hoisted(() => ({ count: 0 }));
// The factory runs at the first import of the module, so the count stays 0 until something asks
// for the lunar texts.
vi.mock('./lunar', () => {
  loaded.count += 1;
  return { lunarText: (d: Date) => `L${d.getDate()}` };
});

import { useLunarDays } from './lunarDays';

const settle = () => vi.waitFor(() => expect(loaded.count).toBeGreaterThan(0), { timeout: 5000 });
const day = (date: Date, type: CalendarDayItem['type'] = ''): CalendarDayItem => ({ date, type, text: date.getDate() });

describe('lunar texts of the date picker', () => {
  test('are fetched only once the picker opens, then fill in the days', async () => {
    const shown = ref(false);
    const { formatDay } = useLunarDays(shown);
    await nextTick();
    // whatever import the closed picker started has landed by now
    await vi.dynamicImportSettled();
    expect(loaded.count).toBe(0);
    const before = formatDay.value;
    expect(before(day(new Date(2026, 11, 22))).bottomInfo).toBeUndefined();

    shown.value = true;
    await settle();
    // The count rises before the import's handler has stored the function, so the new formatter
    // needs its own wait.
    await vi.waitFor(() => expect(formatDay.value).not.toBe(before), { timeout: 5000 });
    expect(formatDay.value(day(new Date(2026, 11, 22))).bottomInfo).toBe('L22');
    // disabled days keep their empty line
    expect(formatDay.value(day(new Date(2026, 11, 23), 'disabled')).bottomInfo).toBeUndefined();
  });
});
