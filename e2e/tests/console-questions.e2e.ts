import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { generateSync } from 'otplib';
import { adminEnv, expect, test, withTestDb } from '../fixtures';
import type {} from '../../server/src/modules/examine/tables';

/*
 * An editor imports practice questions in the console at desktop size: a CSV with one bad row is
 * refused with that row named and nothing imported; the fixed file imports every row.
 */

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/** A coaching course of the demo with an exam and a practice pool. */
const COURSE = 52;

test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

let lastStep = 0;
/** The authenticator's next code: the service takes each step once. */
async function nextCode(page: Page, secret: string): Promise<string> {
  for (;;) {
    const current = Math.floor(Date.now() / 30_000);
    const step = Math.max(current, lastStep + 1);
    if (step <= current + 1) {
      lastStep = step;
      return generateSync({ secret, epoch: step * 30 });
    }
    await page.waitForTimeout(1000);
  }
}

/** An editor made on the command line, enrolled and signed in. */
async function editorSignedIn(page: Page): Promise<void> {
  const name = `editor${Date.now().toString(36)}`;
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', 'operator', 'add', name, '--role', 'editor'], {
    cwd: root,
    env: { ...adminEnv(), NODE_ENV: 'development', LOG_LEVEL: 'silent' },
    encoding: 'utf8',
  });
  expect(r.status, r.stdout + r.stderr).toBe(0);
  const password = /一次性密码：(\S+)/.exec(r.stdout)![1]!;
  const enrolUrl = /开通地址：\s*(\S+)/.exec(r.stdout)![1]!;
  await page.goto(enrolUrl);
  await page.getByLabel('一次性密码').fill(password);
  await page.getByRole('button', { name: '下一步' }).click();
  const secret = (await page.getByTestId('totp-secret').textContent())!.trim();
  await page.getByLabel('新密码（至少 10 个字符）').fill('an editor password');
  await page.getByLabel('再次输入新密码').fill('an editor password');
  await page.getByLabel('验证器上的动态码').fill(await nextCode(page, secret));
  await page.getByRole('button', { name: '完成开通' }).click();
  await expect(page.getByText('账号已开通，请登录')).toBeVisible();
  await page.getByLabel('账号').fill(name);
  await page.getByLabel('密码', { exact: true }).fill('an editor password');
  await page.getByLabel('动态码').fill(await nextCode(page, secret));
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('heading', { name: '概览' })).toBeVisible();
}

const practiceCount = () =>
  withTestDb(async (db) => {
    const row = await db
      .selectFrom('examQuestions as q')
      .innerJoin('examines as e', 'e.id', 'q.examineId')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('e.courseId', '=', COURSE)
      .where('q.pool', '=', 'practice')
      .where('q.status', '=', 1)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  });

const csvFile = (rows: string[][]) => ({
  name: 'questions.csv',
  mimeType: 'text/csv',
  buffer: Buffer.from(`\uFEFF${rows.map((r) => r.map((c) => `"${c}"`).join(',')).join('\r\n')}`),
});

test('an editor imports practice questions: a bad row is named and nothing imported; fixed, every row is', async ({ page }) => {
  await editorSignedIn(page);
  const tag = Date.now().toString(36);
  const header = ['题型', '题目', '选项A', '选项B', '选项C', '答案', '解析'];
  const first = ['单选题', `浏览器导入题一 ${tag}`, '甲', '乙', '丙', 'B', '乙是对的'];
  const second = ['判断题', `浏览器导入题二 ${tag}`, '', '', '', 'A', ''];
  const before = await practiceCount();

  await page.getByRole('menuitem', { name: '题库' }).click();
  await page.getByRole('combobox', { name: '课程' }).click();
  const courseTitle = await withTestDb(
    async (db) => (await db.selectFrom('courses').select('title').where('id', '=', COURSE).executeTakeFirstOrThrow()).title,
  );
  await page.getByRole('option', { name: courseTitle, exact: true }).click();
  await page.getByText('练习题', { exact: true }).click();

  await page
    .getByLabel('选择要导入的题目表格')
    .setInputFiles(csvFile([header, first, ['判断题', `浏览器导入题二 ${tag}`, '对', '错', '', 'A', '']]));
  await expect(page.getByText('表格有 1 处错误，未导入任何内容。请修改后重新导入。')).toBeVisible();
  const report = page.getByRole('alert');
  await expect(report.getByRole('row').filter({ hasText: '第 3 行' })).toContainText('判断题不填选项（固定为“正确”“错误”）');
  expect(await practiceCount()).toBe(before);

  await page.getByLabel('选择要导入的题目表格').setInputFiles(csvFile([header, first, second]));
  await expect(page.getByText('已导入 2 行')).toBeVisible();
  expect(await practiceCount()).toBe(before + 2);
  await page.getByLabel('题目文字').fill(tag);
  await page.getByRole('button', { name: '查找' }).click();
  const rows = page.getByRole('row');
  await expect(rows.filter({ hasText: `浏览器导入题一 ${tag}` })).toContainText('A. 甲');
  await expect(rows.filter({ hasText: `浏览器导入题二 ${tag}` })).toContainText('A. 正确');
});
