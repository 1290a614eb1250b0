/*
 * Runs the sign-in and sign-out calls against a fake platform whose HTTP answers, storage, toasts
 * and page stack the tests can read back. Each test starts with a stored token and member record,
 * so it shows whether an answer removed, kept or replaced them. The fake answer is registered
 * first, then the call is made, and the traces it left are compared.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { envelope, freshShell, type Shell } from '../testkit';

let s: Shell;
let auth: typeof import('./auth');

beforeEach(async () => {
  vi.useFakeTimers();
  s = await freshShell({
    storage: { user_token: 'old-token', user_info: JSON.stringify({ id: 7 }) },
    pages: ['/pages/user/user', '/pages/setting/setting'],
  });
  // Loaded once the fresh shell exists; the `typeof import` above is a type and loads nothing.
  auth = await import('./auth');
});
afterEach(() => vi.useRealTimers());

const toasts = () => s.fake.feedback.toasts.map((t) => t.title);

describe('sign-out', () => {
  test('code 0 removes the token and the member record and replaces the screen with the sign-in screen', async () => {
    s.fake.http.on('POST', 'front/member/logout', envelope(0));
    await auth.logout();
    // `logout` starts the redirect without awaiting it, so pending callbacks must run before the
    // page stack is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.fake.http.calls('POST', 'front/member/logout')[0]!.headers.Authorization).toBe('Bearer old-token');
    expect(s.fake.platform.storage.get('user_token')).toBeUndefined();
    expect(s.fake.platform.storage.get('user_info')).toBeUndefined();
    expect(toasts()).toEqual(['退出登录成功']);
    expect(s.fake.pages.routes()).toEqual(['/pages/user/user', '/pages/login/login']);
  });

  test('1016 keeps everything and says "退出登录失败" for 2 s', async () => {
    s.fake.http.on('POST', 'front/member/logout', envelope(1016, ''));
    // 1016 arrives as a resolved envelope, and `logout` throws on it before it reaches
    // `endSession`, which is why the token survives.
    await expect(auth.logout()).rejects.toThrow('退出登录失败');
    expect(s.fake.feedback.toasts).toEqual([{ title: '退出登录失败', icon: 'none', duration: 2000 }]);
    expect(s.fake.platform.storage.get('user_token')).toBe('old-token');
  });
});

describe('sign-in answers', () => {
  test('accountLogin 1016 does nothing at all', async () => {
    s.fake.http.on('POST', 'front/member/accountLogin', envelope(1016, 'ignored'));
    const env = await auth.accountLogin({ mobile: '1', pwd: '' });
    expect(env.code).toBe(1016);
    expect(toasts()).toEqual([]);
    expect(s.fake.platform.storage.get('user_token')).toBe('old-token');
    expect(s.fake.pages.navigations).toHaveLength(0);
  });

  test('a success without a token is a failure, not a sign-in', async () => {
    // `mobileLogin` treats a resolved code other than 1016 as success, so `keepToken` has to catch
    // the null data. It throws before the session starts and before the success toast.
    s.fake.http.on('POST', 'front/member/mobileLogin', envelope(0, '', null));
    await expect(auth.mobileLogin({ mobile: '1', code: '2' })).rejects.toThrow('登录失败');
    expect(s.fake.platform.storage.get('user_token')).toBe('old-token');
    expect(toasts()).toEqual([]);
  });

  test('register 1016 says "注册失败", never its message', async () => {
    s.fake.http.on('POST', 'front/member/register', envelope(1016, '内部说明'));
    await expect(auth.register({ mobile: '1', pwd: 'p', confirmPwd: 'p', code: 'c' })).rejects.toThrow('注册失败');
    expect(s.fake.feedback.toasts).toEqual([{ title: '注册失败', icon: 'none', duration: 2000 }]);
  });
});
