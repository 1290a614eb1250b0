/*
 * Runs the console's news operations against a test server for each database kind and checks what
 * readers then get from the public feed and detail. Articles are made and moved between states
 * through an editor's session, while time is a variable that stands in for the service's clock.
 * The tests of a group share that clock, one category, one label and the editor, so articles of
 * earlier tests remain and assertions look for their own titles or ids. Since feed answers are
 * cached, a test moves the clock past the cache time before it expects a change to show.
 */
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import { describeEachDb, useTestServer, type TestServer } from '../../../test/harness';
import { consoleSession, type ConsoleSession } from '../../../test/operators';
import { clock } from '../../lib/clock';
import { insertCategory, insertLabel } from './repository';

/**
 * Handed to the server as its news cache time. An entry is served while its age is below this
 * value, so advancing by CACHE_MS + 1 (60001 ms) makes any earlier answer stale.
 */
const CACHE_MS = 60_000;

// the service's clock, moved by the tests: the feed's cache and the publishing times follow it
let now = Date.UTC(2027, 0, 4, 2, 0, 0);
/**
 * Time is not reset between tests: each one carries on from where the last left the clock.
 */
const advance = (ms: number) => (now += ms);
const spy = vi.spyOn(clock, 'now');
beforeAll(() => {
  // The function reads the variable at each call, so assigning `now` is enough to move the
  // service's time; a fixed return value would freeze it.
  spy.mockImplementation(() => now);
});
afterAll(() => {
  spy.mockRestore();
});

/**
 * A valid article apart from its category, which every caller has to add. Tests override single
 * fields, so a refusal can be put down to the field they changed.
 */
const ARTICLE = {
  title: '春季网球公开赛开赛',
  author: '本站记者',
  summary: '公开赛今日开赛',
  coverImg: ['/uploads/202701/0123456789abcdef0123456789abcdef.png'],
  content: '<p>比赛<img src="/uploads/202701/0123456789abcdef0123456789abcdef.png" alt="现场"></p>',
  labelIds: [] as number[],
};

async function feedTitles(t: TestServer, cateId: number): Promise<string[]> {
  // The URL is the same at each call for a category, so two calls within the cache time get the
  // same answer. The page of 50 has to hold all published articles of the category.
  const res = await t.call({ method: 'GET', url: `/api/front/information/informationList?cateId=${cateId}&page=1&pageSize=50` });
  expect(res.body.code, res.body.msg).toBe(0);
  return res.body.data.data.map((a: { title: string }) => a.title);
}

/**
 * Returns the code without asserting it, because callers expect 0 for a published article and
 * another code for a hidden one.
 */
async function detailCode(t: TestServer, id: number): Promise<number> {
  return (await t.call({ method: 'GET', url: `/api/front/information/informationDetails?id=${id}` })).body.code;
}

describeEachDb('news in the console on %s', (kind) => {
  const t = useTestServer(kind, { settings: { newsCacheMs: CACHE_MS } });
  let editor: ConsoleSession;
  let cateId: number;
  let labelId: number;
  beforeAll(async () => {
    // A top category without sub-categories, as articles are refused in one that has them. It is
    // inserted through the repository, not through a console operation.
    cateId = await insertCategory(t.db, { pid: 0, name: `要闻${kind}`, sort: 0, createdAt: now });
    labelId = await insertLabel(t.db, { name: '热门', bgColor: '#FFEBEE', fontColor: '#E53935' });
    editor = await consoleSession(t, 'editor');
  });

  async function draft(title: string, extra: Partial<typeof ARTICLE> = {}) {
    // `extra` is spread last, so it can replace the title and even the shared category.
    const res = await editor.call('console/information/create', { ...ARTICLE, cateId, title, ...extra });
    expect(res.body.code, res.body.msg).toBe(0);
    return res.body.data as { id: number; state: string; content: string };
  }

  test('a published article reaches the feed and its detail within the cache time; a withdrawn one leaves them', async () => {
    // Drops whatever an earlier test left in the cache, so `before` is read afresh and becomes the
    // cached answer compared after publishing.
    advance(CACHE_MS + 1);
    const before = await feedTitles(t, cateId);
    const a = await draft('发布后可见');
    expect(a.state).toBe('draft');
    expect(a.content).toContain('<img src="/uploads/');
    expect(await detailCode(t, a.id)).not.toBe(0);

    const published = await editor.call('console/information/publish', { id: a.id });
    expect(published.body.data.state).toBe('published');
    // the feed answered a moment ago is still the one served …
    expect(await feedTitles(t, cateId)).toEqual(before);
    // … until its cache time is over
    advance(CACHE_MS + 1);
    expect(await feedTitles(t, cateId)).toContain('发布后可见');
    expect(await detailCode(t, a.id)).toBe(0);
    const content = await t.call({ method: 'GET', url: `/api/front/information/informationContent?id=${a.id}` });
    // the body's own picture is answered on the public origin, as every stored picture is
    expect(content.body.data.content).toContain(`src="${t.settings.publicUrl}/uploads/`);

    expect((await editor.call('console/information/withdraw', { id: a.id })).body.data.state).toBe('withdrawn');
    // The withdrawn article may still be served from the cache until this step.
    advance(CACHE_MS + 1);
    expect(await feedTitles(t, cateId)).not.toContain('发布后可见');
    expect(await detailCode(t, a.id)).not.toBe(0);
    // published again, it is back
    await editor.call('console/information/publish', { id: a.id });
    advance(CACHE_MS + 1);
    expect(await feedTitles(t, cateId)).toContain('发布后可见');
  });

  test('a scheduled article stays out of the feed until its time, then shows', async () => {
    const a = await draft('定时发布');
    // A time equal to `now` would be refused as well: the check is `at <= now`.
    expect((await editor.call('console/information/schedule', { id: a.id, at: now - 1 })).body.msg).toBe('定时发布的时间须晚于现在');
    const at = now + 5 * 60_000;
    const res = await editor.call('console/information/schedule', { id: a.id, at });
    expect(res.body.data).toMatchObject({ state: 'scheduled', publishTime: at });
    // 60001 of the 300000 ms have passed, so the feed is read anew with 239999 ms still to go.
    advance(CACHE_MS + 1);
    expect(await feedTitles(t, cateId)).not.toContain('定时发布');
    expect(await detailCode(t, a.id)).not.toBe(0);
    // Jumps 240000 ms, past both the publishing time and the cached feed.
    now = at + 1;
    expect(await feedTitles(t, cateId)).toContain('定时发布');
    // No write happened since scheduling: the state is worked out from the stored status and
    // publishing time, so it turns to published by itself.
    expect((await editor.call('console/information/detail', { id: a.id })).body.data.state).toBe('published');
  });

  test.each([
    ['no title', { title: '   ' }, '请填写标题'],
    ['a category that does not exist', { cateId: 999999 }, '所选分类不存在'],
    ['a tag that does not exist', { labelIds: [999999] }, '所选标签不存在'],
    ['a cover that is no picture of ours nor https:', { coverImg: ['javascript:alert(1)'] }, /coverImg|封面/],
    ['a plain-http cover', { coverImg: ['http://img.example.com/a.png'] }, /coverImg|封面/],
  ])('%s is refused and nothing is stored', async (_what, bad, msg) => {
    // Counts the whole table, drafts included. Number() is needed because a database driver may
    // return a count as a string or bigint.
    const count = async () =>
      Number(
        (
          await t.db
            .selectFrom('newsArticles')
            .select((e) => e.fn.countAll().as('n'))
            .executeTakeFirst()
        )?.n,
      );
    const n = await count();
    const res = await editor.call('console/information/create', { ...ARTICLE, cateId, ...bad });
    expect(res.body.code).not.toBe(0);
    // toMatch takes a string as a substring and a regular expression as a pattern, so both kinds
    // of expected message in the table work.
    expect(res.body.msg).toMatch(msg);
    expect(await count()).toBe(n);
  });

  test('the body is cleaned on every save; an empty body cannot be published; state rules hold', async () => {
    const a = await draft('清理正文', { content: '<p onclick="x()">文字</p><script>alert(1)</script><a href="javascript:x()">链</a>' });
    // The script goes together with its text, while the link keeps its text and loses only the
    // href.
    expect(a.content).toBe('<p>文字</p><a>链</a>');
    const edited = await editor.call('console/information/update', {
      id: a.id,
      ...ARTICLE,
      cateId,
      title: '清理正文',
      labelIds: [labelId],
      content: '<img src="x" onerror="alert(1)"><p style="position:fixed;color:#E53935">红</p>',
    });
    // The picture is dropped whole because of its src, and of the two style properties only the
    // colour stays. The label list sent replaces the former, empty one.
    expect(edited.body.data).toMatchObject({ content: '<p style="color:#E53935">红</p>', labelIds: [labelId], state: 'draft' });
    const preview = await editor.call('console/information/preview', { content: '<iframe src="https://x.example"></iframe><h3>题</h3>' });
    expect(preview.body.data.content).toBe('<h3>题</h3>');

    // Saving such a draft is allowed; only publishing looks for text or a picture. Here nothing
    // but a space is left once the tags are stripped.
    const empty = await draft('空正文', { content: '<p> </p><script>x()</script>' });
    expect((await editor.call('console/information/publish', { id: empty.id })).body.msg).toBe('正文为空，不能发布');
    // The refused publish left the article a draft, so withdrawing is refused too.
    expect((await editor.call('console/information/withdraw', { id: empty.id })).body.msg).toBe('草稿尚未发布，无需下架');
    expect((await editor.call('console/information/update', { id: 999999, ...ARTICLE, cateId })).body.code).not.toBe(0);
  });

  test('every write is on the audit trail with the fields before and after', async () => {
    const a = await draft('留痕');
    await editor.call('console/information/publish', { id: a.id });
    await editor.call('console/information/withdraw', { id: a.id });
    // recordId is compared as text, hence String(). Ordering by id gives the rows in the order
    // they were written.
    const rows = await t.db
      .selectFrom('auditLog')
      .select(['action', 'operatorId', 'before', 'after'])
      .where('recordType', '=', 'newsArticle')
      .where('recordId', '=', String(a.id))
      .orderBy('id')
      .execute();
    expect(rows.map((r) => r.action)).toEqual(['information.create', 'information.publish', 'information.withdraw']);
    expect(rows.every((r) => r.operatorId === editor.id)).toBe(true);
    // A creation has no earlier article, so its `before` is stored as an empty string, not as
    // JSON.
    expect(rows[0]!.before).toBe('');
    expect(JSON.parse(rows[2]!.before)).toMatchObject({ title: '留痕', state: 'published' });
    expect(JSON.parse(rows[2]!.after)).toMatchObject({ title: '留痕', state: 'withdrawn' });
  });

  test('an editor adds a tag, which articles then carry; a second tag of the same name is refused', async () => {
    // The name is trimmed and both colours are put in upper case before storing, so the second
    // request below collides with the trimmed name.
    const made = await editor.call('console/information/labelCreate', { name: ' 独家 ', bgColor: '#fff3e0', fontColor: '#E65100' });
    expect(made.body.data).toMatchObject({ name: '独家', bgColor: '#FFF3E0', fontColor: '#E65100' });
    expect(
      (await editor.call('console/information/labelCreate', { name: '独家', bgColor: '#FFF3E0', fontColor: '#E65100' })).body.msg,
    ).toBe('已有同名标签');
    expect(
      (await editor.call('console/information/labelCreate', { name: '坏色', bgColor: 'red;x', fontColor: '#E65100' })).body.code,
    ).not.toBe(0);
    const a = await draft('带新标签', { labelIds: [made.body.data.id] });
    await editor.call('console/information/publish', { id: a.id });
    advance(CACHE_MS + 1);
    const feed = await t.call({ method: 'GET', url: `/api/front/information/informationList?cateId=${cateId}&page=1&pageSize=50` });
    const item = feed.body.data.data.find((x: { title: string }) => x.title === '带新标签');
    // The feed carries each label as a full object, whereas the console's article holds only label
    // ids.
    expect(item.labelName).toEqual([{ id: made.body.data.id, name: '独家', bgColor: '#FFF3E0', fontColor: '#E65100' }]);
  });

  test('the list filters by category, state and title text, the last changed first', async () => {
    const top = await insertCategory(t.db, { pid: 0, name: `上级${kind}`, sort: 1, createdAt: now });
    const other = await insertCategory(t.db, { pid: top, name: `其他${kind}`, sort: 1, createdAt: now });
    // the feed never lists a category that has sub-categories of its own
    expect((await editor.call('console/information/create', { ...ARTICLE, cateId: top })).body.msg).toBe('该分类下有子分类，请选择子分类');
    // The cast is needed because cateId is not a field of ARTICLE, though the spread in `draft`
    // accepts it.
    const x = await draft('筛选 100% 甲', { cateId: other } as Partial<typeof ARTICLE>);
    // Gives the second article a later updatedAt, which the list sorts by first.
    advance(1000);
    const y = await draft('筛选 乙', { cateId: other } as Partial<typeof ARTICLE>);
    await editor.call('console/information/publish', { id: y.id });
    const list = async (q: Record<string, unknown>) =>
      (await editor.call('console/information/list', { cateId: other, ...q })).body.data.data.map((r: { id: number }) => r.id);
    expect(await list({})).toEqual([y.id, x.id]);
    expect(await list({ state: 'draft' })).toEqual([x.id]);
    expect(await list({ state: 'published' })).toEqual([y.id]);
    expect(await list({ q: '100%' })).toEqual([x.id]);
    // The percent sign has to be matched literally. As a wildcard, "0%甲" would find "筛选 100% 甲";
    // literally it does not, as a space stands before 甲.
    expect(await list({ q: '0%甲' })).toEqual([]);
    // Both articles sit in the sub-category and are found through its pid.
    expect(await list({ cateId: top })).toEqual([y.id, x.id]);
  });
});
