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

/** Widths of the smaller copies made of pictures shown small (news covers), in pixels. */
export const SIZED_COPY_WIDTHS = [240, 400] as const;
const SIZED_COPY = /^(.+)\.w(\d{2,4})(\.(?:png|jpe?g))$/i;

/** A picture's copy reduced to `width`: the width goes before the extension (`cover.png` → `cover.w240.png`). */
export function sizedCopyPath(picture: string, width: number): string {
  return picture.replace(/(\.[A-Za-z]+)$/, `.w${width}$1`);
}

/** A picture with smaller copies: its own width and the copies' widths, smallest first. */
export interface SizedPicture {
  width: number;
  copies: number[];
  /** the copies' addresses, in the order of `copies`, where they are not named after the picture (uploads) */
  urls?: string[];
}

/** The width a PNG file says it has (read from its header); 0 for anything else. */
function pngWidth(file: string): number {
  const head = Buffer.alloc(24);
  const fd = fs.openSync(file, 'r');
  try {
    fs.readSync(fd, head, 0, 24, 0);
  } finally {
    fs.closeSync(fd);
  }
  return head.readUInt32BE(0) === 0x89504e47 && head.toString('latin1', 12, 16) === 'IHDR' ? head.readUInt32BE(16) : 0;
}

/**
 * The PNG pictures under `root` (relative paths) that have smaller copies beside them, read once at
 * start like the WebP copies.
 */
export function picturesWithSizedCopies(root: string): Map<string, SizedPicture> {
  const found = new Map<string, SizedPicture>();
  const walk = (dir: string, rel: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const relPath = rel ? `${rel}/${e.name}` : e.name;
      if (e.isDirectory()) walk(path.join(dir, e.name), relPath);
      else if (e.isFile()) {
        const m = SIZED_COPY.exec(relPath);
        if (!m || !/\.png$/i.test(m[3]!)) continue;
        const picture = `${m[1]}${m[3]}`;
        const known = found.get(picture);
        const width = known?.width ?? (fs.existsSync(path.join(root, picture)) ? pngWidth(path.join(root, picture)) : 0);
        if (Number(m[2]) >= width) continue;
        found.set(picture, { width, copies: [...(known?.copies ?? []), Number(m[2])].sort((a, b) => a - b) });
      }
    }
  };
  walk(root, '');
  return found;
}

/** An `srcset` naming a picture's smaller copies and the picture itself by their widths, from the picture's address. */
export function srcsetOf(pictureUrl: string, sized: SizedPicture, address: (url: string) => string = (u) => u): string {
  const copy = (w: number, i: number) => (sized.urls?.[i] ? address(sized.urls[i]) : sizedCopyPath(pictureUrl, w));
  return [...sized.copies.map((w, i) => `${copy(w, i)} ${w}w`), `${pictureUrl} ${sized.width}w`].join(', ');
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
