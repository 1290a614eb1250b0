import { RealNameState } from '@brisvale/contract';
import type { Db } from '../../db';
import type { StorageProvider, StoredExt } from '../../providers/storage';
import { realNameContext, type RealNameSettings } from './context';
import type { RealNameContext } from './service';
import './tables';

/** A member's own portrait: the blue-background identity photo of their verified real-name check. */
export interface Portrait {
  bytes: Buffer;
  /** "image/jpeg", "image/png", "image/webp", "image/heic" or "image/heif" */
  contentType: string;
}

const EXT_OF: Record<string, StoredExt> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/heif': 'heif',
};

/**
 * The portrait of a verified member, decrypted, or null while the member is not verified (or has no
 * photo on file). Only the identity photo is ever handed out here: the identity card picture stays
 * with the real-name check and its operator review.
 */
export async function portraitFrom(ctx: Pick<RealNameContext, 'db' | 'files'>, memberId: number): Promise<Portrait | null> {
  const row = await ctx.db
    .selectFrom('realNameChecks as r')
    .innerJoin('privateFiles as f', (j) => j.onRef('f.ref', '=', 'r.idPhotoRef').onRef('f.memberId', '=', 'r.memberId'))
    .select(['r.idPhotoRef', 'f.contentType'])
    .where('r.memberId', '=', memberId)
    .where('r.state', '=', RealNameState.VERIFIED)
    .executeTakeFirst();
  if (!row) return null;
  const bytes = await ctx.files.read(row.idPhotoRef);
  return bytes ? { bytes, contentType: row.contentType } : null;
}

/**
 * The member's portrait for drawing their certificates, e.g. `portraitOf(app.db, app.settings, id)`:
 * the settings carry the key the photo is sealed with (in production the generated one, so pass the
 * service's own settings, never freshly read ones).
 */
export async function portraitOf(db: Db, settings: RealNameSettings, memberId: number): Promise<Portrait | null> {
  const ctx = realNameContext(db, settings);
  try {
    return await portraitFrom(ctx, memberId);
  } finally {
    // a bucket's connection goes with the one read it was opened for
    ctx.files.close();
  }
}

/**
 * After a verification: a member who has no avatar gets their portrait as one, as the real-name
 * screen promises. The picture is copied to the public uploads (an avatar is shown to others);
 * a member who set an avatar meanwhile keeps it. Answers the new avatar address, or null.
 */
export async function adoptPortraitAsAvatar(
  ctx: Pick<RealNameContext, 'db' | 'files'>,
  storage: StorageProvider,
  memberId: number,
): Promise<string | null> {
  const member = await ctx.db.selectFrom('members').select('avatar').where('id', '=', memberId).executeTakeFirst();
  if (!member || member.avatar.trim() !== '') return null;
  const portrait = await portraitFrom(ctx, memberId);
  const ext = portrait && EXT_OF[portrait.contentType];
  if (!portrait || !ext) return null;
  const stored = await storage.put(portrait.bytes, { ext, contentType: portrait.contentType });
  const res = await ctx.db
    .updateTable('members')
    .set({ avatar: stored.url })
    .where('id', '=', memberId)
    .where('avatar', '=', '')
    .executeTakeFirst();
  if (Number(res.numUpdatedRows ?? 0) === 0) {
    await storage.remove(stored.key);
    return null;
  }
  return stored.url;
}
