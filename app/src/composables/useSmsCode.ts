import { computed, onScopeDispose, shallowRef } from 'vue';
import type { SmsCodePurpose } from '@brisvale/contract';
import type { CaptchaHandle, CaptchaResult } from './useCaptcha';
import { codeControlText, createSmsCountdown } from './smsCountdown';
import { usePlatform } from '../platform';
import { sendSms } from '../services/auth';
import { createLogger } from '../utils/logger';
import { RequestError } from '../services/request';

const log = createLogger('composables/useSmsCode');

/** What a code is asked for; each screen with a "获取验证码" control has its own. */
export type SmsPurpose = 'login' | 'register' | 'resetPassword' | 'changePhone' | 'changePassword' | 'deleteAccount';

/**
 * The server's purpose of a screen's code, where it is not sign-in, registration or the password:
 * the server takes a code only for what it was sent for, so a sign-in code cannot delete an account.
 */
const SERVER_PURPOSES: Partial<Record<SmsPurpose, SmsCodePurpose>> = { changePhone: 'changeMobile', deleteAccount: 'cancellation' };

/** 11 digits, the first 1 and the second 3 to 9. */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/;

/** Registration tests the number's form before anything is sent; the toast of the first failing test. */
export function registerPhoneProblem(phone: string): string | null {
  if (!phone) return '请输入手机号';
  if (!PHONE_PATTERN.test(phone)) return '请输入有效的11位手机号';
  return null;
}

const filledPhone = (phone: string) => (phone ? null : '请输入有效手机号');

/** The test of the number before the captcha opens, by purpose: only registration looks at its form. */
export const PHONE_CHECKS: Readonly<Record<SmsPurpose, (phone: string) => string | null>> = {
  login: filledPhone,
  register: registerPhoneProblem,
  resetPassword: filledPhone,
  changePhone: filledPhone,
  changePassword: filledPhone,
  deleteAccount: filledPhone,
};

/** Codes the request client has already answered on screen (a toast of `msg`, the login prompt, the real-name offer). */
const SHOWN_BY_CLIENT = new Set([1001, 1002, 1004, 1014]);

export interface SmsCodeOptions {
  /** the number the code goes to: the screen's phone field, or the stored member's number */
  phone: () => string;
  purpose: SmsPurpose;
  /** replaces the purpose's test of the number: the toast text of the first failing test, or null */
  check?: (phone: string) => string | null;
  /** runs once the captcha is solved, before anything is sent (the sign-in screen changes mode) */
  beforeSend?: () => void;
}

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
  const toast = (title: string, duration?: number) =>
    feedback.toast(duration ? { title, icon: 'none', duration } : { title, icon: 'none' });
  const check = options.check ?? PHONE_CHECKS[options.purpose];

  onScopeDispose(() => countdown.reset());

  /** Tap on the get-code control. */
  function requestCode(): void {
    const phone = options.phone();
    const problem = check(phone);
    if (problem) {
      toast(problem);
      return;
    }
    if (countdown.isRunning) return;
    if (!captcha.value) {
      log.error(`no captcha widget bound for ${options.purpose}`);
      return;
    }
    captcha.value.show(phone);
  }

  /**
   * A send that failed. When the server said why (too many codes, a number it refuses …) that reason
   * is what the member needs: the request client has shown it, or it is shown here, and nothing
   * covers it. Only a failure without a word from the server gets the generic retry text.
   */
  function reportFailure(err: unknown): void {
    if (err instanceof RequestError && err.envelope) {
      if (SHOWN_BY_CLIENT.has(err.envelope.code)) return;
      toast(err.envelope.msg || '发送失败，请重试');
      return;
    }
    toast('发送失败，请重试');
  }

  /** The captcha's `success`: sends the code for the phone field. Anything but a passed result is ignored. */
  async function onCaptchaSuccess(result: CaptchaResult | null | undefined): Promise<void> {
    if (!result || result.captchaResult !== true) return;
    options.beforeSend?.();
    toast('开始发送短信…', 1200);
    try {
      const purpose = SERVER_PURPOSES[options.purpose];
      const env = await sendSms({
        mobile: options.phone(),
        captchaVerifyParam: String(result.captchaVerifyParam ?? ''),
        ...(purpose ? { purpose } : {}),
      });
      if (env.code === 1016) {
        toast(env.msg || '验证码校验失败');
        return;
      }
      countdown.start();
      toast('验证码已发送');
    } catch (err) {
      log.warning(`SMS code for ${options.purpose} not sent`, err);
      reportFailure(err);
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

  return { purpose: options.purpose, countdown, captcha, controlText, requestCode, onCaptchaSuccess, onCaptchaError, bindCaptcha };
}

export type SmsCode = ReturnType<typeof useSmsCode>;
