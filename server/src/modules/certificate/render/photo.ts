import type * as ResvgJs from '@resvg/resvg-js';
import { onFirstUse } from '../../../lib/lazy';

const resvgJs = onFirstUse<typeof ResvgJs>('@resvg/resvg-js');

/** Kinds of portrait the drawing can take in; others (HEIC) leave the certificate without a photo. */
const DRAWABLE = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif']);

/** Pixels of the prepared portrait: three times the frame's 114 × 152 points, sharp in print. */
export const PORTRAIT_PX = { w: 342, h: 456 };

/**
 * The portrait cropped to the frame's 3:4 from its centre and re-encoded as PNG, so both the PNG and
 * the PDF take it in the one form they share; null when it cannot be read as a picture.
 */
export function preparePortrait(bytes: Buffer, contentType: string): Buffer | null {
  if (!DRAWABLE.has(contentType)) return null;
  const { w, h } = PORTRAIT_PX;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><image width="${w}" height="${h}" preserveAspectRatio="xMidYMid slice" href="data:${contentType};base64,${bytes.toString('base64')}"/></svg>`;
  try {
    const { Resvg } = resvgJs();
    const png = new Resvg(svg, { font: { loadSystemFonts: false } }).render();
    // a picture resvg could not decode draws nothing: an all-transparent result is no portrait
    const pixels = png.pixels;
    let seen = false;
    for (let i = 3; i < pixels.length; i += 4 * 97) {
      if (pixels[i] !== 0) {
        seen = true;
        break;
      }
    }
    return seen ? Buffer.from(png.asPng()) : null;
  } catch {
    return null;
  }
}
