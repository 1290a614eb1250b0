import { PlatformError, type BackOptions, type NavOperation, type NavOptions, type PageEntry, type PageStack } from './types';
import { PAGE_STACK_LIMIT } from '../routes';

/**
 * The page stack as plain data: which pages are alive, in which order, and how each operation
 * changes that. It knows nothing of rendering; the page host (browser) and the fake platform (tests)
 * both sit on it and listen to its changes.
 */

export interface StackEntry extends PageEntry {
  /** the url the page was opened with, normalised: "/pages/a/b?x=1" */
  url: string;
}

export interface StackChange {
  operation: NavOperation;
  before: readonly StackEntry[];
  after: readonly StackEntry[];
  /** pages opened by this change (bottom first) */
  added: readonly StackEntry[];
  /** pages closed by this change (top first, the order they unload in) */
  removed: readonly StackEntry[];
  /** free-form marker the caller passed (the address-bar binding uses it to know its own changes) */
  origin?: string;
}

export interface PageStackCore extends PageStack {
  /** live pages, bottom first (the same objects each time, never to be mutated) */
  entries(): readonly StackEntry[];
  top(): StackEntry | undefined;
  subscribe(listener: (change: StackChange) => void): () => void;
  /**
   * Runs one operation and marks its change with `origin`, so a listener can tell its own
   * changes apart (the address-bar binding going back after the browser's back button).
   */
  withOrigin<T>(origin: string, run: () => T): T;
}

export interface PageStackOptions {
  /** whether the app has a screen at this path (leading slash, no query) */
  isKnown(path: string): boolean;
  /** maximum number of live pages */
  limit?: number;
  /** where a callback of the caller that throws is reported */
  onHandlerError?: (err: unknown) => void;
}

/** "a=1&b=%E4%B8%AD" → { a: '1', b: '中' }; a malformed escape keeps its raw text. */
export function parseQuery(search: string): Record<string, string> {
  const query: Record<string, string> = {};
  for (const part of search.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const rawKey = eq < 0 ? part : part.slice(0, eq);
    const rawValue = eq < 0 ? '' : part.slice(eq + 1);
    const key = safeDecode(rawKey);
    if (!key) continue;
    query[key] = safeDecode(rawValue);
  }
  return query;
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * Resolves a navigation url against the top page. "/pages/a/b" and "pages/a/b" are absolute;
 * anything else ("detail?id=1", "../x/y") is relative to the directory of the current page.
 * Returns the path (leading slash) and the raw query text.
 */
export function resolveUrl(url: string, from?: string): { path: string; search: string } {
  const trimmed = url.trim().split('#', 1)[0];
  const q = trimmed.indexOf('?');
  const rawPath = q < 0 ? trimmed : trimmed.slice(0, q);
  const search = q < 0 ? '' : trimmed.slice(q + 1);
  let segments: string[];
  if (rawPath.startsWith('/') || rawPath.startsWith('pages/') || !from) {
    segments = rawPath.split('/');
  } else {
    segments = [...from.replace(/^\/+/, '').split('/').slice(0, -1), ...rawPath.split('/')];
  }
  const out: string[] = [];
  for (const seg of segments) {
    if (!seg || seg === '.') continue;
    if (seg === '..') out.pop();
    else out.push(seg);
  }
  return { path: '/' + out.join('/'), search };
}

export function createPageStack(options: PageStackOptions): PageStackCore {
  const limit = options.limit ?? PAGE_STACK_LIMIT;
  let stack: StackEntry[] = [];
  let nextKey = 1;
  let origin: string | undefined;
  const listeners = new Set<(change: StackChange) => void>();

  const reportHandlerError =
    options.onHandlerError ??
    ((err: unknown) => {
      console.error('[runtime/stack] navigation callback failed', err);
    });

  function call(fn: (() => void) | undefined): void {
    if (!fn) return;
    try {
      fn();
    } catch (err) {
      reportHandlerError(err);
    }
  }

  /** Settles like the platform does: after the caller's code has run, handlers first, then the promise. */
  function settle(opts: NavOptions | BackOptions, error: PlatformError | null): Promise<void> {
    return Promise.resolve().then(() => {
      if (error) {
        const fail = opts.fail;
        if (fail) call(() => fail(error));
        call(opts.complete);
        throw error;
      }
      call(opts.success);
      call(opts.complete);
    });
  }

  function commit(operation: NavOperation, next: StackEntry[]): void {
    const before = stack;
    stack = next;
    const beforeKeys = new Set(before.map((e) => e.key));
    const afterKeys = new Set(next.map((e) => e.key));
    const change: StackChange = {
      operation,
      before,
      after: next,
      added: next.filter((e) => !beforeKeys.has(e.key)),
      removed: before.filter((e) => !afterKeys.has(e.key)).reverse(),
      origin,
    };
    for (const listener of [...listeners]) {
      try {
        listener(change);
      } catch (err) {
        reportHandlerError(err);
      }
    }
  }

  function open(operation: Exclude<NavOperation, 'navigateBack'>, opts: NavOptions | undefined): Promise<void> {
    const o = opts ?? {};
    const url = o.url;
    if (typeof url !== 'string' || url.trim() === '') {
      const got = url === undefined ? 'Undefined' : typeof url === 'string' ? 'empty String' : typeof url;
      return settle(o, new PlatformError(`${operation}:fail parameter error: parameter.url should be String instead of ${got};`));
    }
    const current = stack[stack.length - 1];
    const { path, search } = resolveUrl(url, current?.route);
    const route = path.slice(1);
    if (!options.isKnown(path)) {
      return settle(o, new PlatformError(`${operation}:fail page "${route}" is not found`));
    }
    if (operation === 'navigateTo' && stack.length >= limit) {
      return settle(o, new PlatformError(`${operation}:fail webview count limit exceed`));
    }
    const entry: StackEntry = Object.freeze({
      key: nextKey++,
      route,
      query: Object.freeze(parseQuery(search)) as Record<string, string>,
      url: search ? `${path}?${search}` : path,
    });
    switch (operation) {
      case 'navigateTo':
        commit(operation, [...stack, entry]);
        break;
      case 'redirectTo':
        commit(operation, [...stack.slice(0, -1), entry]);
        break;
      case 'reLaunch':
      case 'switchTab':
        // the five main screens are plain pages rebuilt on each visit, so a tab switch is a relaunch
        commit(operation, [entry]);
        break;
    }
    return settle(o, null);
  }

  const core: PageStackCore = {
    navigateTo: (opts) => open('navigateTo', opts),
    redirectTo: (opts) => open('redirectTo', opts),
    reLaunch: (opts) => open('reLaunch', opts),
    switchTab: (opts) => open('switchTab', opts),
    navigateBack(opts) {
      const o = opts ?? {};
      if (stack.length <= 1) {
        return settle(o, new PlatformError('navigateBack:fail cannot navigate back at first page.'));
      }
      const wanted = Math.floor(Number(o.delta ?? 1));
      const delta = Number.isFinite(wanted) && wanted >= 1 ? Math.min(wanted, stack.length - 1) : 1;
      commit('navigateBack', stack.slice(0, stack.length - delta));
      return settle(o, null);
    },
    getCurrentPages() {
      return stack.map(({ key, route, query }) => ({ key, route, query: { ...query } }));
    },
    entries: () => stack,
    top: () => stack[stack.length - 1],
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    withOrigin(mark, run) {
      const prev = origin;
      origin = mark;
      try {
        return run();
      } finally {
        origin = prev;
      }
    },
  };
  return core;
}

/** Whether a platform's page stack is the runtime's own (the one the page host can render). */
export function isPageStackCore(pages: PageStack): pages is PageStackCore {
  const p = pages as Partial<PageStackCore>;
  return typeof p.subscribe === 'function' && typeof p.entries === 'function' && typeof p.withOrigin === 'function';
}
