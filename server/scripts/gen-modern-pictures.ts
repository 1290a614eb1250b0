/**
 * Writes a WebP copy beside each PNG and JPEG picture of the image host (`server/static/`), named
 * after the picture with `.webp` added (`cover.png` → `cover.png.webp`), which the service sends
 * instead to browsers that accept WebP. PNGs are copied losslessly, so a screen draws the same pixels
 * either way; JPEGs (photos already lossy) at quality 82. A copy that would not be at least a tenth
 * smaller is not written (and an older one is removed). The copies are committed: run this after
 * adding or redrawing a picture.
 *
 *   node --import tsx server/scripts/gen-modern-pictures.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { MODERN_COPY_SUFFIX, PICTURE_FILE } from '../src/lib/modernPictures';

const staticDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'static');

function pictures(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((e) => (e.isDirectory() ? pictures(path.join(dir, e.name)) : PICTURE_FILE.test(e.name) ? [path.join(dir, e.name)] : []));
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
  `${written} WebP copies; ${Math.round(before / 1024)} KB of pictures are ${Math.round(after / 1024)} KB as sent to WebP browsers`,
);
