/*
 * Follows a member through their own screens, with the operator's side played by the admin command
 * line. `giveCertificates` writes approved certificates straight to the database for tests that
 * only need a filled wallet, while the submission test takes the long way through form, upload,
 * approval and wallet. Results are checked on screen, after a reload or by reading the rows, so
 * that a change seen only in the page does not pass for a saved one. Most tests sign in with a new
 * number, since they alter the member they use.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { test, expect, adminEnv, withTestDb } from '../fixtures';
import { newVerifyCode } from '../../server/src/modules/certificate/certificates';
// the tables these tests read, for the database's types
import type {} from '../../server/src/modules/certificate/tables';
import type {} from '../../server/src/modules/card/tables';
import type {} from '../../server/src/modules/course/tables';

/*
 * The member's own space at a phone viewport: the me screen, the wallet reordered by touch, a
 * certificate added, reviewed by the operator and checked through its public page, the card's theme,
 * profile editing and a super-coach claim.
 */

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * The file handed to the file chooser in the upload test; the certificates made directly in the
 * database point to a picture of the same name by its served path.
 */
const picture = path.join(root, 'server', 'static', 'images', 'certificate.png');
let seq = 0;
/**
 * Six digits of the clock and a two-digit count: a clock ending in 123456 gives 13512345601 on the
 * first call. The count must stay below 100 for the number to keep eleven digits.
 */
const freshMobile = () => `135${String(Date.now()).slice(-6)}${String(++seq).padStart(2, '0')}`;

/**
 * Runs the operator's command in a process of its own and returns what it printed. The call blocks
 * until the command ends and throws when it exits with an error, so a failed command fails the
 * test by itself. Arguments go in as a list without a shell, so they need no quoting.
 */
function admin(...args: string[]): string {
  return execFileSync(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', ...args], {
    cwd: root,
    env: adminEnv(),
    encoding: 'utf8',
    stdio: 'pipe',
  });
}

/** Approved certificates of a member, first on top, each with its check code. */
async function giveCertificates(memberId: number, names: string[], type = '网球教练员'): Promise<number[]> {
  return withTestDb(async (db) => {
    // `pid` 0 restricts the search to top-level categories, so a subcategory of the same name is
    // not picked. An unknown type throws here, before any certificate is written.
    const cate = await db
      .selectFrom('certificateCategories')
      .select('id')
      .where('name', '=', type)
      .where('pid', '=', 0)
      .executeTakeFirstOrThrow();
    const ids: number[] = [];
    for (const [i, name] of names.entries()) {
      // `sort` falls as the index rises: four names get 4, 3, 2 and 1, and the wallet shows the
      // highest first. Number and check code are made per row, so certificates of one call stay
      // distinct.
      const row = await db
        .insertInto('memberCertificates')
        .values({
          memberId,
          cateOneId: cate.id,
          name,
          levelName: '初级',
          issuingUnit: '滨江市网球协会',
          certificateNum: `E2E-${memberId}-${i}`,
          issuingDate: '2024-05-01',
          img: JSON.stringify(['/static/images/certificate.png']),
          thumbnail: '/static/images/certificate.png',
          state: 2,
          source: 'submission',
          sort: names.length - i,
          verifyCode: newVerifyCode(),
          createdAt: Date.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(row.id);
    }
    return ids;
  });
}

/** A toast with this text. */
const toast = (page: Page, text: string) => page.locator('.van-toast__text', { hasText: text });

/**
 * Reads the names as they are at that moment, without waiting for cards to appear, so callers poll
 * it.
 */
const cardNames = (page: Page) => page.locator('.wallet__list .bv-cert__name').allTextContents();

/** A finger on the touch screen: down at `from`, moving in small steps to `to`, lifted. */
async function touchDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y }] });
  // With the 16 ms pause after each step the drag lasts about 0.4 s, and the list has time to
  // redraw while the finger moves.
  const steps = 24;
  for (let i = 1; i <= steps; i++) {
    // Only y changes; x stays at the start and `to.x` is not used, so the path is strictly
    // vertical.
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x, y }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // The session was opened for this one drag and is given back when it ends.
  await cdp.detach();
}

test('the me screen of a verified demo member and of an unverified one', async ({ page, signIn }) => {
  await signIn(page, '13800000001');
  await page.goto('/pages/user/user');
  await expect(page.getByText('林晓网球')).toBeVisible();
  await expect(page.getByText('网球教练认证')).toBeVisible();
  await expect(page.getByText('裁判认证')).toBeVisible();
  await expect(page.locator('.me .cert').first()).toBeVisible();
  // Any whole number will do, but an empty or unfilled count will not.
  await expect(page.getByTestId('course-count')).toHaveText(/^\d+$/);
  await expect(page.getByText('去考试 >')).toBeVisible();

  // A separate context has its own storage, so the second member's session does not replace the
  // first. It gets none of the project's settings, so viewport, touch, locale and base URL are
  // given again.
  const other = await page
    .context()
    .browser()!
    .newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      baseURL: new URL(page.url()).origin,
    });
  const second = await other.newPage();
  // Set before the first load, because the new context starts with empty storage.
  await second.addInitScript(() => localStorage.setItem('privacy', 'true'));
  await signIn(second, '13800000002');
  await second.goto('/pages/user/user');
  await expect(second.getByRole('button', { name: '+ 实名认证' })).toBeVisible();
  await expect(second.getByText('暂无认证证书')).toBeVisible();
  await other.close();
});

test('the wallet is reordered by touch and the order survives a reload; its QR code opens the check page', async ({ page, signIn }) => {
  const { memberId } = await signIn(page, freshMobile());
  await giveCertificates(memberId, ['甲证书', '乙证书', '丙证书', '丁证书']);
  await page.goto('/pages/user/certificateList/certificateList');
  await expect.poll(() => cardNames(page)).toEqual(['甲证书', '乙证书', '丙证书', '丁证书']);

  // the check page of the top certificate, from its QR code
  const verifyUrl = await page
    .locator('.wallet__list .card')
    .first()
    .getByRole('button', { name: '证书查验二维码' })
    .getAttribute('data-verify-url');
  expect(verifyUrl).toMatch(/\/verify\/[A-Za-z0-9_-]+$/);

  await page.getByRole('button', { name: '排序' }).click();
  await expect(page.getByRole('button', { name: '完成', exact: true })).toBeVisible();
  const third = page.locator('.wallet__list .card').nth(2);
  // Measured after sorting mode is on, in case that changes the layout. The finger goes from the
  // middle of the card to 0.8 of its height above the top edge, 1.3 card heights in all.
  const box = (await third.boundingBox())!;
  // Listens before the drag begins, since the new order may be sent as soon as the finger lifts.
  const saved = page.waitForResponse((r) => r.url().includes('front/certificate/modifySort'));
  // the third card to the top: half a card height up passes one slot, another half the next
  await touchDrag(page, { x: box.x + 40, y: box.y + box.height / 2 }, { x: box.x + 40, y: box.y - box.height * 0.8 });
  await expect.poll(() => cardNames(page)).toEqual(['丙证书', '甲证书', '乙证书', '丁证书']);
  // The service reports its outcome in the body's `code`, so the arrival of a response alone is
  // not enough.
  expect((await (await saved).json()).code).toBe(0);

  await page.reload();
  await expect.poll(() => cardNames(page)).toEqual(['丙证书', '甲证书', '乙证书', '丁证书']);

  // The address was read before the reordering and still has to show 甲证书: the check code belongs
  // to the certificate, not to its place in the list.
  await page.goto(verifyUrl!);
  await expect(page.getByText('有效证书')).toBeVisible();
  await expect(page.getByText('甲证书')).toBeVisible();
  await page.goto('/verify/not-a-real-code-at-all');
  await expect(page.getByText('未找到该证书')).toBeVisible();
});

test('a certificate added with pictures waits under "待审核", and after the operator approves it is in the wallet', async ({
  page,
  signIn,
}) => {
  await signIn(page, freshMobile());
  await page.goto('/pages/addCertication/addCertication');

  // Sent with nothing filled in, to see that the type is the first thing asked for.
  await page.getByRole('button', { name: /立即认证/ }).click();
  await expect(toast(page, '请选择证书类型')).toBeVisible();

  await page.getByRole('button', { name: /^类型/ }).click();
  // Confirms the entry the wheel already stands on, as any type will do here.
  await page.locator('.van-picker__confirm').click();
  await page.getByPlaceholder('项目+类别').fill('网球单打教练员');
  await page.getByRole('button', { name: /^等级/ }).click();
  await page.locator('.van-picker__confirm').click();
  await page.getByPlaceholder('请输入授予机构').fill('滨江市网球协会');
  await page.getByPlaceholder('请输入证书编号').fill('BJ-E2E-001');
  await page.getByRole('button', { name: /^发证日期/ }).click();
  // The pickers used earlier may still be in the document; the last confirm button belongs to the
  // date picker opened just now.
  await page.locator('.van-picker__confirm').last().click();
  await expect(page.getByText(/^\d{4}-\d{2}-\d{2}$/)).toBeVisible();

  // The promise is created before the click, because the chooser event is fired only once.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '添加图片' }).click();
  await (await chooser).setFiles([picture]);
  await expect(toast(page, '成功上传1张图片')).toBeVisible();
  await expect(page.getByRole('img', { name: '证书图片' })).toHaveCount(1);

  await page.getByRole('button', { name: /立即认证/ }).click();
  await expect(toast(page, '添加成功，待审核中~')).toBeVisible();
  // (opened on its own, the screen has no page to go back to: the list is opened by address)

  await page.goto('/pages/recordAuth/recordAuth');
  await page.getByRole('tab', { name: '待审核' }).click();
  await expect(page.getByText('网球单打教练员')).toBeVisible();

  const pending = admin('certificates', 'pending', '1000');
  // The `m` flag lets ^ match at each line of the listing, so from a line starting "#12 " and
  // naming this certificate the capture is "12". Without such a line the match is null and the
  // test stops here.
  const id = /^#(\d+) .*网球单打教练员/m.exec(pending)![1];
  expect(admin('certificates', 'approve', id)).toContain('已通过');

  await page.getByRole('tab', { name: '审核成功' }).click();
  await expect(page.getByText('网球单打教练员')).toBeVisible();
  await page.goto('/pages/user/certificateList/certificateList');
  // The whole list is compared, so the approved certificate must be there exactly once and alone.
  await expect.poll(() => cardNames(page)).toEqual(['网球单打教练员']);
});

test('the card takes the background chosen', async ({ page, signIn }) => {
  const { memberId } = await signIn(page, freshMobile());
  await giveCertificates(memberId, ['名片证书']);
  // Looked up by name, so the test does not depend on the id the theme was given.
  const gold = await withTestDb((db) => db.selectFrom('cardThemes').select('id').where('name', '=', '香槟金').executeTakeFirstOrThrow());

  await page.goto('/pages/paint/paint');
  await expect(page.getByRole('option', { selected: true })).toHaveCount(1);
  await page.getByRole('button', { name: '香槟金' }).click();
  await expect(page.getByRole('button', { name: '香槟金' })).toContainText('已选择');
  await page.getByRole('button', { name: '使用背景' }).click();
  await expect(toast(page, '保存成功')).toBeVisible();

  await page.goto('/pages/userPace/userPace');
  // Compares the theme by id and then the picture really drawn, so a right id with the wrong
  // background fails.
  await expect(page.locator('.pace')).toHaveAttribute('data-theme', String(gold.id));
  await expect(page.locator('.pace')).toHaveCSS('background-image', /card_bg_gold\.png/);
  await expect(page.getByText('名片证书')).toBeVisible();
  await expect(page.locator('.pace').getByRole('button', { name: '证书查验二维码' })).toBeVisible();

  // the chooser opens again on the theme now in use
  await page.goto('/pages/paint/paint');
  await expect(page.getByRole('button', { name: '香槟金' })).toContainText('已选择');
});

test('profile editing refuses bad values and saves good ones', async ({ page, signIn }) => {
  const { memberId } = await signIn(page, freshMobile());
  await page.goto('/pages/user/edit/edit');
  const save = () => page.getByRole('button', { name: '保存' }).click();

  await page.getByRole('button', { name: /^国籍/ }).click();
  await page.locator('.van-picker__confirm').click();
  await page.getByPlaceholder('请输入民族').fill('汉族');
  // Other fields are empty too at this point; the form names the sex first, so the message depends
  // on the order of its checks.
  await save();
  await expect(toast(page, '请输入性别')).toBeVisible();

  await page.getByRole('button', { name: /^性别/ }).click();
  // Takes the wheel's first entry without turning it; it is the one stored as 0 in the row
  // compared at the end.
  await page.locator('.van-picker__confirm').click();
  await page.getByPlaceholder('请输入年龄').fill('30');
  await page.getByPlaceholder('例：180cm').fill('-5');
  await page.getByPlaceholder('例：80kg').fill('70');
  await page.getByPlaceholder('请输入所在院校/机构').fill('滨江体育学院');
  await page.getByPlaceholder('例：篮球').fill('网球');
  await save();
  await expect(toast(page, '身高不能为负数')).toBeVisible();

  // the service has its own ranges
  await page.getByPlaceholder('例：180cm').fill('400');
  await save();
  await expect(toast(page, '身高应在50到250厘米之间')).toBeVisible();

  await page.getByPlaceholder('例：180cm').fill('178.5');
  await save();
  await expect(toast(page, '编辑成功')).toBeVisible();
  const row = await withTestDb((db) =>
    db.selectFrom('members').select(['country', 'sex', 'height', 'talent']).where('id', '=', memberId).executeTakeFirstOrThrow(),
  );
  // Height comes back as a string, which keeps the half centimetre. Sex 0 is a valid answer
  // although it is falsy, so a check for a missing value must not drop it.
  expect(row).toEqual({ country: '中国', sex: 0, height: '178.5', talent: '网球' });
});

test('a super-coach course is claimed once; then it leads to my courses', async ({ page, signIn }) => {
  const { memberId } = await signIn(page, freshMobile());
  // The default type, 网球教练员, is what entitles the member to the course claimed below; the
  // volleyball course is refused for want of such a certificate.
  await giveCertificates(memberId, ['网球教练员证']);
  // The title is read by id, so the row found on screen and the ownership checked later concern
  // the same course.
  const course = await withTestDb((db) => db.selectFrom('courses').select('title').where('id', '=', 69).executeTakeFirstOrThrow());

  await page.goto('/pages/superCoach/superCoach');
  const row = page.locator('.course', { hasText: course.title });
  await row.getByRole('button', { name: '领取课程' }).click();
  await expect(toast(page, '领取成功')).toBeVisible();
  // The button keeps its label after the claim; only the attribute tells that it no longer claims
  // anything.
  await expect(row.getByRole('button', { name: '领取课程' })).toHaveAttribute('data-claimable', 'false');
  const owned = await withTestDb((db) =>
    db.selectFrom('memberCourses').select('source').where('memberId', '=', memberId).where('courseId', '=', 69).execute(),
  );
  // Comparing the whole result also proves that one claim made a single ownership row.
  expect(owned).toEqual([{ source: 'grant' }]);

  // a group the member holds no certificate for
  await page.locator('.course', { hasText: '排球实战提升课' }).getByRole('button', { name: '领取课程' }).click();
  await expect(toast(page, '暂无资格领取此课程')).toBeVisible();

  // The same button pressed again must open the dialog leading to the member's courses, where the
  // claimed title is then looked for.
  await row.getByRole('button', { name: '领取课程' }).click();
  await expect(page.getByText('您已获得此板块教练员认证')).toBeVisible();
  await page.getByRole('button', { name: '前往课程' }).click();
  await expect(page).toHaveURL(/\/pages\/user\/course/);
  await expect(page.getByText(course.title)).toBeVisible();
});
