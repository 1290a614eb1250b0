import type { OtherInfo } from '@brisvale/contract';
import type { Db } from '../../db';
import { unauthenticated } from '../../http/errors';
import { localDate } from '../../lib/localTime';
import { countOwn as addressCount } from '../address/repository';
import { membershipOf } from '../order/membership';
import { applicable as applicablePaper } from '../paper/repository';
import { checkProfile, type ProfileInput } from './rules';

/** The me screen's counters for a guest: nothing held, and no address count (so no "待完善"). */
export const GUEST_OTHER_INFO: OtherInfo = { courseCount: 0, paperCertificateCount: 0, vipExpireDate: '' };

async function courseCount(db: Db, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('memberCourses')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('memberId', '=', memberId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** The me screen's counters, all counted here from the member's own rows. */
export async function otherInfo(db: Db, memberId: number | null, now: number): Promise<OtherInfo> {
  if (memberId === null) return GUEST_OTHER_INFO;
  const [courses, paper, addresses, membership] = await Promise.all([
    courseCount(db, memberId),
    applicablePaper(db, memberId),
    addressCount(db, memberId),
    membershipOf(db, memberId, now),
  ]);
  return {
    courseCount: courses,
    paperCertificateCount: paper.length,
    addressCount: addresses,
    vipExpireDate: membership ? localDate(membership.expiresAt) : '',
  };
}

/**
 * Saves the card profile. The two counters the screen sends back (special courses, certificates) are
 * not the member's to set: they are counted from the member's courses and wallet, never stored.
 */
export async function modifyInfo(db: Db, memberId: number, input: ProfileInput): Promise<void> {
  const p = checkProfile(input);
  const res = await db.updateTable('members').set(p).where('id', '=', memberId).executeTakeFirst();
  // the account was deleted from another device after this request's sign-in was checked
  if (Number(res.numUpdatedRows) === 0) throw unauthenticated('登录已过期，请重新登录');
}
