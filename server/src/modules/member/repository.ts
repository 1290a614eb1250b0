import type { Db } from '../../db';
import { compiledOnce } from '../../db/compiled';

// ---------------------------------------------------------------- members

export async function findCredentials(db: Db, mobile: string) {
  return db.selectFrom('members').select(['id', 'passwordHash', 'passwordSalt']).where('mobile', '=', mobile).executeTakeFirst();
}

// read on every visit of the "me" screen: built once
const memberById = compiledOnce((db: Db, id: number) =>
  db
    .selectFrom('members')
    .select([
      'id',
      'mobile',
      'nickname',
      'avatar',
      'isCert',
      'certTag',
      'country',
      'nation',
      'sex',
      'age',
      'height',
      'weight',
      'school',
      'talent',
    ])
    .where('id', '=', id),
);

export async function findMember(db: Db, id: number) {
  return memberById.first(db, id);
}

export type MemberRow = NonNullable<Awaited<ReturnType<typeof findMember>>>;

export async function insertMember(
  db: Db,
  row: { mobile: string; nickname: string; passwordHash: string; passwordSalt: string; now: number },
): Promise<number> {
  const r = await db
    .insertInto('members')
    .values({
      mobile: row.mobile,
      nickname: row.nickname,
      passwordHash: row.passwordHash,
      passwordSalt: row.passwordSalt,
      passwordUpdatedAt: row.now,
      createdAt: row.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

export async function setPassword(db: Db, memberId: number, hash: { passwordHash: string; passwordSalt: string }, now: number) {
  await db
    .updateTable('members')
    .set({ ...hash, passwordUpdatedAt: now })
    .where('id', '=', memberId)
    .execute();
}

// ---------------------------------------------------------------- SMS codes

export async function latestCode(db: Db, mobile: string, purpose: string) {
  return db
    .selectFrom('smsCodes')
    .select(['id', 'codeHash', 'expiresAt', 'tries', 'usedAt'])
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** Counts a wrong entry; answers the tries after it, or null when the code was already void. */
export async function countWrongTry(db: Db, codeId: number, maxTries: number): Promise<number | null> {
  const res = await db
    .updateTable('smsCodes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', codeId)
    .where('tries', '<', maxTries)
    .where('usedAt', 'is', null)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) return null;
  const row = await db.selectFrom('smsCodes').select('tries').where('id', '=', codeId).executeTakeFirstOrThrow();
  return row.tries;
}

/** Uses a code up; false when another request used it (or it went void) first. */
export async function useCode(db: Db, codeId: number, maxTries: number, now: number): Promise<boolean> {
  const res = await db
    .updateTable('smsCodes')
    .set({ usedAt: now })
    .where('id', '=', codeId)
    .where('usedAt', 'is', null)
    .where('tries', '<', maxTries)
    .where('expiresAt', '>', now)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** Stores a new code for a number and voids the number's earlier ones of the same purpose. */
export async function insertCode(
  db: Db,
  row: { mobile: string; purpose: string; codeHash: string; now: number; expiresAt: number },
): Promise<number> {
  await db
    .updateTable('smsCodes')
    .set({ usedAt: row.now })
    .where('mobile', '=', row.mobile)
    .where('purpose', '=', row.purpose)
    .where('usedAt', 'is', null)
    .execute();
  const r = await db
    .insertInto('smsCodes')
    .values({ mobile: row.mobile, purpose: row.purpose, codeHash: row.codeHash, createdAt: row.now, expiresAt: row.expiresAt })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

export async function voidCode(db: Db, codeId: number, now: number) {
  await db.updateTable('smsCodes').set({ usedAt: now }).where('id', '=', codeId).where('usedAt', 'is', null).execute();
}

// ---------------------------------------------------------------- SMS send limits

export async function lastSentAt(db: Db, mobile: string): Promise<number> {
  const r = await db.selectFrom('smsSendSlots').select('lastSentAt').where('mobile', '=', mobile).executeTakeFirst();
  return r?.lastSentAt ?? 0;
}

/**
 * Claims the number's send slot when the last send is at least `intervalMs` old: one conditional
 * write, so of two instances sending to one number at once only one succeeds.
 */
export async function claimSendSlot(db: Db, mobile: string, now: number, intervalMs: number): Promise<boolean> {
  const res = await db
    .insertInto('smsSendSlots')
    .values({ mobile, lastSentAt: now })
    .onConflict((oc) =>
      oc
        .column('mobile')
        .doUpdateSet({ lastSentAt: now })
        .where('smsSendSlots.lastSentAt', '<=', now - intervalMs),
    )
    .executeTakeFirst();
  return Number(res.numInsertedOrUpdatedRows ?? 0) === 1;
}

/** Gives the slot claimed at `claimedAt` back (the message never left), unless a later send took it. */
export async function releaseSendSlot(db: Db, mobile: string, claimedAt: number, previous: number) {
  await db
    .updateTable('smsSendSlots')
    .set({ lastSentAt: previous })
    .where('mobile', '=', mobile)
    .where('lastSentAt', '=', claimedAt)
    .execute();
}

export async function countSendsTo(db: Db, mobile: string, since: number): Promise<number> {
  const r = await db
    .selectFrom('smsSendLog')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('mobile', '=', mobile)
    .where('sentAt', '>', since)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

export async function countSendsFrom(db: Db, clientIp: string, since: number): Promise<number> {
  const r = await db
    .selectFrom('smsSendLog')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('clientIp', '=', clientIp)
    .where('sentAt', '>', since)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

export async function logSend(db: Db, mobile: string, clientIp: string, now: number) {
  await db.insertInto('smsSendLog').values({ mobile, clientIp, sentAt: now }).execute();
}

/** Drops what no limit or check looks at any more. */
export async function pruneSms(db: Db, now: number) {
  const day = 24 * 3600_000;
  await db
    .deleteFrom('smsSendLog')
    .where('sentAt', '<', now - 2 * day)
    .execute();
  await db
    .deleteFrom('smsCodes')
    .where('expiresAt', '<', now - day)
    .execute();
}

// ---------------------------------------------------------------- password sign-in attempts

/** Records an attempt whose password is about to be checked. */
export async function recordAttempt(db: Db, mobile: string, clientIp: string, now: number): Promise<number> {
  const r = await db
    .insertInto('signInAttempts')
    .values({ mobile, clientIp, attemptedAt: now, checking: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

/** The attempt's password was checked and found wrong: it is a failure from now on. */
export async function markAttemptFailed(db: Db, id: number): Promise<void> {
  await db.updateTable('signInAttempts').set({ checking: 0 }).where('id', '=', id).execute();
}

/** An attempt that was never judged (the check itself failed) counts for nothing. */
export async function dropAttempt(db: Db, id: number): Promise<void> {
  await db.deleteFrom('signInAttempts').where('id', '=', id).where('checking', '=', 1).execute();
}

export interface AttemptCounts {
  /** passwords checked and found wrong */
  failed: number;
  /** passwords being checked right now */
  checking: number;
}

/**
 * Attempts since `since`, of a number, of an address, or of the pair: failures, and checks in
 * flight that began after `liveSince` (an older one was cut off with its process and counts as none).
 */
export async function countAttempts(
  db: Db,
  by: { mobile?: string; clientIp?: string },
  since: number,
  liveSince: number,
): Promise<AttemptCounts> {
  let q = db
    .selectFrom('signInAttempts')
    .select((eb) => ['checking', eb.fn.countAll<number>().as('n')])
    .where('attemptedAt', '>', since)
    .where((eb) => eb.or([eb('checking', '=', 0), eb('attemptedAt', '>', liveSince)]))
    .groupBy('checking');
  if (by.mobile !== undefined) q = q.where('mobile', '=', by.mobile);
  if (by.clientIp !== undefined) q = q.where('clientIp', '=', by.clientIp);
  const out: AttemptCounts = { failed: 0, checking: 0 };
  for (const r of await q.execute()) {
    if (Number(r.checking) === 1) out.checking = Number(r.n);
    else out.failed = Number(r.n);
  }
  return out;
}

/** When the number's latest failure since `since` was, from any address (0: none). */
export async function lastFailureAt(db: Db, mobile: string, since: number): Promise<number> {
  const r = await db
    .selectFrom('signInAttempts')
    .select((eb) => eb.fn.max('attemptedAt').as('at'))
    .where('mobile', '=', mobile)
    .where('checking', '=', 0)
    .where('attemptedAt', '>', since)
    .executeTakeFirst();
  return Number(r?.at ?? 0);
}

/** A right password: the number's failures go, with the attempt itself; checks of others still running stay. */
export async function clearFailures(db: Db, mobile: string, attemptId: number): Promise<void> {
  await db
    .deleteFrom('signInAttempts')
    .where('mobile', '=', mobile)
    .where((eb) => eb.or([eb('checking', '=', 0), eb('id', '=', attemptId)]))
    .execute();
}

export async function clearAttempts(db: Db, mobile: string) {
  await db.deleteFrom('signInAttempts').where('mobile', '=', mobile).execute();
}

export async function pruneAttempts(db: Db, before: number) {
  await db.deleteFrom('signInAttempts').where('attemptedAt', '<', before).execute();
}
