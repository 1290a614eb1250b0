import { beforeAll, expect, test } from 'vitest';
import { Value } from '@sinclair/typebox/value';
import { SPORTS } from '@brisvale/contract';
import { operations, type OperationPath } from '@brisvale/contract/operations';
import { EnvelopeOf } from '@brisvale/contract/schemas';
import { dayKeyOf, shiftDay } from '../src/providers/matches/clock';
import { issueToken } from '../src/http/tokens';
import { describeEachDb, pinClock, useTestServer, type TestServer } from './harness';

/**
 * Every answer the service sends as JSON text or bytes made ahead (`sendJsonText`: kept in a cache,
 * shared by concurrent requests, or written once at start) leaves without the route's answer
 * serialiser, so nothing but this table holds it to its contract. A new caller of `sendJsonText`
 * adds its operation here.
 */

type Who = 'guest' | 'member' | 'owner';

interface Case {
  /** the operation and what it is asked, given the ids the seeded data has */
  path: OperationPath;
  query: (t: TestServer) => string | Promise<string>;
  /** who asks: a guest, or a member where the operation needs one, unless said */
  who?: Who;
  /** what must hold besides the schema, so a case cannot pass on an empty answer */
  check?: (data: any) => void;
}

const nonEmptyPage = (data: { data: unknown[] }) => expect(data.data.length).toBeGreaterThan(0);

/** A published article with labels, so the list's label pictures are checked too. */
async function article(t: TestServer): Promise<{ id: number; cateId: number }> {
  return t.db
    .selectFrom('newsArticles as a')
    .innerJoin('newsArticleLabels as l', 'l.articleId', 'a.id')
    .select(['a.id', 'a.cateId'])
    .where('a.status', '=', 1)
    .orderBy('a.publishTime', 'desc')
    .orderBy('a.id')
    .executeTakeFirstOrThrow();
}

/** A ball-sport match in the state asked, chosen the same way on every run. */
async function matchOf(t: TestServer, sportId: number, state: 'finished' | 'live' | 'coming'): Promise<number> {
  const now = Date.now();
  let q = t.db.selectFrom('sportMatches').select('id').where('sportId', '=', sportId).where('fixedStatusId', 'is', null);
  if (state === 'finished') q = q.where('endTime', '<', now).orderBy('matchTime', 'desc');
  else if (state === 'live') q = q.where('matchTime', '<=', now).where('endTime', '>', now).orderBy('matchTime');
  else q = q.where('matchTime', '>', now + 3_600_000).orderBy('matchTime');
  return (await q.orderBy('id').executeTakeFirstOrThrow()).id;
}

const today = () => dayKeyOf(Date.now());

const CASES: [string, Case][] = [
  [
    'a known configuration item',
    { path: 'front/config/get', query: () => 'group=basic&name=hidePrice', check: (d) => expect(d).toMatchObject({ name: 'hidePrice' }) },
  ],
  [
    'an unknown configuration item',
    { path: 'front/config/get', query: () => 'group=basic&name=noSuchItem', check: (d) => expect(d).toBeNull() },
  ],

  ['the first page of schools', { path: 'front/graduate/schoolList', query: () => 'page=1&pageSize=10', check: nonEmptyPage }],
  ['schools of one province', { path: 'front/graduate/schoolList', query: () => 'page=1&pageSize=10&provinceId=1', check: nonEmptyPage }],
  [
    'schools found by name',
    { path: 'front/graduate/schoolList', query: () => `page=1&pageSize=10&name=${encodeURIComponent('大学')}`, check: nonEmptyPage },
  ],
  [
    'a page past the last school',
    { path: 'front/graduate/schoolList', query: () => 'page=999&pageSize=10', check: (d) => expect(d.data).toEqual([]) },
  ],

  [
    'the region tree of the address form',
    { path: 'front/memberAddress/getPCD', query: () => '', who: 'member', check: (d) => expect(d.length).toBeGreaterThan(30) },
  ],

  ['the banners', { path: 'front/slide/slideList', query: () => '', check: nonEmptyPage }],

  ['the news categories', { path: 'front/information/cateList', query: () => 'pid=0', check: nonEmptyPage }],
  [
    'the sub-categories of the first news category',
    {
      path: 'front/information/cateList',
      query: async (t) => {
        const top = await t.db.selectFrom('newsCategories').select('id').where('pid', '=', 0).orderBy('id').executeTakeFirstOrThrow();
        return `pid=${top.id}`;
      },
    },
  ],
  [
    'a page of articles',
    {
      path: 'front/information/informationList',
      query: async (t) => `cateId=${(await article(t)).cateId}&page=1&pageSize=10`,
      check: (d) => expect(d.data.some((a: { labelName: unknown[] }) => a.labelName.length > 0)).toBe(true),
    },
  ],
  ['an article body', { path: 'front/information/informationContent', query: async (t) => `id=${(await article(t)).id}` }],
  [
    "an article's head with related ones",
    { path: 'front/information/informationDetails', query: async (t) => `id=${(await article(t)).id}` },
  ],

  ['the course categories', { path: 'front/course/cateList', query: () => '', check: nonEmptyPage }],
  ['a course category to a guest', { path: 'front/course/courseList', query: () => 'cateId=1', check: nonEmptyPage }],
  [
    'a course category to a member who owns some',
    { path: 'front/course/courseList', query: () => 'cateId=1', who: 'owner', check: nonEmptyPage },
  ],
  ['the recommended courses', { path: 'front/course/recommendCourseList', query: () => '' }],
  ['a course to a guest', { path: 'front/course/courseDetails', query: () => 'courseId=52' }],
  ['a course to its owner', { path: 'front/course/courseDetails', query: () => 'courseId=52', who: 'owner' }],

  ...SPORTS.flatMap((s): [string, Case][] => [
    [`${s.module}: today`, { path: s.matchList, query: () => 'page=1&pageSize=50&type=1', check: nonEmptyPage }],
    [`${s.module}: live`, { path: s.matchList, query: () => 'page=1&pageSize=50&type=2' }],
    [
      `${s.module}: the schedule of tomorrow`,
      { path: s.matchList, query: () => `page=1&pageSize=50&type=3&time=${shiftDay(today(), 1)}`, check: nonEmptyPage },
    ],
    [
      `${s.module}: results of two days ago`,
      { path: s.matchList, query: () => `page=1&pageSize=5&type=4&time=${shiftDay(today(), -2)}`, check: nonEmptyPage },
    ],
  ]),
  ...SPORTS.filter((s) => s.realTime && s.playerStat).flatMap((s): [string, Case][] => [
    [
      `${s.module}: the grid and timeline of a finished match`,
      {
        path: s.playerStat!,
        query: async (t) => `matchId=${await matchOf(t, s.id, 'finished')}`,
        who: 'member',
        check: (d) => expect(d.timeline.length).toBeGreaterThan(0),
      },
    ],
    [
      `${s.module}: the statistics of a finished match`,
      {
        path: s.playerStat!,
        query: async (t) => `matchId=${await matchOf(t, s.id, 'finished')}&tagId=${s.id}`,
        who: 'member',
        check: (d) => expect(d.stats.length).toBeGreaterThan(0),
      },
    ],
    [`${s.module}: a live match`, { path: s.realTime!, query: async (t) => `matchId=${await matchOf(t, s.id, 'live')}`, who: 'member' }],
    [
      `${s.module}: a match not started`,
      {
        path: s.realTime!,
        query: async (t) => `matchId=${await matchOf(t, s.id, 'coming')}`,
        who: 'member',
        check: (d) => expect(d.timeline).toEqual([]),
      },
    ],
  ]),
];

describeEachDb('answers sent as prepared JSON on %s match their contract', (kind) => {
  // the match calendar follows the day; 10:00 local time has finished, live and coming matches
  pinClock('2026-03-18T02:00:00Z');
  const t = useTestServer(kind, { seed: true, settings: { rateLimitMax: 100_000 } });
  const headers: Record<Who, Record<string, string>> = { guest: {}, member: {}, owner: {} };

  beforeAll(async () => {
    headers.member = (await t.member()).headers;
    // the seeded member who owns courses, so the catalogue answers show the owned form too
    const owner = await t.db.selectFrom('members').select('id').where('mobile', '=', '13800000001').executeTakeFirstOrThrow();
    headers.owner = { authorization: `Bearer ${await issueToken(t.db, owner.id, 3600_000)}` };
  });

  test.each(CASES)('%s', async (_name, c) => {
    const query = await c.query(t);
    const schema = EnvelopeOf(operations[c.path].answer);
    // twice: the first answer is made, the second is the one kept
    for (const round of ['made', 'kept']) {
      const res = await t.call({
        method: 'GET',
        url: `/api/${c.path}?${query}`,
        headers: headers[c.who ?? (operations[c.path].access === 'member' ? 'member' : 'guest')],
      });
      const where = `${c.path}?${query} (${round})`;
      expect(res.body.code, `${where}: ${res.body.msg}`).toBe(0);
      const errors = [...Value.Errors(schema, res.body)].map((e) => `${e.path}: ${e.message}`);
      expect(errors, where).toEqual([]);
      // nor any field the contract does not name: a serialiser would have dropped it, this text did not
      expect(Value.Clean(schema, structuredClone(res.body)), where).toEqual(res.body);
      c.check?.(res.body.data);
    }
  });
});
