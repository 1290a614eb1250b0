/**
 * Local time of the match calendar. Match times are shown and filtered as local texts
 * ("YYYY-MM-DD HH:MM:SS"); the calendar keeps one fixed offset from UTC, China Standard Time unless
 * `MATCH_UTC_OFFSET_MINUTES` says otherwise (the region has no daylight saving).
 */
function offsetSetting(): number {
  const raw = process.env.MATCH_UTC_OFFSET_MINUTES;
  if (raw === undefined || raw === '') return 480;
  const n = Number(raw);
  if (!Number.isInteger(n) || Math.abs(n) > 14 * 60) throw new Error(`setting MATCH_UTC_OFFSET_MINUTES must be whole minutes within ±840, got "${raw}"`);
  return n;
}

export const UTC_OFFSET_MS = offsetSetting() * 60_000;
export const DAY_MS = 86_400_000;

const pad = (n: number) => String(n).padStart(2, '0');

/** The local day of a moment, "YYYY-MM-DD". */
export function dayKeyOf(ms: number): string {
  const d = new Date(ms + UTC_OFFSET_MS);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

/** The moment a local day starts. */
export function dayStart(dayKey: string): number {
  const [y, m, d] = dayKey.split('-').map(Number);
  return Date.UTC(y, m - 1, d) - UTC_OFFSET_MS;
}

export function shiftDay(dayKey: string, days: number): string {
  return dayKeyOf(dayStart(dayKey) + days * DAY_MS + DAY_MS / 2);
}

/** "YYYY-MM-DD HH:MM:SS" in local time. */
export function localTimeText(ms: number): string {
  const d = new Date(ms + UTC_OFFSET_MS);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}

/** A real calendar date written "YYYY-MM-DD" (so "2026-02-30" is refused). */
export function isDayKey(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const [y, m, d] = text.split('-').map(Number);
  const dt = new Date(Date.UTC(y, m - 1, d));
  return dt.getUTCFullYear() === y && dt.getUTCMonth() === m - 1 && dt.getUTCDate() === d;
}
