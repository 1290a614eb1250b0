import type SharpLib from 'sharp';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../../db';
import { onFirstUse } from '../../lib/lazy';
import { SIZED_COPY_WIDTHS, type SizedPicture } from '../../lib/modernPictures';
import type { StorageProvider, StoredExt } from '../../providers/storage';
import './tables';

const sharp = onFirstUse<typeof SharpLib>('sharp');

/** The kinds of picture a copy is made of, in the same kind: an animation (GIF) is left as it is. */
const COPIED: Record<string, { ext: StoredExt; contentType: string }> = {
  jpeg: { ext: 'jpg', contentType: 'image/jpeg' },
  png: { ext: 'png', contentType: 'image/png' },
  webp: { ext: 'webp', contentType: 'image/webp' },
};

/**
 * Makes the smaller copies of a picture an operator just uploaded (`url` as the console answers it,
 * root-relative) and records them. A copy is kept only where it is at least a tenth smaller than the
 * picture; a picture no wider than the copies, or of another kind, gets none.
 */
export async function makeSizedCopies(db: Db, storage: StorageProvider, url: string, log: FastifyBaseLogger): Promise<void> {
  try {
    const reader = await storage.open?.(url);
    if (!reader) return;
    let bytes: Buffer;
    try {
      bytes = await reader.read(0, reader.size);
    } finally {
      await reader.close();
    }
    const meta = await sharp()(bytes).metadata();
    const kind = meta.format ? COPIED[meta.format] : undefined;
    if (!kind || !meta.width || !meta.height || (meta.pages ?? 1) > 1) return;
    // a photo turned by its orientation tag is shown with its sides swapped
    const width = (meta.orientation ?? 1) >= 5 ? meta.height : meta.width;
    const copies: [number, string][] = [];
    for (const w of SIZED_COPY_WIDTHS) {
      if (w >= width) continue;
      // turned upright, since the copy carries no orientation tag
      const image = sharp()(bytes).rotate().resize({ width: w });
      const body = await (
        kind.ext === 'png' ? image.png({ palette: true }) : kind.ext === 'webp' ? image.webp({ quality: 82 }) : image.jpeg({ quality: 82 })
      ).toBuffer();
      if (body.length > bytes.length * 0.9) continue;
      const stored = await storage.put(body, kind);
      const key = storage.keyOf?.(stored.url);
      copies.push([w, key ? `/uploads/${key}` : stored.url]);
    }
    if (!copies.length) return;
    await db
      .insertInto('sizedPictures')
      .values({ url, width, copies: JSON.stringify(copies), createdAt: Date.now() })
      .onConflict((oc) => oc.column('url').doNothing())
      .execute();
  } catch (err) {
    // the picture itself is stored: lists show it at its own size
    log.warn({ err: { message: (err as Error).message } }, 'smaller copies of an uploaded picture not made');
  }
}

/** The recorded copies of uploaded pictures among `urls` (root-relative), by address. */
export async function sizedUploads(db: Db, urls: string[]): Promise<Map<string, SizedPicture>> {
  const found = new Map<string, SizedPicture>();
  const wanted = [...new Set(urls.filter((u) => u.startsWith('/uploads/')))];
  if (!wanted.length) return found;
  const rows = await db.selectFrom('sizedPictures').select(['url', 'width', 'copies']).where('url', 'in', wanted).execute();
  for (const r of rows) {
    const copies = JSON.parse(r.copies) as [number, string][];
    found.set(r.url, { width: r.width, copies: copies.map(([w]) => w), urls: copies.map(([, u]) => u) });
  }
  return found;
}
