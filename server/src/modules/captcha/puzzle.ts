import { randomInt } from 'node:crypto';
import { encodePng } from './png';

/** Size of the puzzle in its own units; the pictures are drawn at `SCALE` times that. */
export const PUZZLE_WIDTH = 300;
export const PUZZLE_HEIGHT = 150;
export const PIECE_SIZE = 42;
export const KNOB_RADIUS = 8;
/** width of the piece strip: the square, the knob on its right and a pixel of rim */
export const PIECE_STRIP_WIDTH = PIECE_SIZE + KNOB_RADIUS + 2;
const SCALE = 2;

export interface Puzzle {
  gapX: number;
  gapY: number;
  /** PNG of the scene with the gap cut in */
  background: Buffer;
  /** PNG strip as tall as the scene, transparent but for the piece at the gap's height */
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
  const stones = Array.from({ length: 14 }, () => ({ x: rand(0, w), y: rand(0.55, 1) * h, r: rand(0.01, 0.035) * w, c: hsl(rand(0, 360), 0.3, rand(0.3, 0.7)) }));
  // ridge heights depend on the column only
  const edges = ridges.map((r) =>
    Float64Array.from({ length: w }, (_, x) => {
      const u = x / w;
      return r.base - r.amp[0]! * Math.sin(u * Math.PI * r.freq[0]! + r.phase[0]!) - r.amp[1]! * Math.sin(u * Math.PI * r.freq[1]! + r.phase[1]!);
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

/** Whether (x, y), in scaled pixels relative to the piece's square corner, lies on the piece. */
function onPiece(x: number, y: number): boolean {
  const p = PIECE_SIZE * SCALE;
  const r = KNOB_RADIUS * SCALE;
  if (x >= 0 && x < p && y >= 0 && y < p) return true;
  if (Math.hypot(x - p / 2, y) < r) return true;
  return Math.hypot(x - p, y - p / 2) < r;
}

function onRim(x: number, y: number): boolean {
  if (!onPiece(x, y)) return false;
  const d = 2 * SCALE;
  return !onPiece(x - d, y) || !onPiece(x + d, y) || !onPiece(x, y - d) || !onPiece(x, y + d);
}

/** Draws a new puzzle with its gap at a random place far enough from the piece's start. */
export function drawPuzzle(): Puzzle {
  const gapX = randomInt(PIECE_SIZE + 24, PUZZLE_WIDTH - PIECE_STRIP_WIDTH - 8);
  const gapY = randomInt(KNOB_RADIUS + 6, PUZZLE_HEIGHT - PIECE_SIZE - 6);
  const w = PUZZLE_WIDTH * SCALE;
  const h = PUZZLE_HEIGHT * SCALE;
  const scene = paintScene(w, h);

  const sw = PIECE_STRIP_WIDTH * SCALE;
  const piece = new Uint8Array(sw * h * 4);
  const gx = gapX * SCALE;
  const gy = gapY * SCALE;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < sw; x++) {
      const rx = x;
      const ry = y - gy;
      if (!onPiece(rx, ry)) continue;
      const si = (y * w + gx + x) * 3;
      const pi = (y * sw + x) * 4;
      const rim = onRim(rx, ry);
      for (let k = 0; k < 3; k++) piece[pi + k] = rim ? 255 : scene[si + k]!;
      piece[pi + 3] = rim ? 230 : 255;
    }
  }
  const background = new Uint8Array(scene);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < sw; x++) {
      const rx = x;
      const ry = y - gy;
      if (!onPiece(rx, ry)) continue;
      const i = (y * w + gx + x) * 3;
      const rim = onRim(rx, ry);
      for (let k = 0; k < 3; k++) background[i + k] = rim ? Math.min(255, scene[i + k]! * 0.5 + 128) : scene[i + k]! * 0.38;
    }
  }
  return { gapX, gapY, background: encodePng(w, h, 3, background), piece: encodePng(sw, h, 4, piece) };
}
