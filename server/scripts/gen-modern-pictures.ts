/**
 * Writes a WebP copy beside each PNG and JPEG picture of the image host (`server/static/`), named
 * after the picture with `.webp` added (`cover.png` → `cover.png.webp`), which the service sends
 * instead to browsers that accept WebP. PNGs are copied losslessly, so a screen draws the same pixels
 * either way; JPEGs (photos already lossy) at quality 82. A copy that would not be at least a tenth
 * smaller is not written (and an older one is removed). News covers, shown a third of the screen
 * wide, also get smaller copies first (`cover.png` → `cover.w240.png`, `cover.w400.png`, each with its
 * WebP copy in turn), which the news list names in its `srcset`. The copies are committed: run this
 * after adding or redrawing a picture.
 *
 *   node --import tsx server/scripts/gen-modern-pictures.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { MODERN_COPY_SUFFIX, PICTURE_FILE, SIZED_COPY_WIDTHS, sizedCopyPath } from '../src/lib/modernPictures';

const staticDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'static');

function pictures(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((e) => (e.isDirectory() ? pictures(path.join(dir, e.name)) : PICTURE_FILE.test(e.name) ? [path.join(dir, e.name)] : []));
}

/** The pictures shown small enough to be worth smaller copies: the news list's covers. */
const SHOWN_SMALL = /[\\/]news[\\/]cover-[^\\/]+\.png$/;
/** Copies made by this script are not copied again. */
const SIZED = /\.w\d+\.(png|jpe?g)$/i;

let sized = 0;
for (const file of pictures(staticDir).filter((f) => SHOWN_SMALL.test(f) && !SIZED.test(f))) {
  const { width = 0 } = await sharp(file).metadata();
  for (const w of SIZED_COPY_WIDTHS) {
    const copy = sizedCopyPath(file, w);
    if (w >= width) {
      fs.rmSync(copy, { force: true });
      fs.rmSync(`${copy}${MODERN_COPY_SUFFIX}`, { force: true });
      continue;
    }
    // the covers are palette PNGs already: the reduced copy stays one, and is kept only where it is
    // at least a tenth smaller (smoothing adds colours, so a copy near the full width may not be)
    const body = await sharp(file).resize({ width: w }).png({ palette: true, effort: 10 }).toBuffer();
    if (body.length <= fs.statSync(file).size * 0.9) {
      fs.writeFileSync(copy, body);
      sized++;
    } else {
      fs.rmSync(copy, { force: true });
      fs.rmSync(`${copy}${MODERN_COPY_SUFFIX}`, { force: true });
    }
  }
}

let before = 0;
let after = 0;
let written = 0;
for (const file of pictures(staticDir)) {
  const source = fs.readFileSync(file);
  const image = sharp(source);
  const webp = /\.png$/i.test(file) ? image.webp({ lossless: true, effort: 6 }) : image.webp({ quality: 82, effort: 6 });
  const body = await webp.toBuffer();
  const copy = `${file}${MODERN_COPY_SUFFIX}`;
  before += source.length;
  if (body.length <= source.length * 0.9) {
    fs.writeFileSync(copy, body);
    after += body.length;
    written++;
  } else {
    fs.rmSync(copy, { force: true });
    after += source.length;
  }
}
console.log(
  `${sized} smaller copies of covers, ${written} WebP copies; ${Math.round(before / 1024)} KB of pictures are ${Math.round(after / 1024)} KB as sent to WebP browsers`,
);
