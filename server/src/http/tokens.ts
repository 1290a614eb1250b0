import { hash, randomBytes } from 'node:crypto';
import type { Db } from '../db';
import { compiledOnce } from '../db/compiled';

/** SHA-256 hex of a token; only this is stored, so a copy of the database cannot sign anyone in. */
export function hashToken(token: string): string {
  // the one-shot form: a hash object per request costs more than hashing the token
  return hash('sha256', token, 'hex');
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

/**
 * How long this instance reuses a token check it made. A sign-out or a password change on this
 * instance takes effect at once; one made on another instance at once too when the instances share
 * Redis (the revocation is announced to them), and otherwise within this bound.
 */
export const TOKEN_CHECK_REUSE_MS = 2000;

interface Checked {
  db: Db;
  memberId: number;
  tokenId: number;
  expiresAt: number;
  checkedAt: number;
}

/**
 * The token checks of the last moment, by token hash. Every signed-in request checks its token,
 * mostly the same few tokens in bursts (a screen asks several things at once), so the check is kept
 * briefly instead of read each time. Revocations here drop what they touch and keep a member's
 * checks from being kept for the reuse time after it, since the revoking transaction may commit
 * after a check that read the row before it.
 */
class TokenChecks {
  private readonly checks = new Map<string, Checked>();
  /** member → when their tokens were last revoked here */
  private readonly revokedMembers = new Map<number, number>();
  /** counts revocations, so a check that was reading while one happened is not kept */
  private revocations = 0;

  constructor(private readonly max = 10_000) {}

  get(db: Db, hash: string, now: number): Checked | undefined {
    const hit = this.checks.get(hash);
    if (!hit) return undefined;
    if (hit.db !== db || now - hit.checkedAt >= TOKEN_CHECK_REUSE_MS || now < hit.checkedAt || hit.expiresAt <= now) {
      if (hit.db === db) this.checks.delete(hash);
      return undefined;
    }
    return hit;
  }

  /** A mark to hand back to `keep`, taken before the database is read. */
  mark(): number {
    return this.revocations;
  }

  keep(hash: string, c: Checked, mark: number): void {
    if (mark !== this.revocations) return;
    const revokedAt = this.revokedMembers.get(c.memberId);
    if (revokedAt !== undefined && c.checkedAt - revokedAt < TOKEN_CHECK_REUSE_MS) return;
    // the map keeps insertion order: the first entry is the oldest
    if (this.checks.size >= this.max) this.checks.delete(this.checks.keys().next().value as string);
    this.checks.set(hash, c);
  }

  revoked(match: (c: Checked) => boolean, memberId: number | null, now: number): void {
    this.revocations += 1;
    if (memberId !== null) {
      this.revokedMembers.set(memberId, now);
      for (const [id, at] of this.revokedMembers) if (now - at >= TOKEN_CHECK_REUSE_MS) this.revokedMembers.delete(id);
    }
    for (const [hash, c] of this.checks) if (match(c)) this.checks.delete(hash);
  }
}

const checks = new TokenChecks();

/** A revocation as the other instances are told of it: a token by its row, or a member's tokens but one. */
type Revocation = { tokenId: number } | { memberId: number; keepTokenId: number | null };

const announcers = new Set<(r: Revocation) => Promise<void>>();

/** Settles once the other instances have been told (or could not be, within a short bound). */
async function announce(r: Revocation): Promise<void> {
  await Promise.all([...announcers].map((a) => a(r)));
}

/** Drops what a revocation made elsewhere touches, as a revocation here does. */
export function applyRevocation(message: Record<string, unknown>, now = Date.now()): void {
  if (typeof message.tokenId === 'number') {
    const tokenId = message.tokenId;
    checks.revoked((c) => c.tokenId === tokenId, null, now);
  } else if (typeof message.memberId === 'number') {
    const memberId = message.memberId;
    const keep = typeof message.keepTokenId === 'number' ? message.keepTokenId : undefined;
    checks.revoked((c) => c.memberId === memberId && c.tokenId !== keep, memberId, now);
  }
}

/**
 * Announces this process's revocations to the other instances and takes theirs, so a sign-out,
 * a password change or a deleted account ends the token everywhere at once rather than within
 * `TOKEN_CHECK_REUSE_MS`. Answers the function that stops it.
 */
export function shareRevocations(peers: {
  publish(topic: string, m: Revocation): Promise<void>;
  on(topic: string, h: (m: Record<string, unknown>) => void): () => void;
}): () => void {
  const send = (r: Revocation) => peers.publish('tokens', r);
  announcers.add(send);
  const off = peers.on('tokens', (m) => applyRevocation(m));
  return () => {
    announcers.delete(send);
    off();
  };
}

const tokenRow = compiledOnce((db: Db, tokenHash: string) =>
  db.selectFrom('accessTokens').select(['id', 'memberId', 'expiresAt', 'revokedAt']).where('tokenHash', '=', tokenHash),
);

/**
 * The check of this token made in the last moment, when there is one: answered at once, so the
 * signed-in requests of a burst do not each wait a turn for a database read that is not made.
 */
export function recentTokenCheck(db: Db, token: string, now = Date.now()): { memberId: number; tokenId: number } | undefined {
  if (!token || token.length > 200) return undefined;
  const hit = checks.get(db, hashToken(token), now);
  return hit ? { memberId: hit.memberId, tokenId: hit.tokenId } : undefined;
}

/** The member a token belongs to, or null when it is unknown, revoked or expired. */
export async function resolveToken(db: Db, token: string, now = Date.now()): Promise<{ memberId: number; tokenId: number } | null> {
  if (!token || token.length > 200) return null;
  const hash = hashToken(token);
  const hit = checks.get(db, hash, now);
  if (hit) return { memberId: hit.memberId, tokenId: hit.tokenId };
  const mark = checks.mark();
  const row = await tokenRow.first(db, hash);
  if (!row || row.revokedAt !== null || row.expiresAt <= now) return null;
  checks.keep(hash, { db, memberId: row.memberId, tokenId: row.id, expiresAt: row.expiresAt, checkedAt: now }, mark);
  return { memberId: row.memberId, tokenId: row.id };
}

export async function revokeToken(db: Db, tokenId: number, now = Date.now()): Promise<void> {
  // dropped before and after: a check that reads between the two sees the change mark and is not kept
  checks.revoked((c) => c.tokenId === tokenId, null, now);
  await db.updateTable('accessTokens').set({ revokedAt: now }).where('id', '=', tokenId).where('revokedAt', 'is', null).execute();
  checks.revoked((c) => c.tokenId === tokenId, null, now);
  // the sign-out is answered only once the other instances know
  await announce({ tokenId });
}

/** Revokes every live token of a member except `keepTokenId` (after a password change, say). */
export async function revokeMemberTokens(db: Db, memberId: number, keepTokenId?: number, now = Date.now()): Promise<void> {
  const match = (c: Checked) => c.memberId === memberId && c.tokenId !== keepTokenId;
  checks.revoked(match, memberId, now);
  let q = db.updateTable('accessTokens').set({ revokedAt: now }).where('memberId', '=', memberId).where('revokedAt', 'is', null);
  if (keepTokenId !== undefined) q = q.where('id', '!=', keepTokenId);
  await q.execute();
  checks.revoked(match, memberId, now);
  // inside a transaction this goes out before the commit: the other instances then keep no check of
  // the member's tokens for the reuse time, so none read before the commit outlives it
  await announce({ memberId, keepTokenId: keepTokenId ?? null });
}
