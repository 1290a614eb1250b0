import fs from 'node:fs';
import path from 'node:path';
import type SharpLib from 'sharp';
import { onFirstUse } from './lazy';

/** The pictures that may have a WebP copy beside them. */
export const PICTURE_FILE = /\.(png|jpe?g)$/i;
/** A picture's WebP copy is the picture's own name with this added (`cover.png.webp`). */
export const MODERN_COPY_SUFFIX = '.webp';

/**
 * The pictures under `root` (paths relative to it, with forward slashes) that have a WebP copy,
 * read once at start: the copies are part of the release, so nothing is looked up per request.
 */
export function picturesWithModernCopy(root: string): Set<string> {
  const found = new Set<string>();
  const walk = (dir: string, rel: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const relPath = rel ? `${rel}/${e.name}` : e.name;
      if (e.isDirectory()) walk(path.join(dir, e.name), relPath);
      else if (e.isFile() && e.name.endsWith(MODERN_COPY_SUFFIX)) {
        const picture = relPath.slice(0, -MODERN_COPY_SUFFIX.length);
        if (PICTURE_FILE.test(picture) && fs.existsSync(path.join(root, picture))) found.add(picture);
      }
    }
  };
  walk(root, '');
  return found;
}

/** Whether an Accept header takes WebP (a `q=0` refusal counts as no). */
export function acceptsWebp(accept: string | undefined): boolean {
  if (!accept) return false;
  return accept.split(',').some((part) => {
    const [type, ...params] = part.trim().toLowerCase().split(';');
    if (type.trim() !== 'image/webp') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return !q || Number(q.slice(2)) > 0;
  });
}

// the image library is loaded with the first picture converted
const sharp = onFirstUse<typeof SharpLib>('sharp');

/** A copy of a drawn picture: its format, and a width it is reduced to (never enlarged). */
export interface PictureCopy {
  format: 'webp' | 'png';
  width?: number;
}

/** Converts a drawn PNG into a copy: WebP at `quality`, or a palette PNG. */
export async function pictureCopy(png: Buffer, copy: PictureCopy, quality = 85): Promise<Buffer> {
  let image = sharp()(png);
  if (copy.width) image = image.resize({ width: copy.width, withoutEnlargement: true });
  return (copy.format === 'webp' ? image.webp({ quality, effort: 4 }) : image.png({ palette: true })).toBuffer();
}
