import { inflateSync } from 'node:zlib';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { rng, type Rng } from '../../lib/random';
import { PIECE_BOX, PUZZLE_WIDTH, drawPuzzle } from './puzzle';
import { judgeTrace } from './trace';
import { evenTrace, humanTrace, traceMs } from './testTraces';

interface Picture {
  width: number;
  height: number;
  channels: number;
  px: Uint8Array;
}

/** Decodes the 8-bit RGB and RGBA PNG files the puzzle writes (any row filter). */
function decodePng(png: Buffer): Picture {
  let pos = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  while (pos < png.length) {
    const len = png.readUInt32BE(pos);
    const type = png.toString('ascii', pos + 4, pos + 8);
    const body = png.subarray(pos + 8, pos + 8 + len);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      channels = body[9] === 6 ? 4 : 3;
    } else if (type === 'IDAT') data.push(body);
    pos += 12 + len;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const px = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!;
    for (let i = 0; i < stride; i++) {
      const v = raw[y * (stride + 1) + 1 + i]!;
      const a = i >= channels ? px[y * stride + i - channels]! : 0;
      const b = y > 0 ? px[(y - 1) * stride + i]! : 0;
      const c = i >= channels && y > 0 ? px[(y - 1) * stride + i - channels]! : 0;
      const paeth = () => {
        const p = a + b - c;
        const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
        return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      };
      const pred = [0, a, b, (a + b) >> 1, paeth()][filter]!;
      px[y * stride + i] = (v + pred) & 0xff;
    }
  }
  return { width, height, channels, px };
}

function lumaOf(p: Picture): Float32Array {
  const out = new Float32Array(p.width * p.height);
  for (let i = 0; i < out.length; i++) {
    const j = i * p.channels;
    out[i] = 0.299 * p.px[j]! + 0.587 * p.px[j + 1]! + 0.114 * p.px[j + 2]!;
  }
  return out;
}

/**
 * The script that solved the earlier puzzle, in its two forms: lay the piece's outline over every
 * place of its row and take the darkest place, or the place most like a darkened copy of the piece.
 * Answers the left edge in puzzle units.
 */
function naiveSolve(bg: Picture, piece: Picture, pieceY: number): { darkest: number; darkened: number } {
  const scale = bg.width / PUZZLE_WIDTH;
  const top = pieceY * scale;
  const light = lumaOf(bg);
  const own = lumaOf(piece);
  const offsets: number[] = [];
  const values: number[] = [];
  for (let y = 0; y < piece.height; y++) {
    for (let x = 0; x < piece.width; x++) {
      if (piece.px[(y * piece.width + x) * 4 + 3] !== 255) continue;
      offsets.push((top + y) * bg.width + x);
      values.push(own[y * piece.width + x]! * 0.38);
    }
  }
  const best = { darkest: [0, Infinity], darkened: [0, Infinity] };
  // every other pixel: a puzzle unit, well inside the drop's tolerance
  for (let left = 0; left + piece.width <= bg.width; left += scale) {
    let dark = 0;
    let like = 0;
    for (let k = 0; k < offsets.length; k++) {
      const v = light[offsets[k]! + left]!;
      dark += v;
      like += Math.abs(v - values[k]!);
    }
    if (dark < best.darkest[1]!) best.darkest = [left, dark];
    if (like < best.darkened[1]!) best.darkened = [left, like];
  }
  return { darkest: best.darkest[0]! / scale, darkened: best.darkened[0]! / scale };
}

// The puzzles are drawn from a seeded stream instead of the machine's randomness: the rates below
// are properties of many draws, and a run must not fail on an unlucky hundred.
const stream = vi.hoisted(() => ({ current: null as Rng | null }));
vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>();
  const randomInt = (min: number, max?: number) => {
    const [lo, hi] = max === undefined ? [0, min] : [min, max];
    return stream.current ? stream.current.int(lo, hi - 1) : real.randomInt(lo, hi);
  };
  return { ...real, default: { ...real, randomInt }, randomInt };
});

describe('the slide puzzle', () => {
  beforeEach(() => {
    stream.current = rng(20261231);
    vi.spyOn(Math, 'random').mockImplementation(() => stream.current!.next());
    return () => {
      vi.restoreAllMocks();
      stream.current = null;
    };
  });

  test('the piece is a picture of its own shape only, and the gap is one of two or three in its row', () => {
    for (let i = 0; i < 20; i++) {
      const p = drawPuzzle();
      const piece = decodePng(p.piece);
      expect([piece.width, piece.height]).toEqual([PIECE_BOX * 2, PIECE_BOX * 2]);
      let opaque = 0;
      for (let k = 3; k < piece.px.length; k += 4) if (piece.px[k]! > 0) opaque++;
      // the square with its knobs and notches: about half the picture, never all of it
      expect(opaque / (piece.width * piece.height)).toBeGreaterThan(0.35);
      expect(opaque / (piece.width * piece.height)).toBeLessThan(0.75);
      expect(p.decoys.length).toBeGreaterThanOrEqual(1);
      expect(p.decoys.length).toBeLessThanOrEqual(2);
      for (const d of p.decoys) expect(Math.abs(d - p.gapX)).toBeGreaterThan(PIECE_BOX);
    }
  });

  test('the script that solved the earlier puzzle now misses most of the time', () => {
    // a script that picks one of the gaps at random hits about a third of the time
    const runs = 100;
    const hits = { darkest: 0, darkened: 0 };
    for (let i = 0; i < runs; i++) {
      const p = drawPuzzle();
      const bg = decodePng(p.background);
      const piece = decodePng(p.piece);
      const answers = naiveSolve(bg, piece, p.gapY);
      for (const mode of ['darkest', 'darkened'] as const) if (Math.abs(answers[mode] - p.gapX) <= 5) hits[mode]++;
    }
    expect(hits.darkest).toBeLessThan(runs / 2);
    expect(hits.darkened).toBeLessThan(runs / 2);
  }, 60_000);
});

describe('the drag trace', () => {
  test("a hand's drag passes, at any pace a person drags", () => {
    for (const ms of [320, 640, 1500, 4000]) {
      for (const seed of [1, 7, 42]) {
        const track = humanTrace(150.3, { ms, seed });
        expect(judgeTrace(track, 150.3, traceMs(track) + 800), `${ms} ms, seed ${seed}`).toBeNull();
      }
    }
  });

  test('traces a script makes fail', () => {
    const cases: [string, number[], number, ReturnType<typeof judgeTrace>][] = [
      ['one even slide', evenTrace(150), 1000, 'even-speed'],
      ['one even slide of two seconds', evenTrace(150, 2000), 3000, 'even-speed'],
      ['a jump', [0, 150], 1000, 'short'],
      ['four points', [0, 50, 100, 150], 1000, 'short'],
      ['a drag longer than the time since the puzzle came', humanTrace(150, { ms: 1500 }), 600, 'faster-than-real'],
      ['a drag starting in the middle', humanTrace(150).map((v) => v + 40), 2000, 'start'],
      ['a trace ending elsewhere than the drop', humanTrace(120), 2000, 'end'],
      ['an even slide with a stop at the end', [...evenTrace(150), ...Array<number>(20).fill(150)], 2000, 'even-speed'],
      ['a slide that only slows down', humanTrace(150).slice(16), 2000, 'start'],
      [
        'a slide that only slows down, from the start',
        [
          0,
          ...humanTrace(150)
            .slice(16)
            .map((v) => v - humanTrace(150)[16]!),
        ],
        2000,
        'no-speeding-up',
      ],
    ];
    for (const [name, track, elapsed, fault] of cases) {
      const x = track[track.length - 1]!;
      expect(judgeTrace(track, name.includes('ending elsewhere') ? 150 : x, elapsed), name).toBe(fault);
    }
  });
});
