/*
 * Signs in and out over a fake platform and checks what remains in device storage and how often
 * the offline member copies were cleared. The first group fills storage with one member's data,
 * then runs the real auth calls against canned HTTP answers. The later groups skip auth and call
 * the session store directly on stored tokens and member records, including damaged ones. Module
 * state lives for a whole app run, so each test loads fresh modules before it uses them.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { envelope, freshShell, type Shell } from '../testkit';

let s: Shell;
let session: typeof import('./session');
let auth: typeof import('../services/auth');

/** What a signed-in member leaves on the device: every member-scoped key, a lesson position, and app-wide values. */
function memberData(session: typeof import('./session')): Record<string, unknown> {
  const data: Record<string, unknown> = {
    user_token: 'old-token',
    'lessonPosition:71:3': 120,
    privacy: true,
    hidePrice: '0',
    selectedTab: 4,
    gameId: 6,
  };
  // Built from MEMBER_KEYS itself, so a key added to that list is covered here at once. The lesson
  // position above is not in the list; it goes by its `lessonPosition:` prefix.
  for (const key of session.MEMBER_KEYS)
    data[key] = key === 'user_info' ? JSON.stringify({ id: 7, mobile: '13800000001' }) : `${key} of member 7`;
  return data;
}
const APP_WIDE = ['gameId', 'hidePrice', 'privacy', 'selectedTab'];

async function boot(pages: string[]) {
  vi.resetModules();
  // Loaded only to read MEMBER_KEYS for the seed data. freshShell resets the modules again, so
  // session and auth must be imported after it; this first copy would not see the fake platform.
  const probe = await import('./session');
  s = await freshShell({ storage: memberData(probe), pages });
  session = await import('./session');
  auth = await import('../services/auth');
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('member data on the device', () => {
  test('sign-out leaves no member key behind, only what belongs to the app', async () => {
    await boot(['/pages/user/user', '/pages/setting/setting']);
    s.fake.http.on('POST', 'front/member/logout', envelope(0));
    await auth.logout();
    // Moving the fake clock by 0 ms runs timers already due and lets pending promise callbacks
    // finish before storage is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(Object.keys(s.fake.storage.dump()).sort()).toEqual(APP_WIDE);
    // the answers kept for offline reading go with the member too
    expect(s.fake.appShell.clearedMemberCopies).toBe(1);
  });

  test.each([
    ['password', () => auth.accountLogin({ mobile: '13800000002', pwd: 'x' }), 'front/member/accountLogin'],
    ['SMS', () => auth.mobileLogin({ mobile: '13800000002', code: '1' }), 'front/member/mobileLogin'],
    ['registration', () => auth.register({ mobile: '13800000002', pwd: 'x', confirmPwd: 'x', code: '1' }), 'front/member/register'],
  ])('a %s sign-in over another member keeps the new token and nothing of the one before', async (_n, signIn, path) => {
    await boot(['/pages/information/information', '/pages/login/login']);
    s.fake.http.on('POST', path, envelope(0, '', { accessToken: 'new-token' }));
    await signIn();
    // `user_token` sorts after `selectedTab`, so appending it keeps the expected list in order.
    // startSession clears the old data before it stores the token.
    expect(Object.keys(s.fake.storage.dump()).sort()).toEqual([...APP_WIDE, 'user_token']);
    expect(session.getToken()).toBe('new-token');
    expect(s.fake.appShell.clearedMemberCopies).toBe(1);
  });

  test('a refused sign-in changes nothing', async () => {
    await boot(['/pages/login/login']);
    const before = s.fake.storage.dump();
    s.fake.http.on('POST', 'front/member/accountLogin', envelope(1001, '手机号或密码错误'));
    await expect(auth.accountLogin({ mobile: '13800000002', pwd: 'x' })).rejects.toThrow('手机号或密码错误');
    expect(s.fake.storage.dump()).toEqual(before);
    expect(s.fake.appShell.clearedMemberCopies).toBe(0);
  });
});

describe('token', () => {
  test.each([
    [undefined, ''],
    ['', ''],
    ['abc', 'abc'],
    [12, '12'],
  ])('stored %j reads as %j', async (stored, token) => {
    s = await freshShell(stored === undefined ? {} : { storage: { user_token: stored } });
    session = await import('./session');
    expect([session.getToken(), session.isSignedIn()]).toEqual([token, token !== '']);
  });

  test('storage that cannot be read counts as a guest', async () => {
    s = await freshShell({ storage: { user_token: 'abc' } });
    session = await import('./session');
    // The stored token is valid, so only the throwing read can make this a guest: getToken catches
    // the error and returns an empty string.
    s.platform.storage.get = () => {
      throw new Error('getStorageSync:fail');
    };
    expect(session.isSignedIn()).toBe(false);
  });
});

describe('stored member record', () => {
  // Broken text makes JSON.parse throw and is caught, while `[1,2]` parses well and is turned down
  // by the array check; both end as an empty record.
  test.each([
    ['missing', undefined, {}],
    ['broken JSON', '{"id":', {}],
    ['empty text', '', {}],
    ['JSON text', JSON.stringify({ id: 7, isCert: 1, mobile: '138' }), { id: 7, isCert: 1, mobile: '138' }],
    ['an object stored directly', { id: 8 }, { id: 8 }],
    ['a JSON list', '[1,2]', {}],
  ])('%s reads as %j', async (_n, raw, expected) => {
    s = await freshShell(raw === undefined ? {} : { storage: { user_info: raw } });
    session = await import('./session');
    expect(session.getStoredMember()).toEqual(expected);
  });

  test('writing keeps JSON text; updating keeps the other fields', async () => {
    s = await freshShell();
    session = await import('./session');
    session.setStoredMember({ id: 3, isCert: 0, avatar: 'a.png' });
    expect(s.platform.storage.get('user_info')).toBe('{"id":3,"isCert":0,"avatar":"a.png"}');
    expect(session.updateStoredMember({ isCert: 1 })).toEqual({ id: 3, isCert: 1, avatar: 'a.png' });
    // The record goes through clearMemberData, since `user_info` is one of MEMBER_KEYS.
    session.endSession();
    expect(session.getStoredMember()).toEqual({});
  });
});
