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
/** "YYYY-MM-DD" of a Date read with the UTC getters (it already holds the local wall-clock time). */
const dateOf = (d: Date) => `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;

const DAY_MS = 86_400_000;
const TWO_DIGITS = Array.from({ length: 60 }, (_, i) => pad(i));
/** "YYYY-MM-DD" per local day number: a page of times falls on a few days, and a Date per time costs more than the rest */
const dayTexts = new Map<number, string>();

function dayText(day: number): string {
  let text = dayTexts.get(day);
  if (text === undefined) {
    text = dateOf(new Date(day * DAY_MS));
    if (dayTexts.size >= 1024) dayTexts.clear();
    dayTexts.set(day, text);
  }
  return text;
}

/** "YYYY-MM-DD HH:mm:ss" of a moment in local time. */
export function localDateTime(ms: number): string {
  const local = ms + utcOffsetMs();
  if (!(Math.abs(local) <= 8.64e15)) {
    const d = new Date(local);
    return `${dateOf(d)} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
  }
  const day = Math.floor(local / DAY_MS);
  const seconds = Math.floor((local - day * DAY_MS) / 1000);
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  return `${dayText(day)} ${TWO_DIGITS[hours]}:${TWO_DIGITS[minutes]}:${TWO_DIGITS[seconds % 60]}`;
}

/** "YYYY-MM-DD" of a moment in local time. */
export function localDate(ms: number): string {
  return dateOf(new Date(ms + utcOffsetMs()));
}

/** "YYYYMMDDHHmmss" of a moment in local time (order numbers, file names). */
export function localStamp(ms: number): string {
  return localDateTime(ms).replace(/\D/g, '');
}

/** "+08:00" for the service's zone. */
function offsetText(): string {
  const minutes = utcOffsetMs() / 60_000;
  const abs = Math.abs(minutes);
  return `${minutes < 0 ? '-' : '+'}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
}

/**
 * ISO 8601 text of a moment in local time with its offset ("2027-01-01T03:49:58.000+08:00"): the
 * wall-clock reading of the service's zone that any reader still takes for the right instant.
 */
export function localIso(ms: number): string {
  const d = new Date(ms + utcOffsetMs());
  return `${d.toISOString().slice(0, 23)}${offsetText()}`;
}
