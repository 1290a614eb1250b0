import type { AliyunCredentials } from './aliyunRpc';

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

/**
 * Where verify parameters are recorded so that each is accepted once; the service keeps them in its
 * database, shared by its instances.
 */
export interface CaptchaTicketStore {
  /**
   * Records a parameter issued (`used` false) or accepted and spent at once (`used` true), and
   * forgets those long past their expiry. False when a parameter with this id was already recorded.
   */
  record(ticket: { id: string; sceneId: string; expiresAt: number; used: boolean }, now: number): Promise<boolean>;
  /** Whether a parameter with this id is recorded. */
  has(id: string): Promise<boolean>;
  /** Spends an issued, unexpired, unspent parameter; true only for the one call that did. */
  spend(id: string, sceneId: string, now: number): Promise<boolean>;
}

/** What the verifiers are told by the service's settings. */
export interface CaptchaSettings {
  /** "local": the slide puzzle of this service; "aliyun": the vendor's server-side check */
  captchaProvider: 'local' | 'aliyun';
  /** key of the HMAC that signs the local puzzle's verify parameters */
  captchaSecret: string;
  /** scene ids a verify parameter may be bound to */
  captchaSceneIds: string[];
  captchaTicketTtlMs: number;
  captchaEndpoint: string;
  aliyun: AliyunCredentials;
}

export interface CaptchaDeps {
  tickets: CaptchaTicketStore;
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

export type { AliyunCredentials } from './aliyunRpc';
