import type { BasicInfo, OtherInfo } from '@brisvale/contract';
import type { Db } from '../../db';
import { unauthenticated } from '../../http/errors';
import { localDate } from '../../lib/localTime';
import { compiledOnce } from '../../db/compiled';
import { countOwnQuery as addressCount } from '../address/repository';
import { membershipEndQuery } from '../order/membership';
import { applicableCountQuery as applicablePaperCount } from '../paper/repository';
import { badInput, notFound } from '../../http/errors';
import type { StorageProvider } from '../../providers/storage';
import { SNIFF_BYTES, detect } from '../upload/detect';
import { checkNickname, checkProfile, type ProfileInput } from './rules';

/** The me screen's counters for a guest: nothing held, and no address count (so no "待完善"). */
export const GUEST_OTHER_INFO: OtherInfo = { courseCount: 0, paperCertificateCount: 0, vipExpireDate: '' };

/**
 * The me screen's counters in one statement: each is a small indexed count, and on PostgreSQL every
 * statement is a round trip and a pooled connection of its own, which cost more than the counting.
 */
const counters = compiledOnce((db: Db, memberId: number) =>
  db.selectNoFrom([
    db
      .selectFrom('memberCourses')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('memberId', '=', memberId)
      .as('courses'),
    applicablePaperCount(db, memberId).as('papers'),
    addressCount(db, memberId).as('addresses'),
    membershipEndQuery(db, memberId).as('membershipEnd'),
  ]),
);

/** The me screen's counters, all counted here from the member's own rows. */
export async function otherInfo(db: Db, memberId: number | null, now: number): Promise<OtherInfo> {
  if (memberId === null) return GUEST_OTHER_INFO;
  const row = await counters.first(db, memberId);
  const membershipEnd = row?.membershipEnd == null ? null : Number(row.membershipEnd);
  return {
    courseCount: Number(row?.courses ?? 0),
    paperCertificateCount: Number(row?.papers ?? 0),
    addressCount: Number(row?.addresses ?? 0),
    vipExpireDate: membershipEnd !== null && membershipEnd > now ? localDate(membershipEnd) : '',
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

/**
 * An avatar must be a picture this service stored from an upload: an address anywhere else (another
 * host, a page of ours, a file that is not a picture) would put whatever it names on the member's card.
 */
async function checkAvatar(storage: StorageProvider, raw: string): Promise<string> {
  const url = raw.trim();
  if (!url) throw badInput('请上传头像图片');
  if (!storage.open || !storage.keyOf?.(url)) throw badInput('头像地址无效，请重新上传头像');
  const file = await storage.open(url);
  if (!file) throw badInput('头像图片不存在或已失效，请重新上传');
  try {
    const found = await detect(await file.read(0, SNIFF_BYTES), 'image');
    if (!found.ok) throw badInput('头像必须是图片，请重新上传');
  } finally {
    await file.close();
  }
  return url;
}

/** Changes the nickname, the avatar or both; the two are checked before either is kept. */
export async function modifyBasic(
  db: Db,
  storage: StorageProvider,
  memberId: number,
  input: { nickname?: string; avatar?: string },
): Promise<BasicInfo> {
  if (input.nickname === undefined && input.avatar === undefined) throw badInput('请填写昵称或上传头像');
  const change: Partial<BasicInfo> = {};
  if (input.nickname !== undefined) change.nickname = checkNickname(input.nickname);
  if (input.avatar !== undefined) change.avatar = await checkAvatar(storage, input.avatar);
  const row = await db.updateTable('members').set(change).where('id', '=', memberId).returning(['nickname', 'avatar']).executeTakeFirst();
  if (!row) throw notFound('账号不存在');
  return row;
}
