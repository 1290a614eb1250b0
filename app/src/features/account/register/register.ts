/*
 * Holds the registration form and sends it once it passes the local tests. `submit` asks `problem`
 * for the first failure and shows it, or else calls the auth service. Success has no handling
 * here, so signing in, the toast and the change of screen come from beneath that call.
 */
import { ref } from 'vue';
import { usePlatform } from '../../../platform';
import { LOGIN_ROUTE } from '../../../routes';
import { register } from '../../../services/auth';
import { createLogger } from '../../../utils/logger';
import { navigateTo } from '../../../utils/nav';
import { registerPhoneProblem } from '../../../composables/useSmsCode';

const log = createLogger('pages/register');

export { PHONE_PATTERN } from '../../../composables/useSmsCode';
export const PASSWORD_MIN = 8;

/** The registration screen: phone, password twice and an SMS code; signs the new member in. */
export function useRegister() {
  const { feedback } = usePlatform();
  const phone = ref('');
  const pwd = ref('');
  const comfirmPwd = ref('');
  const code = ref('');
  const agreed = ref(false);
  const toast = (title: string) => feedback.toast({ title, icon: 'none' });

  /** The first failing test, in the screen's order, or null. */
  function problem(): string | null {
    const p = registerPhoneProblem(phone.value);
    if (p) return p;
    // Empty is tested before length, and an empty confirmation before a mismatch, so a field left
    // blank gets its own message. "pass123", 7 characters, stops at the length test even when both
    // entries match.
    if (!pwd.value) return '请输入密码';
    if (pwd.value.length < PASSWORD_MIN) return '密码长度不能少于8位';
    if (!comfirmPwd.value) return '请确认密码';
    if (pwd.value !== comfirmPwd.value) return '两次输入的密码不一致';
    if (!code.value) return '请输入验证码';
    if (!agreed.value) return '请先阅读并同意协议';
    return null;
  }

  /** Tap on "注册". */
  function submit(): void {
    const p = problem();
    if (p) return toast(p);
    // The rejection is caught and logged here; without the catch a refused registration would
    // become an unhandled rejection.
    register({ mobile: phone.value, pwd: pwd.value, confirmPwd: comfirmPwd.value, code: code.value }).catch((err) =>
      log.info('registration refused', err instanceof Error ? err.message : err),
    );
  }

  const toLogin = () => void navigateTo({ url: LOGIN_ROUTE });

  return { phone, pwd, comfirmPwd, code, agreed, submit, toLogin };
}
