import { usePlatform } from '../platform';
import { createLogger } from './logger';

const log = createLogger('App');

/** Where the member's agreement to the privacy policy is kept. */
export const PRIVACY_KEY = 'privacy';

/** Whether the member agreed to the privacy policy, here or in the runtime's own first-start dialog. */
export function hasPrivacyConsent(): boolean {
  try {
    const platform = usePlatform();
    if (platform.storage.get<unknown>(PRIVACY_KEY)) return true;
    const service = platform.runtime.privacy;
    return service ? service.isAgreed() === true : false;
  } catch (err) {
    log.warning('privacy consent unreadable, counted as not given', err);
    return false;
  }
}

/** Records the member's agreement to the privacy policy. */
export function grantPrivacyConsent(): void {
  const platform = usePlatform();
  platform.storage.set(PRIVACY_KEY, true);
  try {
    platform.runtime.privacy?.agree();
  } catch (err) {
    log.warning('runtime consent service refused the agreement', err);
  }
}
