import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db';

/** SHA-256 hex of a token; only this is stored, so a copy of the database cannot sign anyone in. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Issues a new access token (256 random bits) for a member and returns it; only its hash is kept. */
export async function issueToken(db: Db, memberId: number, ttlMs: number, now = Date.now()): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('accessTokens')
    .values({ memberId, tokenHash: hashToken(token), createdAt: now, expiresAt: now + ttlMs })
    .execute();
  return token;
}

/** The member a token belongs to, or null when it is unknown, revoked or expired. */
export async function resolveToken(db: Db, token: string, now = Date.now()): Promise<{ memberId: number; tokenId: number } | null> {
  if (!token || token.length > 200) return null;
  const row = await db
    .selectFrom('accessTokens')
    .select(['id', 'memberId', 'expiresAt', 'revokedAt'])
    .where('tokenHash', '=', hashToken(token))
    .executeTakeFirst();
  if (!row || row.revokedAt !== null || row.expiresAt <= now) return null;
  return { memberId: row.memberId, tokenId: row.id };
}

export async function revokeToken(db: Db, tokenId: number, now = Date.now()): Promise<void> {
  await db.updateTable('accessTokens').set({ revokedAt: now }).where('id', '=', tokenId).where('revokedAt', 'is', null).execute();
}

/** Revokes every live token of a member except `keepTokenId` (after a password change, say). */
export async function revokeMemberTokens(db: Db, memberId: number, keepTokenId?: number, now = Date.now()): Promise<void> {
  let q = db.updateTable('accessTokens').set({ revokedAt: now }).where('memberId', '=', memberId).where('revokedAt', 'is', null);
  if (keepTokenId !== undefined) q = q.where('id', '!=', keepTokenId);
  await q.execute();
}
