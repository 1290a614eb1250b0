import { shallowReactive, shallowRef, type ShallowRef } from 'vue';
import { createHooks, type PageContext, type PageHooks } from './lifecycle';
import type { PageStackCore, StackChange, StackEntry } from '../platform/stack';
import { findRoute, type RouteDef } from '../routes';

/**
 * Lifecycle of the live pages. One record per opened page; the stack's changes decide who is shown,
 * hidden and unloaded, and the view reports when a page's component has mounted (load, then show
 * when it is on top, then ready). Each event reaches a page at most once per state change:
 * show and hide alternate, load and unload happen once.
 */

export interface PageRecord {
  entry: StackEntry;
  route: RouteDef;
  ctx: PageContext;
  /** the page's component is mounted and has had its load event */
  loaded: boolean;
  /** it has had show without hide since */
  shown: boolean;
  unloaded: boolean;
  /** the pull-down refresh indicator (bound to the view's PullRefresh) */
  refreshing: ShallowRef<boolean>;
  /** the scroll container of the page, once rendered */
  scroller: HTMLElement | null;
  /** last known scroll offset, restored when the page comes back on top */
  scrollTop: number;
  /** the standard bar's title: the route's, unless the page set its own */
  title: ShallowRef<string>;
}

export interface PageRuntime {
  /** live pages, bottom first (reactive: the view renders from it) */
  readonly pages: ShallowRef<readonly PageRecord[]>;
  record(key: number): PageRecord | undefined;
  /** the view mounted the page's component: load, show when on top, and ready after the first frame */
  mounted(key: number): void;
  /** the view's scroll container scrolled */
  scrolled(key: number, metrics: { scrollTop: number; scrollHeight: number; clientHeight: number }): void;
  /** the member pulled the page down */
  pulled(key: number): void;
  /** the view's pull-down indicator changed (the member let go, or the page stopped it) */
  setRefreshing(key: number, on: boolean): void;
  /** the view's scroll container of a page, or null when it goes */
  attach(key: number, scroller: HTMLElement | null): void;
  /** the app went to the background / came back: the top page is hidden / shown, as on a phone */
  appBackground(): void;
  appForeground(): void;
  dispose(): void;
}

export interface PageRuntimeOptions {
  /** where a hook that throws is reported */
  onHookError?: (kind: keyof PageHooks, route: string, err: unknown) => void;
  /** a page's component has mounted (after its load event) */
  onMounted?: (rec: PageRecord) => void;
  /** runs `cb` after the next frame is drawn */
  afterFrame?: (cb: () => void) => void;
}

function defaultAfterFrame(cb: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(cb, 0));
  else setTimeout(cb, 0);
}

/** Hook lists the view can watch (whether a page registered a pull-down refresh, for one). */
function reactiveHooks(): PageHooks {
  const hooks = createHooks();
  for (const kind of Object.keys(hooks) as (keyof PageHooks)[]) {
    (hooks as unknown as Record<string, unknown[]>)[kind] = shallowReactive(hooks[kind] as unknown[]);
  }
  return hooks;
}

export function createPageRuntime(stack: PageStackCore, options: PageRuntimeOptions = {}): PageRuntime {
  const afterFrame = options.afterFrame ?? defaultAfterFrame;
  const onHookError =
    options.onHookError ??
    ((kind: keyof PageHooks, route: string, err: unknown) => {
      console.error(`[runtime/pages] ${kind} of ${route} failed`, err);
    });
  const records = new Map<number, PageRecord>();
  const pages = shallowRef<readonly PageRecord[]>([]);
  /**
   * Pages whose bottom zone was entered and reachBottom fired, with the content height then: the
   * event fires again once the member leaves the zone, or when more content has arrived.
   */
  const atBottom = new Map<number, number>();

  function fire<K extends keyof PageHooks>(rec: PageRecord, kind: K, ...args: Parameters<PageHooks[K][number]>): void {
    for (const fn of [...rec.ctx.hooks[kind]] as ((...a: unknown[]) => void)[]) {
      try {
        fn(...args);
      } catch (err) {
        onHookError(kind, rec.entry.route, err);
      }
    }
  }

  let inBackground = false;

  function show(rec: PageRecord): void {
    if (!rec.loaded || rec.shown || rec.unloaded || inBackground) return;
    rec.shown = true;
    if (rec.scroller && rec.scroller.scrollTop !== rec.scrollTop) rec.scroller.scrollTop = rec.scrollTop;
    fire(rec, 'show');
  }

  function hide(rec: PageRecord): void {
    if (!rec.shown || rec.unloaded) return;
    rec.shown = false;
    fire(rec, 'hide');
  }

  function unload(rec: PageRecord): void {
    if (rec.unloaded) return;
    rec.unloaded = true;
    rec.shown = false;
    if (rec.loaded) fire(rec, 'unload');
    records.delete(rec.entry.key);
    atBottom.delete(rec.entry.key);
  }

  function isTop(rec: PageRecord): boolean {
    const top = stack.top();
    return !!top && top.key === rec.entry.key;
  }

  function create(entry: StackEntry): PageRecord {
    const route = findRoute('/' + entry.route) ?? {
      path: '/' + entry.route,
      // an address outside the table has no screen: the host opens the placeholder
      screen: '',
      title: '',
      bar: 'standard',
      public: false,
      barColor: '#FFFFFF',
      lightTitle: false,
      bottomDistance: 50,
      orientation: 'portrait',
      isEntry: false,
      isQuit: false,
    };
    const rec: PageRecord = {
      entry,
      route,
      loaded: false,
      shown: false,
      unloaded: false,
      refreshing: shallowRef(false),
      scroller: null,
      scrollTop: 0,
      title: shallowRef(route.title),
      ctx: undefined as unknown as PageContext,
    };
    rec.ctx = {
      entry: { key: entry.key, route: entry.route, query: { ...entry.query } },
      hooks: reactiveHooks(),
      stopPullDownRefresh() {
        rec.refreshing.value = false;
      },
      startPullDownRefresh() {
        if (rec.refreshing.value || rec.unloaded) return;
        rec.refreshing.value = true;
        if (rec.scroller) rec.scroller.scrollTop = 0;
        fire(rec, 'pullDownRefresh');
      },
      setTitle(title: string) {
        rec.title.value = title;
      },
      pageScrollTo({ scrollTop, duration }) {
        rec.scrollTop = Math.max(0, scrollTop);
        const el = rec.scroller;
        if (!el) return;
        if (duration && duration > 0 && typeof el.scrollTo === 'function') el.scrollTo({ top: rec.scrollTop, behavior: 'smooth' });
        else el.scrollTop = rec.scrollTop;
      },
    };
    records.set(entry.key, rec);
    return rec;
  }

  function sync(change: StackChange | null): void {
    if (change) {
      for (const gone of change.removed) {
        const rec = records.get(gone.key);
        if (rec) unload(rec);
      }
      const oldTop = change.before[change.before.length - 1];
      const newTop = change.after[change.after.length - 1];
      if (oldTop && newTop && oldTop.key !== newTop.key) {
        const covered = records.get(oldTop.key);
        if (covered) hide(covered);
      }
    }
    for (const entry of stack.entries()) if (!records.has(entry.key)) create(entry);
    pages.value = stack.entries().map((e) => records.get(e.key)!);
    const top = stack.top();
    const topRec = top && records.get(top.key);
    // a page uncovered by back (or by a redirect of the page above it) is shown again
    if (topRec) show(topRec);
  }

  const unsubscribe = stack.subscribe((change) => sync(change));
  sync(null);

  return {
    pages,
    record: (key) => records.get(key),
    mounted(key) {
      const rec = records.get(key);
      if (!rec || rec.loaded || rec.unloaded) return;
      rec.loaded = true;
      fire(rec, 'load', { ...rec.entry.query });
      if (isTop(rec)) show(rec);
      options.onMounted?.(rec);
      afterFrame(() => {
        if (!rec.unloaded) fire(rec, 'ready');
      });
    },
    scrolled(key, m) {
      const rec = records.get(key);
      if (!rec || !rec.loaded || rec.unloaded) return;
      rec.scrollTop = m.scrollTop;
      // a covered page keeps its offset but hears nothing until it is back on top
      if (!isTop(rec)) return;
      fire(rec, 'pageScroll', { scrollTop: m.scrollTop });
      const scrollable = m.scrollHeight > m.clientHeight;
      const near = scrollable && m.scrollHeight - m.scrollTop - m.clientHeight <= rec.route.bottomDistance;
      if (near && atBottom.get(key) !== m.scrollHeight) {
        atBottom.set(key, m.scrollHeight);
        fire(rec, 'reachBottom');
      } else if (!near) {
        atBottom.delete(key);
      }
    },
    pulled(key) {
      const rec = records.get(key);
      if (!rec || rec.unloaded) return;
      rec.refreshing.value = true;
      fire(rec, 'pullDownRefresh');
    },
    setRefreshing(key, on) {
      const rec = records.get(key);
      if (rec) rec.refreshing.value = on;
    },
    attach(key, scroller) {
      const rec = records.get(key);
      if (!rec) return;
      rec.scroller = scroller;
      if (scroller && rec.scrollTop) scroller.scrollTop = rec.scrollTop;
    },
    appBackground() {
      if (inBackground) return;
      const top = stack.top();
      const rec = top && records.get(top.key);
      if (rec) hide(rec);
      inBackground = true;
    },
    appForeground() {
      if (!inBackground) return;
      inBackground = false;
      const top = stack.top();
      const rec = top && records.get(top.key);
      if (rec) show(rec);
    },
    dispose() {
      unsubscribe();
      for (const rec of [...records.values()].reverse()) unload(rec);
      pages.value = [];
    },
  };
}
