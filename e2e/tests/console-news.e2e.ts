import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from '@playwright/test';
import { expect, test, withTestDb } from '../fixtures';
import { operatorSignsIn } from '../consoleOperator';
import type {} from '../../server/src/modules/slide/tables';

/*
 * An editor of the console at desktop size publishes a news article with a picture in its body, and
 * the member's news feed on the phone shows it; withdrawn, it is gone from the feed.
 */

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..', '..');
const PICTURE = path.join(root, 'server', 'static', 'images', 'logo.png');

test.use({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

/** An editor made on the command line, enrolled and signed in. */
async function editorSignsIn(page: Page): Promise<void> {
  await operatorSignsIn(page, `editor${Date.now().toString(36)}`, 'editor');
}

/** The app's news feed at phone size. */
async function phone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  await context.addInitScript(() => localStorage.setItem('privacy', JSON.stringify(true)));
  return context.newPage();
}

/**
 * The titles of the 排球 feed's first page, read afresh (the feed's answers are reused for a short
 * while). A category whose list no other browser test counts, as these run side by side.
 */
async function feedTitles(member: Page): Promise<string[]> {
  await member.goto('/');
  await member.getByRole('tablist', { name: '子分类' }).getByRole('tab', { name: '排球' }).click();
  await expect(member.locator('.news__item').first()).toBeVisible();
  return (await member.locator('.news__item .news__title').allTextContents()).map((t) => t.trim());
}

test('an editor publishes an article with a picture; the member reads it on the phone; withdrawn, it is gone', async ({
  page,
  browser,
}) => {
  await editorSignsIn(page);
  await page.getByRole('menuitem', { name: '资讯' }).click();
  await expect(page.getByRole('heading', { name: '资讯' })).toBeVisible();
  await page.getByRole('button', { name: '新建资讯' }).click();

  const title = `编辑部发布 ${Date.now().toString(36)}`;
  const drawer = page.getByRole('dialog', { name: '新建资讯' });
  await drawer.getByLabel('分类', { exact: true }).click();
  await page.getByRole('option', { name: '体育资讯 / 排球' }).click();
  await drawer.getByLabel('标题').fill(title);
  await drawer.getByLabel('作者').fill('编辑部');
  const body = drawer.locator('.rich-text-body');
  await body.click();
  await page.keyboard.type('本周末网球公开赛正式开赛。');
  await drawer.getByLabel('插入图片').setInputFiles(PICTURE);
  await expect(body.locator('img')).toHaveAttribute('src', /^\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/);
  // the phone preview draws the body as it will be stored
  const preview = drawer.getByLabel('手机预览');
  await expect(preview.locator('.rich-text img')).toBeVisible();
  await expect(preview.getByText('本周末网球公开赛正式开赛。')).toBeVisible();
  expect((await preview.locator('.screen').boundingBox())!.width).toBe(390);

  await drawer.getByRole('button', { name: '发布', exact: true }).click();
  await expect(drawer.getByText('已发布', { exact: true })).toBeVisible();

  const member = await phone(browser);
  await expect.poll(() => feedTitles(member), { timeout: 15_000 }).toContain(title);
  await member.locator('.news__title', { hasText: title }).click();
  await expect(member.getByRole('heading', { level: 1, name: title })).toBeVisible();
  const picture = member.locator('.rich-text img');
  await expect(picture).toBeVisible();
  expect(await picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);

  // opened again from the list, the article comes back whole, its picture in the body
  await drawer.getByRole('button', { name: /关闭|Close/ }).click();
  const row = page.locator('.el-table__row', { hasText: title });
  await expect(row).toContainText('已发布');
  await expect(row).toContainText('体育资讯 / 排球');
  await row.getByRole('button', { name: '编辑' }).click();
  const again = page.getByRole('dialog', { name: '编辑资讯' });
  await expect(again.getByLabel('标题')).toHaveValue(title);
  await expect(again.locator('.rich-text-body img')).toHaveAttribute('src', /^\/uploads\//);

  await again.getByRole('button', { name: '下架' }).click();
  await page.getByRole('dialog', { name: '下架资讯' }).getByRole('button', { name: '确定' }).click();
  await expect(again.getByText('已下架', { exact: true })).toBeVisible();
  await expect.poll(() => feedTitles(member), { timeout: 15_000 }).not.toContain(title);
});

test('banners are put in order by dragging, and the catalogue shows them in that order', async ({ page, browser }) => {
  await editorSignsIn(page);
  await page.getByRole('menuitem', { name: '横幅与推荐' }).click();
  const rows = page.locator('.sortable-list').first().locator('.sortable-row');
  await expect(rows).not.toHaveCount(0);
  const linksOf = async () => (await rows.locator('.mono').allTextContents()).map((t) => t.replace(/^(站内|网页)：/, '').trim());
  const before = await linksOf();
  expect(before.length).toBeGreaterThan(1);

  // the last banner dragged by its handle above the first
  const handle = rows.last().locator('.drag-handle');
  const target = rows.first().locator('.drag-handle');
  const from = (await handle.boundingBox())!;
  const to = (await target.boundingBox())!;
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(from.x + from.width / 2, from.y + ((to.y - from.y) * i) / 10, { steps: 2 });
  await page.mouse.move(to.x + to.width / 2, to.y + 2, { steps: 2 });
  await page.mouse.up();
  const after = [before.at(-1)!, ...before.slice(0, -1)];
  await expect.poll(linksOf).toEqual(after);

  // saved: a fresh read of the console and the member's list both have the new order
  await page.reload();
  await expect.poll(linksOf).toEqual(after);
  const member = await phone(browser);
  await expect
    .poll(async () => {
      const res = await member.request.get('/api/front/slide/slideList');
      return ((await res.json()).data.data as { link: string }[]).map((s) => s.link);
    })
    .toEqual(after);

  // the order the other browser tests know comes back
  await withTestDb(async (db) => {
    const slides = await db.selectFrom('slides').select(['id', 'link']).execute();
    for (const s of slides)
      await db
        .updateTable('slides')
        .set({ sort: before.indexOf(s.link) })
        .where('id', '=', s.id)
        .execute();
  });
});
