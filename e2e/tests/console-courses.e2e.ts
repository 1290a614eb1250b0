import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { expect, test, withTestDb } from '../fixtures';
import { operatorSignsIn } from '../consoleOperator';
import type {} from '../../server/src/modules/course/tables';

/*
 * The course catalogue in the console at desktop size: an editor made on the command line enrols,
 * signs in with an authenticator code, makes a paid course with a chapter and a lesson, publishes it
 * from the list, and a guest's catalogue on the phone shows it with its price.
 */

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..', '..');
const COVER = path.join(root, 'server', 'static', 'courses', 'cover-tennis.jpg');
// a category the seed made: the road adds a course to it and leaves the category bar as it is
const CATEGORY = '青少年训练';

test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

/** An editor made on the command line, enrolled and signed in. */
async function editorSignsIn(page: Page, name: string): Promise<void> {
  await operatorSignsIn(page, name, 'editor');
}

test('an editor makes a paid course with a chapter and a lesson and publishes it: the catalogue shows it with its price', async ({
  page,
  browser,
}) => {
  const stamp = Date.now().toString(36);
  const title = `青训体验课${stamp}`;
  await editorSignsIn(page, `editor${stamp}`);

  await page.getByRole('menuitem', { name: '课程', exact: true }).click();
  await expect(page.getByRole('heading', { name: '课程', exact: true })).toBeVisible();
  await page.getByRole('button', { name: new RegExp(`^${CATEGORY}（\\d+）$`) }).click();
  await page.getByRole('button', { name: '新建课程' }).click();
  await expect(page.getByRole('heading', { name: '新建课程' })).toBeVisible();

  await page.getByLabel('课程标题').fill(title);
  await page.getByLabel('副标题').fill('球感游戏与基础动作，让孩子爱上运动');
  await page.getByLabel('价格（元）').fill('66.00');
  await page.getByLabel('原价（元）').fill('99.00');
  // the select opens from its drawn box, which lies over its input
  await page.getByRole('combobox', { name: '讲师' }).locator('xpath=ancestor::div[contains(@class, "el-select__wrapper")]').click();
  await page.getByRole('option', { name: '林嘉言' }).click();
  await page.getByLabel('上传封面图片').setInputFiles(COVER);
  await expect(page.getByRole('img', { name: '封面图片' })).toBeVisible();
  await page.locator('[contenteditable="true"][aria-label="课程介绍"]').click();
  await page.keyboard.type('适合 6 到 12 岁的孩子。');
  await page.getByRole('button', { name: '创建课程' }).click();
  await expect(page.getByRole('heading', { name: '编辑课程' })).toBeVisible();

  await page.getByLabel('新章节名称').fill('第1章 趣味入门');
  await page.getByRole('button', { name: '新增章节' }).click();
  await expect(page.getByText('1. 第1章 趣味入门')).toBeVisible();
  await page.getByLabel('在“第1章 趣味入门”中新增课时').fill('球感游戏');
  await page.getByRole('button', { name: '新增课时' }).click();
  await expect(page.getByText('1、球感游戏')).toBeVisible();
  // the video is uploaded elsewhere: here its state is only shown
  await expect(page.getByText('未上传视频')).toBeVisible();

  // a second chapter dragged above the first is saved in that order; empty, it can go again
  await page.getByLabel('新章节名称').fill('第2章 备用');
  await page.getByRole('button', { name: '新增章节' }).click();
  await expect(page.getByText('2. 第2章 备用')).toBeVisible();
  await page.getByLabel('拖动章节“第2章 备用”').dragTo(page.getByLabel('拖动章节“第1章 趣味入门”'));
  await expect(page.getByText('1. 第2章 备用')).toBeVisible();
  await expect(page.getByText('2. 第1章 趣味入门')).toBeVisible();
  const chapterOrder = () =>
    withTestDb(async (db) =>
      (
        await db
          .selectFrom('courseChapters as ch')
          .innerJoin('courses as c', 'c.id', 'ch.courseId')
          .select('ch.name')
          .where('c.title', '=', title)
          .orderBy('ch.sort')
          .orderBy('ch.id')
          .execute()
      ).map((r) => r.name),
    );
  await expect.poll(chapterOrder).toEqual(['第2章 备用', '第1章 趣味入门']);
  await page.getByRole('region', { name: '章节 第2章 备用' }).getByRole('button', { name: '删除章节' }).click();
  await page.getByRole('dialog', { name: '请确认' }).getByRole('button', { name: '删除' }).click();
  await expect(page.getByText('1. 第1章 趣味入门')).toBeVisible();

  // not published yet: members do not see it
  const stored = await withTestDb((db) =>
    db
      .selectFrom('courses')
      .select(['id', 'status', 'cardPriceCents', 'priceCents', 'coverUrl', 'content'])
      .where('title', '=', title)
      .executeTakeFirstOrThrow(),
  );
  expect(stored).toMatchObject({ status: 0, cardPriceCents: 6600, priceCents: 9900, content: '<p>适合 6 到 12 岁的孩子。</p>' });
  expect(stored.coverUrl).toMatch(/^\/uploads\//);

  await page.getByRole('button', { name: '← 返回课程列表' }).click();
  await page.getByLabel('搜索课程').fill(title);
  await page.getByRole('button', { name: '查询' }).click();
  const row = page.getByRole('row', { name: new RegExp(title) });
  await expect(row).toContainText('￥66.00');
  // the switch's own input is hidden under its drawn track
  await row
    .getByRole('switch', { name: `上架“${title}”` })
    .locator('..')
    .click();
  await expect(page.getByText('已上架')).toBeVisible();

  // a guest on the phone: the course's category lists it with its price and the former one struck through
  const phone = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  await phone.addInitScript(() => localStorage.setItem('privacy', JSON.stringify(true)));
  const member = await phone.newPage();
  await member.goto('/pages/class/class');
  const body = member.locator('.bv-page:not(.bv-page--covered)');
  await body.getByRole('navigation', { name: '课程分类' }).getByRole('button', { name: CATEGORY }).click();
  const card = body.locator('.card', { hasText: title });
  await card.scrollIntoViewIfNeeded();
  await expect(card).toContainText('￥ 66.00');
  await expect(card).toContainText('99.00');
  await expect(card).toContainText('林嘉言');
  // and its page sells it, with the lesson in its list
  await card.getByText(title).click();
  const detail = member.locator('.bv-page:not(.bv-page--covered)');
  await expect(detail.getByRole('button', { name: '订阅' })).toBeVisible();
  await expect(detail.getByText('￥66.00')).toBeVisible();
  await detail.getByText('课程目录', { exact: true }).click();
  await expect(detail.getByRole('button', { name: '球感游戏 未解锁' })).toBeVisible();
  await phone.close();

  // each step is on the trail with the editor's name
  const actions = await withTestDb((db) =>
    db
      .selectFrom('auditLog')
      .select('action')
      .where('operatorName', '=', `editor${stamp}`)
      .where('action', 'like', 'course.%')
      .orderBy('id')
      .execute(),
  );
  expect(actions.map((a) => a.action)).toEqual([
    'course.create',
    'course.chapter.add',
    'course.lesson.add',
    'course.chapter.add',
    'course.contents.order',
    'course.chapter.delete',
    'course.publish',
  ]);
});
