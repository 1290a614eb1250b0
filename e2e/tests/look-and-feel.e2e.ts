/*
 * Checks details of several screens that are easily lost: the about page's version and site link,
 * the country picker's names and default, the AI tab's icons, and toasts that must not overlap.
 * Expected values are taken from their source where possible, such as the app's package.json or
 * the base URL, and the database shows what was really saved. Asking for a code goes through a
 * slide puzzle, which `solvePuzzle` answers by reading the gap from the database.
 */
import fs from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect, withTestDb, dragLikeAHand } from '../fixtures';

/**
 * Added to the clock before the last eight digits are cut, so two calls within one millisecond
 * still differ by one.
 */
let seq = 0;
/** A number no other test uses: 136 and the clock's last digits. */
const freshMobile = () => `136${String(Date.now() + ++seq).slice(-8)}`;

/** The version the app was built from. */
const appVersion = (JSON.parse(fs.readFileSync(new URL('../../app/package.json', import.meta.url), 'utf8')) as { version: string }).version;

/**
 * Matches by substring and resolves at each use, so the same call serves to wait for a toast to
 * appear and then to go.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast__text', { hasText: text });

test('about: with no release published "版本号" is the app\'s own version, and "官网" names the service\'s page and opens it', async ({
  page,
  signIn,
  baseURL,
}) => {
  await signIn(page, freshMobile());
  await page.goto('/pages/aboutUs/aboutUs');
  const row = (name: string) => page.locator('.about__row', { hasText: name });
  await expect(row('版本号')).toContainText(appVersion);
  const site = new URL(baseURL!);
  await expect(row('官网')).toContainText(site.host);

  // Registered before the click; a page opened before the listener exists would be missed.
  const opened = page.context().waitForEvent('page');
  await row('官网').click();
  await expect(page.getByText('即将跳转至官网')).toBeVisible();
  // Accepts either wording of the confirming button.
  await page
    .getByRole('button', { name: '确认' })
    .or(page.getByRole('button', { name: '确定' }))
    .click();
  const popup = await opened;
  // Only the origin is compared, so the path the site lands on is free to change.
  expect(new URL(popup.url()).origin).toBe(site.origin);
  await popup.close();
});

test('the country picker stands on "中国" for a new profile, lists 圭亚那 in Chinese and 法属圭亚那 once', async ({ page, signIn }) => {
  const { memberId } = await signIn(page, freshMobile());
  await page.goto('/pages/user/edit/edit');
  const picker = page.locator('.van-picker');
  const selected = picker.locator('.van-picker-column__item--selected');
  // the sex comes first: its second item must not carry over to the country list's second, 美国
  await page.getByRole('button', { name: /^性别/ }).click();
  await picker.locator('.van-picker-column__item', { hasText: '男' }).click();
  // The wheel has to come to rest on 男 before it is confirmed, or the item it was leaving could be
  // taken.
  await expect(selected).toHaveText('男');
  await page.locator('.van-picker__confirm').click();
  await expect(page.getByRole('button', { name: /^性别/ })).toContainText('男');
  await page.getByRole('button', { name: /^国籍/ }).click();
  await expect(selected).toHaveText('中国');
  const names = await picker.locator('.van-picker-column__item').allInnerTexts();
  expect(names.filter((n) => n.trim() === '法属圭亚那')).toHaveLength(1);
  expect(names.map((n) => n.trim())).toContain('圭亚那');
  // A single Latin letter in any entry fails the test, and the failure lists the names concerned.
  expect(names.filter((n) => /[A-Za-z]/.test(n))).toEqual([]);

  // "确认" without turning the wheel keeps the country it stands on
  await page.locator('.van-picker__confirm').click();
  await expect(page.getByRole('button', { name: /^国籍/ })).toContainText('中国');
  await page.getByPlaceholder('请输入民族').fill('汉族');
  await page.getByPlaceholder('请输入年龄').fill('30');
  await page.getByPlaceholder('例：180cm').fill('178');
  await page.getByPlaceholder('例：80kg').fill('70');
  await page.getByPlaceholder('请输入所在院校/机构').fill('滨江体育学院');
  await page.getByPlaceholder('例：篮球').fill('网球');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '编辑成功')).toBeVisible();
  // Reads the stored row, because the form could show the Chinese name while another value was
  // sent.
  const row = await withTestDb((db) => db.selectFrom('members').select('country').where('id', '=', memberId).executeTakeFirstOrThrow());
  expect(row.country).toBe('中国');
});

test('a profile saved under the former name "Guyana" opens on 圭亚那', async ({ page, signIn }) => {
  await signIn(page, freshMobile());
  // the member record the me screen stored before the list was mended
  await page.addInitScript(() => localStorage.setItem('user_info', JSON.stringify(JSON.stringify({ country: 'Guyana', nation: '汉族' }))));
  await page.goto('/pages/user/edit/edit');
  await expect(page.getByRole('button', { name: /^国籍/ })).toContainText('圭亚那');
  await page.getByRole('button', { name: /^国籍/ }).click();
  await expect(page.locator('.van-picker .van-picker-column__item--selected')).toHaveText('圭亚那');
});

test('the AI tab draws its mode icons instead of emoji', async ({ page, signIn }) => {
  await signIn(page, freshMobile());
  await page.goto('/pages/AI/AI');
  const frame = page.frameLocator('iframe');
  // These two counts wait for the frame to load; `allInnerTexts` below does not wait and would
  // give an empty list, so the loop would check nothing.
  await expect(frame.locator('.mode')).toHaveCount(3);
  await expect(frame.locator('.mode__icon svg')).toHaveCount(3);
  for (const text of await frame.locator('.mode__icon').allInnerTexts()) expect(text.trim()).toBe('');
});

/** Drags the slide puzzle's piece into its gap, which only the service knows (read from its database). */
async function solvePuzzle(page: Page): Promise<void> {
  const frame = page.frameLocator('iframe[title="安全验证"]');
  // Once the picture has its source the challenge has been issued, so its row can be looked up.
  await frame.locator('.bvc-bg[src]').waitFor();
  const gap = await withTestDb(async (db) => {
    // Takes the newest unused challenge, which is this page's own only as long as no other page
    // asks for one in between.
    const row = await db
      .selectFrom('captchaChallenges')
      .select('gapX')
      .where('usedAt', 'is', null)
      .orderBy('createdAt', 'desc')
      .limit(1)
      .executeTakeFirstOrThrow();
    return row.gapX;
  });
  const stage = (await frame.locator('.bvc-stage').boundingBox())!;
  const handle = (await frame.getByRole('slider', { name: '拖动滑块完成拼图' }).boundingBox())!;
  const startX = handle.x + handle.width / 2;
  // The gap is scaled from a width of 300 to the stage as drawn: a gap of 150 on a stage 330 px
  // wide means a drag of 165 px.
  await dragLikeAHand(page, startX, startX + (gap * stage.width) / 300, handle.y + handle.height / 2);
}

test('asking for a registration code shows one toast at a time: "开始发送短信…" gives way to "验证码已发送"', async ({ page }) => {
  // every 20 ms, the toasts drawn at once (one fading out counts while still visible)
  await page.addInitScript(() => {
    // The same array is put on `window`, so what the timer collects can be read from the test at
    // the end.
    const both: string[] = [];
    (window as unknown as { __overlaps: string[] }).__overlaps = both;
    setInterval(() => {
      const drawn = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((el) => {
        const style = getComputedStyle(el);
        return style.display !== 'none' && Number(style.opacity) > 0.05;
      });
      if (drawn.length > 1) both.push(drawn.map((el) => el.textContent).join(' | '));
    }, 20);
  });
  await page.goto('/pages/register/register');
  await page.getByRole('textbox', { name: '请输入手机号', exact: true }).fill(`135${String(Date.now()).slice(-8)}`);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await solvePuzzle(page);
  await expect(toast(page, '验证码已发送')).toBeVisible();
  // Waiting for the toast to go keeps the sampling running through its fade-out as well.
  await expect(toast(page, '验证码已发送')).toBeHidden();
  expect(await page.evaluate(() => (window as unknown as { __overlaps: string[] }).__overlaps)).toEqual([]);
});
