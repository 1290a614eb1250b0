import { describe, expect, it } from 'vitest';
import { localDate, localDateTime, utcOffsetMs } from './localTime';

/** The plain reading through a Date, which the kept day texts must agree with. */
function throughDate(ms: number): string {
  const d = new Date(ms + utcOffsetMs());
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`;
}

describe('local time texts', () => {
  it('match a Date reading at day, leap-day, year and epoch edges and with milliseconds', () => {
    const offset = utcOffsetMs();
    const cases = [
      0,
      -1,
      -offset,
      -offset - 1,
      Date.UTC(2024, 1, 29, 23, 59, 59, 999) - offset,
      Date.UTC(2024, 2, 1) - offset,
      Date.UTC(2026, 11, 31, 23, 59, 59, 500) - offset,
      Date.UTC(2027, 0, 1) - offset,
      Date.UTC(1969, 11, 31, 12, 30, 15, 250),
      1798070961945,
      NaN,
      9e15,
    ];
    for (const ms of cases) expect(localDateTime(ms), String(ms)).toBe(throughDate(ms));
    // a spread of moments over two centuries, each asked twice (the second from the kept day)
    let ms = -2_000_000_000_000;
    for (let i = 0; i < 2000; i++) {
      ms += 3_456_789_012 + i * 7_919;
      expect(localDateTime(ms)).toBe(throughDate(ms));
      expect(localDateTime(ms)).toBe(throughDate(ms));
      expect(localDateTime(ms).slice(0, 10)).toBe(localDate(ms));
    }
  });
});
