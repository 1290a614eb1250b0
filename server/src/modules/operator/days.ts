import { utcOffsetMs } from '../../lib/localTime';

const DAY_MS = 86_400_000;

/** The moment a local day ("YYYY-MM-DD") begins. */
export function dayStart(day: string): number {
  return Date.parse(`${day}T00:00:00Z`) - utcOffsetMs();
}

/** The start of the local day a moment falls on. */
export function startOfDay(ms: number): number {
  const local = ms + utcOffsetMs();
  return Math.floor(local / DAY_MS) * DAY_MS - utcOffsetMs();
}

/** `from` and `to` days as a half-open range of moments; either may be missing. */
export function dayRange(from?: string, to?: string): { since?: number; before?: number } {
  const since = from ? dayStart(from) : undefined;
  const before = to ? dayStart(to) + DAY_MS : undefined;
  return { since: Number.isFinite(since) ? since : undefined, before: Number.isFinite(before) ? before : undefined };
}

export { DAY_MS };
