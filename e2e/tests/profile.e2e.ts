/*
 * Drives the edit screen and the real-name form in a browser, then confirms each result in three
 * places: on screen, in the database row and in the bytes the service hands back. Each test signs
 * in under a new number, so its member starts without an avatar or a verification. Pictures come
 * from the server's own folders and are compared byte for byte with what is served afterwards,
 * which shows which file became the avatar.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { test, expect, withTestDb } from '../fixtures';
import type {} from '../../server/src/modules/realname/tables';

/*
 * A profile of one's own: the nickname and the avatar changed from the edit screen and shown on the
 * me screen; the blue-background photo of a real-name verification becoming the avatar of a member
 * who had none.
 */

const here = path.dirname(fileURLToPath(import.meta.url));
const PICTURES = path.resolve(here, '../../server/static/images');
const AVATAR = path.resolve(here, '../../server/src/modules/ai/fixtures/pixel.png');
const CARD = path.join(PICTURES, 'idcard_sample.png');
const PHOTO = path.join(PICTURES, 'idphoto_sample.png');
/**
 * Two digits of the counter follow six of the clock, so numbers made in the same millisecond still
 * differ: 136 + 6 + 2 gives 11 digits. From the hundredth call on, the number would be a digit too
 * long.
 */
let seq = 0;
const freshMobile = () => `136${String(Date.now()).slice(-6)}${String(++seq).padStart(2, '0')}`;
const toast = (page: Page, text: string) => page.locator('.van-toast__text', { hasText: text });

/**
 * Appends the check character to 17 digits: each digit times its weight, summed, and the remainder
 * by 11 picks from the string. For 11010519900307000 the sum is 168, 168 % 11 is 3, and the
 * character at index 3 is 9. A remainder of 2 gives X.
 */
function identityNumber(first17: string): string {
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = [...first17].reduce((s, d, i) => s + Number(d) * weights[i]!, 0);
  return first17 + '10X98765432'[sum % 11];
}

/**
 * Returns right after the confirming click, so the caller has to wait for the toast that tells
 * whether the name was taken.
 */
async function renameTo(page: Page, name: string) {
  await page.getByRole('button', { name: '修改昵称' }).click();
  const dialog = page.locator('.van-dialog', { hasText: '修改昵称' });
  await dialog.getByRole('textbox').fill(name);
  await dialog.getByRole('button', { name: '确定' }).click();
}

test('a member changes nickname and avatar on the edit screen and sees them on the me screen', async ({ page, signIn }) => {
  const { memberId } = await signIn(page, freshMobile());
  await page.goto('/pages/user/edit/edit');
  await expect(page.getByTestId('nickname')).toHaveText(/^会员\d{4}$/);

  // too long is refused on the phone, before anything is sent
  await renameTo(page, '一'.repeat(21));
  await expect(toast(page, '昵称不能超过20个字')).toBeVisible();

  // The blanks around the name are deliberate: the screen and the row must both hold it trimmed.
  await renameTo(page, ' 羽球小林 ');
  await expect(toast(page, '昵称已更新')).toBeVisible();
  await expect(page.getByTestId('nickname')).toHaveText('羽球小林');

  // The wait for the chooser starts before the click, or the event could pass unseen.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '修改头像' }).click();
  await (await chooser).setFiles(AVATAR);
  await expect(toast(page, '头像已更新')).toBeVisible();
  const avatar = page.getByRole('button', { name: '修改头像' }).getByRole('img', { name: '头像' });
  await expect(avatar).toHaveAttribute('src', /\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/);
  const src = (await avatar.getAttribute('src'))!;

  const row = await withTestDb((db) =>
    db.selectFrom('members').select(['nickname', 'avatar']).where('id', '=', memberId).executeTakeFirstOrThrow(),
  );
  expect(row).toEqual({ nickname: '羽球小林', avatar: src });
  const served = await page.request.get(src);
  expect(Buffer.from(await served.body()).equals(fs.readFileSync(AVATAR))).toBe(true);

  // the me screen, fetched afresh after a reload
  await page.goto('/pages/user/user');
  await expect(page.getByText('羽球小林')).toBeVisible();
  await expect(page.getByRole('img', { name: '头像' }).first()).toHaveAttribute('src', src);
});

test('after real-name verification the blue-background photo becomes the avatar of a member without one', async ({ page, signIn }) => {
  const { memberId } = await signIn(page, freshMobile());
  await page.goto('/pages/authPerson/authPerson');
  await page.getByPlaceholder('请输入真实姓名').fill('陈启航');
  // The 14 fixed digits and three from the clock make the 17 that identityNumber expects.
  await page.getByPlaceholder('请输入证件号码').fill(identityNumber(`11010519900307${String(Date.now()).slice(-3)}`));
  for (const [box, file] of [
    ['上传身份证人像面', CARD],
    ['上传证件照', PHOTO],
  ] as const) {
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: box }).click();
    await (await chooser).setFiles(file);
    await expect(page.getByText('上传成功')).toBeVisible();
  }
  await page.getByRole('button', { name: '立即认证' }).click();
  await expect(page.getByText('提交成功')).toBeVisible();

  await page.goto('/pages/user/user');
  const avatar = page.getByRole('img', { name: '头像' }).first();
  await expect(avatar).toHaveAttribute('src', /\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/);
  const served = await page.request.get((await avatar.getAttribute('src'))!);
  // the photo, never the card picture
  expect(Buffer.from(await served.body()).equals(fs.readFileSync(PHOTO))).toBe(true);
  const row = await withTestDb((db) =>
    db.selectFrom('realNameChecks').select('state').where('memberId', '=', memberId).executeTakeFirstOrThrow(),
  );
  expect(row.state).toBe(2);
});
