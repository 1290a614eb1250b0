/*
 * Checks account deletion from the form to the emptied device. `submit` only tests the fields and
 * opens the dialog; `confirm` sends the request, and its result decides whether the session ends.
 * Each case starts signed in, with member data stored and three screens on the stack, so both a
 * refusal and a deletion leave visible traces.
 */
import { effectScope } from 'vue';
import { beforeEach, expect, test } from 'vitest';
import { envelope, freshShell, type Shell } from '../../../testkit';

let s: Shell;
let page: ReturnType<typeof import('./delAccount').useDelAccount>;

beforeEach(async () => {
  s = await freshShell({
    storage: {
      privacy: true,
      user_token: 'tok',
      user_info: JSON.stringify({ mobile: '13800000001' }),
      zhiyezs: [1],
      __captcha_verify_param__: 'x',
    },
    pages: ['/pages/user/user', '/pages/setting/setting', '/pages/delAccount/delAccount'],
  });
  const { useDelAccount } = await import('./delAccount');
  page = effectScope().run(() => useDelAccount())!;
});

const toasts = () => s.fake.feedback.toasts.map((t) => t.title);

// The phone is tested before the code, and the first missing field ends the submit with a single
// toast.
test.each([
  ['', '123456', '请输入有效手机号'],
  ['13800000001', '', '请输入验证码'],
])('phone "%s", code "%s": "%s" and no dialog', (phone, code, toast) => {
  page.phone.value = phone;
  page.code.value = code;
  page.submit();
  expect(toasts()).toEqual([toast]);
  expect(page.confirmOpen.value).toBe(false);
});

test('cancelling the dialog sends nothing', () => {
  page.phone.value = '13800000001';
  page.code.value = '123456';
  page.submit();
  expect(page.confirmOpen.value).toBe(true);
  page.cancel();
  expect(page.confirmOpen.value).toBe(false);
  expect(s.fake.http.requests).toHaveLength(0);
});

test('a refusal keeps the dialog open and the account signed in', async () => {
  s.fake.http.on('POST', 'front/member/cancellation', envelope(1004, '验证码错误'));
  page.phone.value = '13800000001';
  page.code.value = '000000';
  page.submit();
  // `confirm` shows no toast of its own on a refusal; the server's message below comes from the
  // call beneath it. The open dialog lets the member try again.
  expect(await page.confirm()).toBe(false);
  expect(page.confirmOpen.value).toBe(true);
  expect(s.fake.platform.storage.get('user_token')).toBe('tok');
  expect(s.fake.appShell.clearedMemberCopies).toBe(0);
  expect(toasts()).toEqual(['验证码错误']);
});

test('deleted: token and member data gone, "注销成功", and only the sign-in screen is left', async () => {
  s.fake.http.on('POST', 'front/member/cancellation', envelope(0, '注销成功'));
  page.phone.value = '13800000001';
  page.code.value = '123456';
  page.submit();
  expect(await page.confirm()).toBe(true);
  expect(s.fake.http.last()!.data).toEqual({ mobile: '13800000001', code: '123456' });
  // The keys seeded in the setup are read back one by one; the key is also the assertion's
  // message, so a failure names the entry left behind.
  for (const key of ['user_token', 'user_info', 'zhiyezs', '__captcha_verify_param__'])
    expect(s.fake.platform.storage.get(key), key).toBeUndefined();
  expect(s.fake.appShell.clearedMemberCopies).toBe(1);
  expect(toasts()).toEqual(['注销成功']);
  // `confirm` does not wait for reLaunch, so one more turn is given before the stack is read.
  await Promise.resolve();
  expect(s.fake.pages.routes()).toEqual(['/pages/login/login']);
});
