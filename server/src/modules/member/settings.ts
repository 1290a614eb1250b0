/**
 * Settings of sign-in, SMS codes and the slide captcha, read from the environment. Every one has a
 * working local default; the two secrets have development values that production must replace.
 */

function int(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n < 0) throw new Error(`setting ${name} must be a number of at least 0, got "${raw}"`);
  return n;
}

function text(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const raw = env[name];
  return raw === undefined || raw.trim() === '' ? fallback : raw.trim();
}

function choice<T extends string>(env: NodeJS.ProcessEnv, name: string, allowed: readonly T[], fallback: T): T {
  const raw = text(env, name, fallback);
  if (!(allowed as readonly string[]).includes(raw)) throw new Error(`setting ${name} must be one of ${allowed.join(', ')}, got "${raw}"`);
  return raw as T;
}

function list(env: NodeJS.ProcessEnv, name: string, fallback: string[]): string[] {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  return raw.split(',').map((s) => s.trim()).filter(Boolean);
}

/** Development values of the two secrets; a production service warns at start while it uses them. */
export const DEV_SMS_CODE_SECRET = 'brisvale-dev-sms-code-secret';
export const DEV_CAPTCHA_SECRET = 'brisvale-dev-captcha-secret';

export interface AliyunCredentials {
  accessKeyId: string;
  accessKeySecret: string;
}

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

/** Reads the account settings from the environment (`process.env` unless given). */
export function loadAccountSettings(env: NodeJS.ProcessEnv = process.env): AccountSettings {
  return {
    smsProvider: choice(env, 'SMS_PROVIDER', ['local', 'aliyun'] as const, 'local'),
    smsCodeSecret: text(env, 'SMS_CODE_SECRET', DEV_SMS_CODE_SECRET),
    smsCodeTtlMs: int(env, 'SMS_CODE_TTL_MS', 5 * 60_000),
    smsCodeMaxTries: Math.max(1, int(env, 'SMS_CODE_MAX_TRIES', 5)),
    smsNumberIntervalMs: int(env, 'SMS_NUMBER_INTERVAL_MS', 60_000),
    smsNumberPerHour: int(env, 'SMS_NUMBER_PER_HOUR', 5),
    smsNumberPerDay: int(env, 'SMS_NUMBER_PER_DAY', 10),
    smsAddressPerHour: int(env, 'SMS_ADDRESS_PER_HOUR', 20),
    smsAddressPerDay: int(env, 'SMS_ADDRESS_PER_DAY', 50),
    smsSignName: text(env, 'SMS_SIGN_NAME', 'Brisvale'),
    smsTemplateCode: text(env, 'SMS_TEMPLATE_CODE', ''),
    smsEndpoint: text(env, 'SMS_ENDPOINT', 'https://dysmsapi.aliyuncs.com/'),

    captchaProvider: choice(env, 'CAPTCHA_PROVIDER', ['local', 'aliyun'] as const, 'local'),
    captchaSecret: text(env, 'CAPTCHA_SECRET', DEV_CAPTCHA_SECRET),
    captchaSceneIds: list(env, 'CAPTCHA_SCENE_ID', ['bv7local']),
    captchaLoaderUrl: text(env, 'CAPTCHA_LOADER_URL', '/static/captcha/AliyunCaptcha.js'),
    captchaTicketTtlMs: int(env, 'CAPTCHA_TICKET_TTL_MS', 2 * 60_000),
    captchaChallengeTtlMs: int(env, 'CAPTCHA_CHALLENGE_TTL_MS', 2 * 60_000),
    captchaTolerancePx: int(env, 'CAPTCHA_TOLERANCE_PX', 5),
    captchaEndpoint: text(env, 'CAPTCHA_ENDPOINT', 'https://captcha.cn-shanghai.aliyuncs.com/'),

    aliyun: {
      accessKeyId: text(env, 'ALIYUN_ACCESS_KEY_ID', ''),
      accessKeySecret: text(env, 'ALIYUN_ACCESS_KEY_SECRET', ''),
    },

    loginWindowMs: int(env, 'LOGIN_WINDOW_MS', 15 * 60_000),
    loginMaxPerNumber: Math.max(1, int(env, 'LOGIN_MAX_PER_NUMBER', 5)),
    loginMaxPerAddress: Math.max(1, int(env, 'LOGIN_MAX_PER_ADDRESS', 20)),
  };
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
    throw new Error('SMS_PROVIDER or CAPTCHA_PROVIDER "aliyun" needs ALIYUN_ACCESS_KEY_ID and ALIYUN_ACCESS_KEY_SECRET');
  }
  if (s.smsProvider === 'aliyun' && !s.smsTemplateCode) throw new Error('SMS_PROVIDER "aliyun" needs SMS_TEMPLATE_CODE');
  if (!s.captchaSceneIds.length) throw new Error('CAPTCHA_SCENE_ID must name at least one scene id');
}
