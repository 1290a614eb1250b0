import type { NavOptions } from '../platform/types';
import { ENTRY_ROUTE, isKnownRoute } from '../routes';
import type { PageStackCore } from '../platform/stack';

/**
 * Mirrors the page stack in the browser's session history: one history entry per live page, the
 * top page's url in the address bar. A reload therefore reopens the top page, and the browser's back
 * button goes back one page.
 *
 * History traversal is asynchronous (`history.go` answers with a later popstate), so the binding
 * keeps what it knows of the history (the depth of the current entry and which page each entry
 * below it shows) and reconciles that with the stack whenever either moves.
 */

interface HistoryState {
  /** which app run wrote the entry: entries of an earlier run are not ours to interpret */
  bv: string;
  depth: number;
  key: number;
}

export const HISTORY_ORIGIN = 'history';

export interface AddressBarDeps {
  /** the guarded relaunch (`utils/nav`), for addresses the member brought along */
  reLaunch(opts: NavOptions): Promise<void>;
  win?: Window;
  /** how long to wait for the popstate of a traversal before trusting `history.state` */
  traversalTimeout?: number;
  onError?: (message: string, err?: unknown) => void;
}

export interface AddressBarBinding {
  /** the address the page was loaded with ("/pages/x/y?q=1"), or '' when it names no screen */
  readonly initialUrl: string;
  /** waits until the history matches the stack (tests) */
  settled(): Promise<void>;
  dispose(): void;
}

const runId = () => Math.random().toString(36).slice(2) + Date.now().toString(36);

/** The screen url an address names ("/pages/a/b?x=1"), or '' when it names none. */
export function urlOfAddress(pathname: string, search: string): string {
  let path = pathname;
  try {
    path = decodeURI(pathname);
  } catch {
    // keep the raw path
  }
  if (!isKnownRoute(path)) return '';
  return path + (search && search !== '?' ? (search.startsWith('?') ? search : `?${search}`) : '');
}

export function bindAddressBar(stack: PageStackCore, deps: AddressBarDeps): AddressBarBinding {
  const win = deps.win ?? window;
  const history = win.history;
  const run = runId();
  const report = deps.onError ?? ((m: string, e?: unknown) => console.warn(`[runtime/history] ${m}`, e ?? ''));
  const initialUrl = urlOfAddress(win.location.pathname, win.location.search);

  /** depth of the history entry we are on, and the page key each of our entries up to it shows */
  let depth = 0;
  let keys: number[] = [];
  let traversing = false;
  /** the browser did not move when asked: from then on only the current entry is kept right */
  let stuck = false;
  let traversalTarget = 0;
  let traversalTimer: ReturnType<typeof setTimeout> | undefined;
  let waiters: (() => void)[] = [];

  const state = (d: number, key: number): HistoryState => ({ bv: run, depth: d, key });

  function write(kind: 'push' | 'replace', d: number, url: string, key: number): void {
    try {
      if (kind === 'push') history.pushState(state(d, key), '', url);
      else history.replaceState(state(d, key), '', url);
    } catch (err) {
      report('address bar not updated', err);
    }
  }

  function traverse(target: number): void {
    traversing = true;
    traversalTarget = target;
    clearTimeout(traversalTimer);
    // a traversal that cannot happen sends no popstate; then the history's own state tells where we are
    traversalTimer = setTimeout(() => {
      if (!traversing) return;
      const s = history.state as Partial<HistoryState> | null;
      traversing = false;
      if (s?.bv === run && typeof s.depth === 'number' && s.depth !== depth) {
        depth = s.depth;
        keys = keys.slice(0, depth + 1);
      } else {
        stuck = true;
        report('the browser history did not move; the address bar now shows only the top screen');
      }
      reconcile();
    }, deps.traversalTimeout ?? 1000);
    history.go(target - depth);
  }

  function reconcile(): void {
    if (traversing) return;
    const entries = stack.entries();
    if (!entries.length) return done();
    if (stuck) {
      const top = entries[entries.length - 1];
      write('replace', depth, top.url, top.key);
      return done();
    }
    let common = 0;
    while (common <= depth && common < entries.length && keys[common] === entries[common].key) common++;
    if (common === entries.length) {
      // the stack is what the history holds up to some depth: go back there (back in the app)
      const target = entries.length - 1;
      if (depth > target) return traverse(target);
      const top = entries[target];
      if (win.location.pathname + win.location.search !== top.url) write('replace', target, top.url, top.key);
      return done();
    }
    // entries[common] differs from what the history holds at that depth: rewrite from there
    if (depth > common) return traverse(common);
    for (let d = common; d < entries.length; d++) {
      const e = entries[d];
      write(d <= depth ? 'replace' : 'push', d, e.url, e.key);
      keys[d] = e.key;
      depth = d;
    }
    keys = keys.slice(0, depth + 1);
    done();
  }

  function done(): void {
    const w = waiters;
    waiters = [];
    w.forEach((fn) => fn());
  }

  function onPopState(ev: PopStateEvent): void {
    const s = ev.state as Partial<HistoryState> | null;
    if (traversing) {
      traversing = false;
      clearTimeout(traversalTimer);
      depth = traversalTarget;
      keys = keys.slice(0, depth + 1);
      reconcile();
      return;
    }
    if (s?.bv === run && typeof s.depth === 'number') {
      if (s.depth < depth) {
        // the browser's back button: the pages above that entry close
        const delta = depth - s.depth;
        depth = s.depth;
        keys = keys.slice(0, depth + 1);
        stack
          .withOrigin(HISTORY_ORIGIN, () => stack.navigateBack({ delta }))
          .catch((err) => {
            report('back from the address bar failed', err);
            reconcile();
          });
        return;
      }
      if (s.depth > depth) {
        // forward: those pages were closed and cannot come back; return to where the app is
        const from = depth;
        depth = s.depth;
        traverse(from);
        return;
      }
      reconcile();
      return;
    }
    // an entry of an earlier run of the app (before a reload): open the screen it names
    depth = 0;
    keys = [];
    const url = urlOfAddress(win.location.pathname, win.location.search);
    const top = stack.top();
    if (url && top && url !== top.url) {
      stack
        .withOrigin(HISTORY_ORIGIN, () => deps.reLaunch({ url }))
        .catch(() => undefined)
        .finally(() => reconcile());
    } else {
      reconcile();
    }
  }

  win.addEventListener('popstate', onPopState);
  const unsubscribe = stack.subscribe(() => reconcile());
  // the current entry becomes ours, whatever it showed before
  const top = stack.top();
  if (top) {
    write('replace', 0, top.url, top.key);
    keys = [top.key];
  }

  return {
    initialUrl,
    settled: () => (traversing ? new Promise<void>((resolve) => waiters.push(resolve)) : Promise.resolve()),
    dispose() {
      unsubscribe();
      win.removeEventListener('popstate', onPopState);
      clearTimeout(traversalTimer);
    },
  };
}

/**
 * Opens the entry screen, binds the address bar, and when the page was loaded with the address of
 * another screen (a reload, a shared link), reopens that screen through the guarded relaunch: if
 * the guard refuses it, the entry screen stays.
 */
export function startAddressBar(stack: PageStackCore, deps: AddressBarDeps): AddressBarBinding {
  const win = deps.win ?? window;
  const requested = urlOfAddress(win.location.pathname, win.location.search);
  if (!stack.top()) void stack.reLaunch({ url: ENTRY_ROUTE }).catch(() => undefined);
  const binding = bindAddressBar(stack, deps);
  if (requested && requested !== ENTRY_ROUTE) {
    deps.reLaunch({ url: requested }).catch(() => undefined);
  }
  return { ...binding, initialUrl: requested };
}
