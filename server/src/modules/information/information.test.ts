/*
 * Exercises the news endpoints through a test server for each database kind, checks the rich-text
 * filter on its own, and checks what the seeded demo content looks like once served. The first
 * suite builds its articles with fixture, which goes through createArticle as the seed does;
 * requests then pass through t.call and the assertions read code, msg and data of the answer. The
 * filter cases need no server. The last suite asks for a seeded server and compares what the
 * endpoints answer with what the tables and picture files hold.
 */
import { describe, expect, test } from 'vitest';
import { describeEachDb, useTestServer, type TestServer } from '../../../test/harness';
import { insertCategory, insertLabel, linkRelated } from './repository';
import { createArticle } from './service';
import { sanitizeRichText } from '../../lib/richText';

const HOUR = 3600_000;

/**
 * Makes one category with `count` articles an hour apart, so 文章1 is the oldest and the highest
 * number is the newest. Only the first article has a tag, and only odd indexes have covers, which
 * gives the shape tests one article of each sort. The ids come back in creation order: ids[0] is
 * 文章1.
 */
async function fixture(t: TestServer, count: number) {
  const cateId = await insertCategory(t.db, { pid: 0, name: `分类${count}`, sort: 0, createdAt: 0 });
  const tag = await insertLabel(t.db, { name: '重要', bgColor: '#FFEBEE', fontColor: '#E53935' });
  // Months count from zero in Date.UTC, so 11 is December. 02:00 UTC is 10:00 at UTC+8, the time
  // the details test expects for 文章1.
  const base = Date.UTC(2026, 11, 1, 2, 0, 0);
  const ids: number[] = [];
  for (let i = 0; i < count; i++) {
    ids.push(
      await createArticle(t.db, {
        cateId,
        title: `文章${i + 1}`,
        author: '编辑',
        coverImg: i % 2 ? ['/static/news/cover-tennis-1.png', 'https://img.example.com/a.png'] : [],
        content: `<p>正文${i + 1}</p>`,
        labelIds: i === 0 ? [tag] : [],
        publishTime: base + i * HOUR,
      }),
    );
  }
  return { cateId, ids };
}

describeEachDb('information on %s', (kind) => {
  const t = useTestServer(kind);
  const list = (q: string) => t.call({ method: 'GET', url: `/api/front/information/informationList?${q}` });

  test('pages are full whenever more follow, newest first, and the page after the last is empty', async () => {
    const { cateId } = await fixture(t, 23);
    const sizes: number[] = [];
    const titles: string[] = [];
    for (let page = 1; page <= 4; page++) {
      // The timestamp is an extra parameter: the route builds its cache key from origin, category,
      // page and page size, and the request must still succeed.
      const res = await list(`cateId=${cateId}&page=${page}&pageSize=10&timestamp=${Date.now()}`);
      expect(res.body.code).toBe(0);
      sizes.push(res.body.data.data.length);
      titles.push(...res.body.data.data.map((a: { title: string }) => a.title));
      // The total is that of the whole category, so it stays 23 on the short third page and on the
      // empty fourth one.
      expect(res.body.data.total).toBe(23);
    }
    expect(sizes).toEqual([10, 10, 3, 0]);
    expect(titles[0]).toBe('文章23');
    expect(titles.at(-1)).toBe('文章1');
    // The page sizes add up to 23, so 23 different titles mean that no article was repeated or
    // skipped at a page border.
    expect(new Set(titles).size).toBe(23);

    // exactly a page: the next one is empty, so the screen's "has more" turns off there
    const exact = await fixture(t, 10);
    // pageSize is left out in both calls, so these two lines run on the endpoint's default.
    expect((await list(`cateId=${exact.cateId}&page=1`)).body.data.data).toHaveLength(10);
    expect((await list(`cateId=${exact.cateId}&page=2`)).body.data.data).toHaveLength(0);
  });

  test('an article is shaped as the screens read it', async () => {
    const { cateId } = await fixture(t, 2);
    const res = await list(`cateId=${cateId}`);
    // Newest first puts 文章2 at index 0, hence the reversed names.
    const [second, first] = res.body.data.data;
    // toEqual also fails on an additional field, so a column that leaks into the list answer is
    // caught here. The fixture passes only publishTime, so the three equal times also fix what
    // createArticle stores when createdAt and updatedAt are left out.
    expect(second).toEqual({
      id: expect.any(Number),
      cateId,
      title: '文章2',
      coverImg: [`${t.settings.publicUrl}/static/news/cover-tennis-1.png`, 'https://img.example.com/a.png'],
      // the image host's cover has a smaller copy; another host's picture has none
      coverSrcset: [
        `${t.settings.publicUrl}/static/news/cover-tennis-1.w240.png 240w, ${t.settings.publicUrl}/static/news/cover-tennis-1.png 640w`,
        '',
      ],
      // 03:00 UTC is 11:00 in China Standard Time
      publishTime: '2026-12-01 11:00:00',
      updatedAt: '2026-12-01 11:00:00',
      createdAt: '2026-12-01 11:00:00',
      labelName: [],
    });
    expect(first.coverImg).toEqual([]);
    expect(first.labelName).toEqual([{ id: expect.any(Number), name: '重要', bgColor: '#FFEBEE', fontColor: '#E53935' }]);
  });

  test('categories by parent, details with related articles, content, and guests are served', async () => {
    const top = await insertCategory(t.db, { pid: 0, name: '顶级', sort: 0, createdAt: 0 });
    // 乙 is inserted first but has the higher sort, so ordering by id would give the wrong answer
    // below.
    const subB = await insertCategory(t.db, { pid: top, name: '乙', sort: 2, createdAt: 0 });
    const subA = await insertCategory(t.db, { pid: top, name: '甲', sort: 1, createdAt: 0 });
    const subs = await t.call({ method: 'GET', url: `/api/front/information/cateList?pid=${top}` });
    expect(subs.body.data.data).toEqual([
      { id: subA, name: '甲', pid: top },
      { id: subB, name: '乙', pid: top },
    ]);

    const { ids } = await fixture(t, 3);
    // The list contains the article's own id. linkRelated drops it and numbers the other two 0 and
    // 1, the order that relatedOf reads them back in.
    await linkRelated(t.db, ids[0], [ids[2], ids[1], ids[0]]);
    const details = await t.call({ method: 'GET', url: `/api/front/information/informationDetails?id=${ids[0]}` });
    expect(details.body.data.details).toMatchObject({ title: '文章1', author: '编辑', publishTime: '2026-12-01 10:00:00' });
    // linked order kept, and an article is never its own related one
    expect(details.body.data.related.map((r: { title: string }) => r.title)).toEqual(['文章3', '文章2']);
    // Links run one way: 文章1 points to 文章2, yet 文章2 has no related articles and answers an empty
    // array.
    const none = await t.call({ method: 'GET', url: `/api/front/information/informationDetails?id=${ids[1]}` });
    expect(none.body.data.related).toEqual([]);

    const content = await t.call({ method: 'GET', url: `/api/front/information/informationContent?id=${ids[0]}` });
    expect(content.body).toEqual({ code: 0, msg: '', data: { id: ids[0], content: '<p>正文1</p>' } });
  });

  // Failures keep HTTP status 200 and carry the error in `code`. In these rows 1001 goes with a
  // missing, malformed or out-of-range parameter, and 1004 with a well-formed id that no article
  // has.
  test.each([
    ['informationList?cateId=abc', 1001],
    ['informationList?cateId=1&pageSize=500', 1001],
    ['informationList?cateId=1&page=0', 1001],
    ['informationList', 1001],
    ['informationDetails?id=987654', 1004],
    ['informationContent?id=987654', 1004],
    ['informationContent?id=-1', 1001],
  ])('%s answers %i with no data', async (path, code) => {
    const res = await t.call({ method: 'GET', url: `/api/front/information/${path}` });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ code, data: null });
    expect(res.body.msg).not.toBe('');
  });

  test('the province list is for members only', async () => {
    // Without headers the caller is a guest and gets 1002; the same address answers 0 with the
    // headers of t.member().
    const guest = await t.call({ method: 'GET', url: '/api/front/information/provinceList' });
    expect(guest.body.code).toBe(1002);
    const { headers } = await t.member();
    const res = await t.call({ method: 'GET', url: '/api/front/information/provinceList', headers });
    expect(res.body.code).toBe(0);
    // This suite does not ask for seed data, so only the array itself is checked and not its
    // length.
    expect(Array.isArray(res.body.data.data)).toBe(true);
  });

  test('an article body is cleaned before it is stored', async () => {
    const cateId = await insertCategory(t.db, { pid: 0, name: '安全', sort: 0, createdAt: 0 });
    const id = await createArticle(t.db, {
      cateId,
      title: '<b>标题</b>',
      author: '',
      coverImg: ['javascript:alert(1)', '/static/news/cover-exam-1.png'],
      content: '<p onclick="x()">段落</p><script>alert(1)</script><img src="x" onerror="alert(1)"><a href="javascript:alert(1)">坏链接</a>',
      publishTime: Date.now(),
    });
    // Reads the table directly, so the test fails if cleaning happens only while an answer is
    // built.
    const row = await t.db.selectFrom('newsArticles').select(['content', 'coverImg']).where('id', '=', id).executeTakeFirstOrThrow();
    // The script goes with its text and the image goes because of its src, while the link loses
    // only its href and keeps its words.
    expect(row.content).toBe('<p>段落</p><a>坏链接</a>');
    expect(JSON.parse(row.coverImg)).toEqual(['/static/news/cover-exam-1.png']);
  });
});

describe('rich-text allow-list', () => {
  // Each row is an input and its exact output. A tag can vanish with its text (script, style),
  // vanish and leave its text (h1, div), or stay and lose an attribute (a refused href, an event
  // handler, one style property).
  test.each([
    ['<script>alert(1)</script><p>留下</p>', '<p>留下</p>'],
    ['<style>p{color:red}</style><p>留下</p>', '<p>留下</p>'],
    ['<p onmouseover="steal()">文字</p>', '<p>文字</p>'],
    ['<a href="https://example.com/a" onclick="x()">外链</a>', '<a href="https://example.com/a">外链</a>'],
    ['<a href="http://example.com/">明文链接</a>', '<a>明文链接</a>'],
    ['<a href="JaVaScRiPt:alert(1)">伪协议</a>', '<a>伪协议</a>'],
    ['<a href="//evil.example/">协议相对</a>', '<a>协议相对</a>'],
    ['<img src="data:image/svg+xml;base64,PHN2Zz4=">', ''],
    ['<img src="/static/news/a.png" alt="图">', '<img src="/static/news/a.png" alt="图" />'],
    ['<img src="/static/../../etc/passwd">', '<img src="/static/../../etc/passwd" />'],
    ['<img src="/uploads/202701/0a1b.png" alt="">', '<img src="/uploads/202701/0a1b.png" alt="" />'],
    ['<img src="/elsewhere/a.png"><h1>大标题</h1><div>块</div>', '大标题块'],
    ['<iframe src="https://example.com"></iframe><form><input></form>', ''],
    ['<p style="color:#E53935;position:fixed">红字</p>', '<p style="color:#E53935">红字</p>'],
    ['<h3>小标题</h3><ul><li>一</li></ul><ol><li>二</li></ol>', '<h3>小标题</h3><ul><li>一</li></ul><ol><li>二</li></ol>'],
    ['<svg><a xlink:href="javascript:alert(1)">x</a></svg>', '<a>x</a>'],
  ])('%s', (dirty, clean) => {
    // The comparison is on exact text, so the ` />` ending and the attribute order count as well.
    expect(sanitizeRichText(dirty)).toBe(clean);
  });
});

describeEachDb('demo news content on %s', (kind) => {
  const t = useTestServer(kind, { seed: true });

  test('the feed has its categories, layouts and a living amount of articles', async () => {
    const top = (await t.call({ method: 'GET', url: '/api/front/information/cateList?pid=0' })).body.data.data;
    expect(top.length).toBeGreaterThanOrEqual(3);
    // The parent is taken by position, so reordering the top categories in the seed content
    // changes what this line asks for.
    const second = (await t.call({ method: 'GET', url: `/api/front/information/cateList?pid=${top[1].id}` })).body.data.data;
    expect(second.map((c: { name: string }) => c.name)).toEqual(['通知公告', '考研资讯']);

    const notices = (await t.call({ method: 'GET', url: `/api/front/information/informationList?cateId=${second[0].id}&pageSize=50` })).body
      .data.data;
    // The seed adds missing tags only in category 6; a notice without labels in NOTICES would fail
    // here.
    expect(notices.every((a: { labelName: unknown[] }) => a.labelName.length > 0)).toBe(true);

    // 6 is the fixed category id under which the seed files its mixed stories.
    const ai = (await t.call({ method: 'GET', url: '/api/front/information/informationList?cateId=6&page=1&pageSize=50' })).body.data.data;
    expect(ai.length).toBeGreaterThan(10);

    // every smaller copy a cover names is served at the width it is named by, smaller than the picture
    const { default: sharp } = await import('sharp');
    // Maps each picture path to the width it is announced with; a picture used by several articles
    // is fetched once.
    const named = new Map<string, number>();
    for (const a of ai as { coverImg: string[]; coverSrcset: string[] }[]) {
      expect(a.coverSrcset).toHaveLength(a.coverImg.length);
      a.coverSrcset.forEach((set, i) => {
        if (!set) return;
        // "x.w240.png 240w, x.png 640w" becomes two pairs of address and width. The last pair has
        // to be the cover itself.
        const entries = set.split(', ').map((e) => e.split(' ') as [string, string]);
        expect(entries.at(-1)![0]).toBe(a.coverImg[i]);
        // The origin is cut off because inject is given a path, and "240w" becomes 240.
        for (const [url, w] of entries) named.set(url.replace(t.settings.publicUrl, ''), Number(w.replace(/w$/, '')));
      });
    }
    // Keeps the loop below from passing with hardly any smaller copies to fetch.
    expect([...named.keys()].filter((u) => /\.w240\.png$/.test(u)).length).toBeGreaterThan(5);
    for (const [url, width] of named) {
      const res = await t.app.inject({ method: 'GET', url, headers: { accept: 'image/webp,*/*' } });
      expect(res.statusCode).toBe(200);
      // The width is read from the decoded bytes, so it holds for whichever format the Accept
      // header leads to.
      expect((await sharp(res.rawPayload).metadata()).width).toBe(width);
    }

    const articles = await t.db.selectFrom('newsArticles').select(['coverImg', 'content']).execute();
    expect(articles.length).toBeGreaterThanOrEqual(80);
    // Three, four and five covers all count as 3, so the set must be exactly 0, 1, 2 and 3.
    const coverCounts = new Set(articles.map((a) => Math.min(3, JSON.parse(a.coverImg).length)));
    expect([...coverCounts].sort()).toEqual([0, 1, 2, 3]);
    for (const a of articles) {
      expect(a.content).toMatch(/<h3>/);
      // Tags are stripped first, so the length is that of the readable text.
      expect(a.content.replace(/<[^>]+>/g, '').length).toBeGreaterThan(280);
      // Filtering stored content a second time must change nothing.
      expect(sanitizeRichText(a.content)).toBe(a.content);
    }
    // Notices are built without a figure, so the number stays below that of all articles.
    expect(articles.filter((a) => a.content.includes('<img')).length).toBeGreaterThan(60);

    const provinces = await t.db.selectFrom('provinces').select(['initial']).execute();
    expect(provinces).toHaveLength(34);
    expect(provinces.every((p) => /^[A-Z]$/.test(p.initial))).toBe(true);
  });
});
