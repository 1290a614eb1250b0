import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { LocalDiskStorage } from '../providers/storage/local';
import { newOrderNo } from '../modules/order/orders';
import { localDate, localDateTime, localIso, localStamp, utcOffsetMs } from './localTime';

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

describe('one zone for every text the service writes', () => {
  // 03:49:58 on new year's day in the service's zone: the day before in UTC for any zone east of +03:50
  const moment = Date.UTC(2027, 0, 1, 3, 49, 58, 120) - utcOffsetMs();

  it('stamps, ISO texts and order numbers read the wall clock of the zone', () => {
    expect(localDateTime(moment)).toBe('2027-01-01 03:49:58');
    expect(localStamp(moment)).toBe('20270101034958');
    const iso = localIso(moment);
    expect(iso).toMatch(/^2027-01-01T03:49:58\.120[+-]\d{2}:\d{2}$/);
    // the offset keeps the text exact: read back, it is the same instant
    expect(Date.parse(iso)).toBe(moment);
    expect(newOrderNo(moment)).toMatch(/^20270101034958\d{10}$/);
  });

  it("uploads go into the zone's month folder", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bv-zone-'));
    vi.useFakeTimers({ toFake: ['Date'], now: moment });
    try {
      const stored = await new LocalDiskStorage({ dir, publicUrl: 'http://localhost' }).put(Buffer.from('x'), {
        ext: 'png',
        contentType: 'image/png',
      });
      expect(stored.key).toMatch(/^202701\//);
    } finally {
      vi.useRealTimers();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
