/*
 * Drives the banner and recommended-picture operations end to end: an editor's session writes
 * through the console, then the members' endpoints are read to see what became visible. Time is a
 * variable behind a mocked clock that the tests move forward and do not put back, so windows are
 * set relative to it. Counts and orders are compared with a reading taken earlier in the same
 * test, which keeps seeded rows from disturbing them.
 */
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import { describeEachDb, useTestServer } from '../../../test/harness';
import { consoleSession, type ConsoleSession } from '../../../test/operators';
import { clock } from '../../lib/clock';

let now = Date.UTC(2027, 0, 4, 2, 0, 0);
const spy = vi.spyOn(clock, 'now');
// The mock reads `now` at each call, so a later `now += STEP` moves the server's time without
// mocking again.
beforeAll(() => {
  spy.mockImplementation(() => now);
});
afterAll(() => {
  spy.mockRestore();
});

// steps shorter than the console's idle time-out, so the one session lasts the file
const STEP = 10 * 60_000;
const SLIDE: { imageUrl: string; type: number; link: string; shown: boolean; startAt: number | null; endAt: number | null } = {
  imageUrl: '/uploads/202701/0123456789abcdef0123456789abcdef.png',
  type: 1,
  link: '/pages/index/index',
  shown: true,
  startAt: null,
  endAt: null,
};

describeEachDb('banners and recommended pictures in the console on %s', (kind) => {
  const t = useTestServer(kind, { seed: true });
  let editor: ConsoleSession;
  beforeAll(async () => {
    editor = await consoleSession(t, 'editor');
  });
  // The outer `data` is the envelope's and the inner one holds the page's rows; the recommended
  // pictures below come without a page around them.
  const memberSlides = async () =>
    ((await t.call({ method: 'GET', url: '/api/front/slide/slideList' })).body.data.data as { imageUrl: string; link: string }[]).map(
      (s) => s.link,
    );
  const memberRecommends = async () =>
    ((await t.call({ method: 'GET', url: '/api/front/course/recommendCourseList' })).body.data as { bg: string }[]).map((r) => r.bg);
  // Starts from a valid banner and overrides only what a test cares about. Passing `msg` to
  // `expect` makes a refused create fail with the server's own reason.
  async function make(extra: Partial<typeof SLIDE> & Record<string, unknown>) {
    const res = await editor.call('console/slide/create', { ...SLIDE, ...extra });
    expect(res.body.code, res.body.msg).toBe(0);
    return res.body.data as { id: number; live: boolean };
  }

  test('a banner shows only while shown and within its window', async () => {
    const always = await make({ link: '/pages/class/courseDetail/courseDetail?id=71' });
    // With T as the present time, the window runs from T + 10 min to T + 20 min, so the banner is
    // not live at T.
    const later = await make({ link: '/pages/later/later', startAt: now + STEP, endAt: now + 2 * STEP });
    const hidden = await make({ link: '/pages/hidden/hidden', shown: false });
    expect([always.live, later.live, hidden.live]).toEqual([true, false, false]);
    expect(await memberSlides()).toContain('/pages/class/courseDetail/courseDetail?id=71');
    expect(await memberSlides()).not.toContain('/pages/later/later');
    // The time now equals `startAt`, and the start is inclusive (`startAt <= now`), so the banner
    // appears at that very moment.
    now += STEP;
    expect(await memberSlides()).toContain('/pages/later/later');
    // The time now equals `endAt`, and the end is exclusive (`endAt > now`), so the banner is
    // already gone.
    now += STEP;
    expect(await memberSlides()).not.toContain('/pages/later/later');
    expect(await memberSlides()).not.toContain('/pages/hidden/hidden');
    // An update replaces the whole set of fields, so the link has to be given again; `shown: true`
    // from SLIDE is what brings the banner out.
    await editor.call('console/slide/update', { id: hidden.id, ...SLIDE, link: '/pages/hidden/hidden' });
    expect(await memberSlides()).toContain('/pages/hidden/hidden');
  });

  // The table is built while tests are collected, before any of them moves the clock, so `now`
  // here is the starting time; only the order of the two bounds matters. `javascript:alert(1)`
  // parses as a URL and falls at the protocol check, while `not a url` fails to parse, hence the
  // different messages.
  test.each([
    [{ type: 2, link: 'javascript:alert(1)' }, '网页链接须为 https:// 地址'],
    [{ type: 2, link: 'not a url' }, '网页链接不是有效的地址'],
    [{ type: 2, link: 'http://example.com/' }, '网页链接须为 https:// 地址'],
    [{ type: 2, link: 'https://user:pw@example.com/' }, '网页链接须为 https:// 地址'],
    [{ type: 1, link: 'https://example.com/' }, '站内链接须为 /pages/ 开头的页面路径'],
    [{ type: 1, link: '/pages/a/b?x=<script>' }, '站内链接的参数格式不正确'],
    [{ startAt: now + STEP, endAt: now }, '结束时间须晚于开始时间'],
    [{ imageUrl: 'javascript:alert(1)' }, /imageUrl/],
  ])('%o is refused and nothing changes', async (bad, msg) => {
    const before = (await editor.call('console/slide/list')).body.data.length;
    const res = await editor.call('console/slide/create', { ...SLIDE, ...bad });
    expect(res.body.code).not.toBe(0);
    expect(res.body.msg).toMatch(msg);
    expect((await editor.call('console/slide/list')).body.data.length).toBe(before);
  });

  test('a dragged order is saved in one call and members see it; a stale order changes nothing', async () => {
    const ids = ((await editor.call('console/slide/list')).body.data as { id: number }[]).map((s) => s.id);
    const reversed = [...ids].reverse();
    expect((await editor.call('console/slide/order', { ids: reversed })).body.code).toBe(0);
    expect(((await editor.call('console/slide/list')).body.data as { id: number }[]).map((s) => s.id)).toEqual(reversed);
    const links = new Map(
      ((await editor.call('console/slide/list')).body.data as { id: number; link: string; live: boolean }[]).map((s) => [s.id, s]),
    );
    // Exact equality checks both order and visibility: the console list holds hidden and expired
    // banners too, so they are sifted out by `live` before comparing.
    expect(await memberSlides()).toEqual(
      reversed
        .map((id) => links.get(id)!)
        .filter((s) => s.live)
        .map((s) => s.link),
    );

    // Leaving out one id makes the list incomplete, as when a banner was added after the editor
    // loaded the page; the order must name every row.
    const stale = await editor.call('console/slide/order', { ids: reversed.slice(1) });
    expect(stale.body.msg).toBe('列表已被修改，请刷新后重新排序');
    expect(((await editor.call('console/slide/list')).body.data as { id: number }[]).map((s) => s.id)).toEqual(reversed);
  });

  test('deleting takes a banner away; every write is on the audit trail', async () => {
    const s = await make({ link: '/pages/gone/gone' });
    expect((await editor.call('console/slide/delete', { id: s.id })).body.data).toBe(true);
    expect(await memberSlides()).not.toContain('/pages/gone/gone');
    // The second delete finds no row and throws inside the transaction, so it leaves no audit row
    // either; the trail below has just two entries.
    expect((await editor.call('console/slide/delete', { id: s.id })).body.code).not.toBe(0);
    const trail = await t.db
      .selectFrom('auditLog')
      .select(['action', 'before', 'after'])
      .where('recordType', '=', 'slide')
      .where('recordId', '=', String(s.id))
      .orderBy('id')
      .execute();
    expect(trail.map((r) => r.action)).toEqual(['slide.create', 'slide.delete']);
    expect(JSON.parse(trail[1]!.before)).toMatchObject({ link: '/pages/gone/gone' });
  });

  test('recommended pictures: a course that exists or none, their window, their order', async () => {
    // Read before the new picture is made, so `list.items` holds only the others; the reordering
    // and the final count both rely on that.
    const list = (await editor.call('console/slide/recommendList')).body.data as { items: { id: number }[]; courses: { id: number }[] };
    expect(list.courses.length).toBeGreaterThan(0);
    const missing = await editor.call('console/slide/recommendCreate', {
      bg: '/static/x.png',
      courseId: 999999,
      startAt: null,
      endAt: null,
    });
    expect(missing.body.msg).toBe('所选课程不存在');
    const made = await editor.call('console/slide/recommendCreate', {
      bg: '/uploads/202701/00000000000000000000000000000001.png',
      courseId: list.courses[0]!.id,
      startAt: now + STEP,
      endAt: null,
    });
    expect(made.body.data).toMatchObject({ live: false, courseId: list.courses[0]!.id });
    expect((await memberRecommends()).some((bg) => bg.endsWith('00000000000000000000000000000001.png'))).toBe(false);
    now += STEP;
    // Created without a `sort`, the picture takes the highest one plus 1 and so comes last.
    expect((await memberRecommends()).at(-1)).toMatch(/00000000000000000000000000000001\.png$/);

    const ids = [made.body.data.id, ...list.items.map((i) => i.id)];
    expect((await editor.call('console/slide/recommendOrder', { ids })).body.code).toBe(0);
    expect((await memberRecommends())[0]).toMatch(/00000000000000000000000000000001\.png$/);

    // An `endAt` equal to the present time is already over, so the picture disappears; a null
    // course skips the check that the course exists.
    await editor.call('console/slide/recommendUpdate', {
      id: made.body.data.id,
      bg: '/static/y.png',
      courseId: null,
      startAt: null,
      endAt: now,
    });
    expect((await memberRecommends()).some((bg) => bg.endsWith('/static/y.png'))).toBe(false);
    expect((await editor.call('console/slide/recommendDelete', { id: made.body.data.id })).body.data).toBe(true);
    expect((await editor.call('console/slide/recommendList')).body.data.items).toHaveLength(list.items.length);
  });
});
