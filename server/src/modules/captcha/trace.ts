/**
 * The drag trace of the slide puzzle: where the piece was (its left edge, in the puzzle's units), read
 * by the puzzle page every `TRACE_INTERVAL_MS` from the press to the release. The answer format stays
 * a bare list of positions; their spacing in time is fixed, so the list carries the drag's duration
 * and its speed at every step.
 */
export const TRACE_INTERVAL_MS = 20;

/** A drag shorter than this is not a person's (a quick, sure drag takes some 400 ms). */
export const MIN_DRAG_MS = 300;

/** Why a trace does not look like a person's drag, or null when it does. */
export type TraceFault = 'short' | 'start' | 'end' | 'faster-than-real' | 'few-moves' | 'even-speed' | 'no-speeding-up' | 'no-slowing';

function mean(values: number[]): number {
  return values.length ? values.reduce((a, b) => a + b, 0) / values.length : 0;
}

/**
 * Judges a trace ending at `x`, answered `elapsedMs` after the puzzle was handed out.
 *
 * A hand moves a piece from rest, speeds up, and slows down to fit it, then often nudges it: its
 * speed is far from even, low at the start and lowest at the end. A script that slides the piece at one speed, or jumps
 * it, or claims a drag longer than the time it had, fails.
 */
export function judgeTrace(track: number[], x: number, elapsedMs: number): TraceFault | null {
  const durationMs = (track.length - 1) * TRACE_INTERVAL_MS;
  if (track.length < 2 || durationMs < MIN_DRAG_MS) return 'short';
  // the page's timer may run late, never early: a trace cannot hold more time than has passed
  if (durationMs > elapsedMs * 1.1 + 100) return 'faster-than-real';
  if (Math.abs(track[0]!) > 2) return 'start';
  if (Math.abs(track[track.length - 1]! - x) > 1.5) return 'end';

  const speeds = track.slice(1).map((v, i) => Math.abs(v - track[i]!));
  const first = speeds.findIndex((v) => v > 0.05);
  let last = speeds.length - 1;
  while (last > first && speeds[last]! <= 0.05) last--;
  const moving = first < 0 ? [] : speeds.slice(first, last + 1);
  if (moving.filter((v) => v > 0.05).length < 6) return 'few-moves';

  const avg = mean(moving);
  const spread = Math.sqrt(mean(moving.map((v) => (v - avg) ** 2))) / avg;
  if (spread < 0.3) return 'even-speed';
  const n = moving.length;
  const smoothed = moving.map((_, i) => mean(moving.slice(Math.max(0, i - 1), i + 2)));
  if (mean(moving.slice(0, 3)) > 0.8 * Math.max(...smoothed)) return 'no-speeding-up';
  const middle = mean(moving.slice(Math.floor(n / 4), Math.ceil((3 * n) / 4)));
  const end = mean(moving.slice(Math.floor((3 * n) / 4)));
  if (end > 0.7 * middle) return 'no-slowing';
  return null;
}
