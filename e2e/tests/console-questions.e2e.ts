/*
 * Takes question tables from upload in the console to their effect elsewhere, in two independent
 * tests. Each signs in a freshly named editor, builds its table in memory and looks up the
 * course's title in the database to find it on screen. The first test counts practice rows around
 * its uploads, so the order matters: count, refused file, same count, corrected file, two more.
 * The second fills the exam pool of another course, turns its exam on, gives a member that course
 * and follows the paper question by question, then turns the exam off again even when a step has
 * failed.
 */
import type { Page } from '@playwright/test';
import ExcelJS from 'exceljs';
import { expect, mintToken, test, withTestDb } from '../fixtures';
import { operatorSignsIn } from '../consoleOperator';
import { grant } from '../../server/src/modules/course/repository';
import type {} from '../../server/src/modules/examine/tables';
import type {} from '../../server/src/modules/address/tables';

/*
 * An editor imports questions in the console at desktop size: a CSV with one bad row is refused with
 * that row named and nothing imported, the fixed file imports every row; an exam bank imported from
 * XLSX and switched on is what a member is asked.
 */

/** A coaching course of the demo with an exam and a practice pool. */
const COURSE = 52;

test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

/** An editor made on the command line, enrolled and signed in. */
async function editorSignedIn(page: Page): Promise<void> {
  await operatorSignsIn(page, `editor${Date.now().toString(36)}`, 'editor');
}

/**
 * The count can come back as a string, so it goes through Number: with "7" the later `before + 2`
 * would be "72" instead of 9. Only practice rows with status 1 are counted.
 */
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

/**
 * Builds the upload without touching the disk. The leading byte order mark marks the text as UTF-8
 * for spreadsheet readers, and the quotes keep a comma inside a cell from splitting it. Cells are
 * written as given, so they must not contain a double quote themselves.
 */
const csvFile = (rows: string[][]) => ({
  name: 'questions.csv',
  mimeType: 'text/csv',
  buffer: Buffer.from(`\uFEFF${rows.map((r) => r.map((c) => `"${c}"`).join(',')).join('\r\n')}`),
});

test('an editor imports practice questions: a bad row is named and nothing imported; fixed, every row is', async ({ page }) => {
  await editorSignedIn(page);
  // The clock in base 36 goes into the question texts, so the search further down finds this run's
  // rows and not those left by an earlier one.
  const tag = Date.now().toString(36);
  const header = ['题型', '题目', '选项A', '选项B', '选项C', '答案', '解析'];
  const first = ['单选题', `浏览器导入题一 ${tag}`, '甲', '乙', '丙', 'B', '乙是对的'];
  // A true-or-false question leaves its option cells blank. The refused file below carries the
  // same question with the options filled in, and that is its only fault.
  const second = ['判断题', `浏览器导入题二 ${tag}`, '', '', '', 'A', ''];
  const before = await practiceCount();

  await page.getByRole('menuitem', { name: '题库' }).click();
  await page.getByRole('combobox', { name: '课程' }).click();
  const courseTitle = await withTestDb(
    async (db) => (await db.selectFrom('courses').select('title').where('id', '=', COURSE).executeTakeFirstOrThrow()).title,
  );
  await page.getByRole('option', { name: courseTitle, exact: true }).click();
  await page.getByText('练习题', { exact: true }).click();

  // Rows are counted with the header as row 1, so the valid question is row 2 and the bad one row
  // 3, the number the report must name. The valid row is there to show that one error holds back
  // the whole file.
  await page
    .getByLabel('选择要导入的题目表格')
    .setInputFiles(csvFile([header, first, ['判断题', `浏览器导入题二 ${tag}`, '对', '错', '', 'A', '']]));
  await expect(page.getByText('表格有 1 处错误，未导入任何内容。请修改后重新导入。')).toBeVisible();
  const report = page.getByRole('alert');
  await expect(report.getByRole('row').filter({ hasText: '第 3 行' })).toContainText('判断题不填选项（固定为“正确”“错误”）');
  expect(await practiceCount()).toBe(before);

  await page.getByLabel('选择要导入的题目表格').setInputFiles(csvFile([header, first, second]));
  await expect(page.getByText('已导入 2 行')).toBeVisible();
  // Both rows of the corrected file count. Had the refused upload left its valid row behind, the
  // check above would already have failed.
  expect(await practiceCount()).toBe(before + 2);
  await page.getByLabel('题目文字').fill(tag);
  await page.getByRole('button', { name: '查找' }).click();
  const rows = page.getByRole('row');
  await expect(rows.filter({ hasText: `浏览器导入题一 ${tag}` })).toContainText('A. 甲');
  // The table left this question's options empty, so the text after "A." was supplied by the
  // import.
  await expect(rows.filter({ hasText: `浏览器导入题二 ${tag}` })).toContainText('A. 正确');
});

/** A fitness course of the demo with no exam: the editor gives it one. */
const NEW_EXAM_COURSE = 66;

test('an editor imports an exam bank from XLSX and turns the exam on: a member sits it and is asked the new questions', async ({
  page,
  browser,
}) => {
  await editorSignedIn(page);
  const tag = Date.now().toString(36);
  const titles = [`力量训练的第一题 ${tag}`, `力量训练的第二题 ${tag}`, `力量训练的第三题 ${tag}`];
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('题目');
  ws.addRow(['题型', '题目', '选项A', '选项B', '选项C', '答案', '解析']);
  ws.addRow(['单选题', titles[0], '深蹲', '跳绳', '拉伸', 'A', '深蹲发展下肢力量。']);
  // Several right answers share one cell, as letters parted by a comma.
  ws.addRow(['多选题', titles[1], '卧推', '硬拉', '慢走', 'A,B', '']);
  // The answer is given here as the word, where the CSV test gives the letter A, so the two tests
  // cover both spellings.
  ws.addRow(['判断题', titles[2], '', '', '', '错误', '']);
  const courseTitle = await withTestDb(
    async (db) => (await db.selectFrom('courses').select('title').where('id', '=', NEW_EXAM_COURSE).executeTakeFirstOrThrow()).title,
  );
  try {
    // Course and pool come from the address, so this test skips the pickers that the first one
    // clicks through.
    await page.goto(`/console/#/questions?courseId=${NEW_EXAM_COURSE}&pool=exam`);
    await page
      .getByLabel('选择要导入的题目表格')
      .setInputFiles({ name: 'bank.xlsx', mimeType: 'application/octet-stream', buffer: Buffer.from(await wb.xlsx.writeBuffer()) });
    await expect(page.getByText('已导入 3 行')).toBeVisible();

    await page.getByRole('menuitem', { name: '考试设置' }).click();
    await page.getByRole('row').filter({ hasText: courseTitle }).getByRole('button', { name: '设置' }).click();
    const dialog = page.getByRole('dialog', { name: `考试设置：${courseTitle}` });
    // Three per paper is exactly the size of the imported bank, so a paper has to use every
    // question of it.
    await dialog.getByLabel('每卷题数').fill('3');
    await dialog.getByLabel('免费考试次数').fill('2');
    const toggle = dialog.getByRole('switch', { name: '开启考试' });
    // the switch's own input is hidden under its drawn track, which takes the click
    await toggle.locator('xpath=..').click();
    await expect(toggle).toBeChecked();
    await dialog.getByRole('button', { name: '保存' }).click();
    await expect(page.getByText('考试设置已保存')).toBeVisible();

    // the member, at phone size, owns the course
    const { token, memberId } = await mintToken(`136${String(Date.now()).slice(-8)}`);
    await withTestDb(async (db) => {
      const now = Date.now();
      await db.updateTable('members').set({ isCert: 1 }).where('id', '=', memberId).execute();
      await db
        .insertInto('memberAddresses')
        .values({
          memberId,
          recipient: '考试学员',
          mobile: '13500000000',
          provinceId: '110000',
          cityId: '110100',
          districtId: '110101',
          provinceName: '北京市',
          cityName: '北京市',
          districtName: '东城区',
          address: '体育馆路 1 号',
          isDefault: 1,
          createdAt: now,
          updatedAt: now,
        })
        .execute();
      await grant(db, { memberId, courseId: NEW_EXAM_COURSE, source: 'grant', orderNo: null, createdAt: now });
    });
    const phone = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    // The function runs in the phone's page before the app's own scripts and cannot see this
    // scope, so the token and id are handed over as an argument. The user record is stringified
    // twice: what is stored is a JSON string whose content is JSON again.
    await phone.addInitScript(
      ([t, id]) => {
        localStorage.setItem('user_token', JSON.stringify(t));
        localStorage.setItem('privacy', JSON.stringify(true));
        localStorage.setItem('user_info', JSON.stringify(JSON.stringify({ id, isCert: 1 })));
      },
      [token, memberId] as const,
    );
    const member = await phone.newPage();
    await member.goto(`/pages/examDetail/examDetail?id=${NEW_EXAM_COURSE}`);
    await expect(member.getByText('考试信息')).toBeVisible();
    await member.locator('.intro__button').click();
    const asked: string[] = [];
    // Waiting for the counter first makes sure the title belongs to question i + 1. The button is
    // pressed after the first two questions only, so the test stops on the third.
    for (let i = 0; i < 3; i++) {
      await expect(member.locator('.exam__count')).toHaveText(`${i + 1} /3`);
      asked.push((await member.locator('.q__card .q__title').textContent())!.trim());
      if (i < 2) await member.locator('.exam__main').click();
    }
    // The comparison includes the order: the questions must be asked as they stood in the sheet.
    expect(asked).toEqual(titles);
    await phone.close();
  } finally {
    // Runs after a failure too, so the demo course goes back to having no exam on offer for
    // whatever test comes next.
    await withTestDb(async (db) => {
      await db.updateTable('examines').set({ status: 0 }).where('courseId', '=', NEW_EXAM_COURSE).execute();
      await db.updateTable('courses').set({ showExamine: 0, freeExamineNum: 0 }).where('id', '=', NEW_EXAM_COURSE).execute();
    });
  }
});
