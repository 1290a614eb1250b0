/*
 * Walks the news section in a browser, from the first launch through the feed, its sub-tabs and
 * admissions layout to an article and back. A second test stores an article with active markup
 * directly in the database and checks that the article screen shows its text without running any
 * of it. The walk is one long sequence in which each stage starts from the screen the previous one
 * left, and its exact counts rely on the seeded articles and a fixed browser date.
 */
import { test, expect, framesDrawn, withTestDb } from '../fixtures';

test.describe('first start', () => {
  test.use({ freshDevice: true });

  test('splash and consent, agree, switch categories, load more, an article and a related one, back', async ({ page }) => {
    // the admissions calendar marks the month of the browser's clock: one in the calendar (December,
    // the first exam); the clock runs on from there
    await page.clock.install({ time: new Date('2026-12-15T10:00:00+08:00') });
    // The clock is installed before this first load, so scripts of the page see the December date
    // from their start.
    await page.goto('/');
    await expect(page).toHaveURL(/\/pages\/information\/information/);

    // the daily splash closes by itself; the agreement popup follows it and waits for an answer
    const splash = page.getByTestId('splash');
    await expect(splash).toBeVisible();
    await expect(page.getByRole('dialog', { name: '服务协议和隐私政策' })).toHaveCount(0);
    // Nothing is tapped here: the splash has to go away on its own within 5 s.
    await expect(splash).toBeHidden({ timeout: 5000 });
    await expect(page.getByRole('dialog', { name: '服务协议和隐私政策' })).toBeVisible();
    await page.getByRole('button', { name: '同意并继续' }).click();
    await expect(page.getByRole('dialog', { name: '服务协议和隐私政策' })).toBeHidden();

    const categories = page.getByRole('tablist', { name: '资讯分类' });
    const subs = page.getByRole('tablist', { name: '子分类' });
    await expect(categories.getByRole('tab', { name: '体育资讯' })).toHaveAttribute('aria-selected', 'true');
    const items = page.locator('.news__item');
    // Ten articles are one page of the list. The count is exact, so a next page loaded too early
    // would fail here.
    await expect(items).toHaveCount(10);

    // 网球 lists its own articles
    await subs.getByRole('tab', { name: '网球' }).click();
    await expect(items.first()).toBeVisible();
    // A visible item alone could be left over from the previous tab; a title containing the tab's
    // word shows that the list was really replaced.
    await expect(page.locator('.news__title', { hasText: '网球' }).first()).toBeVisible();
    await expect(page.getByText('没有更多了~')).toBeVisible();

    // back on 推荐, the end of the list loads the next page
    await subs.getByRole('tab', { name: '推荐' }).click();
    await expect(items).toHaveCount(10);
    // The list scrolls inside its own element, so scrolling the window would not reach its end.
    await page.locator('.feed__scroller').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // The second page adds 4 to the first 10. Being shorter than a full page it is the last one,
    // which is why the end text follows.
    await expect(items).toHaveCount(14);
    await expect(page.getByText('没有更多了~')).toBeVisible();

    // the admissions layout: tagged notices, then the calendar with the way to the school search
    await categories.getByRole('tab', { name: '考研招生' }).click();
    await expect(page.locator('.notice').first()).toBeVisible();
    await expect(page.locator('.notice .label-tag', { hasText: '重要' }).first()).toBeVisible();
    await subs.getByRole('tab', { name: '考研资讯' }).click();
    await expect(page.getByRole('heading', { name: '考研月历' })).toBeVisible();
    await expect(page.locator('.month')).toHaveCount(8);
    // Exactly one month may be marked, and the next check ties it to the installed date: 15
    // December gives 12月.
    await expect(page.locator('.month--now')).toHaveCount(1);
    await expect(page.locator('.month--now .month__name')).toHaveText('12月');
    await expect(page.getByText('进入查询 >')).toBeVisible();

    // an article, then one of its related articles in the same screen, then back
    await categories.getByRole('tab', { name: '体育资讯' }).click();
    const first = page.locator('.news__item .news__title').first();
    // Read before the tap, while the feed is still on screen, to compare with the heading of the
    // article that opens.
    const firstTitle = (await first.textContent())!.trim();
    await first.click();
    await expect(page).toHaveURL(/\/pages\/newsDetail\/newsDetail\?id=\d+/);
    await expect(page.getByRole('heading', { level: 1, name: firstTitle })).toBeVisible();
    await expect(page.locator('.rich-text h3').first()).toBeVisible();
    await expect(page.locator('.rich-text img').first()).toBeVisible();
    await expect(page.getByRole('heading', { name: '相关资讯' })).toBeVisible();
    const related = page.locator('.related__title').first();
    const relatedTitle = (await related.textContent())!.trim();
    await related.click();
    await expect(page.getByRole('heading', { level: 1, name: relatedTitle })).toBeVisible();
    // Two articles were opened, yet a single step back must show the feed.
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/\/pages\/information\/information/);
    await expect(page.locator('.news__item').first()).toBeVisible();
  });
});

test('an article body with scripts, handlers and javascript: links renders inert', async ({ page }) => {
  // written straight into the database, past the service's own cleaning
  const id = await withTestDb(async (db) => {
    const now = Date.now();
    // Every snippet would write a different word to window.__pwned (the frame through its parent),
    // so a failing check names the one that ran. The plain first paragraph has to survive and
    // later signals that the body is rendered.
    const body =
      '<p>正常段落</p><script>window.__pwned = "script"</script>' +
      '<img src="x" onerror="window.__pwned = \'onerror\'">' +
      '<p onclick="window.__pwned = \'onclick\'">点我</p>' +
      '<a id="bad" href="javascript:window.__pwned=\'link\'">坏链接</a>' +
      '<iframe src="javascript:parent.__pwned=\'frame\'"></iframe>' +
      '<svg><script>window.__pwned = "svg"</script></svg>';
    const row = await db
      .insertInto('newsArticles')
      .values({
        cateId: 15,
        title: '安全测试文章',
        author: '测试',
        coverImg: '[]',
        content: body,
        status: 1,
        publishTime: now,
        createdAt: now,
        updatedAt: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
  const dialogs: string[] = [];
  // Once a dialog listener exists, Playwright no longer dismisses dialogs itself, so the handler
  // must do it or the page would stay blocked.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await page.goto(`/pages/newsDetail/newsDetail?id=${id}`);
  await expect(page.getByText('正常段落')).toBeVisible();
  // The click handler and the link need a real tap to act, unlike the other snippets, which would
  // act while the body is rendered.
  await page.getByText('点我').click();
  await page.getByText('坏链接').click();
  await framesDrawn(page);
  // Read inside the page, where the snippets would have left their mark; undefined means that none
  // of them wrote it.
  expect(await page.evaluate(() => (window as unknown as { __pwned?: string }).__pwned)).toBeUndefined();
  expect(dialogs).toEqual([]);
  const body = page.locator('.rich-text');
  // Looks at the markup as well: an element or attribute that merely did not fire this time would
  // still be found.
  await expect(body.locator('script, iframe, svg, [onerror], [onclick]')).toHaveCount(0);
  // The pattern matches any value, even an empty one, so the link must have lost its href entirely
  // while its text stays tappable.
  await expect(body.locator('a')).not.toHaveAttribute('href', /.*/);
  await expect(page).toHaveURL(/\/pages\/newsDetail\/newsDetail/);
});
