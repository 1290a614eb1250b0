import fs from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect, withTestDb } from '../fixtures';

let seq = 0;
/** A number no other test uses: 136 and the clock's last digits. */
const freshMobile = () => `136${String(Date.now() + ++seq).slice(-8)}`;

/** The version the app was built from. */
const appVersion = (JSON.parse(fs.readFileSync(new URL('../../app/package.json', import.meta.url), 'utf8')) as { version: string }).version;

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

  const opened = page.context().waitForEvent('page');
  await row('官网').click();
  await expect(page.getByText('即将跳转至官网')).toBeVisible();
  await page
    .getByRole('button', { name: '确认' })
    .or(page.getByRole('button', { name: '确定' }))
    .click();
  const popup = await opened;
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
  await expect(selected).toHaveText('男');
  await page.locator('.van-picker__confirm').click();
  await expect(page.getByRole('button', { name: /^性别/ })).toContainText('男');
  await page.getByRole('button', { name: /^国籍/ }).click();
  await expect(selected).toHaveText('中国');
  const names = await picker.locator('.van-picker-column__item').allInnerTexts();
  expect(names.filter((n) => n.trim() === '法属圭亚那')).toHaveLength(1);
  expect(names.map((n) => n.trim())).toContain('圭亚那');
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
  await expect(frame.locator('.mode')).toHaveCount(3);
  await expect(frame.locator('.mode__icon svg')).toHaveCount(3);
  for (const text of await frame.locator('.mode__icon').allInnerTexts()) expect(text.trim()).toBe('');
});
