import type { Db } from '../../db';
import './tables';
import '../member/tables';

export async function memberForChange(db: Db, memberId: number) {
  return db.selectFrom('members').select(['id', 'mobile', 'mobileChangedAt']).where('id', '=', memberId).executeTakeFirst();
}

/**
 * Binds the new number unless the member changed it since `notSince`: one conditional write, so two
 * changes at once cannot both pass the 180-day rule. The unique number index refuses a taken one.
 */
export async function bindMobile(db: Db, memberId: number, mobile: string, now: number, notSince: number): Promise<boolean> {
  const res = await db
    .updateTable('members')
    .set({ mobile, mobileChangedAt: now })
    .where('id', '=', memberId)
    .where((eb) => eb.or([eb('mobileChangedAt', 'is', null), eb('mobileChangedAt', '<=', notSince)]))
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

export async function memberIdByMobile(db: Db, mobile: string): Promise<number | undefined> {
  const r = await db.selectFrom('members').select('id').where('mobile', '=', mobile).executeTakeFirst();
  return r?.id;
}

/** What is left of a number once its account is gone: its codes, sign-in attempts and local messages. */
export async function forgetNumber(db: Db, mobile: string) {
  await db.deleteFrom('smsCodes').where('mobile', '=', mobile).execute();
  await db.deleteFrom('signInAttempts').where('mobile', '=', mobile).execute();
  await db.deleteFrom('smsOutbox').where('mobile', '=', mobile).execute();
}

export async function deleteMember(db: Db, memberId: number): Promise<boolean> {
  await db.deleteFrom('accessTokens').where('memberId', '=', memberId).execute();
  const res = await db.deleteFrom('members').where('id', '=', memberId).executeTakeFirst();
  return Number(res.numDeletedRows) === 1;
}
