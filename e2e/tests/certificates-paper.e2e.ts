/*
 * Drives the phone pages through a browser and checks the result in what the page shows, in its
 * local storage and in the test database. The verification and address tests each sign in with a
 * number built from the clock, so they start from a member without earlier data. The paper
 * certificate test signs in as a seeded member instead, and needs that member to have a
 * certificate waiting and an address saved. Within a test the steps build on each other: values
 * read early, such as a signed picture address or a certificate's name, are used again after the
 * page has moved on.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { test, expect, withTestDb } from '../fixtures';
// the tables these tests read, for the database's types
import type {} from '../../server/src/modules/realname/tables';

/*
 * Real-name verification with two identity pictures, delivery addresses with the region picker,
 * and a paper certificate applied for, paid in the sandbox and found among the applied ones.
 */

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Resolved from this file's own folder, so the pictures are found whatever directory the run
 * starts in.
 */
const PICTURES = path.resolve(here, '../../server/static/images');
const CARD = path.join(PICTURES, 'idcard_sample.png');
const PHOTO = path.join(PICTURES, 'idphoto_sample.png');
/**
 * Gives 11 digits: 135 and the last eight of the millisecond clock. Two calls in the same
 * millisecond give the same number, and the sequence repeats after 100,000,000 ms, about 28 hours.
 */
const freshMobile = () => `135${String(Date.now()).slice(-8)}`;

/** A valid identity number with its check character. */
function identityNumber(first17: string): string {
  // Each of the 17 digits is multiplied by the weight at its position, and the sum modulo 11 picks
  // the check character. For 51010419960512002 the sum is 217, 217 % 11 is 8, and index 8 of the
  // string is '4'. A remainder of 2 gives 'X', so the result must stay a string.
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = [...first17].reduce((s, d, i) => s + Number(d) * weights[i]!, 0);
  return first17 + '10X98765432'[sum % 11];
}

/** Uploads a picture through its box and waits until the box shows the stored picture `shown`. */
async function choosePicture(page: Page, box: string, file: string, shown: string) {
  // The wait starts before the click and is awaited after it; begun later, it could miss a chooser
  // that opens at once.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: box }).click();
  await (await chooser).setFiles(file);
  await expect(page.getByRole('img', { name: shown })).toHaveAttribute('src', /\/api\/private\/file\?fileTicket=/);
  // the toast of an earlier picture may still be showing beside this one's
  await expect(page.getByText('上传成功').last()).toBeVisible();
}

test('a new member verifies with two pictures; the pictures are shown to the owner only', async ({ page, signIn }) => {
  // a member of its own: the other roads run on the same database and need 13800000002 unverified
  const { memberId } = await signIn(page, `139${String(Date.now()).slice(-8)}`);
  await page.goto('/pages/authPerson/authPerson');
  await expect(page.getByText('实名认证').first()).toBeVisible();

  // the pictures first missing, then a wrong check digit: refused without a verification
  await page.getByPlaceholder('请输入真实姓名').fill('周一羽');
  // The check character for these digits is 4, so this number is wrong too, yet the message
  // expected is the one about the missing picture: that one is reported first.
  await page.getByPlaceholder('请输入证件号码').fill('51010419960512002X');
  await page.getByRole('button', { name: '立即认证' }).click();
  await expect(page.getByText('请上传身份证人像面')).toBeVisible();

  await choosePicture(page, '上传身份证人像面', CARD, '身份证人像面');
  // Kept now because the address is requested directly further down, after the form has been
  // submitted.
  const signedUrl = (await page.getByRole('img', { name: '身份证人像面' }).getAttribute('src'))!;
  await choosePicture(page, '上传证件照', PHOTO, '证件照');

  const number = identityNumber('51010419960512002');
  // Changes only the last character, and picks one that is sure to differ: '4' becomes '1', while
  // a '1' would become '2'.
  const wrong = number.slice(0, 17) + (number[17] === '1' ? '2' : '1');
  await page.getByPlaceholder('请输入证件号码').fill(wrong);
  await page.getByRole('button', { name: '立即认证' }).click();
  await expect(page.getByText('身份证号校验位不正确，请核对')).toBeVisible();

  // Only the number is filled in again; the name and both pictures must have survived the refusal.
  await page.getByPlaceholder('请输入证件号码').fill(number);
  await page.getByRole('button', { name: '立即认证' }).click();
  await expect(page.getByText('提交成功')).toBeVisible();
  // The entry is JSON holding a string that is itself JSON, hence two parses. With no entry the
  // inner parse gives an empty string and the outer one reads '{}', so the test fails on `isCert`
  // below and not on a parse error.
  const stored = await page.evaluate(() => JSON.parse(JSON.parse(localStorage.getItem('user_info') ?? '""') || '{}'));
  expect(stored.isCert).toBe(1);

  // The browser's copy alone would not prove that the service stored the verification.
  const row = await withTestDb((db) => db.selectFrom('members').select('isCert').where('id', '=', memberId).executeTakeFirstOrThrow());
  expect(row.isCert).toBe(1);

  // the signed address serves the picture; without its ticket, nothing; the references are not addresses of their own
  const served = await page.request.get(signedUrl);
  expect(served.status()).toBe(200);
  expect(served.headers()['content-type']).toBe('image/png');
  // The pattern runs to the end of the address, so the whole ticket is replaced while the path
  // stays the same.
  expect((await page.request.get(signedUrl.replace(/fileTicket=.*/, 'fileTicket=forged'))).status()).toBe(404);
  const refs = await withTestDb((db) =>
    db.selectFrom('realNameChecks').select(['idPhotoRef', 'idCardFaceRef']).where('memberId', '=', memberId).executeTakeFirstOrThrow(),
  );
  // Checks the content type and not the status, so a path that answers with an ordinary page still
  // passes, as does one with no content type; only an image fails.
  for (const ref of [refs.idPhotoRef, refs.idCardFaceRef]) {
    for (const p of [`/uploads/${ref}`, `/static/${ref}`])
      expect((await page.request.get(p)).headers()['content-type'] ?? '').not.toMatch(/^image\//);
  }
});

test('an address added and then edited with the region picker', async ({ page, signIn }) => {
  await signIn(page, freshMobile());
  await page.goto('/pages/address/address');
  await page.getByRole('button', { name: '添加收货地址' }).click();
  await expect(page).toHaveURL(/\/pages\/addAddress\/addAddress$/);
  await expect(page.locator('.bv-page__title').last()).toHaveText('添加地址');

  await page.getByPlaceholder('姓名').fill('林晓');
  // Eleven digits but with the prefix 128, which the form refuses. The region and street are still
  // empty here, so the phone number is reported before them.
  await page.getByPlaceholder('手机号').fill('12800000001');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('请填写正确的手机号')).toBeVisible();
  await page.getByPlaceholder('手机号').fill('13800000001');
  await page.getByPlaceholder('社区-门牌号等').fill('建国路88号');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('请选择省市区')).toBeVisible();

  await page.getByRole('button', { name: /所在地区/ }).click();
  await expect(page.getByText('选择地区')).toBeVisible();
  // Confirms without touching a column, so the region expected next is the one the picker opens
  // on.
  await page.getByRole('button', { name: '确认' }).click();
  await expect(page.getByRole('button', { name: /所在地区/ })).toContainText('北京市/北京市/东城区');
  await page.getByRole('switch').click();
  await page.getByRole('button', { name: '保存' }).click();

  await expect(page).toHaveURL(/\/pages\/address\/address$/);
  const row = page.locator('.address').filter({ hasText: '林晓' });
  await expect(row).toContainText('北京市/北京市/东城区/建国路88号');
  await expect(row.getByText('默认')).toBeVisible();

  await row.getByRole('button', { name: '编辑' }).click();
  await expect(page).toHaveURL(/\/pages\/addAddress\/addAddress\?id=\d+$/);
  await expect(page.locator('.bv-page__title').last()).toHaveText('编辑收货地址');
  await expect(page.getByPlaceholder('姓名')).toHaveValue('林晓');
  await page.getByRole('button', { name: /所在地区/ }).click();
  // the picker opens on the address's own region
  await page.locator('.van-picker-column').nth(2).getByText('西城区').click();
  await page.getByRole('button', { name: '确认' }).click();
  await expect(page.getByRole('button', { name: /所在地区/ })).toContainText('北京市/北京市/西城区');
  await page.getByRole('button', { name: '保存' }).click();

  await expect(page).toHaveURL(/\/pages\/address\/address$/);
  // The member began with no addresses, so a single row shows that the edit changed the saved
  // address and did not add a second.
  await expect(page.locator('.address')).toHaveCount(1);
  await expect(page.locator('.address')).toContainText('北京市/北京市/西城区/建国路88号');
});

test('demo member 13800000001 applies for a paper certificate, pays in the sandbox, and finds it applied', async ({ page, signIn }) => {
  await signIn(page, '13800000001');
  await page.goto('/pages/applyCerList/applyCerList');
  await expect(page.getByRole('heading', { name: '待申请证书列表' })).toBeVisible();
  const first = page.locator('.cert').first();
  // Read before the page changes, since the name is what finds this certificate among the applied
  // ones at the end.
  const name = (await first.locator('.cert__name').textContent())!.trim();
  await first.getByRole('button', { name: '进入申请' }).click();

  await expect(page).toHaveURL(/\/pages\/applyCerDetail\/applyCerDetail\?id=\d+&temId=\d+$/);
  await expect(page.getByRole('heading', { name: '证书详情' })).toBeVisible();
  await page.getByRole('button', { name: '收货地址' }).click();
  await expect(page.getByRole('dialog', { name: '请选择地址' })).toBeVisible();
  // Takes the first saved address; with none there would be no radio and the click would time out.
  await page.getByRole('dialog', { name: '请选择地址' }).getByRole('radio').first().click();
  await page.getByRole('button', { name: '立即申请' }).click();

  // The fee is checked in the address as well, in yuan with two decimals.
  await expect(page).toHaveURL(/\/pages\/class\/orderCreate\/orderCreate\?orderNo=\d+&price=30\.00&type=2$/);
  await expect(page.getByText('申请纸质证书工本费')).toBeVisible();
  await page.getByRole('button', { name: '确认支付' }).click();
  const sheet = page.getByRole('dialog', { name: '沙箱支付' });
  await sheet.getByRole('button', { name: '确认付款' }).click();
  await expect(page.getByText('支付成功')).toBeVisible();
  await expect(page).toHaveURL(/\/pages\/user\/user/);

  await page.goto('/pages/applyedCerList/applyedCerList');
  // The name has to match a single entry, because the visibility check and the click both fail on
  // a locator that finds several.
  const entry = page.locator('.entry').filter({ hasText: name });
  await expect(entry).toBeVisible();
  await entry.click();
  await expect(page).toHaveURL(/\/pages\/applyedCerDetail\/applyedCerDetail\?orderNum=\d+$/);
  await expect(page.getByText('已支付')).toBeVisible();
  await expect(page.getByText('正在寄出~')).toHaveCount(2);
});
