import type { AliyunCredentials } from '../../providers/captcha';
import { DEV_CAPTCHA_SECRET, DEV_SMS_CODE_SECRET, loadSettings, SettingError, type Settings } from '../../settings';

/**
 * The slice of the service's settings that sign-in, SMS codes and the slide captcha work with. Every
 * one has a working local default; production generates its own secrets at start.
 */

export { DEV_CAPTCHA_SECRET, DEV_SMS_CODE_SECRET };

export type { AliyunCredentials } from '../../providers/captcha';

export interface AccountSettings {
  /** "local": messages go to the outbox table; "aliyun": the vendor's SMS service */
  smsProvider: 'local' | 'aliyun';
  /** key of the HMAC under which SMS codes are stored (6 digits alone would be easy to reverse) */
  smsCodeSecret: string;
  smsCodeTtlMs: number;
  /** wrong entries after which a code is void */
  smsCodeMaxTries: number;
  /** per phone number */
  smsNumberIntervalMs: number;
  smsNumberPerHour: number;
  smsNumberPerDay: number;
  /** per client address */
  smsAddressPerHour: number;
  smsAddressPerDay: number;
  /** the signature and text the local outbox writes, and the vendor's sign name and template */
  smsSignName: string;
  smsTemplateCode: string;
  smsEndpoint: string;

  /** "local": the slide puzzle of this service; "aliyun": the vendor's server-side check */
  captchaProvider: 'local' | 'aliyun';
  /** key of the HMAC that signs the local puzzle's verify parameters */
  captchaSecret: string;
  /** scene ids a verify parameter may be bound to (the app's captcha scene id setting) */
  captchaSceneIds: string[];
  /** where the bridge page loads the vendor's loader script from */
  captchaLoaderUrl: string;
  captchaTicketTtlMs: number;
  captchaChallengeTtlMs: number;
  /** how far (image pixels) the dropped piece may sit from the gap */
  captchaTolerancePx: number;
  captchaEndpoint: string;

  aliyun: AliyunCredentials;

  /** password sign-in throttle: attempts counted over this window */
  loginWindowMs: number;
  loginMaxPerNumber: number;
  loginMaxPerAddress: number;
}

/** The account slice of the parsed settings. */
export function accountSettingsOf(s: Settings): AccountSettings {
  return {
    smsProvider: s.smsProvider,
    smsCodeSecret: s.smsCodeSecret,
    smsCodeTtlMs: s.smsCodeTtlMs,
    smsCodeMaxTries: s.smsCodeMaxTries,
    smsNumberIntervalMs: s.smsNumberIntervalMs,
    smsNumberPerHour: s.smsNumberPerHour,
    smsNumberPerDay: s.smsNumberPerDay,
    smsAddressPerHour: s.smsAddressPerHour,
    smsAddressPerDay: s.smsAddressPerDay,
    smsSignName: s.smsSignName,
    smsTemplateCode: s.smsTemplateCode,
    smsEndpoint: s.smsEndpoint,

    captchaProvider: s.captchaProvider,
    captchaSecret: s.captchaSecret,
    captchaSceneIds: s.captchaSceneIds,
    captchaLoaderUrl: s.captchaLoaderUrl,
    captchaTicketTtlMs: s.captchaTicketTtlMs,
    captchaChallengeTtlMs: s.captchaChallengeTtlMs,
    captchaTolerancePx: s.captchaTolerancePx,
    captchaEndpoint: s.captchaEndpoint,

    aliyun: { accessKeyId: s.aliyunAccessKeyId, accessKeySecret: s.aliyunAccessKeySecret },

    loginWindowMs: s.loginWindowMs,
    loginMaxPerNumber: s.loginMaxPerNumber,
    loginMaxPerAddress: s.loginMaxPerAddress,
  };
}

/** The account settings of the environment (`process.env` unless given), for tests and tools. */
export function loadAccountSettings(env: NodeJS.ProcessEnv = process.env): AccountSettings {
  return accountSettingsOf(loadSettings({}, env));
}

/** What is wrong with settings for a service in production (warnings; the service still starts). */
export function productionWarnings(s: AccountSettings): string[] {
  const out: string[] = [];
  if (s.smsCodeSecret === DEV_SMS_CODE_SECRET) out.push('SMS_CODE_SECRET is the development value');
  if (s.captchaProvider === 'local' && s.captchaSecret === DEV_CAPTCHA_SECRET) out.push('CAPTCHA_SECRET is the development value');
  if (s.smsProvider === 'local') out.push('SMS_PROVIDER is "local": codes go to the outbox table, not to phones');
  if (s.captchaProvider === 'local') out.push('CAPTCHA_PROVIDER is "local": the built-in slide puzzle guards SMS sending');
  return out;
}

/** Settings that stop the service from starting because a chosen provider cannot work without them. */
export function assertUsable(s: AccountSettings): void {
  const needKeys = s.smsProvider === 'aliyun' || s.captchaProvider === 'aliyun';
  if (needKeys && (!s.aliyun.accessKeyId || !s.aliyun.accessKeySecret)) {
    throw new SettingError('SMS_PROVIDER or CAPTCHA_PROVIDER "aliyun" needs ALIYUN_ACCESS_KEY_ID and ALIYUN_ACCESS_KEY_SECRET');
  }
  if (s.smsProvider === 'aliyun' && !s.smsTemplateCode) throw new SettingError('SMS_PROVIDER "aliyun" needs SMS_TEMPLATE_CODE');
  if (!s.captchaSceneIds.length) throw new SettingError('CAPTCHA_SCENE_ID must name at least one scene id');
  if (!s.smsCodeSecret) throw new SettingError('SMS_CODE_SECRET is empty');
  if (s.captchaProvider === 'local' && !s.captchaSecret) throw new SettingError('CAPTCHA_SECRET is empty');
}
