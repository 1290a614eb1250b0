/*
 * Tests the password reset form on a fake shell: fields are filled, submit is awaited, then
 * toasts, requests and the route are compared. Setup opens the screen on top of the sign-in page,
 * so a successful reset has a page to go back to. Fake timers let the tests pin the delay before
 * that move.
 */
import { effectScope } from 'vue';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { envelope, freshShell, type Shell } from '../../../testkit';

type Forgot = ReturnType<typeof import('./forgotPwd').useForgotPwd>;

let s: Shell;
let page: Forgot;

beforeEach(async () => {
  vi.useFakeTimers();
  s = await freshShell({ storage: { privacy: true }, pages: ['/pages/login/login', '/pages/forgotPwd/forgotPwd'] });
  const { useForgotPwd } = await import('./forgotPwd');
  page = effectScope().run(() => useForgotPwd())!;
});
afterEach(() => vi.useRealTimers());

const toasts = () => s.fake.feedback.toasts.map((t) => t.title);

/**
 * The defaults form a valid submission, so a test names only the fields it wants to spoil.
 */
function fill(f: { phone?: string; pwd?: string; comfirmPwd?: string; code?: string }) {
  const v = { phone: '13800000001', pwd: 'password1', comfirmPwd: 'password1', code: '123456', ...f };
  page.phone.value = v.phone;
  page.pwd.value = v.pwd;
  page.comfirmPwd.value = v.comfirmPwd;
  page.code.value = v.code;
}

describe('reset tap', () => {
  // Mismatch and length are reported together: "abcdefgh" against "abcdefg" gives both toasts
  // because the second has 7 characters, while two different 9-character passwords give only the
  // mismatch.
  test.each([
    [{ phone: '', pwd: '', comfirmPwd: '', code: '' }, ['请输入有效手机号']],
    [{ pwd: '', comfirmPwd: '' }, ['密码不能为空']],
    [{ pwd: '', comfirmPwd: 'abc' }, ['密码输入不一致', '密码必须8位']],
    [{ pwd: 'password1', comfirmPwd: 'password2' }, ['密码输入不一致']],
    [{ pwd: 'abcdefgh', comfirmPwd: 'abcdefg' }, ['密码输入不一致', '密码必须8位']],
    [{ code: '' }, ['请输入验证码']],
  ])('%j: %j and nothing is sent', async (f, expected) => {
    fill(f);
    await page.submit();
    expect(toasts()).toEqual(expected);
    expect(s.fake.http.requests).toHaveLength(0);
  });

  test('two equal short passwords go to the server unchanged, whose refusal is shown by the client', async () => {
    s.fake.http.on('POST', 'front/member/updatePwd', envelope(1001, '密码长度不能少于8位'));
    fill({ pwd: 'abc123', comfirmPwd: 'abc123' });
    await page.submit();
    // The form's comfirmPwd field travels under the key confirmPwd.
    expect(s.fake.http.calls('POST', 'front/member/updatePwd').map((r) => r.data)).toEqual([
      { mobile: '13800000001', code: '123456', pwd: 'abc123', confirmPwd: 'abc123' },
    ]);
    expect(toasts()).toEqual(['密码长度不能少于8位']);
    // Goes past the 600 ms that a successful reset waits, so a wrongly scheduled return would show
    // up in the route.
    vi.advanceTimersByTime(1000);
    expect(s.fake.pages.currentRoute()).toBe('/pages/forgotPwd/forgotPwd');
  });

  test('"修改成功", then back one screen 600 ms later', async () => {
    s.fake.http.on('POST', 'front/member/updatePwd', envelope(0, '修改成功'));
    fill({});
    await page.submit();
    expect(toasts()).toEqual(['修改成功']);
    // Stopping at 599 ms and then adding 1 pins the delay exactly.
    await vi.advanceTimersByTimeAsync(599);
    expect(s.fake.pages.currentRoute()).toBe('/pages/forgotPwd/forgotPwd');
    await vi.advanceTimersByTimeAsync(1);
    expect(s.fake.pages.currentRoute()).toBe('/pages/login/login');
  });

  test('opened on its own (a link, a reload) it makes way for the sign-in screen after success', async () => {
    // Replaces the shell and page from the setup with a stack of one screen. With nothing beneath
    // it to return to, the screen is swapped by redirectTo, leaving sign-in alone on the stack.
    s = await freshShell({ storage: { privacy: true }, pages: ['/pages/forgotPwd/forgotPwd'] });
    const { useForgotPwd } = await import('./forgotPwd');
    page = effectScope().run(() => useForgotPwd())!;
    s.fake.http.on('POST', 'front/member/updatePwd', envelope(0, '修改成功'));
    fill({});
    await page.submit();
    await vi.advanceTimersByTimeAsync(600);
    expect(s.fake.pages.routes()).toEqual(['/pages/login/login']);
    expect(s.fake.pages.navigations.map((n) => n.operation)).toEqual(['redirectTo']);
  });

  test('1016 changes nothing and shows nothing', async () => {
    // The reply carries a message, so the empty toast list shows that even a given text is not
    // displayed for this code.
    s.fake.http.on('POST', 'front/member/updatePwd', envelope(1016, 'x'));
    fill({});
    await page.submit();
    await vi.advanceTimersByTimeAsync(1000);
    expect(toasts()).toEqual([]);
    expect(s.fake.pages.currentRoute()).toBe('/pages/forgotPwd/forgotPwd');
  });
});
