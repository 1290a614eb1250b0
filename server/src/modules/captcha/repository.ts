import type { Db } from '../../db';

export async function insertChallenge(db: Db, row: { id: string; sceneId: string; gapX: number; clientIp: string; createdAt: number; expiresAt: number }) {
  await db.insertInto('captchaChallenges').values(row).execute();
}

export async function countChallengesFrom(db: Db, clientIp: string, since: number): Promise<number> {
  const r = await db
    .selectFrom('captchaChallenges')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('clientIp', '=', clientIp)
    .where('createdAt', '>', since)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/**
 * Takes the one answer a puzzle accepts: marks it used and returns it, or undefined when it is
 * unknown, expired or already answered (by this request's twin on another instance, say).
 */
export async function takeChallenge(db: Db, id: string, now: number) {
  const res = await db
    .updateTable('captchaChallenges')
    .set({ usedAt: now })
    .where('id', '=', id)
    .where('usedAt', 'is', null)
    .where('expiresAt', '>', now)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) return undefined;
  return db.selectFrom('captchaChallenges').select(['id', 'sceneId', 'gapX', 'createdAt']).where('id', '=', id).executeTakeFirst();
}

export async function pruneChallenges(db: Db, now: number) {
  await db.deleteFrom('captchaChallenges').where('expiresAt', '<', now - 10 * 60_000).execute();
}
