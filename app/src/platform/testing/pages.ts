import type { NavOperation } from '../types';
import { createPageStack, type PageStackCore, type StackEntry } from '../stack';
import { ENTRY_ROUTE, isKnownRoute } from '../../routes';

export interface NavigationRecord {
  operation: NavOperation;
  url?: string;
  delta?: number;
  ok: boolean;
  /** the failure text when not ok */
  error?: string;
}

export type FakePages = PageStackCore & {
  navigations: NavigationRecord[];
  /** "/pages/a/b" of the top page, '' when empty */
  currentRoute(): string;
  /** routes of the live pages, bottom first, with a leading slash */
  routes(): string[];
};

/**
 * The real page stack with every navigation the code under test makes recorded. `pages` are the
 * urls alive at start, bottom first (default: the entry screen; [] for an empty stack).
 */
export function createFakePages(opts: { pages?: string[]; anyRoute?: boolean } = {}): FakePages {
  const core = createPageStack({ isKnown: (path) => !!opts.anyRoute || isKnownRoute(path) });
  const navigations: NavigationRecord[] = [];
  const recorded =
    <A extends { url?: string; delta?: number }>(operation: NavOperation, run: (a: A) => Promise<void>) =>
    (a?: A): Promise<void> => {
      const args = (a ?? {}) as A;
      const rec: NavigationRecord = { operation, ok: true };
      if (operation === 'navigateBack') rec.delta = args.delta ?? 1;
      else rec.url = args.url;
      navigations.push(rec);
      const p = run(args);
      p.catch((err: unknown) => {
        rec.ok = false;
        rec.error = err instanceof Error ? err.message : String(err);
      });
      return p;
    };
  const pages: FakePages = Object.assign({}, core, {
    navigations,
    navigateTo: recorded('navigateTo', core.navigateTo),
    redirectTo: recorded('redirectTo', core.redirectTo),
    reLaunch: recorded('reLaunch', core.reLaunch),
    switchTab: recorded('switchTab', core.switchTab),
    navigateBack: recorded('navigateBack', core.navigateBack),
    currentRoute: () => {
      const top = core.top();
      return top ? `/${top.route}` : '';
    },
    routes: () => core.entries().map((e: StackEntry) => `/${e.route}`),
  });
  // opening the starting pages is set-up, not something the code under test did
  for (const [i, url] of (opts.pages ?? [ENTRY_ROUTE]).entries()) {
    void (i === 0 ? core.reLaunch({ url }) : core.navigateTo({ url }));
  }
  return pages;
}
