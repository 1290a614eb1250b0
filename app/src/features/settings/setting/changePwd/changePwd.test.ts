/*
 * Checks the password change screen: the messages for unusable entries, the request sent and the
 * return to the settings screen. `open` builds a shell around a given stored member record and
 * loads the page, as the number is taken from that record and not typed in. It runs before each
 * case with a valid record, and again where a case needs another one.
 */
import { effectScope } from 'vue';
import { beforeEach, expect, test } from 'vitest';
import { envelope, freshShell, type Shell } from '../../../../testkit';

let s: Shell;
let page: ReturnType<typeof import('./changePwd').useChangePwd>;

async function open(member: unknown) {
  // With `undefined` the user_info key is left out altogether, which differs from storing an
  // unreadable value.
  s = await freshShell({
    storage: { privacy: true, user_token: 'tok', ...(member === undefined ? {} : { user_info: member }) },
    pages: ['/pages/setting/setting', '/pages/setting/changePwd/changePwd'],
  });
  const { useChangePwd } = await import('./changePwd');
  page = effectScope().run(() => useChangePwd())!;
  page.onLoad();
}

beforeEach(() => open(JSON.stringify({ mobile: '13800000001' })));

const toasts = () => s.fake.feedback.toasts.map((t) => t.title);

// One attempt can show two messages, the mismatch first and the length second, so whole lists are
// compared.
test.each<[{ pwd?: string; comfirmPwd?: string; code?: string }, string[]]>([
  [{ pwd: '', comfirmPwd: '' }, ['密码不能为空']],
  [{ pwd: '', comfirmPwd: 'password1' }, ['密码输入不一致']],
  [{ pwd: 'password1', comfirmPwd: '' }, ['密码输入不一致', '密码必须8位']],
  [{ pwd: 'abc', comfirmPwd: 'abcd' }, ['密码输入不一致', '密码必须8位']],
  [{ pwd: 'password1', comfirmPwd: 'password2' }, ['密码输入不一致']],
  [{ code: '' }, ['请输入验证码']],
])('%j: %j and nothing is sent', async (f, expected) => {
  // Fields a row leaves out get valid values. `??` keeps an empty string, so the row with an empty
  // code still has matching passwords.
  page.pwd.value = f.pwd ?? 'password1';
  page.comfirmPwd.value = f.comfirmPwd ?? 'password1';
  page.code.value = f.code ?? '123456';
  await page.submit();
  expect(toasts()).toEqual(expected);
  expect(s.fake.http.requests).toHaveLength(0);
});

test('the number comes from the stored record; equal entries of any length go to the server with it', async () => {
  expect(page.phone.value).toBe('13800000001');
  s.fake.http.on('POST', 'front/member/updatePwd', envelope(0, '修改成功'));
  page.pwd.value = page.comfirmPwd.value = 'abc';
  page.code.value = '123456';
  await page.submit();
  // The ref `comfirmPwd` is sent as `confirmPwd`, and the number joins the request from the stored
  // record.
  expect(s.fake.http.last()!.data).toEqual({ pwd: 'abc', confirmPwd: 'abc', mobile: '13800000001', code: '123456' });
  expect(toasts()).toEqual(['修改成功']);
  await Promise.resolve();
  expect(s.fake.pages.currentRoute()).toBe('/pages/setting/setting');
});

test.each([[undefined], ['not json'], [JSON.stringify({ nickname: 'x' })]])(
  'without a stored number (%s) every attempt ends in "请输入有效手机号"',
  async (member) => {
    // Replaces the shell and page made by beforeEach; `toasts` reads `s` when called and so sees
    // the new one.
    await open(member);
    page.pwd.value = page.comfirmPwd.value = 'password1';
    page.code.value = '123456';
    await page.submit();
    expect(toasts()).toEqual(['请输入有效手机号']);
  },
);
