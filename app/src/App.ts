import { usePlatform } from './platform';
import { call } from './services/api';
import { globalData, type FlagValue } from './utils/appState';
import { installAuthGuard } from './services/guard';
import { createLogger } from './utils/logger';
import { PRIVACY_KEY } from './utils/consent';
import { keepAppAndOfferUpdates } from './utils/appShellUpdate';

export { globalData } from './utils/appState';
export type { AppGlobalData, FlagValue } from './utils/appState';
export { grantPrivacyConsent, hasPrivacyConsent } from './utils/consent';

const log = createLogger('App');

export const COMMON_HIDE_EVENT = 'commonHideUpdated';

function storedFlag(name: 'hidePrice' | 'commonHide'): FlagValue {
  const v = usePlatform().storage.get<unknown>(name);
  return typeof v === 'string' || typeof v === 'number' ? v : '';
}

function valueOf(data: unknown): FlagValue {
  const v = data && typeof data === 'object' ? (data as { value?: unknown }).value : undefined;
  return typeof v === 'string' || typeof v === 'number' ? v : '';
}

/**
 * Publishes the two display flags: the stored values at once (announcing `commonHide` so the tab bar
 * shows the last known state), then the server's, one after the other. A failed fetch keeps that
 * flag's previous value; the request client has already told the member.
 */
export async function getConfig(): Promise<void> {
  const platform = usePlatform();
  globalData.hidePrice = storedFlag('hidePrice');
  globalData.commonHide = storedFlag('commonHide');
  platform.events.emit(COMMON_HIDE_EVENT, globalData.commonHide);

  let ios = false;
  try {
    ios = platform.system.info().platform.toLowerCase() === 'ios';
  } catch (err) {
    log.warning('system information unavailable, using the default item names', err);
  }
  const hidePriceItem = ios ? 'iosHidePrice' : 'hidePrice';
  const commonHideItem = ios ? 'iosCommonHide' : 'commonHide';

  try {
    const res = await call('front/config/get', { group: 'basic', name: hidePriceItem });
    const value = valueOf(res.data);
    globalData.hidePrice = value;
    platform.storage.set('hidePrice', value);
  } catch (err) {
    log.error(`could not fetch ${hidePriceItem}`, err);
  }

  try {
    const res = await call('front/config/get', { group: 'basic', name: commonHideItem });
    const value = valueOf(res.data);
    const before = String(globalData.commonHide ?? '');
    globalData.commonHide = value;
    platform.storage.set('commonHide', value);
    if (String(value) !== before) platform.events.emit(COMMON_HIDE_EVENT, value);
  } catch (err) {
    log.error(`could not fetch ${commonHideItem}`, err);
  }
}

/** Delay of the launch's update check, so the entry screen's own requests go first. */
export const UPDATE_CHECK_DELAY_MS = 1000;

/** Schedules the automatic update check (not forced, not manual) one second after launch. */
export function scheduleUpdateCheck(): void {
  usePlatform().timers.setTimeout(() => {
    // the checker is fetched only now, not with the bundle the first screen waits for
    void import('./services/update')
      .then(({ checkVersion }) => checkVersion(false))
      .catch((err) => log.error('launch update check failed', err));
  }, UPDATE_CHECK_DELAY_MS);
}

let launched = false;

/** The launch step: runs once when the app process starts, before anything navigates. */
export function launch(): void {
  if (launched) return;
  launched = true;
  const platform = usePlatform();

  try {
    if (platform.runtime.privacy?.isAgreed()) platform.storage.set(PRIVACY_KEY, true);
  } catch (err) {
    log.warning('runtime consent service unreadable', err);
  }

  installAuthGuard();
  void getConfig().catch((err) => log.error('display flags not published', err));
  scheduleUpdateCheck();
  keepAppAndOfferUpdates();

  try {
    platform.runtime.onForeground(() => log.info('app in the foreground'));
    platform.runtime.onBackground(() => log.info('app in the background'));
  } catch (err) {
    log.warning('runtime has no foreground events', err);
  }
}
