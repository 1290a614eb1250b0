import { randomInt } from 'node:crypto';
import { encodePng } from './png';

/** Size of the puzzle in its own units; the pictures are drawn at `SCALE` times that. */
export const PUZZLE_WIDTH = 300;
export const PUZZLE_HEIGHT = 150;
export const PIECE_SIZE = 42;
export const KNOB_RADIUS = 8;
/** side of the piece's picture: the square, room for a knob on every side and a pixel of rim */
export const PIECE_BOX = PIECE_SIZE + 2 * (KNOB_RADIUS + 1);
const MARGIN = KNOB_RADIUS + 1;
const SCALE = 2;
/** least distance between the left edges of two gaps, so that no two touch */
const GAP_SPACING = PIECE_BOX + 2;

/** What each side of the square carries: nothing, a round knob, or a round notch. */
export type Side = 'flat' | 'out' | 'in';
/** top, right, bottom, left */
export type Shape = [Side, Side, Side, Side];

export interface Puzzle {
  /** left edge of the piece's picture when it sits in its gap */
  gapX: number;
  /** top edge of the piece's picture, in the gap's row and on the piece's way */
  gapY: number;
  /** left edges of the gaps of other shapes in the same row (never sent) */
  decoys: number[];
  shape: Shape;
  /** PNG of the scene with the gaps cut in */
  background: Buffer;
  /** PNG of the piece alone, `PIECE_BOX` square, transparent around its shape */
  piece: Buffer;
}

type Rgb = [number, number, number];

function hsl(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

function rand(min: number, max: number): number {
  return min + Math.random() * (max - min);
}

/** Paints a random landscape: sky gradient, a sun, layered ridges and scattered stones. */
function paintScene(w: number, h: number): Uint8Array {
  const px = new Uint8Array(w * h * 3);
  const hue = rand(0, 360);
  const top = hsl(hue, 0.55, 0.78);
  const bottom = hsl((hue + 40) % 360, 0.5, 0.6);
  const sun = { x: rand(0.1, 0.9) * w, y: rand(0.1, 0.4) * h, r: rand(0.06, 0.12) * w, c: hsl((hue + 180) % 360, 0.8, 0.7) };
  const ridges = Array.from({ length: 3 }, (_, i) => ({
    base: h * (0.45 + i * 0.17),
    amp: [rand(0.04, 0.12) * h, rand(0.02, 0.06) * h],
    freq: [rand(1, 3), rand(4, 9)],
    phase: [rand(0, Math.PI * 2), rand(0, Math.PI * 2)],
    c: hsl((hue + 90 + i * 25) % 360, 0.35 + i * 0.1, 0.5 - i * 0.12),
  }));
  const stones = Array.from({ length: 14 }, () => ({
    x: rand(0, w),
    y: rand(0.55, 1) * h,
    r: rand(0.01, 0.035) * w,
    c: hsl(rand(0, 360), 0.3, rand(0.3, 0.7)),
  }));
  // ridge heights depend on the column only
  const edges = ridges.map((r) =>
    Float64Array.from({ length: w }, (_, x) => {
      const u = x / w;
      return (
        r.base - r.amp[0]! * Math.sin(u * Math.PI * r.freq[0]! + r.phase[0]!) - r.amp[1]! * Math.sin(u * Math.PI * r.freq[1]! + r.phase[1]!)
      );
    }),
  );
  const sunR2 = sun.r * sun.r;
  const glowR2 = (sun.r * 1.6) ** 2;
  for (let y = 0; y < h; y++) {
    const t = y / h;
    const skyR = top[0] + (bottom[0] - top[0]) * t;
    const skyG = top[1] + (bottom[1] - top[1]) * t;
    const skyB = top[2] + (bottom[2] - top[2]) * t;
    for (let x = 0; x < w; x++) {
      let r = skyR;
      let g = skyG;
      let b = skyB;
      const d2 = (x - sun.x) ** 2 + (y - sun.y) ** 2;
      if (d2 < sunR2) [r, g, b] = sun.c;
      else if (d2 < glowR2) {
        const k = 0.35 * (1 - (Math.sqrt(d2) - sun.r) / (sun.r * 0.6));
        r += (sun.c[0] - r) * k;
        g += (sun.c[1] - g) * k;
        b += (sun.c[2] - b) * k;
      }
      for (let k = 0; k < ridges.length; k++) {
        const edge = edges[k]![x]!;
        if (y >= edge) {
          const c = ridges[k]!.c;
          const shade = 1 - Math.min(0.25, (y - edge) / h);
          r = c[0] * shade;
          g = c[1] * shade;
          b = c[2] * shade;
        }
      }
      for (const s of stones) {
        const dx = x - s.x;
        if (dx <= -s.r || dx >= s.r) continue;
        const dy = (y - s.y) * 1.6;
        if (dx * dx + dy * dy < s.r * s.r) [r, g, b] = s.c;
      }
      const i = (y * w + x) * 3;
      px[i] = r;
      px[i + 1] = g;
      px[i + 2] = b;
    }
  }
  return px;
}

/** Whether (x, y), in scaled pixels from the top left of a piece's picture, lies on the shape. */
function onShape(shape: Shape, x: number, y: number): boolean {
  const p = PIECE_SIZE * SCALE;
  const r = KNOB_RADIUS * SCALE;
  const sx = x - MARGIN * SCALE;
  const sy = y - MARGIN * SCALE;
  const centres: [number, number][] = [
    [p / 2, 0],
    [p, p / 2],
    [p / 2, p],
    [0, p / 2],
  ];
  const inSquare = sx >= 0 && sx < p && sy >= 0 && sy < p;
  for (let i = 0; i < 4; i++) {
    const side = shape[i]!;
    if (side === 'flat') continue;
    const [cx, cy] = centres[i]!;
    const inKnob = (sx - cx) ** 2 + (sy - cy) ** 2 < r * r;
    if (!inKnob) continue;
    if (side === 'in' && inSquare) return false;
    if (side === 'out' && !inSquare) return true;
  }
  return inSquare;
}

/** A mask of the shape over the piece's picture, with its rim (the outer two units) marked 2. */
function shapeMask(shape: Shape): Uint8Array {
  const b = PIECE_BOX * SCALE;
  const on = new Uint8Array(b * b);
  for (let y = 0; y < b; y++) for (let x = 0; x < b; x++) on[y * b + x] = onShape(shape, x, y) ? 1 : 0;
  const d = 2 * SCALE;
  const at = (x: number, y: number) => (x >= 0 && y >= 0 && x < b && y < b ? on[y * b + x]! : 0);
  const mask = new Uint8Array(on);
  for (let y = 0; y < b; y++) {
    for (let x = 0; x < b; x++) {
      if (on[y * b + x] && (!at(x - d, y) || !at(x + d, y) || !at(x, y - d) || !at(x, y + d))) mask[y * b + x] = 2;
    }
  }
  return mask;
}

const SIDES: Side[] = ['flat', 'out', 'in'];

function randomShape(): Shape {
  for (;;) {
    const shape = Array.from({ length: 4 }, () => SIDES[randomInt(0, 3)]!) as Shape;
    if (shape.filter((s) => s !== 'flat').length >= 2 && shape.includes('out')) return shape;
  }
}

/** A shape that differs from each of `others` on at least two sides, so the eye tells them apart. */
function otherShape(others: Shape[]): Shape {
  for (;;) {
    const shape = randomShape();
    if (others.every((o) => o.filter((side, i) => side !== shape[i]).length >= 2)) return shape;
  }
}

/** Left edges for `count` gaps in the row, none touching another nor the piece's starting place. */
function gapPositions(count: number): number[] {
  const min = PIECE_BOX + 10;
  const max = PUZZLE_WIDTH - PIECE_BOX - 2;
  for (;;) {
    const xs = Array.from({ length: count }, () => randomInt(min, max + 1)).sort((a, b) => a - b);
    if (xs.every((x, i) => i === 0 || x - xs[i - 1]! >= GAP_SPACING)) return xs;
  }
}

/** Smooth random blotches in -1..1 over a w×h area: a coarse random grid, interpolated. */
function blotches(w: number, h: number, cell: number): Float32Array {
  const gw = Math.ceil(w / cell) + 2;
  const gh = Math.ceil(h / cell) + 2;
  const grid = Float32Array.from({ length: gw * gh }, () => Math.random() * 2 - 1);
  const out = new Float32Array(w * h);
  for (let y = 0; y < h; y++) {
    const gy = y / cell;
    const y0 = Math.floor(gy);
    const ty = gy - y0;
    for (let x = 0; x < w; x++) {
      const gx = x / cell;
      const x0 = Math.floor(gx);
      const tx = gx - x0;
      const a = grid[y0 * gw + x0]! + (grid[y0 * gw + x0 + 1]! - grid[y0 * gw + x0]!) * tx;
      const c = grid[(y0 + 1) * gw + x0]! + (grid[(y0 + 1) * gw + x0 + 1]! - grid[(y0 + 1) * gw + x0]!) * tx;
      out[y * w + x] = a + (c - a) * ty;
    }
  }
  return out;
}

const clamp = (v: number) => (v < 0 ? 0 : v > 255 ? 255 : v);

/**
 * Draws a new puzzle: a piece of random shape, its gap and one or two gaps of other shapes in the
 * same row. Every gap is painted alike, from the colours of all of them together, a lightness of its
 * own and a texture of its own, so what fills a gap tells nothing of the piece that fits it: only its
 * outline does. The piece is the scene as it was there, with a grain of its own.
 */
export function drawPuzzle(): Puzzle {
  const w = PUZZLE_WIDTH * SCALE;
  const h = PUZZLE_HEIGHT * SCALE;
  const b = PIECE_BOX * SCALE;
  const scene = paintScene(w, h);

  const count = Math.random() < 0.8 ? 3 : 2;
  const xs = gapPositions(count);
  const real = randomInt(0, count);
  const gapY = randomInt(2, PUZZLE_HEIGHT - PIECE_BOX - 2 + 1);
  const shape = randomShape();
  const shapes: Shape[] = [shape];
  const gaps = xs.map((x, i) => {
    const s = i === real ? shape : otherShape(shapes);
    if (i !== real) shapes.push(s);
    return { x, shape: s, mask: shapeMask(s) };
  });

  // one colour for every gap: the scene's mean under all of them
  const mean = [0, 0, 0];
  let n = 0;
  for (const g of gaps) {
    for (let y = 0; y < b; y++) {
      for (let x = 0; x < b; x++) {
        if (!g.mask[y * b + x]) continue;
        const i = ((gapY * SCALE + y) * w + g.x * SCALE + x) * 3;
        for (let k = 0; k < 3; k++) mean[k] += scene[i + k]!;
        n++;
      }
    }
  }
  const tint = [46, 52, 64];
  const fill = mean.map((m, k) => (m / n) * 0.55 + tint[k]! * 0.45);

  const piece = new Uint8Array(b * b * 4);
  const mask = gaps[real]!.mask;
  for (let y = 0; y < b; y++) {
    for (let x = 0; x < b; x++) {
      const m = mask[y * b + x];
      if (!m) continue;
      const si = ((gapY * SCALE + y) * w + xs[real]! * SCALE + x) * 3;
      const pi = (y * b + x) * 4;
      const grain = 3 * randomInt(-1, 2);
      for (let k = 0; k < 3; k++) piece[pi + k] = m === 2 ? 255 : clamp(scene[si + k]! + grain);
      piece[pi + 3] = m === 2 ? 230 : 255;
    }
  }

  const background = new Uint8Array(scene);
  for (const g of gaps) {
    // some gaps darker than the scene around them, some lighter: the darkest place in the row is
    // as likely a gap of another shape, or no gap at all, as the piece's own
    const light = 0.45 + Math.random() * 1.45;
    const texture = blotches(b, b, 6 + randomInt(0, 6));
    const streaks = Math.random() * Math.PI;
    for (let y = 0; y < b; y++) {
      for (let x = 0; x < b; x++) {
        const m = g.mask[y * b + x];
        if (!m) continue;
        const i = ((gapY * SCALE + y) * w + g.x * SCALE + x) * 3;
        if (m === 2) {
          // an embossed edge, light inside and dark outside, that shows the outline on any ground
          const outer =
            !onShape(g.shape, x - SCALE, y) ||
            !onShape(g.shape, x + SCALE, y) ||
            !onShape(g.shape, x, y - SCALE) ||
            !onShape(g.shape, x, y + SCALE);
          for (let k = 0; k < 3; k++) background[i + k] = clamp(outer ? background[i + k]! * 0.35 : background[i + k]! * 0.4 + 150);
          continue;
        }
        const wave = Math.sin((x * Math.cos(streaks) + y * Math.sin(streaks)) / 3.1) * 6;
        // coarse steps of grain, one for all three colours: noise enough, and the picture stays small
        const shade = texture[y * b + x]! * 26 + wave + 4 * randomInt(-2, 3);
        for (let k = 0; k < 3; k++) background[i + k] = clamp(fill[k]! * light + shade);
      }
    }
  }
  return {
    gapX: xs[real]!,
    gapY,
    decoys: xs.filter((_, i) => i !== real),
    shape,
    background: encodePng(w, h, 3, background),
    piece: encodePng(b, b, 4, piece),
  };
}
