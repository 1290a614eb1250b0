/*
 * Pins the formatter to local time: the `Date` inputs are built from local parts, so the expected
 * text does not depend on the zone.
 */
import { describe, expect, test, vi } from 'vitest';
import { formatDate } from './date';

describe('formatDate', () => {
  // `HH:mm` comes out as written because only the year, month and day marks are replaced.
  test.each([
    [new Date(2024, 0, 5, 23, 59), undefined, '2024-01-05'],
    [new Date(2024, 11, 31), 'YYYY年MM月DD日', '2024年12月31日'],
    [new Date(2024, 2, 9), 'DD/MM', '09/03'],
    [new Date(2024, 2, 9), 'HH:mm YYYY', 'HH:mm 2024'],
    ['2023-07-04 08:30:00', 'YYYY.MM.DD', '2023.07.04'],
    [new Date(2024, 4, 6).getTime(), undefined, '2024-05-06'],
    ['not a date', undefined, ''],
  ])('%s with %s → %s', (input, pattern, expected) => {
    expect(formatDate(input, pattern)).toBe(expected);
  });

  test('defaults to today in local time', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2025, 1, 28, 23, 30));
    expect(formatDate()).toBe('2025-02-28');
    vi.useRealTimers();
  });
});
