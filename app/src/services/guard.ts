import { PlatformError, usePlatform, type NavOptions } from '../platform';
import { AI_ROUTE, LOGIN_ROUTE, normalizeRoutePath, PUBLIC_ROUTES } from '../routes';
import { isSignedIn } from '../store/session';
import { readFlag } from '../utils/flags';
import { createLogger } from '../utils/logger';
import { getCurrentRoute, navigateTo, redirectTo, setNavInterceptor, type ForwardOperation } from '../utils/nav';

const log = createLogger('utils/guard');

export { AI_ROUTE, LOGIN_ROUTE, normalizeRoutePath, PUBLIC_ROUTES } from '../routes';
export { isSignedIn as hasToken } from '../store/session';

/** True when a guest must not open the url: everything outside the public routes, and the AI tab unless prices are hidden. */
export function isGuardedRoute(url: string | null | undefined): boolean {
  const path = normalizeRoutePath(url);
  if (!path) return false;
  if (isSignedIn()) return false;
  if (path === AI_ROUTE) return readFlag('hidePrice') !== '1';
  return !PUBLIC_ROUTES.includes(path);
}

let promptOpen = false;

/** Whether the login prompt is on screen now. */
export const isLoginPromptOpen = (): boolean => promptOpen;

/**
 * Offers the guest the login screen, unless the prompt is already open or the login screen is on top.
 * Resolves once the prompt is answered (or at once when it was not shown).
 */
export async function showLoginPrompt(): Promise<void> {
  if (promptOpen) return;
  if (getCurrentRoute() === LOGIN_ROUTE) return;
  promptOpen = true;
  let confirmed = false;
  try {
    const res = await usePlatform().feedback.modal({
      title: '登录提示',
      content: '当前暂未登录想要体验更多功能请先登录哦~',
      confirmText: '去登录',
      cancelText: '继续浏览',
      showCancel: true,
    });
    confirmed = res.confirm;
  } catch (err) {
    log.warning('login prompt could not be shown', err);
  } finally {
    promptOpen = false;
  }
  if (!confirmed) return;
  try {
    await navigateTo({ url: LOGIN_ROUTE });
  } catch (err) {
    log.info('push to the login screen failed, replacing instead', err);
    await redirectTo({ url: LOGIN_ROUTE }).catch((e2) => log.error('could not open the login screen', e2));
  }
}

function guardNavigation(operation: ForwardOperation, opts: NavOptions, proceed: () => Promise<void>): Promise<void> {
  const url = opts?.url ?? '';
  if (!isGuardedRoute(url)) return proceed();
  void showLoginPrompt();
  const err = new PlatformError(`${operation}:fail auth guard blocked`);
  log.info(`${operation} to ${normalizeRoutePath(url)} refused for a guest`);
  // settles like the platform: after the caller's code has run, handlers first, then the promise
  return Promise.resolve().then(() => {
    for (const handler of [() => opts.fail?.(err), () => opts.complete?.()]) {
      try {
        handler();
      } catch (handlerErr) {
        log.error('navigation handler failed', handlerErr);
      }
    }
    throw err;
  });
}

/**
 * Puts the guard in front of push, replace, relaunch and switch tab (all of them go through
 * `utils/nav`). Runs once per app run; later calls change nothing.
 */
export function installAuthGuard(): void {
  if (setNavInterceptor(guardNavigation)) log.info('auth guard installed');
}
