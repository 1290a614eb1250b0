/*
 * Checks the display rules on their own, then the me screen over a fake platform. Each screen test
 * builds a fresh shell with chosen storage, registers the answers it needs and runs onShow or
 * single actions. It then reads the refs, the stored values, the toasts and the recorded
 * navigations. Fake timers are on throughout, so a delayed answer arrives only when a test moves
 * the clock.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { freshShell, type Shell } from '../../../testkit';
import { certTagLabel, courseBadge, maskedPhone, sexText } from './userRules';

let s: Shell;
/**
 * Wraps data in the success envelope that the loaders look for: code 0 with the payload under
 * data.
 */
const ok = (data: unknown) => ({ data: { code: 0, msg: '', data } });
const MEMBER = { id: 1, avatar: '', nickname: '林晓', phone: '13800000001', isCert: 1, certTag: ['网球教练员', '裁判员'] };

async function screen(storage: Record<string, unknown>) {
  s = await freshShell({ storage });
  setActivePinia(createPinia());
  // The screen is imported and started after the shell and Pinia are set up, because useMeScreen
  // asks for the platform and the tabbar store as soon as it runs.
  const { useMeScreen } = await import('./user');
  return useMeScreen();
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('texts', () => {
  // The last character is dropped whatever it is, so the one-character tag "员" leaves only the
  // suffix.
  test.each([
    ['网球教练员', '网球教练认证'],
    ['裁判员', '裁判认证'],
    ['员', '认证'],
  ])('tag %s reads %s', (tag, label) => expect(certTagLabel(tag)).toBe(label));

  test.each([
    [0, '0'],
    [99, '99'],
    [100, '99+'],
    [undefined, ''],
  ])('course count %s shows %s', (n, text) => expect(courseBadge(n)).toBe(text));

  // Masking depends on the length alone: "+8613800" has 8 characters, not 11, and passes through
  // unchanged. The sample appears only when there is no phone.
  test.each([
    ['13800000001', '138****0001'],
    ['+8613800', '+8613800'],
    ['', '样例'],
  ])('phone %s is shown as %s', (p, shown) => expect(maskedPhone(p, '样例')).toBe(shown));

  test.each([
    [1, '男'],
    [0, '女'],
    [null, ''],
    [undefined, ''],
  ])('sex %s reads %s', (sex, text) => expect(sexText(sex)).toBe(text));
});

describe('me screen', () => {
  test('signed in: profile, certificates and counters load and are kept for other screens', async () => {
    const me = await screen({ user_token: 't' });
    s.fake.http.on('GET', 'front/member/getMemberInfo', ok(MEMBER));
    s.fake.http.on('GET', 'front/certificate/certificateList', ok([{ id: 5, name: '证书', img: [] }]));
    // This answer is paged, so its rows sit one level deeper than those of the certificate list;
    // the single row gives claimable a length of 1.
    s.fake.http.on('GET', 'front/certificate/applyList', ok({ data: [{ id: 1 }], page: 1, pageSize: 1, total: 1 }));
    s.fake.http.on('GET', 'front/member/otherInfo', ok({ courseCount: 120, paperCertificateCount: 1, addressCount: 0, vipExpireDate: '' }));
    await me.onShow();
    expect(me.member.value.nickname).toBe('林晓');
    expect(JSON.parse(s.platform.storage.get('user_info') as string)).toMatchObject({ nickname: '林晓' });
    expect(s.platform.storage.get('zhiyezs')).toBe(1);
    expect(s.platform.storage.get('zxkc')).toBe(120);
    expect(courseBadge(me.otherInfo.value.courseCount)).toBe('99+');
    expect(me.claimable.value).toHaveLength(1);
  });

  test('a guest sees the initial header, no certificates, and the counters still load', async () => {
    const me = await screen({});
    // addressCount is left out on purpose: the screen must pass the gap on as undefined and not
    // turn it into 0.
    s.fake.http.on('GET', 'front/member/otherInfo', ok({ courseCount: 0, paperCertificateCount: 0, vipExpireDate: '' }));
    await me.onShow();
    expect(me.member.value).toEqual({ avatar: '', phone: '', nickname: '', isCert: 0 });
    expect(s.fake.http.calls('GET', 'front/member/getMemberInfo')).toHaveLength(0);
    expect(me.otherInfo.value.addressCount).toBeUndefined();
    for (const a of [me.actions.courses, me.actions.exams, me.actions.authPerson, me.actions.addCertificate]) a();
    // The actions do not return their navigation promises, so pending work is drained before the
    // recorded pages are read.
    await vi.runAllTimersAsync();
    expect(s.fake.pages.navigations.map((n) => n.url)).toEqual(Array(4).fill('/pages/login/login'));
  });

  test('failed loads toast and keep what was shown', async () => {
    const me = await screen({ user_token: 't', user_info: JSON.stringify({ nickname: '旧' }) });
    s.fake.http.on('GET', 'front/member/getMemberInfo', { error: 'request:fail timeout' });
    // This failure arrives as an answer with code 1004, unlike the transport error above; both
    // have to end in a toast.
    s.fake.http.on('GET', 'front/certificate/certificateList', { data: { code: 1004, msg: '', data: null } });
    s.fake.http.on('GET', 'front/certificate/applyList', ok({ data: [] }));
    s.fake.http.on('GET', 'front/member/otherInfo', ok({ courseCount: 1, paperCertificateCount: 0, vipExpireDate: '' }));
    await me.onShow();
    const toasts = s.fake.feedback.toasts.map((t) => t.title);
    expect(toasts).toContain('获取用户信息失败');
    expect(toasts).toContain('获取证书列表失败');
    // The stored profile is still the old one, since a failed load never reaches the line that
    // replaces it.
    expect(JSON.parse(s.platform.storage.get('user_info') as string)).toEqual({ nickname: '旧' });
  });

  test.each([
    ['an answer', ok([{ id: 5, name: '证书', img: [] }])],
    ['a failure', { error: 'request:fail timeout' }],
  ])('the blocks under the certificates wait for their first answer, and %s releases them', async (_what, answer) => {
    const me = await screen({ user_token: 't' });
    s.fake.http.on('GET', 'front/member/getMemberInfo', ok(MEMBER));
    s.fake.http.on('GET', 'front/certificate/certificateList', { ...answer, delay: 300 });
    s.fake.http.on('GET', 'front/certificate/applyList', ok({ data: [] }));
    s.fake.http.on('GET', 'front/member/otherInfo', ok({ courseCount: 1, paperCertificateCount: 0, vipExpireDate: '' }));
    // Not awaited yet: the certificate answer needs 300 ms of fake time, and waiting here would
    // stop the clock from being advanced.
    const shown = me.onShow();
    await vi.advanceTimersByTimeAsync(200);
    expect(me.certificatesSettled.value).toBe(false);
    // The clock now stands at 400 ms, past the 300 ms delay, so success and failure alike must
    // have released the blocks.
    await vi.advanceTimersByTimeAsync(200);
    await shown;
    expect(me.certificatesSettled.value).toBe(true);
  });

  test('verified without certificates: card, membership and plan say what is missing', async () => {
    // onShow is not run, so the certificate list is still empty although the member is signed in;
    // that alone blocks the three entries.
    const me = await screen({ user_token: 't' });
    me.actions.businessCard();
    expect(s.fake.feedback.lastToast()).toBe('暂无认证证书，无法生成名片');
    me.actions.vip();
    expect(s.fake.feedback.lastToast()).toBe('暂无证书，请先添加');
    me.actions.superCoach();
    expect(s.fake.feedback.lastToast()).toBe('请先完成认证');
    expect(s.fake.pages.navigations).toHaveLength(0);
  });
});
