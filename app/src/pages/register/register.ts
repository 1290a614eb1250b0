/*
 * Holds the fields of the registration form and decides whether they may be sent. A tap runs the
 * checks in a fixed order; the first failure becomes a toast and ends the tap, otherwise the
 * values go to `register`. The phone check is shared with the SMS code helper, so both apply one
 * rule.
 */
import { ref } from 'vue';
import { usePlatform } from '../../platform';
import { register } from '../../utils/auth';
import { createLogger } from '../../utils/logger';
import { navigateTo } from '../../utils/nav';
import { useSmsCode } from '../../utils/smsCode';

const log = createLogger('pages/register');

export const LOGIN_ROUTE = '/pages/login/login';

/** 11 digits, the first 1 and the second 3 to 9. */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/;
export const PASSWORD_MIN = 8;

function phoneProblem(phone: string): string | null {
  if (!phone) return '请输入手机号';
  if (!PHONE_PATTERN.test(phone)) return '请输入有效的11位手机号';
  return null;
}

/** The registration screen: phone, password twice and an SMS code; signs the new member in. */
export function useRegister() {
  const { feedback } = usePlatform();
  const phone = ref('');
  const pwd = ref('');
  const comfirmPwd = ref('');
  const code = ref('');
  const agreed = ref(false);
  const toast = (title: string) => feedback.toast({ title, icon: 'none' });

  // The phone goes in as a getter, so the helper can read what is typed now instead of the empty
  // string present at setup.
  const sms = useSmsCode({ phone: () => phone.value, check: phoneProblem });

  /** The first failing test, in the screen's order, or null. */
  function problem(): string | null {
    const p = phoneProblem(phone.value);
    if (p) return p;
    if (!pwd.value) return '请输入密码';
    // Seven characters are refused and eight pass. The message spells out the 8, so it has to
    // change together with `PASSWORD_MIN`.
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
    // Not awaited: `submit` returns before the answer, and a rejection ends here in the log.
    register({ mobile: phone.value, pwd: pwd.value, confirmPwd: comfirmPwd.value, code: code.value }).catch((err) =>
      log.info('registration refused', err instanceof Error ? err.message : err),
    );
  }

  const toLogin = () => void navigateTo({ url: LOGIN_ROUTE });

  return { phone, pwd, comfirmPwd, code, agreed, sms, submit, toLogin };
}
