import { localDate, localDateTime, utcOffsetMs } from '../../lib/localTime';

/**
 * Local time of the match calendar. Match times are shown and filtered as local texts
 * ("YYYY-MM-DD HH:MM:SS") in the service's time zone.
 */
export const DAY_MS = 86_400_000;

/** The local day of a moment, "YYYY-MM-DD". */
export const dayKeyOf = localDate;

/** The moment a local day starts. */
export function dayStart(dayKey: string): number {
  const [y, m, d] = dayKey.split('-').map(Number);
  return Date.UTC(y, m - 1, d) - utcOffsetMs();
}

export function shiftDay(dayKey: string, days: number): string {
  return dayKeyOf(dayStart(dayKey) + days * DAY_MS + DAY_MS / 2);
}

/** "YYYY-MM-DD HH:MM:SS" in local time. */
export const localTimeText = localDateTime;

/** A real calendar date written "YYYY-MM-DD" (so "2026-02-30" is refused). */
export function isDayKey(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const [y, m, d] = text.split('-').map(Number);
  const dt = new Date(Date.UTC(y, m - 1, d));
  return dt.getUTCFullYear() === y && dt.getUTCMonth() === m - 1 && dt.getUTCDate() === d;
}
