import { grant } from '../../server/src/modules/course/repository';
import type { BenchContext, BenchTarget } from '../target';

// What a member's own screens ask for, each request by another member, so nothing one request read
// can serve the next: the token check and the member's own rows read every time.

/** Members who own three courses of the demo catalogue and hold two approved certificates each. */
async function holders(ctx: BenchContext) {
  const members = await ctx.members(ctx.keys);
  const courses = await ctx.db.selectFrom('courses').select('id').where('status', '=', 1).orderBy('id').limit(3).execute();
  const now = Date.now();
  for (const m of members)
    for (const c of courses) await grant(ctx.db, { memberId: m.id, courseId: c.id, source: 'grant', orderNo: null, createdAt: now });
  const certificates = members.flatMap((m, i) =>
    [1, 2].map((k) => ({
      memberId: m.id,
      name: `二级裁判员证书${k}`,
      issuingUnit: '市体育总会',
      certificateNum: `BV${String(i).padStart(6, '0')}${k}`,
      issuingDate: '2025-06-0' + k,
      img: JSON.stringify(['/static/certificate/sample.png']),
      state: 2,
      source: 'submission' as const,
      sort: k,
      createdAt: now,
    })),
  );
  for (let i = 0; i < certificates.length; i += 200)
    await ctx.db
      .insertInto('memberCertificates')
      .values(certificates.slice(i, i + 200))
      .execute();
  return members;
}

// made once per database, for all the targets of this file
const held = new WeakMap<object, ReturnType<typeof holders>>();
const each = (path: string) => async (ctx: BenchContext) => {
  if (!held.has(ctx.db)) held.set(ctx.db, holders(ctx));
  const members = await held.get(ctx.db)!;
  return { variants: members.map((m) => ({ path: `${path}${path.includes('?') ? '&' : '?'}timestamp=${m.id}`, headers: m.headers })) };
};

const own = (name: string, path: string): BenchTarget => ({ name, path: '', kept: false, aim: 0.3, prepare: each(path) });

export default [
  // the "me" screen: the member's record
  own('member/getMemberInfo', '/api/front/member/getMemberInfo'),
  // the me screen's counters (courses, certificates, orders)
  own('member/otherInfo', '/api/front/member/otherInfo'),
  // the member's courses
  own('member/courseList', '/api/front/member/courseList'),
  // the wallet and the me screen's certificates
  own('certificate/certificateList wallet', '/api/front/certificate/certificateList?state=2'),
];
