/*
 * Checks the registration logic on a faked platform: which input stops a tap, what is sent, and
 * what a reply does to storage, toasts and the page stack. Before each test a new shell and page
 * are built under fake timers. `fill` then writes a valid form with a few fields changed, so a
 * failing case can be put down to those fields.
 */
import { effectScope } from 'vue';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { envelope, freshShell, type Shell } from '../../../testkit';

type Register = ReturnType<typeof import('./register').useRegister>;

let s: Shell;
let page: Register;

beforeEach(async () => {
  vi.useFakeTimers();
  s = await freshShell({ storage: { privacy: true }, pages: ['/pages/login/login', '/pages/register/register'] });
  const { useRegister } = await import('./register');
  page = effectScope().run(() => useRegister())!;
});
afterEach(() => vi.useRealTimers());

const flush = () => vi.advanceTimersByTimeAsync(0);
const toasts = () => s.fake.feedback.toasts.map((t) => t.title);
/**
 * Passes all the tests of the form as it stands; a case overrides only what it wants to break.
 */
const valid = { phone: '13800000001', pwd: 'password1', comfirmPwd: 'password1', code: '123456', agreed: true };

/**
 * Writes all five refs, so nothing from the page's initial state is left in the form.
 */
function fill(f: Partial<typeof valid>) {
  const v = { ...valid, ...f };
  page.phone.value = v.phone;
  page.pwd.value = v.pwd;
  page.comfirmPwd.value = v.comfirmPwd;
  page.code.value = v.code;
  page.agreed.value = v.agreed;
}

describe('registration tap', () => {
  // The phone rows break one rule at a time: 1380000000 has 10 digits, 12800000000 has 11 but a
  // wrong second digit, and 138000000012 has 12. "pass123" is 7 characters, one below the minimum.
  // An empty password with "x" as confirmation must ask for the password and not report a
  // mismatch, which fixes the order of the tests.
  test.each([
    [{ phone: '' }, '请输入手机号'],
    [{ phone: '1380000000' }, '请输入有效的11位手机号'],
    [{ phone: '12800000000' }, '请输入有效的11位手机号'],
    [{ phone: '138000000012' }, '请输入有效的11位手机号'],
    [{ pwd: '', comfirmPwd: '' }, '请输入密码'],
    [{ pwd: 'pass123', comfirmPwd: 'pass123' }, '密码长度不能少于8位'],
    [{ comfirmPwd: '' }, '请确认密码'],
    [{ pwd: '', comfirmPwd: 'x' }, '请输入密码'],
    [{ comfirmPwd: 'password2' }, '两次输入的密码不一致'],
    [{ code: '' }, '请输入验证码'],
    [{ agreed: false }, '请先阅读并同意协议'],
  ])('%j: "%s" and nothing is sent', async (f, toast) => {
    fill(f);
    page.submit();
    await flush();
    expect(toasts()).toEqual([toast]);
    expect(s.fake.http.requests).toHaveLength(0);
  });

  test('all valid: the confirmation goes as confirmPwd; success signs in and replaces the screen with the news feed', async () => {
    s.fake.http.on('POST', 'front/member/register', envelope(0, '', { accessToken: 'new-token' }));
    fill({});
    page.submit();
    await flush();
    expect(s.fake.http.calls('POST', 'front/member/register').map((r) => r.data)).toEqual([
      { mobile: '13800000001', pwd: 'password1', confirmPwd: 'password1', code: '123456' },
    ]);
    expect(toasts()).toEqual(['注册成功']);
    expect(s.fake.platform.storage.get('user_token')).toBe('new-token');
    // The sign-in screen stays below; only the registration screen on top is replaced.
    expect(s.fake.pages.routes()).toEqual(['/pages/login/login', '/pages/information/information']);
  });

  // The two codes are treated differently: for 1016 the server's text gives way to "注册失败", while
  // for 1004 it is shown as received.
  test.each([
    [envelope(1016, '验证码错误'), ['注册失败']],
    [envelope(1004, '该手机号已注册，请直接登录'), ['该手机号已注册，请直接登录']],
  ])('a refusal %j keeps the fields', async (reply, expected) => {
    s.fake.http.on('POST', 'front/member/register', reply);
    fill({});
    page.submit();
    await flush();
    expect(toasts()).toEqual(expected);
    expect(s.fake.platform.storage.get('user_token')).toBeUndefined();
    expect(page.phone.value).toBe('13800000001');
    expect(s.fake.pages.routes()).toEqual(['/pages/login/login', '/pages/register/register']);
  });

  test('"已有账号，去登录" pushes the sign-in screen', async () => {
    page.toLogin();
    await flush();
    expect(s.fake.pages.currentRoute()).toBe('/pages/login/login');
  });
});
