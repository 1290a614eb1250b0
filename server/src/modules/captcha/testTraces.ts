import { TRACE_INTERVAL_MS } from './trace';

/**
 * Drag traces for the tests, sampled as the puzzle page samples them. `human` follows the smooth
 * start and stop of a hand (minimum-jerk) with a tremor, a small overshoot taken back, and a rest.
 */
export function humanTrace(to: number, opts: { ms?: number; seed?: number } = {}): number[] {
  const ms = opts.ms ?? 640;
  let seed = opts.seed ?? 7;
  const noise = () => {
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647 - 0.5;
  };
  const steps = Math.round(ms / TRACE_INTERVAL_MS);
  const overshoot = to + 1.2;
  const out: number[] = [];
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    const ease = 10 * t ** 3 - 15 * t ** 4 + 6 * t ** 5;
    out.push(Math.max(0, Math.round((overshoot * ease + (i > 0 && i < steps ? noise() * 0.6 : 0)) * 10) / 10));
  }
  for (const v of [to + 0.8, to + 0.4, to, to, to, to]) out.push(v);
  return out;
}

/** The piece slid at one speed from the start to `to`, as a plain script moves it. */
export function evenTrace(to: number, ms = 640): number[] {
  const steps = Math.round(ms / TRACE_INTERVAL_MS);
  return Array.from({ length: steps + 1 }, (_, i) => Math.round(((to * i) / steps) * 10) / 10);
}

/** How long a trace took, for moving a test's clock on by as much. */
export function traceMs(track: number[]): number {
  return (track.length - 1) * TRACE_INTERVAL_MS;
}
