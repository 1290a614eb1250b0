/*
 * Exercises the change-of-phone form against a fake shell, without mounting a component. Each test
 * fills the refs, awaits submit() and reads the outcome from the fake's requests, toasts, storage
 * and page stack. Shell and form are rebuilt before every test, so toasts and requests start from
 * nothing.
 */
import { effectScope } from 'vue';
import { beforeEach, expect, test } from 'vitest';
import { envelope, freshShell, type Shell } from '../../../../testkit';

let s: Shell;
let page: ReturnType<typeof import('./changeTel').useChangeTel>;

beforeEach(async () => {
  // The settings screen lies under this one in the stack, which gives goBack() a page to return
  // to.
  s = await freshShell({
    storage: { privacy: true, user_token: 'tok', user_info: JSON.stringify({ id: 7, mobile: '13800000001', nickname: '林' }) },
    pages: ['/pages/setting/setting', '/pages/setting/changeTel/changeTel'],
  });
  const { useChangeTel } = await import('./changeTel');
  // The scope stands in for a component's setup; run() is typed as possibly undefined, hence the
  // "!".
  page = effectScope().run(() => useChangeTel())!;
});

const toasts = () => s.fake.feedback.toasts.map((t) => t.title);

test.each([
  [{ phone: '', code: '' }, '请输入有效手机号'],
  [{ phone: '13900000009', code: '' }, '请输入验证码'],
])('%j: "%s" and nothing is sent', async (f, toast) => {
  page.phone.value = f.phone;
  page.code.value = f.code;
  await page.submit();
  expect(toasts()).toEqual([toast]);
  expect(s.fake.http.requests).toHaveLength(0);
});

test('a change keeps the new number in the stored record and goes back at once', async () => {
  s.fake.http.on('POST', 'front/member/updateMobile', envelope(0, '修改成功'));
  page.phone.value = '13900000009';
  page.code.value = '123456';
  await page.submit();
  expect(s.fake.http.last()!.data).toEqual({ mobile: '13900000009', code: '123456' });
  // The id and nickname must survive: the new number is merged into the record, not written over
  // it.
  expect(JSON.parse(s.fake.platform.storage.get<string>('user_info')!)).toMatchObject({ id: 7, nickname: '林', mobile: '13900000009' });
  expect(toasts()).toEqual(['修改成功']);
  await Promise.resolve();
  expect(s.fake.pages.currentRoute()).toBe('/pages/setting/setting');
});

test('a refusal keeps the form and the stored number', async () => {
  // submit() shows nothing itself on a refusal, so the expected toast is the envelope's message,
  // raised further down in the request code.
  s.fake.http.on('POST', 'front/member/updateMobile', envelope(1004, '修改绑定手机号180天一次，2027-06-01后可再次修改'));
  page.phone.value = '13900000009';
  page.code.value = '123456';
  await page.submit();
  expect(toasts()).toEqual(['修改绑定手机号180天一次，2027-06-01后可再次修改']);
  expect(JSON.parse(s.fake.platform.storage.get<string>('user_info')!).mobile).toBe('13800000001');
  expect(s.fake.pages.currentRoute()).toBe('/pages/setting/changeTel/changeTel');
});
