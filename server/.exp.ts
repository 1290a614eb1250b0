import { inflateSync } from "node:zlib";
import { PUZZLE_WIDTH, drawPuzzle } from "./src/modules/captcha/puzzle";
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

const hits = { darkest: 0, darkened: 0 };
const runs = 200;
for (let i = 0; i < runs; i++) {
  const p = drawPuzzle();
  const a = naiveSolve(decodePng(p.background), decodePng(p.piece), p.gapY);
  for (const m of ['darkest', 'darkened'] as const) if (Math.abs(a[m] - p.gapX) <= 5) hits[m]++;
}
console.log(runs, hits);
