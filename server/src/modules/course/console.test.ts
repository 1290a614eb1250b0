/*
 * Drives the console's course operations as signed-in operators and checks the result from three
 * sides: the reply, what members then get from the public API, and the rows on the audit trail.
 * The first suite shares one server, one editor and one test category among its tests, so courses
 * left by earlier tests stay in that category. Its answers are kept for ten minutes, hence a
 * change seen at once must come from the drop after a write. The second suite needs Redis and
 * plays another instance by opening its own peers connection.
 */
import pino from 'pino';
import type { FastifyBaseLogger } from 'fastify';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import type { OperatorRole } from '@brisvale/contract';
import { describeEachDb, redisReachable, useTestServer, type TestServer } from '../../../test/harness';
import { consoleSession } from '../../../test/operators';
import { TEST_REDIS_URL } from '../../../test/services';
import { Peers } from '../../lib/peers';
import { CATALOGUE_CHANGED } from './console';

/** An operator of `role` signed in, calling the course operations of the console. */
async function operator(t: TestServer, role: OperatorRole) {
  // One session serves both helpers; its `id` is handed on so that tests can pick this operator's
  // rows from the audit trail.
  const s = await consoleSession(t, role);
  return {
    id: s.id,
    get: (path: string, query: Record<string, string | number> = {}) => s.call(`console/course/${path}`, query),
    post: (path: string, payload: object) => s.call(`console/course/${path}`, payload),
  };
}

/**
 * Adds the timestamp with `&` when the path already has a query, as in `order/getList?status=0`,
 * and with `?` otherwise, as in `course/cateList`.
 */
const front = (t: TestServer, path: string, headers: Record<string, string> = {}) =>
  t.call({ method: 'GET', url: `/api/front/${path}${path.includes('?') ? '&' : '?'}timestamp=${Date.now()}`, headers });

/** A course as an editor fills the form. */
const fields = (cateId: number, over: object = {}) => ({
  cateId,
  teacherId: null,
  title: '网球正手专项课',
  subtitle: '从握拍到发力',
  name: '网球专项训练',
  tags: ['网球', '进阶'],
  free: false,
  cardPrice: '99.00',
  price: '199.00',
  published: false,
  coverUrl: '/static/courses/cover-tennis.jpg',
  photos: ['/static/news/cover-tennis-1.png'],
  content: '<p onclick="x()">正手<script>alert(1)</script></p>',
  ...over,
});

/**
 * Oldest first, so `.at(-1)` is the operator's latest write.
 */
const auditRows = (t: TestServer, operatorId: number) =>
  t.db.selectFrom('auditLog').selectAll().where('operatorId', '=', operatorId).orderBy('id').execute();

describeEachDb('course editing in the console on %s', (kind) => {
  // answers kept far longer than any test: only the drop on a change can explain what members see
  const t = useTestServer(kind, { seed: true, settings: { catalogueCacheMs: 600_000 } });
  let editor: Awaited<ReturnType<typeof operator>>;
  let cateId: number;
  // The editor who signs in here also makes the category, so the trail starts with a
  // courseCategory row before the first test runs.
  beforeAll(async () => {
    editor = await operator(t, 'editor');
    const added = await editor.post('addCategory', { name: '测试分类' });
    // The message is given to expect as well, so a refusal shows its reason in the failure.
    expect(added.body.code, added.body.msg).toBe(0);
    cateId = added.body.data.id;
  });

  // The public list as a guest gets it, since no member headers are sent.
  const cards = async (id: number) =>
    (await front(t, `course/courseList?cateId=${id}`)).body.data.data as { id: number; cardPrice: string; price: string }[];

  // Has to run first in the suite: it expects an empty category and an exact list of the editor's
  // course actions, and later tests add to both.
  test('a course made and published shows in the catalogue and detail at once; withdrawn, it is gone from both; every write is on the trail', async () => {
    // This read also puts the empty list in the cache, so a card can appear later only if the kept
    // answer was dropped.
    expect(await cards(cateId)).toEqual([]);
    const made = await editor.post('create', fields(cateId));
    expect(made.body.code, made.body.msg).toBe(0);
    const id = made.body.data.id as number;
    expect(made.body.data).toMatchObject({
      title: '网球正手专项课',
      cardPrice: '99.00',
      price: '199.00',
      free: false,
      published: false,
      tags: ['网球', '进阶'],
    });
    // the introduction is kept as the rich-text rules leave it
    expect(made.body.data.content).toBe('<p>正手</p>');
    // not published: members do not see it
    expect(await cards(cateId)).toEqual([]);
    expect((await front(t, `course/courseDetails?courseId=${id}`)).body.code).toBe(1004);

    // Chapter and lesson writes answer with the whole course, so the new chapter's id is read from
    // `chapters`.
    const chapter = await editor.post('addChapter', { courseId: id, name: '第1章 握拍' });
    const chapterId = chapter.body.data.chapters[0].id as number;
    const lesson = await editor.post('addLesson', { chapterId, name: '东方式握拍' });
    // A lesson added by name alone has no video yet, which the console shows as 'none'.
    expect(lesson.body.data.chapters).toEqual([
      { id: chapterId, name: '第1章 握拍', lessons: [{ id: expect.any(Number), name: '东方式握拍', resourceId: '', video: 'none' }] },
    ]);

    expect((await editor.post('setPublished', { id, published: true })).body.data).toMatchObject({ id, published: true, lessons: 1 });
    expect(await cards(cateId)).toEqual([expect.objectContaining({ id, cardPrice: '99.00', price: '199.00', title: '网球正手专项课' })]);
    // Read while published, which keeps the detail; the later title change and the withdrawal must
    // each replace it.
    const detail = (await front(t, `course/courseDetails?courseId=${id}`)).body.data;
    expect(detail).toMatchObject({ title: '网球正手专项课', cardPrice: '99.00', content: '<p>正手</p>' });
    expect(detail.chapter).toEqual([
      { id: chapterId, name: '第1章 握拍', content: [expect.objectContaining({ name: '东方式握拍', courseId: id })] },
    ]);

    // a change of the text shows on the detail already kept
    await editor.post('update', { id, ...fields(cateId, { title: '网球正手精讲', published: true }) });
    expect((await front(t, `course/courseDetails?courseId=${id}`)).body.data.title).toBe('网球正手精讲');

    await editor.post('setPublished', { id, published: false });
    expect(await cards(cateId)).toEqual([]);
    expect((await front(t, `course/courseDetails?courseId=${id}`)).body).toMatchObject({ code: 1004, msg: '课程不存在或已下架' });

    // Leaves out the row of the category added in the setup by the same operator.
    const trail = (await auditRows(t, editor.id)).filter((r) => r.recordType !== 'courseCategory');
    expect(trail.map((r) => r.action)).toEqual([
      'course.create',
      'course.chapter.add',
      'course.lesson.add',
      'course.publish',
      'course.update',
      'course.withdraw',
    ]);
    // The snapshots are JSON text. `published` is true in both because the update came after
    // setPublished and passed the flag again.
    const update = trail.find((r) => r.action === 'course.update')!;
    expect(JSON.parse(update.before)).toMatchObject({ title: '网球正手专项课', published: true });
    expect(JSON.parse(update.after)).toMatchObject({ title: '网球正手精讲', published: true });
    expect(update.recordId).toBe(String(id));
  });

  test('a new price is what the next order charges; an order already placed keeps its amount and shows the course as it now is', async () => {
    const id = (await editor.post('create', fields(cateId, { published: true, cardPrice: '50.00', price: '80.00' }))).body.data
      .id as number;
    const m = await t.member();
    await t.db.updateTable('members').set({ isCert: 1 }).where('id', '=', m.id).execute();
    const order = (payload: object) => t.call({ method: 'POST', url: '/api/front/order/create', headers: m.headers, payload });
    const orders = async () => (await front(t, 'order/getList?status=0&page=1&pageSize=10', m.headers)).body.data.data;
    // The order charges `cardPrice` (50.00); `price` (80.00) comes back only as `originPrice`.
    const first = (await order({ courseId: id })).body.data;
    expect(first.totalPrice).toBe('50.00');
    expect(await orders()).toEqual([expect.objectContaining({ courseName: '网球正手专项课', originPrice: '80.00', totalPrice: '50.00' })]);

    await editor.post('update', { id, ...fields(cateId, { published: true, title: '网球正手精讲', cardPrice: '60.00', price: '90.00' }) });
    expect((await cards(cateId)).find((c) => c.id === id)).toMatchObject({ cardPrice: '60.00' });
    // Name and former price follow the course, 80.00 becoming 90.00, while the total stays at the
    // 50.00 fixed when the order was placed.
    expect(await orders()).toEqual([expect.objectContaining({ courseName: '网球正手精讲', originPrice: '90.00', totalPrice: '50.00' })]);
    // Checks the stored amount too, in cents: 50.00 is 5000, untouched by the new price of 60.00.
    const placed = await t.db.selectFrom('orders').select('amountCents').where('orderNo', '=', first.orderNo).executeTakeFirstOrThrow();
    expect(placed.amountCents).toBe(5000);
    // Ordering the same course again makes a second order at 60.00 and does not hand back the
    // first.
    const second = (await order({ courseId: id })).body.data;
    expect(second).toMatchObject({ totalPrice: '60.00' });
    expect(second.orderNo).not.toBe(first.orderNo);
  });

  // Each row is a label, the fields that replace valid ones, and the code and message expected.
  // The other fields stay valid, so the refusal can be put down to the named rule; the long title,
  // for example, has 61 characters against a limit of 60.
  test.each([
    ['an empty title', { title: '  ' }, 1001, '请填写课程标题'],
    ['a negative price', { cardPrice: '-1.00' }, 1001, '价格不能为负数'],
    ['a price that is not money', { cardPrice: '12.345' }, 1001, '价格格式不正确，请填写如 199.00 的金额'],
    ['a paid course at 0', { cardPrice: '0.00', price: '0.00' }, 1001, '付费课程的价格须大于 0；免费课程请选择“免费”'],
    ['a former price below the price', { cardPrice: '99.00', price: '59.00' }, 1001, '原价不能低于现价'],
    ['an unknown category', { cateId: 999_999 }, 1001, '课程分类不存在'],
    ['an unknown teacher', { teacherId: 999_999 }, 1001, '讲师不存在'],
    ['a script for a cover', { coverUrl: 'javascript:alert(1)' }, 1001, '封面图片地址无效，请上传图片或填写 https 地址'],
    [
      'a picture of another site over http',
      { photos: ['http://example.com/a.png'] },
      1001,
      '卡片图片地址无效，请上传图片或填写 https 地址',
    ],
    ['a path out of our files', { coverUrl: '/api/media/x/../../etc' }, 1001, '封面图片地址无效，请重新上传'],
    ['a tag with a comma', { tags: ['网球,进阶'] }, 1001, '标签不能包含逗号'],
    ['a title too long', { title: '长'.repeat(61) }, 1001, '课程标题最多 60 个字'],
    ['a NUL in the introduction', { content: '<p>正\u0000文</p>' }, 1001, '参数 content 不正确'],
  ])('%s is refused with its message and changes nothing', async (_what, over, code, msg) => {
    // A fresh draft for each row, so one case cannot colour the next.
    const id = (await editor.post('create', fields(cateId))).body.data.id as number;
    const before = (await editor.get('detail', { id })).body.data;
    // Counted after the create, so the draft's own row is already in the number.
    const trail = (await auditRows(t, editor.id)).length;
    const res = await editor.post('update', { id, ...fields(cateId, over) });
    expect(res.body).toMatchObject({ code, msg });
    expect((await editor.get('detail', { id })).body.data).toEqual(before);
    // The same fields must be refused for a new course as well, with the same code and message.
    const made = await editor.post('create', fields(cateId, over));
    expect(made.body).toMatchObject({ code, msg });
    // Neither the refused update nor the refused create may leave a row.
    expect((await auditRows(t, editor.id)).length).toBe(trail);
  });

  test('chapters and lessons are saved in a dragged order in one call; a lesson of another course or a stale list changes nothing', async () => {
    const id = (await editor.post('create', fields(cateId, { published: true }))).body.data.id as number;
    const other = (await editor.post('create', fields(cateId))).body.data.id as number;
    // `course` is overwritten by each answer, so it holds the latest state once the adding is
    // done.
    let course = (await editor.post('addChapter', { courseId: id, name: '甲' })).body.data;
    course = (await editor.post('addChapter', { courseId: id, name: '乙' })).body.data;
    // a is 甲 and b is 乙, in the order they were added; below, l1 is 一, l2 is 二 and l3 is 三.
    const [a, b] = course.chapters.map((c: { id: number }) => c.id);
    for (const name of ['一', '二']) course = (await editor.post('addLesson', { chapterId: a, name })).body.data;
    course = (await editor.post('addLesson', { chapterId: b, name: '三' })).body.data;
    const [l1, l2] = course.chapters[0].lessons.map((l: { id: number }) => l.id);
    const l3 = course.chapters[1].lessons[0].id as number;
    // A chapter and a lesson of a second course, to be tried as intruders in the first one's
    // order.
    const otherChapter = (await editor.post('addChapter', { courseId: other, name: '外' })).body.data.chapters[0].id;
    const foreign = (await editor.post('addLesson', { chapterId: otherChapter, name: '别的课' })).body.data.chapters[0].lessons[0].id;

    const before = (await editor.get('detail', { id })).body.data;
    const order = (chapters: object) => editor.post('orderContents', { courseId: id, chapters });
    // Four arrangements to refuse: a lesson of the other course added, a chapter of the other
    // course in place of 甲, l2 left out, and l1 given twice. The last two share the message for a
    // stale list, as an arrangement must name each lesson of the course exactly once.
    for (const [chapters, msg] of [
      [
        [
          { id: b, lessons: [l3, foreign] },
          { id: a, lessons: [l1, l2] },
        ],
        '顺序中有不属于该课程的课时',
      ],
      [
        [
          { id: b, lessons: [l3] },
          { id: otherChapter, lessons: [l1, l2] },
        ],
        '顺序中有不属于该课程的章节',
      ],
      [
        [
          { id: b, lessons: [l3] },
          { id: a, lessons: [l1] },
        ],
        '章节或课时已变化，请刷新后重新排序',
      ],
      [
        [
          { id: b, lessons: [l3, l1] },
          { id: a, lessons: [l1, l2] },
        ],
        '章节或课时已变化，请刷新后重新排序',
      ],
    ] as const)
      expect((await order(chapters)).body).toMatchObject({ code: 1001, msg });
    // Compared after all four, so a refused arrangement may not be saved even in part.
    expect((await editor.get('detail', { id })).body.data).toEqual(before);

    // chapter 乙 first, lesson 二 moved into it ahead of 三
    const saved = await order([
      { id: b, lessons: [l2, l3] },
      { id: a, lessons: [l1] },
    ]);
    expect(saved.body.code, saved.body.msg).toBe(0);
    const shown = (await front(t, `course/courseDetails?courseId=${id}`)).body.data.chapter as {
      name: string;
      content: { name: string }[];
    }[];
    expect(shown.map((c) => [c.name, c.content.map((l) => l.name)])).toEqual([
      ['乙', ['二', '三']],
      ['甲', ['一']],
    ]);
    const row = (await auditRows(t, editor.id)).at(-1)!;
    expect(row.action).toBe('course.contents.order');
    // `before` holds the arrangement as it was, with l2 still in 甲, in the same shape that
    // orderContents takes.
    expect(JSON.parse(row.before)).toEqual([
      { id: a, lessons: [l1, l2] },
      { id: b, lessons: [l3] },
    ]);

    // a chapter that still has lessons stays; a deleted lesson takes the members' progress in it along
    expect((await editor.post('deleteChapter', { id: a })).body).toMatchObject({
      code: 1004,
      msg: '该章节下还有课时，请先删除或移到其他章节',
    });
    const m = await t.member();
    // Written straight to the table, so the progress exists without a lesson being played.
    await t.db
      .insertInto('lessonProgress')
      .values({ memberId: m.id, courseId: id, lessonId: l1, positionSec: 5, durationSec: 60, watched: 0, updatedAt: Date.now() })
      .execute();
    // chapters[1] is 甲, since the save put 乙 first. l1 was its only lesson left after l2 moved, so
    // its list is now empty.
    expect((await editor.post('deleteLesson', { id: l1 })).body.data.chapters[1].lessons).toEqual([]);
    expect(await t.db.selectFrom('lessonProgress').select('lessonId').where('lessonId', '=', l1).execute()).toEqual([]);
    // With no lessons left in the chapter, the delete refused above goes through.
    expect((await editor.post('deleteChapter', { id: a })).body.data.chapters.map((c: { name: string }) => c.name)).toEqual(['乙']);
  });

  test('categories: added, renamed, ordered and deleted only when empty, as members see them', async () => {
    // Reads the public category list anew at each call, so the checks also show that category
    // writes drop the kept answer.
    const names = async () => ((await front(t, 'course/cateList')).body.data.data as { name: string }[]).map((c) => c.name);
    const x = (await editor.post('addCategory', { name: '临时分类' })).body.data;
    // A new category goes to the end of the list.
    expect((await names()).at(-1)).toBe('临时分类');
    expect((await editor.post('addCategory', { name: '临时分类' })).body).toMatchObject({ code: 1004, msg: '已有名为“临时分类”的分类' });
    expect((await editor.post('addCategory', { name: ' ' })).body).toMatchObject({ code: 1001, msg: '请填写分类名称' });
    expect((await editor.post('renameCategory', { id: x.id, name: '新分类' })).body.data).toMatchObject({ name: '新分类', courses: 0 });

    const ids = ((await editor.get('categories')).body.data as { id: number }[]).map((c) => c.id);
    // The full set of ids with the new category moved to the front. `slice(1)` below leaves that
    // one out, and such a partial order is refused.
    const reordered = [x.id, ...ids.filter((i) => i !== x.id)];
    expect((await editor.post('orderCategories', { ids: reordered.slice(1) })).body.code).toBe(1001);
    expect((await editor.post('orderCategories', { ids: reordered })).body.code).toBe(0);
    expect((await names())[0]).toBe('新分类');

    // The test category still holds courses made by earlier tests. Their number depends on what
    // ran before, so the message is matched with a pattern.
    expect((await editor.post('deleteCategory', { id: cateId })).body).toMatchObject({
      code: 1004,
      msg: expect.stringMatching(/^该分类下还有 \d+ 门课程/),
    });
    // No course was put in this category, so its deletion is allowed.
    expect((await editor.post('deleteCategory', { id: x.id })).body.code).toBe(0);
    expect(await names()).not.toContain('新分类');
    // The accepted reorder does not show here, as only rows recorded under this category's own id
    // are picked.
    expect((await auditRows(t, editor.id)).filter((r) => r.recordId === String(x.id)).map((r) => r.action)).toEqual([
      'course.category.add',
      'course.category.rename',
      'course.category.delete',
    ]);
  });

  test('finance reads the courses but writes nothing; the seed wrote the catalogue without a trail', async () => {
    const finance = await operator(t, 'finance');
    // Both reads rely on the seeded courses, course 71 among them.
    expect((await finance.get('list', { keyword: '教练员' })).body.data.total).toBeGreaterThan(0);
    expect((await finance.get('detail', { id: 71 })).body.data).toMatchObject({ id: 71, free: true, published: true });
    expect((await finance.post('addCategory', { name: '财务的分类' })).body).toMatchObject({ code: 1004, msg: '没有权限进行此操作' });
    // The refused write must leave no course action under this operator.
    expect(
      await t.db.selectFrom('auditLog').select('id').where('action', 'like', 'course.%').where('operatorId', '=', finance.id).execute(),
    ).toEqual([]);
  });

  test('search finds titles with the keyword as written: a % is no wildcard', async () => {
    const id = (await editor.post('create', fields(cateId, { title: '100%命中率训练' }))).body.data.id as number;
    const found = async (keyword: string) =>
      ((await editor.get('list', { keyword, cateId })).body.data.data as { id: number }[]).map((r) => r.id);
    expect(await found('100%命中')).toEqual([id]);
    // As a wildcard this would also match the courses earlier tests left in the category; only the
    // title with a real percent sign may come back.
    expect(await found('%')).toEqual([id]);
    expect(await found('命中率')).toEqual([id]);
  });
});

// Skipped where the test Redis cannot be reached, since messages between instances cannot be tried
// without it.
describe.skipIf(!redisReachable())('course answers across instances sharing Redis', () => {
  const log = pino({ level: 'silent' }) as unknown as FastifyBaseLogger;
  const t = useTestServer('sqlite', { seed: true, settings: { redisUrl: TEST_REDIS_URL, catalogueCacheMs: 600_000 } });
  // Opened inside the test, so it is still null at clean-up if the test fails before that point.
  let other: Peers | null = null;
  afterAll(async () => {
    await other?.close();
  });

  test("another instance's change of the catalogue drops the answers kept here at once", async () => {
    // The server must have joined Redis before anything is published, or it could miss the
    // message.
    await vi.waitFor(() => expect(t.app.peers.shared).toBe(true));
    other = await Peers.open(TEST_REDIS_URL, log);
    // Looks at the connection inside Peers, which its type does not expose, hence the cast.
    await vi.waitFor(() => expect((other as unknown as { sub: { status: string } }).sub.status).toBe('ready'), { timeout: 3000 });
    const cateId = (await t.db.selectFrom('courses').select('cateId').where('id', '=', 51).executeTakeFirstOrThrow()).cateId;
    const listed = async () => ((await front(t, `course/courseList?cateId=${cateId}`)).body.data.data as { id: number }[]).map((c) => c.id);
    // Fills the cache with a list that holds course 51.
    expect(await listed()).toContain(51);
    // the other instance withdraws it: its own write, then its message
    await t.db.updateTable('courses').set({ status: 0 }).where('id', '=', 51).execute();
    // The row is withdrawn but the list still shows it: a write made straight in the database
    // sends no message, so the kept answer stands.
    expect(await listed()).toContain(51);
    await other.publish('course', CATALOGUE_CHANGED);
    // The message arrives in its own time, so the list is polled every 20 ms for up to a second,
    // far less than the ten minutes the cache would keep it.
    await vi.waitFor(async () => expect(await listed()).not.toContain(51), { timeout: 1000, interval: 20 });
    expect((await front(t, 'course/courseDetails?courseId=51')).body.code).toBe(1004);
  });
});
