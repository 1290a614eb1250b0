import { ref } from 'vue';
import { usePlatform } from '../../../platform';
import { accountLogin, mobileLogin } from '../../../services/auth';
import { createLogger } from '../../../utils/logger';
import { navigateTo } from '../../../utils/nav';

const log = createLogger('pages/login');

export const REGISTER_ROUTE = '/pages/register/register';
export const FORGOT_ROUTE = '/pages/forgotPwd/forgotPwd';

export type LoginMode = 'password' | 'sms';

/**
 * The sign-in screen: phone and password, or phone and SMS code. Only the phone field and the
 * agreement are tested here; the server judges the rest.
 */
export function useLogin() {
  const { feedback } = usePlatform();
  const mode = ref<LoginMode>('password');
  const phone = ref('');
  const pwd = ref('');
  const code = ref('');
  const agreed = ref(false);
  const toast = (title: string) => feedback.toast({ title, icon: 'none' });

  /** Tap on "登录". A second tap is accepted before the first call is answered. */
  function login(): void {
    if (!phone.value) return toast('请输入手机号');
    if (!agreed.value) return toast('请先阅读并同意协议');
    const call =
      mode.value === 'password'
        ? accountLogin({ mobile: phone.value, pwd: pwd.value })
        : mobileLogin({ mobile: phone.value, code: code.value });
    call.catch((err) => log.info('sign-in refused', err instanceof Error ? err.message : err));
  }

  /** A solved captcha is about to send a code: the code is what the member signs in with next. */
  function onCodeSending(): void {
    mode.value = 'sms';
  }

  function switchMode(): void {
    mode.value = mode.value === 'password' ? 'sms' : 'password';
  }

  const toRegister = () => void navigateTo({ url: REGISTER_ROUTE });
  const toForgotPwd = () => void navigateTo({ url: FORGOT_ROUTE });

  return { mode, phone, pwd, code, agreed, login, onCodeSending, switchMode, toRegister, toForgotPwd };
}
