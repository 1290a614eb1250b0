import { computed, onScopeDispose, shallowRef } from 'vue';
import type { CaptchaHandle, CaptchaResult } from '../components/captcha';
import { codeControlText, createSmsCountdown } from '../components/SmsCountdown/countdown';
import { usePlatform } from '../platform';
import { sendSms } from './auth';
import { createLogger } from './logger';

const log = createLogger('utils/smsCode');

export interface SmsCodeOptions {
  /** the screen's phone field */
  phone: () => string;
  /**
   * The screen's tests of the phone field before the captcha opens, in its order: the toast text
   * of the first that fails, or null. Default: an empty field is "请输入有效手机号".
   */
  check?: (phone: string) => string | null;
  /** runs once the captcha is solved, before anything is sent (the sign-in screen changes mode) */
  beforeSend?: () => void;
}

const defaultCheck = (phone: string) => (phone ? null : '请输入有效手机号');

/**
 * The SMS code flow of every screen with a "获取验证码" control: the tap checks the number and opens
 * the captcha; a solved captcha sends the code and starts the 60-second countdown, which keeps a new
 * captcha from opening until it ends.
 */
export function useSmsCode(options: SmsCodeOptions) {
  const { feedback } = usePlatform();
  const countdown = createSmsCountdown(60);
  const captcha = shallowRef<CaptchaHandle | null>(null);
  const controlText = computed(() => codeControlText(countdown));
  const toast = (title: string, duration?: number) => feedback.toast(duration ? { title, icon: 'none', duration } : { title, icon: 'none' });

  onScopeDispose(() => countdown.reset());

  /** Tap on the get-code control. */
  function requestCode(): void {
    const phone = options.phone();
    const problem = (options.check ?? defaultCheck)(phone);
    if (problem) {
      toast(problem);
      return;
    }
    if (countdown.isRunning) return;
    if (!captcha.value) {
      log.error('no captcha widget bound to this screen');
      return;
    }
    captcha.value.show(phone);
  }

  /** The captcha's `success`: sends the code for the phone field. Anything but a passed result is ignored. */
  async function onCaptchaSuccess(result: CaptchaResult | null | undefined): Promise<void> {
    if (!result || result.captchaResult !== true) return;
    options.beforeSend?.();
    toast('开始发送短信…', 1200);
    try {
      const env = await sendSms({ mobile: options.phone(), captchaVerifyParam: String(result.captchaVerifyParam ?? '') });
      if (env.code === 1016) {
        toast(env.msg || '验证码校验失败');
        return;
      }
      countdown.start();
      toast('验证码已发送');
    } catch (err) {
      log.warning('SMS code not sent', err);
      toast('发送失败，请重试');
    }
  }

  /** The captcha's `error`: the widget has said what the member needs to know. */
  function onCaptchaError(result: unknown): void {
    log.info('captcha reported an error', result);
  }

  /** Binds the screen's captcha widget (its template ref). */
  function bindCaptcha(handle: CaptchaHandle | null): void {
    captcha.value = handle;
  }

  return { countdown, captcha, controlText, requestCode, onCaptchaSuccess, onCaptchaError, bindCaptcha };
}

export type SmsCode = ReturnType<typeof useSmsCode>;
