/**
 * Drawing and animation of the progress ring, apart from any canvas so tests can follow it: the
 * geometry of both arcs, one frame of each, and the step-by-step growth to a target percentage.
 */
import type { TimerId, Timers } from '../../../../platform';

export interface ArcGeometry {
  cx: number;
  cy: number;
  radius: number;
  /** radians; arcs run clockwise from here */
  start: number;
  /** the sweep of 100 percent */
  range: number;
}

/** A full ring starts at the top and may go all round; any other type is the upper half ring, from the left. */
export function arcGeometry(boxWidth: number, lineWidth: number, type: string): ArcGeometry {
  const circular = type === 'circular';
  return {
    cx: boxWidth / 2,
    cy: boxWidth / 2,
    radius: Math.max(0, boxWidth / 2 - lineWidth),
    start: circular ? -Math.PI / 2 : -Math.PI,
    range: circular ? 2 * Math.PI : Math.PI,
  };
}

/** The part of a 2D context the ring uses. */
export interface RingContext {
  lineWidth: number;
  lineCap: CanvasLineCap;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  clearRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  arc(x: number, y: number, r: number, start: number, end: number, counterclockwise?: boolean): void;
  stroke(): void;
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): CanvasGradient;
}

export function drawBackground(ctx: RingContext, g: ArcGeometry, lineWidth: number, colour: string): void {
  ctx.beginPath();
  ctx.lineWidth = lineWidth;
  ctx.lineCap = 'round';
  ctx.strokeStyle = colour;
  ctx.arc(g.cx, g.cy, g.radius, g.start, g.start + g.range, false);
  ctx.stroke();
}

/** One frame of the progress arc at `value` percent: flat ends at 0, round ends once it has length. */
export function drawProgress(
  ctx: RingContext,
  g: ArcGeometry,
  value: number,
  opts: { lineWidth: number; style: string | CanvasGradient; width: number; height: number },
): void {
  ctx.clearRect(0, 0, opts.width, opts.height);
  const share = Math.min(1, Math.max(0, value / 100));
  ctx.beginPath();
  ctx.lineWidth = opts.lineWidth;
  ctx.lineCap = value <= 0 ? 'butt' : 'round';
  ctx.strokeStyle = opts.style;
  ctx.arc(g.cx, g.cy, g.radius, g.start, g.start + share * g.range, false);
  ctx.stroke();
}

/** The progress colour, or a left-to-right gradient to `gradualColor` when one is set. */
export function progressStyle(ctx: RingContext, boxWidth: number, progressColor: string, gradualColor: string): string | CanvasGradient {
  if (!gradualColor) return progressColor;
  const gradient = ctx.createLinearGradient(0, 0, boxWidth, 0);
  gradient.addColorStop(0, progressColor);
  gradient.addColorStop(1, gradualColor);
  return gradient;
}

export const STEP_MS = 10;

/**
 * Grows the drawn value one percent every 10 ms up to a target. A rise continues from the value
 * already drawn, a fall jumps to the whole part of the new target, and a fractional target ends on
 * the next whole percent above it. A new target stops the growth still running.
 */
export function createAnimator(timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>, draw: (value: number) => void) {
  let drawn = 0;
  let timer: TimerId | null = null;

  function step(v: number, target: number): void {
    draw(v);
    if (v < target) {
      timer = timers.setTimeout(() => {
        timer = null;
        drawn = v + 1;
        step(v + 1, target);
      }, STEP_MS);
    } else drawn = v;
  }

  return {
    animateTo(percent: number): void {
      const target = Number.isFinite(percent) ? Math.min(100, Math.max(0, percent)) : 0;
      timers.clearTimeout(timer);
      timer = null;
      step(Math.max(0, Math.min(drawn, Math.floor(target))), target);
    },
    stop(): void {
      timers.clearTimeout(timer);
      timer = null;
    },
    drawn: () => drawn,
  };
}
