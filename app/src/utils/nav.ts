import { usePlatform, type BackOptions, type NavOperation, type NavOptions } from '../platform';
import { normalizeRoutePath, parentRoute } from '../routes';

/** The four forward operations; these are the ones the auth guard may refuse. */
export type ForwardOperation = Exclude<NavOperation, 'navigateBack'>;

/**
 * Decides a forward navigation before the platform sees it. `proceed` runs the platform operation
 * with the options unchanged; an interceptor that refuses simply does not call it.
 */
export type NavInterceptor = (operation: ForwardOperation, opts: NavOptions, proceed: () => Promise<void>) => Promise<void>;

let interceptor: NavInterceptor | null = null;

/**
 * Installs the one interceptor of forward navigation (the auth guard). Returns false when one is
 * already installed, so a second installation never wraps the operations twice.
 */
export function setNavInterceptor(next: NavInterceptor): boolean {
  if (interceptor) return false;
  interceptor = next;
  return true;
}

function forward(operation: ForwardOperation, opts: NavOptions): Promise<void> {
  const proceed = () => usePlatform().pages[operation](opts);
  const p = interceptor ? interceptor(operation, opts, proceed) : proceed();
  // Outcomes reach callers through their handlers; a caller that neither awaits nor passes `fail`
  // simply stays where it is, so the promise must not surface as an unhandled rejection.
  p.catch(() => undefined);
  return p;
}

const withUrl = (opts: NavOptions | string): NavOptions => (typeof opts === 'string' ? { url: opts } : opts);

/**
 * Pushes a screen. Accepts the platform's options (`url`, `success`, `fail`, `complete`) or just the
 * url. The returned promise settles as the handlers are called: it rejects with the platform's failure
 * (or the guard's "navigateTo:fail auth guard blocked"). Awaiting it is optional.
 */
export const navigateTo = (opts: NavOptions | string): Promise<void> => forward('navigateTo', withUrl(opts));

/** Replaces the top screen (same options and outcome as `navigateTo`). */
export const redirectTo = (opts: NavOptions | string): Promise<void> => forward('redirectTo', withUrl(opts));

/** Closes every screen and opens the given one (same options and outcome as `navigateTo`). */
export const reLaunch = (opts: NavOptions | string): Promise<void> => forward('reLaunch', withUrl(opts));

/** The platform's tab switch (same options and outcome as `navigateTo`). */
export const switchTab = (opts: NavOptions | string): Promise<void> => forward('switchTab', withUrl(opts));

/** Goes back `delta` screens (default 1). Never guarded. */
export function navigateBack(opts: BackOptions = {}): Promise<void> {
  const p = usePlatform().pages.navigateBack(opts);
  p.catch(() => undefined);
  return p;
}

/** How many screens are alive (0 when the stack cannot be read). */
function stackDepth(): number {
  try {
    return usePlatform().pages.getCurrentPages().length;
  } catch {
    return 0;
  }
}

/** Whether a screen lies beneath the top one, so that back has somewhere to go. */
export const hasScreenBelow = (): boolean => stackDepth() > 1;

/**
 * The back arrow of a screen that draws its own bar: one screen back, or, when the screen is alone
 * (opened from a shared link or after a reload), its natural parent in the route table instead.
 */
export function goBack(): Promise<void> {
  if (hasScreenBelow()) return navigateBack({});
  return reLaunch({ url: parentRoute(getCurrentRoute()) });
}

/**
 * The route of the screen on top of the page stack with a leading "/" and without its query, e.g.
 * "/pages/index/index"; empty text when the stack is empty or cannot be read.
 */
export function getCurrentRoute(): string {
  try {
    const pages = usePlatform().pages.getCurrentPages();
    return normalizeRoutePath(pages[pages.length - 1]?.route);
  } catch {
    return '';
  }
}

/** The query of the screen on top of the page stack (empty when there is none). */
export function getCurrentQuery(): Record<string, string> {
  try {
    const pages = usePlatform().pages.getCurrentPages();
    return { ...(pages[pages.length - 1]?.query ?? {}) };
  } catch {
    return {};
  }
}
