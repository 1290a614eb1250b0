import { getCurrentInstance, inject, onBeforeUnmount, type InjectionKey } from 'vue';
import type { PageEntry } from '../platform/types';

/**
 * Per-page lifecycle. The page host creates one `PageContext` per opened page and provides it to the
 * page's component tree; the hooks below register on the nearest page. A widget inside a page (the
 * tab bar, a custom bar) may use them too: it hears its hosting page's events.
 *
 * Screens keep their logic in a composable that exposes plain handlers (`feed.onLoad(query)`), and the
 * view wires them here, so a test drives the handlers without mounting anything.
 */
export interface PageHooks {
  load: ((query: Record<string, string>) => void)[];
  show: (() => void)[];
  hide: (() => void)[];
  ready: (() => void)[];
  unload: (() => void)[];
  pullDownRefresh: (() => void)[];
  reachBottom: (() => void)[];
  pageScroll: ((e: { scrollTop: number }) => void)[];
}

export interface PageContext {
  entry: PageEntry;
  hooks: PageHooks;
  /** ends the pull-down refresh animation of this page */
  stopPullDownRefresh(): void;
  /** starts it as if the member had pulled */
  startPullDownRefresh(): void;
  /** scrolls this page's content */
  pageScrollTo(opts: { scrollTop: number; duration?: number }): void;
  /** replaces the standard bar's title while the page lives (a form that edits instead of adding) */
  setTitle?(title: string): void;
}

export const PageContextKey: InjectionKey<PageContext> = Symbol('page');

export function createHooks(): PageHooks {
  return { load: [], show: [], hide: [], ready: [], unload: [], pullDownRefresh: [], reachBottom: [], pageScroll: [] };
}

function register<K extends keyof PageHooks>(kind: K, fn: PageHooks[K][number]): void {
  if (!getCurrentInstance()) return;
  const page = inject(PageContextKey, null);
  if (!page) return;
  const list = page.hooks[kind] as PageHooks[K][number][];
  list.push(fn);
  // a widget removed while its page lives must not be called afterwards
  onBeforeUnmount(() => {
    const i = list.indexOf(fn);
    if (i >= 0) list.splice(i, 1);
  });
}

/** The page this component belongs to, or null outside a page. */
export function usePageContext(): PageContext | null {
  return getCurrentInstance() ? inject(PageContextKey, null) : null;
}

export const onLoad = (fn: (query: Record<string, string>) => void) => register('load', fn);
export const onShow = (fn: () => void) => register('show', fn);
export const onHide = (fn: () => void) => register('hide', fn);
export const onReady = (fn: () => void) => register('ready', fn);
export const onUnload = (fn: () => void) => register('unload', fn);
export const onPullDownRefresh = (fn: () => void) => register('pullDownRefresh', fn);
export const onReachBottom = (fn: () => void) => register('reachBottom', fn);
export const onPageScroll = (fn: (e: { scrollTop: number }) => void) => register('pageScroll', fn);
