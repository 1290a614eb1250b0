/*
 * Runs the sign-in logic against a faked platform, with no view mounted. Before each test a new
 * shell and a new page object are built under fake timers, and the tests share them through `s`
 * and `page`. A test fills the refs, taps, flushes, then reads the recorded toasts, requests,
 * storage and navigations. The page module itself only starts the call, so the token, the toasts
 * and the change of screen checked here show the whole chain beneath it working.
 */
import { effectScope } from 'vue';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { envelope, freshShell, type Shell } from '../../../testkit';

/**
 * A `typeof import` type is erased when compiled, so it loads nothing; the module is imported in
 * `boot`, after the shell is set up.
 */
type Login = ReturnType<typeof import('./login').useLogin>;

let s: Shell;
let page: Login;

async function boot() {
  s = await freshShell({ storage: { privacy: true }, pages: ['/pages/information/information', '/pages/login/login'] });
  const { useLogin } = await import('./login');
  // `run` returns undefined only for a stopped scope, and this one is new, so the `!` holds.
  page = effectScope().run(() => useLogin())!;
}

/**
 * `login` returns nothing to await. Advancing by 0 ms moves no time but lets pending promises and
 * timers already due finish.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const toasts = () => s.fake.feedback.toasts.map((t) => t.title);
const posts = (path: string) => s.fake.http.calls('POST', path).map((r) => r.data);

beforeEach(async () => {
  vi.useFakeTimers();
  await boot();
});
afterEach(() => vi.useRealTimers());

describe('sign-in tap', () => {
  // The first row fails both tests, an empty phone and no agreement, and expects the phone message
  // alone: the phone is tested first and a tap reports one problem.
  test.each([
    ['', false, 'password', '请输入手机号'],
    ['', true, 'sms', '请输入手机号'],
    ['13800000001', false, 'password', '请先阅读并同意协议'],
    ['13800000001', false, 'sms', '请先阅读并同意协议'],
  ] as const)('phone %j, agreed %s, %s mode: "%s" and nothing is sent', async (phone, agreed, mode, toast) => {
    page.phone.value = phone;
    page.agreed.value = agreed;
    page.mode.value = mode;
    page.login();
    await flush();
    expect(toasts()).toEqual([toast]);
    expect(s.fake.http.requests).toHaveLength(0);
  });

  test('password mode sends the password unchanged, even empty; success keeps the token, shows nothing and replaces the screen', async () => {
    s.fake.http.on('POST', 'front/member/accountLogin', envelope(0, '', { accessToken: 'tok-1' }));
    // A member record left from before is stored first, so the test can see that signing in drops
    // it.
    s.fake.platform.storage.set('user_info', JSON.stringify({ id: 9, isCert: 1 }));
    page.phone.value = '13800000001';
    page.agreed.value = true;
    page.login();
    await flush();
    expect(posts('front/member/accountLogin')).toEqual([{ mobile: '13800000001', pwd: '' }]);
    expect(s.fake.platform.storage.get('user_token')).toBe('tok-1');
    expect(s.fake.platform.storage.get('user_info')).toBeUndefined();
    expect(toasts()).toEqual([]);
    expect(s.fake.pages.navigations.at(-1)).toMatchObject({ operation: 'redirectTo', url: '/pages/information/information', ok: true });
    // The stack began as news feed, then sign-in. `redirectTo` replaces only the top screen, so
    // the feed now stands there twice.
    expect(s.fake.pages.routes()).toEqual(['/pages/information/information', '/pages/information/information']);
  });

  test('a refused password shows what the client shows and keeps the fields', async () => {
    s.fake.http.on('POST', 'front/member/accountLogin', envelope(1004, '手机号或密码错误'));
    page.phone.value = '13800000001';
    page.pwd.value = 'wrong-one';
    page.agreed.value = true;
    page.login();
    await flush();
    expect(toasts()).toEqual(['手机号或密码错误']);
    expect(s.fake.platform.storage.get('user_token')).toBeUndefined();
    expect(page.pwd.value).toBe('wrong-one');
  });

  // The third row has no message from the server, so the fallback text "手机号登录失败" is expected. The
  // empty code is sent as it is in all three rows.
  test.each([
    [envelope(0, '', { accessToken: 'tok-2' }), ['登录成功'], 'tok-2'],
    [envelope(1016, '验证码错误'), ['验证码错误'], undefined],
    [envelope(1016, ''), ['手机号登录失败'], undefined],
  ])('SMS sign-in answered %j', async (reply, expected, token) => {
    s.fake.http.on('POST', 'front/member/mobileLogin', reply);
    page.mode.value = 'sms';
    page.phone.value = '13800000001';
    page.code.value = '';
    page.agreed.value = true;
    page.login();
    await flush();
    expect(posts('front/member/mobileLogin')).toEqual([{ mobile: '13800000001', code: '' }]);
    expect(toasts()).toEqual(expected);
    // Only the two refusals have no token, so the 2000 ms duration is checked for them alone.
    if (!token) expect(s.fake.feedback.toasts[0]!.duration).toBe(2000);
    expect(s.fake.platform.storage.get('user_token')).toBe(token);
  });

  test('switching modes keeps every field; "忘记密码？" and the links push their screens', async () => {
    page.pwd.value = 'secret-1';
    page.code.value = '123456';
    page.switchMode();
    expect(page.mode.value).toBe('sms');
    page.switchMode();
    // Two switches lead back to "password", with both secrets untouched.
    expect([page.mode.value, page.pwd.value, page.code.value]).toEqual(['password', 'secret-1', '123456']);
    // a code on its way is what the member signs in with next
    page.onCodeSending();
    expect(page.mode.value).toBe('sms');
    page.toForgotPwd();
    page.toRegister();
    await flush();
    expect(s.fake.pages.navigations.map((n) => [n.operation, n.url])).toEqual([
      ['navigateTo', '/pages/forgotPwd/forgotPwd'],
      ['navigateTo', '/pages/register/register'],
    ]);
  });
});
