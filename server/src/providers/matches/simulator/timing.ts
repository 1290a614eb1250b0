/** A simulated event occupies [s, t] in milliseconds from the start of the match. */
export interface Timed {
  s: number;
  t: number;
}

/** Number of events finished at `elapsed` (events are sorted by end time). */
export function finishedCount(events: readonly Timed[], elapsed: number): number {
  let lo = 0;
  let hi = events.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (events[mid].t <= elapsed) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Percentage with one decimal; 0 when nothing was tried. */
export const pct = (part: number, whole: number) => (whole > 0 ? Math.round((part / whole) * 1000) / 10 : 0);
