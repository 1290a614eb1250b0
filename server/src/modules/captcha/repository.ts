import type { Db } from '../../db';
import type { CaptchaTicketStore } from '../../providers/captcha';

export async function insertChallenge(
  db: Db,
  row: { id: string; sceneId: string; gapX: number; clientIp: string; createdAt: number; expiresAt: number },
) {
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
  await db
    .deleteFrom('captchaChallenges')
    .where('expiresAt', '<', now - 10 * 60_000)
    .execute();
}

/** The verify parameters of the captcha providers, in the service's database. */
export function captchaTickets(db: Db): CaptchaTicketStore {
  return {
    async record(t, now) {
      const inserted = await db
        .insertInto('captchaTickets')
        .values({ id: t.id, sceneId: t.sceneId, issuedAt: now, expiresAt: t.expiresAt, usedAt: t.used ? now : null })
        .onConflict((oc) => oc.column('id').doNothing())
        .executeTakeFirst();
      // parameters past their expiry are refused by their own time anyway
      await db
        .deleteFrom('captchaTickets')
        .where('expiresAt', '<', now - 60_000)
        .execute();
      return Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1;
    },
    async has(id) {
      return (await db.selectFrom('captchaTickets').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
    },
    async spend(id, sceneId, now) {
      // one conditional write: of two requests carrying the same parameter, one wins
      const res = await db
        .updateTable('captchaTickets')
        .set({ usedAt: now })
        .where('id', '=', id)
        .where('sceneId', '=', sceneId)
        .where('usedAt', 'is', null)
        .where('expiresAt', '>', now)
        .executeTakeFirst();
      return Number(res.numUpdatedRows) === 1;
    },
  };
}
