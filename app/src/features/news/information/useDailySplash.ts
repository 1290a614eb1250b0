import { ref } from 'vue';
import { usePlatform, type TimerId } from '../../../platform';
import { formatDate } from '../../../utils/date';
import { createLogger } from '../../../utils/logger';

const log = createLogger('pages/information/splash');

export const SPLASH_KEY = 'homeSplashShownDate';
export const SPLASH_MS = 2000;
export const SPLASH_FADE_MS = 220;

/**
 * The full-screen picture of the first opening of each day. `onGone` runs once it has gone, or at
 * once when there is none today: what waits for the splash (the consent popup) follows it.
 */
export function useDailySplash(onGone: () => void) {
  const platform = usePlatform();
  const visible = ref(false);
  const leaving = ref(false);
  let timer: TimerId | null = null;
  let fadeTimer: TimerId | null = null;

  /** On load: shown unless it was already today. */
  function check(): void {
    const today = formatDate(platform.timers.now());
    let last: unknown;
    try {
      last = platform.storage.get<unknown>(SPLASH_KEY);
    } catch (err) {
      // without storage there is no telling whether it was seen today: show it, and let it be closed
      log.warning('splash date unreadable', err);
      visible.value = true;
      return;
    }
    if (last === today) {
      onGone();
      return;
    }
    visible.value = true;
    timer = platform.timers.setTimeout(close, SPLASH_MS);
    try {
      platform.storage.set(SPLASH_KEY, today);
    } catch (err) {
      log.warning('splash date not stored', err);
    }
  }

  /** Timer, a tap on the picture or "跳过": the picture fades, then goes. */
  function close(): void {
    if (!visible.value || leaving.value) return;
    platform.timers.clearTimeout(timer);
    timer = null;
    leaving.value = true;
    fadeTimer = platform.timers.setTimeout(() => {
      fadeTimer = null;
      visible.value = false;
      leaving.value = false;
      onGone();
    }, SPLASH_FADE_MS);
  }

  function dispose(): void {
    platform.timers.clearTimeout(timer);
    platform.timers.clearTimeout(fadeTimer);
  }

  return { visible, leaving, check, close, dispose };
}
