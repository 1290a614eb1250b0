/*
 * Drives the SMS code flow by hand against a fake shell and checks what it leaves behind: toasts,
 * recorded requests, numbers passed to the captcha and the countdown text. The boot helper builds
 * a new shell and flow and resets the shared variables, so a test calls it first and sets the
 * phone afterwards. Timers are faked around each test, so a countdown moves only when a test
 * advances the clock.
 */
import { effectScope } from 'vue';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { envelope, freshShell, type Shell } from '../testkit';
import type { SmsCode, SmsPurpose } from './useSmsCode';

let s: Shell;
let flow: SmsCode;
let phone = '';
let sending = 0;
const shows: string[] = [];

async function boot(purpose: SmsPurpose) {
  s = await freshShell({ storage: { privacy: true } });
  const { useSmsCode } = await import('./useSmsCode');
  phone = '';
  sending = 0;
  // The number is passed as a getter, so a test can assign it after boot and the flow reads the
  // value current at the tap or the send. The effect scope gives the flow's dispose hook an owner.
  flow = effectScope().run(() => useSmsCode({ phone: () => phone, purpose, beforeSend: () => void sending++ }))!;
  // Emptied in place, because the bound handle pushes into this same array.
  shows.length = 0;
  flow.bindCaptcha({ show: (m) => void shows.push(m), hide: () => undefined });
}

const flush = () => vi.advanceTimersByTimeAsync(0);
const toasts = () => s.fake.feedback.toasts.map((t) => t.title);
const solved = { captchaResult: true, bizResult: true, captchaVerifyParam: 'bv1.solved.param' };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the number is tested before the captcha opens', () => {
  // A null problem means the captcha opens. Only registration looks at the form: "138" passes for
  // login, while 12800000000 has 11 digits but fails on its second digit, which must be 3 to 9.
  test.each<[SmsPurpose, string, string | null]>([
    ['login', '', '请输入有效手机号'],
    ['login', '138', null],
    ['resetPassword', '', '请输入有效手机号'],
    ['resetPassword', '12345', null],
    ['changePassword', '', '请输入有效手机号'],
    ['register', '', '请输入手机号'],
    ['register', '1380000000', '请输入有效的11位手机号'],
    ['register', '12800000000', '请输入有效的11位手机号'],
    ['register', '13900000002', null],
  ])('%s with %j: %s', async (purpose, number, problem) => {
    await boot(purpose);
    phone = number;
    flow.requestCode();
    expect(toasts()).toEqual(problem ? [problem] : []);
    expect(shows).toEqual(problem ? [] : [number]);
  });
});

describe('a solved captcha', () => {
  test('sends the code to the number, counts down, and taps meanwhile open nothing', async () => {
    await boot('login');
    s.fake.http.on('POST', 'front/member/sendSms', envelope(0));
    phone = '13800000001';
    await flow.onCaptchaSuccess(solved);
    expect(sending).toBe(1);
    expect(s.fake.http.calls('POST', 'front/member/sendSms').map((r) => r.data)).toEqual([
      { mobile: '13800000001', captchaVerifyParam: 'bv1.solved.param' },
    ]);
    expect(s.fake.feedback.toasts).toEqual([
      { title: '开始发送短信…', icon: 'none', duration: 1200 },
      { title: '验证码已发送', icon: 'none' },
    ]);
    expect(flow.controlText.value).toBe('60s后重试');
    vi.advanceTimersByTime(1000);
    expect(flow.controlText.value).toBe('59s后重试');
    // The number would pass its check, so only the running countdown can stop this tap. The later
    // 59 seconds complete the 60, and the next tap gets through.
    flow.requestCode();
    expect(shows).toEqual([]);
    vi.advanceTimersByTime(59_000);
    expect(flow.controlText.value).toBe('获取验证码');
    flow.requestCode();
    expect(shows).toEqual(['13800000001']);
  });

  // Each row gives the reply and the toasts in order, the first shown before sending. For 1004 the
  // flow adds no toast of its own, since the request client has already shown the reason.
  test.each([
    ['1016 without a message', envelope(1016, ''), ['开始发送短信…', '验证码校验失败']],
    ['1016 with a message', envelope(1016, '安全验证已过期，请重新验证'), ['开始发送短信…', '安全验证已过期，请重新验证']],
    // the server's reason stays the last word on screen: nothing invites a retry it would refuse
    [
      'a refusal the client shows',
      envelope(1004, '验证码发送过于频繁，请54秒后再试'),
      ['开始发送短信…', '验证码发送过于频繁，请54秒后再试'],
    ],
    ['a refusal the client leaves alone', envelope(1003, '该手机号暂不能接收验证码'), ['开始发送短信…', '该手机号暂不能接收验证码']],
    ['a refusal without a message', envelope(1003, ''), ['开始发送短信…', '发送失败，请重试']],
    ['no answer', { error: 'request:fail timeout' }, ['开始发送短信…', '网络不可用，请检查网络连接', '发送失败，请重试']],
  ])('%s: no countdown', async (_name, reply, expected) => {
    await boot('login');
    s.fake.http.on('POST', 'front/member/sendSms', reply);
    phone = '13800000001';
    await flow.onCaptchaSuccess(solved);
    await vi.advanceTimersByTimeAsync(500);
    expect(toasts()).toEqual(expected);
    expect(flow.controlText.value).toBe('获取验证码');
    expect(flow.countdown.isRunning).toBe(false);
  });

  test('a result that did not pass is ignored', async () => {
    await boot('register');
    // The flow returns before its beforeSend hook, so the counter stays 0 as well.
    await flow.onCaptchaSuccess({ captchaResult: false, bizResult: false });
    await flow.onCaptchaSuccess(null);
    await flush();
    expect(s.fake.http.requests).toHaveLength(0);
    expect([toasts(), sending]).toEqual([[], 0]);
  });
});
