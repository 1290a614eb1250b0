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

export async function recordAttempt(db: Db, mobile: string, clientIp: string, now: number): Promise<number> {
  const r = await db.insertInto('signInAttempts').values({ mobile, clientIp, attemptedAt: now }).returning('id').executeTakeFirstOrThrow();
  return r.id;
}

/** Attempts (judged or being judged) since `since`: of a number, of an address, or of the pair. */
export async function countAttempts(db: Db, by: { mobile?: string; clientIp?: string }, since: number): Promise<number> {
  let q = db
    .selectFrom('signInAttempts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('attemptedAt', '>', since);
  if (by.mobile !== undefined) q = q.where('mobile', '=', by.mobile);
  if (by.clientIp !== undefined) q = q.where('clientIp', '=', by.clientIp);
  const r = await q.executeTakeFirstOrThrow();
  return Number(r.n);
}

/** When the number's latest attempt since `since` was made, from any address (0: none). */
export async function lastAttemptAt(db: Db, mobile: string, since: number): Promise<number> {
  const r = await db
    .selectFrom('signInAttempts')
    .select((eb) => eb.fn.max('attemptedAt').as('at'))
    .where('mobile', '=', mobile)
    .where('attemptedAt', '>', since)
    .executeTakeFirst();
  return Number(r?.at ?? 0);
}

export async function clearAttempts(db: Db, mobile: string) {
  await db.deleteFrom('signInAttempts').where('mobile', '=', mobile).execute();
}

export async function pruneAttempts(db: Db, before: number) {
  await db.deleteFrom('signInAttempts').where('attemptedAt', '<', before).execute();
}
