/*
 * Turns the captcha settings into one working verifier and hands it the caller's ticket store, so
 * the rest of the service deals with a single interface whichever check is configured.
 */
import { AliyunCaptchaVerifier } from './aliyun';
import { LocalCaptchaTickets } from './local';

export * from './provider';
import type { CaptchaDeps, CaptchaSettings, CaptchaVerifier } from './provider';
export { LocalCaptchaTickets } from './local';
export { AliyunCaptchaVerifier } from './aliyun';

/** The verifier the settings choose. */
export function createCaptchaVerifier(settings: CaptchaSettings, deps: CaptchaDeps): CaptchaVerifier {
  if (settings.captchaProvider === 'aliyun') {
    // Takes just the first configured scene id, so the list must not be empty.
    return new AliyunCaptchaVerifier(deps.tickets, {
      endpoint: settings.captchaEndpoint,
      sceneId: settings.captchaSceneIds[0]!,
      credentials: settings.aliyun,
      fetch: deps.fetch,
    });
  }
  return new LocalCaptchaTickets(deps.tickets, {
    secret: settings.captchaSecret,
    sceneIds: settings.captchaSceneIds,
    ttlMs: settings.captchaTicketTtlMs,
  });
}
