/*
 * Inserts a fixed set of demo members into the members table. A number that already has a row is
 * skipped, so a second run adds nothing and leaves edited rows and changed passwords alone.
 */
import type { Db } from '../../db';
import { hashPassword } from './password';

/** Demo members for trying the app locally; the README lists their numbers and the password. */
export const DEMO_PASSWORD = 'brisvale2026';

const DEMO_MEMBERS = [
  {
    mobile: '13800000001',
    nickname: '林晓网球',
    isCert: 1,
    certTag: ['网球教练员', '裁判员'],
    country: '中国',
    nation: '汉族',
    sex: 1,
    age: '32',
    height: '178',
    weight: '70',
    school: '滨江体育学院',
    talent: '网球',
  },
  {
    mobile: '13800000002',
    nickname: '周一羽',
    isCert: 0,
    certTag: [],
    country: '中国',
    nation: '回族',
    sex: 0,
    age: '24',
    height: '165',
    weight: '52',
    school: '',
    talent: '羽毛球',
  },
  {
    mobile: '13800000003',
    nickname: '会员0003',
    isCert: 0,
    certTag: [],
    country: '',
    nation: '',
    sex: null,
    age: '',
    height: '',
    weight: '',
    school: '',
    talent: '',
  },
];

export async function seed(db: Db): Promise<void> {
  const now = Date.now();
  for (const m of DEMO_MEMBERS) {
    const exists = await db.selectFrom('members').select('id').where('mobile', '=', m.mobile).executeTakeFirst();
    if (exists) continue;
    // Hashed only after the lookup, so members already present cost no scrypt work.
    const hash = await hashPassword(DEMO_PASSWORD);
    // certTag must follow the spread of m to replace the array with JSON text, which
    // toMemberRecord parses back; an empty list is stored as [].
    await db
      .insertInto('members')
      .values({ ...m, certTag: JSON.stringify(m.certTag), ...hash, passwordUpdatedAt: now, createdAt: now })
      .execute();
  }
}
