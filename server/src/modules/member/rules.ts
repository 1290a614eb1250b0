import { badInput } from '../../http/errors';

/** A mainland mobile number: 11 digits, the first 1 and the second 3 to 9. */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/;
export const PASSWORD_MIN = 8;
// scrypt's work grows with the input; nobody types more than this
export const PASSWORD_MAX = 64;

export function requirePhone(mobile: string): void {
  if (!mobile) throw badInput('请输入手机号');
  if (!PHONE_PATTERN.test(mobile)) throw badInput('请输入有效的11位手机号');
}

/** The password rules of registration and reset, in the order the screens test them. */
export function requireNewPassword(pwd: string, confirmPwd: string): void {
  if (!pwd) throw badInput('请输入密码');
  if (!confirmPwd) throw badInput('请确认密码');
  if (pwd !== confirmPwd) throw badInput('两次输入的密码不一致');
  if ([...pwd].length < PASSWORD_MIN) throw badInput(`密码长度不能少于${PASSWORD_MIN}位`);
  if ([...pwd].length > PASSWORD_MAX) throw badInput(`密码长度不能超过${PASSWORD_MAX}位`);
}

export function requireCode(code: string): void {
  if (!code) throw badInput('请输入验证码');
}
