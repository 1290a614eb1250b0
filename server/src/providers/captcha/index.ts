import type { Db } from '../../db';
import type { AccountSettings } from '../../modules/member/settings';
import { AliyunCaptchaVerifier } from './aliyun';
import { LocalCaptchaTickets } from './local';

/** Why a verify parameter was refused. */
export type CaptchaFailure = 'missing' | 'forged' | 'expired' | 'used' | 'unavailable';

/**
 * Checks the verify parameter a solved captcha produced. `precheck` is cheap and changes nothing (it
 * runs before the send limits); `consume` is the whole check and marks the parameter used, so a
 * parameter opens exactly one send.
 */
export interface CaptchaVerifier {
  readonly name: string;
  precheck(param: unknown, now: number): CaptchaFailure | null;
  consume(param: string, now: number): Promise<CaptchaFailure | null>;
}

export interface CaptchaDeps {
  db: Db;
  fetch?: typeof fetch;
}

/** Longest verify parameter looked at; the vendor's are a few hundred characters. */
export const MAX_VERIFY_PARAM_LENGTH = 4096;

/** The failure every verifier reports for a parameter that is not even a text of a sane length. */
export function shapeFailure(param: unknown): CaptchaFailure | null {
  if (param === undefined || param === null || (typeof param === 'string' && param.trim() === '')) return 'missing';
  if (typeof param !== 'string' || param.length > MAX_VERIFY_PARAM_LENGTH) return 'forged';
  return null;
}

/** The verifier the settings choose. */
export function createCaptchaVerifier(settings: AccountSettings, deps: CaptchaDeps): CaptchaVerifier {
  if (settings.captchaProvider === 'aliyun') {
    return new AliyunCaptchaVerifier(deps.db, {
      endpoint: settings.captchaEndpoint,
      sceneId: settings.captchaSceneIds[0]!,
      credentials: settings.aliyun,
      fetch: deps.fetch,
    });
  }
  return new LocalCaptchaTickets(deps.db, { secret: settings.captchaSecret, sceneIds: settings.captchaSceneIds, ttlMs: settings.captchaTicketTtlMs });
}

export { LocalCaptchaTickets } from './local';
export { AliyunCaptchaVerifier } from './aliyun';
