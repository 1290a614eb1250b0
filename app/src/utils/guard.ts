import { PlatformError, usePlatform, type NavOptions } from '../platform';
import { readFlag } from './flags';
import { createLogger } from './logger';
import { getCurrentRoute, navigateTo, redirectTo, setNavInterceptor, type ForwardOperation } from './nav';

const log = createLogger('utils/guard');

export const LOGIN_ROUTE = '/pages/login/login';
export const AI_ROUTE = '/pages/AI/AI';
export const TOKEN_KEY = 'user_token';

/** Routes a guest may open (normalised paths). The AI tab has its own rule in `isGuardedRoute`. */
export const PUBLIC_ROUTES: readonly string[] = [
  '/pages/login/login',
  '/pages/register/register',
  '/pages/forgotPwd/forgotPwd',
  '/pages/information/information',
  '/pages/index/index',
  '/pages/class/class',
  '/pages/class/courseDetail/courseDetail',
  '/pages/AI/AI',
  '/pages/category/category',
  '/pages/privacy/privacy',
  '/pages/agreement/userAgreement/userAgreement',
  '/pages/agreement/privacyPolicy/privacyPolicy',
  '/pages/newsDetail/newsDetail',
];

/** The path before the first "?", with a leading "/"; empty input gives empty text. */
export function normalizeRoutePath(path: string | null | undefined): string {
  if (!path) return '';
  const bare = path.split('?')[0];
  return bare.startsWith('/') ? bare : `/${bare}`;
}

/** True when storage holds a non-empty access token. */
export function hasToken(): boolean {
  try {
    const token = usePlatform().storage.get<unknown>(TOKEN_KEY);
    return token !== undefined && token !== null && String(token) !== '';
  } catch {
    return false;
  }
}

/** True when a guest must not open the url: everything outside the public routes, and the AI tab unless prices are hidden. */
export function isGuardedRoute(url: string | null | undefined): boolean {
  const path = normalizeRoutePath(url);
  if (!path) return false;
  if (hasToken()) return false;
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
