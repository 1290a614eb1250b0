import { processSettings } from '../settings';

/**
 * The service's local time. Its members live in one zone with a fixed offset from UTC (setting
 * `TIME_ZONE_OFFSET_MINUTES`, China time by default; the region has no daylight saving), so dates in
 * answers, the SMS outbox and the match calendar are all written in it: the "YYYY-MM-DD" a screen
 * cuts off is the member's own date.
 */
let offsetMs: number | undefined;

/** Milliseconds to add to a UTC moment to read its local wall-clock time with the UTC getters. */
export function utcOffsetMs(): number {
  offsetMs ??= processSettings().timeZoneOffsetMinutes * 60_000;
  return offsetMs;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:mm:ss" of a moment in local time. */
export function localDateTime(ms: number): string {
  const d = new Date(ms + utcOffsetMs());
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}

/** "YYYY-MM-DD" of a moment in local time. */
export function localDate(ms: number): string {
  const d = new Date(ms + utcOffsetMs());
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}
