/*
 * Drives the super-coach screen and its claim through the HTTP API of a seeded server, and reads
 * the database directly to confirm what a claim really stored. The tests run in order and share
 * the demo member: the first needs course 69 still unclaimed, and the second claims it for good.
 * Tests that need other standings use members made for them. The qualification rule is checked at
 * the end on its own, without a server.
 */
import { beforeAll, expect, test } from 'vitest';
import { describeEachDb, useTestServer } from '../../../test/harness';
import { issueToken } from '../../http/tokens';
import { qualifies } from './service';

type Headers = { authorization: string };

describeEachDb('super-coach plan on %s', (kind) => {
  const t = useTestServer(kind, { seed: true });
  let demo: Headers;
  let plain: Headers;
  const groups = async (h: Headers) =>
    (await t.call({ method: 'GET', url: '/api/front/member/superCoach', headers: h })).body.data as {
      name: string;
      data: { id: number; isClaim: boolean; claimed: boolean }[];
    }[];
  const claim = (courseId: unknown, h: Headers) =>
    t.call({ method: 'POST', url: '/api/front/member/claimCourse', headers: h, payload: { courseId } });
  // Takes the first match over all groups in display order. An id missing from the plan gives
  // undefined despite the assertion, and the matcher that follows then fails.
  const course = async (h: Headers, id: number) => (await groups(h)).flatMap((g) => g.data).find((c) => c.id === id)!;
  // Asks the table itself, so the grant is proved independently of the `claimed` flag the list
  // reports.
  const owns = async (memberId: number, courseId: number) =>
    !!(await t.db
      .selectFrom('memberCourses')
      .select('courseId')
      .where('memberId', '=', memberId)
      .where('courseId', '=', courseId)
      .executeTakeFirst());
  let demoId: number;

  beforeAll(async () => {
    demoId = (await t.db.selectFrom('members').select('id').where('mobile', '=', '13800000001').executeTakeFirstOrThrow()).id;
    demo = { authorization: `Bearer ${await issueToken(t.db, demoId, 3600_000)}` };
    plain = (await t.member()).headers;
  });

  test('the demo member sees all three standings: claimable, already held, not qualified', async () => {
    const list = await groups(demo);
    // Exact equality pins the display order of the groups as well as their names.
    expect(list.map((g) => g.name)).toEqual(['网球教练员板块', '羽毛球教练员板块', '排球教练员板块', '裁判员板块']);
    // Three standings are carried by two flags: 69 is qualified for and not owned, 63 is owned,
    // which turns `isClaim` off whatever the certificates say, and 73 has both flags false because
    // no held type fits.
    expect(await course(demo, 69)).toMatchObject({ isClaim: true, claimed: false });
    expect(await course(demo, 63)).toMatchObject({ isClaim: false, claimed: true });
    expect(await course(demo, 73)).toMatchObject({ isClaim: false, claimed: false });
    // the badminton group is open through the certificate the demo member's exam issued
    expect(await course(demo, 70)).toMatchObject({ isClaim: true });
  });

  test('a claim grants the course once; a second claim is refused', async () => {
    expect((await claim(69, demo)).body).toMatchObject({ code: 0, msg: '领取成功' });
    expect(await owns(demoId, 69)).toBe(true);
    expect(await course(demo, 69)).toMatchObject({ isClaim: false, claimed: true });
    // Ownership is checked before qualification, so the repeat is answered as already claimed
    // although the member still qualifies.
    expect((await claim(69, demo)).body).toMatchObject({ code: 1004, msg: '您已领取过该课程' });
    const rows = await t.db
      .selectFrom('memberCourses')
      .select('source')
      .where('memberId', '=', demoId)
      .where('courseId', '=', 69)
      .execute();
    // One row exactly: the refused second claim added nothing, and the first was recorded with its
    // source.
    expect(rows).toEqual([{ source: 'grant' }]);
  });

  // Course 73 is in the plan but its group's type is not held. Course 57 and the unknown id share
  // one message, since the lookup of groups comes back empty for both. The unknown id stays just
  // under the signed 32-bit limit of 2147483647, so it fails as an absent course and not as an
  // overflowing number.
  test.each([
    ['a group the member does not qualify for', 73, '暂无资格领取此课程'],
    ['a course outside the plan', 57, '该课程不在超级教练计划中'],
    ['an unknown course', 2147483000, '该课程不在超级教练计划中'],
  ])('a claim for %s is refused and grants nothing', async (_n, courseId, msg) => {
    const before = await t.db.selectFrom('memberCourses').select('courseId').where('memberId', '=', demoId).execute();
    expect((await claim(courseId, demo)).body).toMatchObject({ code: 1004, msg });
    expect(await t.db.selectFrom('memberCourses').select('courseId').where('memberId', '=', demoId).execute()).toHaveLength(before.length);
  });

  test('a member without certificates may claim nothing, whatever the screen believed', async () => {
    expect((await groups(plain)).flatMap((g) => g.data).every((c) => !c.isClaim && !c.claimed)).toBe(true);
    // The refusal speaks of qualification, which is reached only after the course was found in the
    // plan, so 76 is a real plan course and the missing certificate is what stops the claim.
    expect((await claim(76, plain)).body).toMatchObject({ code: 1004, msg: '暂无资格领取此课程' });
  });

  test('a revoked certificate no longer qualifies', async () => {
    const m = await t.member();
    const type = await t.db.selectFrom('certificateCategories').select('id').where('name', '=', '网球教练员').executeTakeFirstOrThrow();
    // Only the type, the state and the absent revocation time matter to qualification; the
    // remaining columns are filler.
    const cert = await t.db
      .insertInto('memberCertificates')
      .values({
        memberId: m.id,
        cateOneId: type.id,
        name: 'x',
        issuingUnit: 'x',
        certificateNum: 'x',
        issuingDate: '2020-01-01',
        source: 'submission',
        state: 2,
        createdAt: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Establishes that the certificate does qualify first, so the refusal below can come only from
    // the revocation.
    expect(await course(m.headers, 76)).toMatchObject({ isClaim: true });
    // Any non-null time counts as revoked, even one long past.
    await t.db.updateTable('memberCertificates').set({ revokedAt: 1 }).where('id', '=', cert.id).execute();
    expect((await claim(76, m.headers)).body.msg).toBe('暂无资格领取此课程');
  });
});

// A group without a type accepts any held certificate, including one without a type, but not an
// empty list. The last case shows that a held null is no wildcard: holding 3 and null does not
// open a group of type 4.
test.each([
  [[], null, false],
  [[null], null, true],
  [[3], 3, true],
  [[3, null], 4, false],
])('holding %j qualifies for a group of type %s: %s', (held, type, ok) => expect(qualifies(held, type)).toBe(ok));
