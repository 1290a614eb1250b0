/*
 * Checks the ring without a real canvas or real time. A recording context keeps the drawing calls
 * for the geometry and frame tests, and fake timers drive the animator, whose draw callback
 * collects the values in order. The exact sequences matter, since they show where a growth starts,
 * stops or is replaced.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { arcGeometry, createAnimator, drawProgress, progressStyle, type RingContext } from './progress';

/**
 * The arrows look up the global functions at call time, so they pick up the fake timers installed
 * in beforeEach. A null id becomes undefined, which clearTimeout ignores.
 */
const timers = {
  setTimeout: (cb: () => void, ms: number) => setTimeout(cb, ms) as unknown as number,
  clearTimeout: (id: number | null | undefined) => clearTimeout(id ?? undefined),
};

/**
 * Stands in for the 2D context and logs each operation in order; colour stops are kept apart
 * because they are added to the gradient, not to the context.
 */
function recorder() {
  const calls: { op: string; args: unknown[]; lineCap?: string }[] = [];
  const stops: [number, string][] = [];
  const ctx: RingContext = {
    lineWidth: 0,
    lineCap: 'butt',
    strokeStyle: '',
    clearRect: (...args) => void calls.push({ op: 'clear', args }),
    beginPath: () => void calls.push({ op: 'begin', args: [] }),
    arc: (...args) => void calls.push({ op: 'arc', args }),
    // The cap is copied at the moment of the stroke, since lineCap is one mutable property that
    // the next frame overwrites.
    stroke: () => void calls.push({ op: 'stroke', args: [], lineCap: ctx.lineCap }),
    createLinearGradient: (...args) => {
      calls.push({ op: 'gradient', args });
      return { addColorStop: (o: number, c: string) => void stops.push([o, c]) } as CanvasGradient;
    },
  };
  return { ctx, calls, stops };
}

describe('geometry and frames', () => {
  // The radius is half the box less the line width, such as 35 / 2 - 5 = 12.5. An unknown type
  // falls to the half ring.
  test.each([
    ['circular', 35, 5, { cx: 17.5, cy: 17.5, radius: 12.5, start: -Math.PI / 2, range: 2 * Math.PI }],
    ['halfCircular', 200, 8, { cx: 100, cy: 100, radius: 92, start: -Math.PI, range: Math.PI }],
    ['anything', 100, 10, { cx: 50, cy: 50, radius: 40, start: -Math.PI, range: Math.PI }],
  ])('%s ring of %i with line %i', (type, w, lw, g) => expect(arcGeometry(w, lw, type)).toEqual(g));

  test('0 percent is an arc of no length with flat ends; more has round ends and its share of the sweep', () => {
    const g = arcGeometry(35, 5, 'circular');
    const { ctx, calls } = recorder();
    drawProgress(ctx, g, 0, { lineWidth: 5, style: '#f01', width: 35, height: 35 });
    drawProgress(ctx, g, 75, { lineWidth: 5, style: '#f01', width: 35, height: 35 });
    // Argument 4 of arc is the end angle.
    const arcs = calls.filter((c) => c.op === 'arc').map((c) => c.args[4] as number);
    expect(arcs[0]).toBeCloseTo(-Math.PI / 2);
    // 75 percent of a full turn is 1.5π, added to the start at the top.
    expect(arcs[1]).toBeCloseTo(-Math.PI / 2 + 1.5 * Math.PI);
    expect(calls.filter((c) => c.op === 'stroke').map((c) => c.lineCap)).toEqual(['butt', 'round']);
    expect(calls.filter((c) => c.op === 'clear')).toHaveLength(2);
  });

  test('a gradient only when an end colour is set', () => {
    const { ctx, stops } = recorder();
    expect(progressStyle(ctx, 200, '#3FC987', '')).toBe('#3FC987');
    progressStyle(ctx, 200, '#3FC987', '#2a60e8');
    expect(stops).toEqual([
      [0, '#3FC987'],
      [1, '#2a60e8'],
    ]);
  });
});

describe('growth', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The first value is drawn at once and each further one takes 10 ms, so 740 ms reach 74 and 75
  // needs 750.
  test('grows one percent each 10 ms, continues a rise, jumps down on a fall', () => {
    const drawn: number[] = [];
    const a = createAnimator(timers, (v) => drawn.push(v));
    a.animateTo(75);
    expect(drawn).toEqual([0]);
    vi.advanceTimersByTime(740);
    expect(drawn.at(-1)).toBe(74);
    vi.advanceTimersByTime(10);
    expect(drawn).toEqual(Array.from({ length: 76 }, (_, i) => i));
    drawn.length = 0;
    a.animateTo(80);
    vi.advanceTimersByTime(1000);
    // The value already drawn is drawn once more before the growth goes on, hence the leading 75.
    expect(drawn).toEqual([75, 76, 77, 78, 79, 80]);
    drawn.length = 0;
    a.animateTo(30);
    vi.advanceTimersByTime(1000);
    expect(drawn).toEqual([30]);
  });

  test('a fractional target ends on the next whole percent; a new target stops the running growth', () => {
    const drawn: number[] = [];
    const a = createAnimator(timers, (v) => drawn.push(v));
    a.animateTo(2.5);
    vi.advanceTimersByTime(100);
    // At 2 the target 2.5 is not reached yet, so one more whole step follows and the growth ends
    // on 3.
    expect(drawn).toEqual([0, 1, 2, 3]);
    expect(a.drawn()).toBe(3);
    drawn.length = 0;
    a.animateTo(50);
    vi.advanceTimersByTime(25);
    a.animateTo(10);
    vi.advanceTimersByTime(200);
    // After 25 ms the values 3, 4 and 5 are drawn. The new target redraws 5 and climbs to 10; a
    // timer left from the old target would add further values.
    expect(drawn).toEqual([3, 4, 5, 5, 6, 7, 8, 9, 10]);
  });
});
