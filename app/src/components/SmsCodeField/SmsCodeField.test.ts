// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { envelope, freshShell, type Shell } from '../../testkit';

let s: Shell;
beforeEach(async () => {
  vi.useFakeTimers();
  // Consent is stored beforehand because the captcha refuses to open without it.
  s = await freshShell({ storage: { privacy: true }, pages: ['/pages/login/login'] });
});
afterEach(() => vi.useRealTimers());

/**
 * Attached to the real document, since the tests look for the dialog through
 * document.querySelector; each test must therefore unmount its field.
 */
async function mountField(props: Record<string, unknown>) {
  const { default: SmsCodeField } = await import('./SmsCodeField.vue');
  return mount(SmsCodeField, { props: { modelValue: '', phone: '', purpose: 'login', ...props }, attachTo: document.body });
}

test('the field, its control and its captcha work as one: the number is tested, the puzzle opens, the code is sent to that number', async () => {
  const w = await mountField({ phone: '' });
  // Looked up anew on each use, so a re-render cannot leave the test with an outdated button.
  const control = () => w.find('button.sms-countdown');
  await control().trigger('click');
  expect(s.fake.feedback.lastToast()).toBe('请输入有效手机号');
  expect(document.querySelector('[role=dialog][aria-label="安全验证"]')).toBeNull();

  await w.setProps({ phone: '13800000001' });
  await control().trigger('click');
  expect(document.querySelector('[role=dialog][aria-label="安全验证"]')).not.toBeNull();

  s.fake.http.on('POST', 'front/member/sendSms', envelope(0));
  // Takes the component's own flow and hands it a solved result directly, in place of working
  // through the puzzle page.
  const flow = (w.vm as unknown as { flow: import('../../composables/useSmsCode').SmsCode }).flow;
  await flow.onCaptchaSuccess({ captchaResult: true, bizResult: true, captchaVerifyParam: 'bv1.solved' });
  expect(w.emitted('sending')).toHaveLength(1);
  expect(s.fake.http.calls('POST', 'front/member/sendSms').map((r) => r.data)).toEqual([
    { mobile: '13800000001', captchaVerifyParam: 'bv1.solved' },
  ]);
  // Lets pending promises settle without using up a second, so the countdown still reads its full
  // 60.
  await vi.advanceTimersByTimeAsync(0);
  expect(control().text()).toBe('60s后重试');

  await w.find('input').setValue('123456');
  expect(w.emitted('update:modelValue')).toEqual([['123456']]);
  w.unmount();
});

// The number has ten digits, one too few. The toast wording differs from the login one above,
// which shows that purpose selects the check.
test('the purpose picks the test of the number', async () => {
  const w = await mountField({ phone: '1380000000', purpose: 'register' });
  await w.find('button.sms-countdown').trigger('click');
  expect(s.fake.feedback.lastToast()).toBe('请输入有效的11位手机号');
  w.unmount();
});
