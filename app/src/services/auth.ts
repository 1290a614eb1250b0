import type { Envelope, SignInAnswer, SmsCodePurpose } from '@brisvale/contract';
import { usePlatform } from '../platform';
import { ENTRY_ROUTE, LOGIN_ROUTE } from '../routes';
import { endSession, startSession } from '../store/session';
import { call } from './api';
import { createLogger } from '../utils/logger';
import { redirectTo } from '../utils/nav';
import { resetAuthState, RequestError, type LoadingOptions } from './request';

const log = createLogger('utils/auth');

function toast(title: string, duration?: number): void {
  usePlatform().feedback.toast(duration ? { title, icon: 'none', duration } : { title, icon: 'none' });
}

/**
 * Keeps a new access token. Everything of whoever was signed in before goes with it, so no screen
 * shows another member's data until its own is fetched.
 */
function keepToken(env: Envelope<SignInAnswer>): void {
  const token = env.data?.accessToken;
  if (typeof token !== 'string' || !token) throw new RequestError('登录失败', { code: env.code, envelope: env });
  startSession(token);
  resetAuthState();
}

function toNewsFeed(): void {
  void redirectTo({ url: ENTRY_ROUTE }).catch((err) => log.error('could not open the news feed after sign-in', err));
}

/** POST `front/member/accountLogin`: password sign-in. Code 0 keeps the token and opens the news feed; 1016 does nothing. */
export async function accountLogin(data: { mobile: string; pwd: string }, loading?: LoadingOptions): Promise<Envelope<SignInAnswer>> {
  const env = await call('front/member/accountLogin', data, loading);
  if (env.code === 0) {
    keepToken(env);
    toNewsFeed();
  }
  return env;
}

/** POST `front/member/mobileLogin`: SMS sign-in. 1016 shows its message (or "手机号登录失败") and fails. */
export async function mobileLogin(data: { mobile: string; code: string }, loading?: LoadingOptions): Promise<Envelope<SignInAnswer>> {
  const env = await call('front/member/mobileLogin', data, loading);
  if (env.code === 1016) {
    const text = env.msg || '手机号登录失败';
    toast(text, 2000);
    throw new RequestError(text, { code: env.code, envelope: env });
  }
  keepToken(env);
  toast('登录成功');
  toNewsFeed();
  return env;
}

/** POST `front/member/register`: creates the account and signs in. 1016 shows "注册失败" and fails. */
export async function register(
  data: { mobile: string; pwd: string; confirmPwd: string; code: string },
  loading?: LoadingOptions,
): Promise<Envelope<SignInAnswer>> {
  const env = await call('front/member/register', data, loading);
  if (env.code === 1016) {
    toast('注册失败', 2000);
    throw new RequestError('注册失败', { code: env.code, envelope: env });
  }
  keepToken(env);
  toast('注册成功');
  toNewsFeed();
  return env;
}

/** POST `front/member/logout`: ends the session; the token and every member-scoped value go, the sign-in screen takes this one's place. */
export async function logout(loading?: LoadingOptions): Promise<Envelope<null>> {
  const env = await call('front/member/logout', undefined, loading);
  if (env.code === 1016) {
    toast('退出登录失败', 2000);
    throw new RequestError('退出登录失败', { code: env.code, envelope: env });
  }
  endSession();
  toast('退出登录成功');
  void redirectTo({ url: LOGIN_ROUTE }).catch((err) => log.error('could not open the sign-in screen after sign-out', err));
  return env;
}

/** POST `front/member/sendSms`: asks for a code, with the captcha's verify parameter. The caller reads the envelope. */
export function sendSms(
  data: { mobile: string; captchaVerifyParam: string; purpose?: SmsCodePurpose },
  loading?: LoadingOptions,
): Promise<Envelope<null>> {
  return call('front/member/sendSms', data, loading);
}
