/*
 * Exercises the news feed over a fake platform: paging, tab changes, returning to the screen,
 * reconnecting, the daily splash, the agreement popup and navigation, plus two pure rules.
 * beforeEach fixes the clock and boots a feed; tests that need other storage or another system
 * boot again, which replaces the shared shell and feed. serve must register the catalogue before
 * onLoad, because loading starts there. Time passes only when a test advances it, which makes
 * delays and overlapping answers exact.
 */
import { createPinia, setActivePinia } from 'pinia';
import { effectScope } from 'vue';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { FakePlatformOptions, RecordedRequest } from '../../../platform/testing';
import { freshShell, type Shell } from '../../../testkit';
import { articleDate, calendarStatus } from './rules';

/**
 * Taken through a type-only import, so the module itself is not loaded until boot imports it.
 */
type Feed = ReturnType<typeof import('./information').useNewsFeed>;

let s: Shell;
let feed: Feed;

/** Builds the screen's logic over a fresh fake platform, as the page host would. */
async function boot(opts: FakePlatformOptions = {}) {
  // The options are spread last, so a storage given by a test replaces the default one as a whole.
  // With an empty storage, for example, neither the consent nor the splash date is set.
  s = await freshShell({ storage: { privacy: true, homeSplashShownDate: '2026-12-22' }, ...opts });
  setActivePinia(createPinia());
  const { useNewsFeed } = await import('./information');
  // The logic runs outside a component, so an effect scope stands in as the owner of its reactive
  // effects.
  feed = effectScope().run(() => useNewsFeed())!;
}

const ok = (data: unknown) => ({ data: { code: 0, msg: '', data } });
const page = (rows: unknown[]) => ok({ data: rows, page: 1, pageSize: 10, total: rows.length });
/**
 * Ids and titles follow from the category and the start number: category 4 with from 11 gives ids
 * 411, 412 and so on, so rows of different pages can be told apart.
 */
const articles = (cateId: number, n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({
    id: cateId * 100 + from + i,
    title: `分类${cateId}文章${from + i}`,
    publishTime: '2026-12-20 10:00:00',
  }));

interface Catalogue {
  tops?: { id: number; name: string }[];
  subs?: Record<number, { id: number; name: string }[]>;
  /** rows of a category's page; a function may fail or delay */
  rows?: (cateId: number, page: number) => unknown[] | { error: string } | { delay: number; rows: unknown[] };
}

const TOPS = [
  { id: 1, name: '体育资讯' },
  { id: 2, name: '考研招生' },
  { id: 3, name: '赛事通知' },
];
const SUBS: Record<number, { id: number; name: string }[]> = {
  1: [
    { id: 4, name: '推荐' },
    { id: 5, name: '网球' },
  ],
  2: [
    { id: 12, name: '通知公告' },
    { id: 13, name: '考研资讯' },
  ],
  3: [],
};

function serve(c: Catalogue = {}) {
  const tops = c.tops ?? TOPS;
  const subs = c.subs ?? SUBS;
  // Both category levels come from the same endpoint: pid 0 asks for the top level, any other pid
  // for the children of that category.
  s.fake.http.on('GET', 'front/information/cateList', (req: RecordedRequest) => {
    const pid = Number((req.data as { pid: number }).pid);
    return page(pid === 0 ? tops : (subs[pid] ?? []));
  });
  s.fake.http.on('GET', 'front/information/informationList', (req: RecordedRequest) => {
    const q = req.data as { cateId: number; page: number };
    // Without a rows function each category has three articles on page 1 and nothing after it.
    const r = c.rows ? c.rows(Number(q.cateId), Number(q.page)) : Number(q.page) === 1 ? articles(Number(q.cateId), 3) : [];
    // The shape of the result selects the answer: an object with error fails, one with delay
    // answers late, and an array answers normally.
    if (!Array.isArray(r) && 'error' in r) return { error: r.error };
    if (!Array.isArray(r)) return { delay: r.delay, ...page(r.rows) };
    return page(r);
  });
}

const listCalls = () =>
  s.fake.http.calls('GET', 'front/information/informationList').map((r) => r.data as { cateId: number; page: number });
const titles = () => feed.articles.value.map((a) => a.title);
/**
 * Advancing by 0 ms lets pending promises and due timers run without moving the clock.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(async () => {
  vi.useFakeTimers();
  // Months count from 0, so 11 is December. The day equals the splash date in boot's default
  // storage, which keeps the splash out of tests that are not about it.
  vi.setSystemTime(new Date(2026, 11, 22, 9, 0, 0));
  await boot();
});
afterEach(() => vi.useRealTimers());

describe('rules', () => {
  // the cycle runs August to April; May to July wait for the coming one
  test.each([
    [8, 8, '进行中'],
    [12, 8, '未开始'],
    [2, 8, '未开始'],
    [8, 12, '已结束'],
    [12, 12, '进行中'],
    [4, 12, '未开始'],
    [12, 1, '已结束'],
    [2, 1, '未开始'],
    [2, 2, '进行中'],
    [3, 4, '已结束'],
    [10, 4, '已结束'],
    [4, 4, '进行中'],
    [8, 5, '未开始'],
    [4, 7, '未开始'],
  ])('an event in month %i reads in month %i as %s', (month, now, status) => {
    // Position in the cycle decides, not the size of the number: in month 1 an event of month 12
    // is over, while one of month 2 is still to come.
    expect(calendarStatus(month, now)).toBe(status);
  });

  test.each([
    [{ publishTime: '2026-12-01 08:00:00', updatedAt: '2026-12-02 09:00:00', createdAt: '2026-11-30' }, false, '2026-12-01'],
    [{ publishTime: '2026-12-01 08:00:00', updatedAt: '2026-12-02 09:00:00' }, true, '2026-12-02'],
    [{ publishTime: '', updatedAt: null, createdAt: '2026-11-30 01:02:03' }, false, '2026-11-30'],
    [{ createdAt: '2026-11-30 01:02:03' }, true, '2026-11-30'],
    [{}, false, ''],
  ])('date of %j (admissions list: %s) is "%s"', (a, preferUpdated, date) => {
    // The flag puts updatedAt ahead of publishTime. Empty and null values are skipped in favour of
    // createdAt, and only the day part is kept.
    expect(articleDate(a, preferUpdated)).toBe(date);
  });
});

describe('paging', () => {
  test('a full page keeps load-more on; the next, empty page turns it off and load-more stops asking', async () => {
    // Ten rows fill a page of size 10, so the feed cannot tell that the list has ended until page
    // 2 comes back empty.
    serve({ rows: (cateId, p) => (p === 1 ? articles(cateId, 10) : []) });
    feed.onLoad();
    await flush();
    expect(feed.loading.value).toBe(false);
    expect([feed.mainCategoryId.value, feed.categoryId.value]).toEqual([1, 4]);
    expect(titles()).toHaveLength(10);
    expect(feed.hasMore.value).toBe(true);

    await feed.loadMore();
    expect(feed.page.value).toBe(2);
    expect(feed.hasMore.value).toBe(false);
    expect(titles()).toHaveLength(10);
    await feed.loadMore();
    // The second loadMore added no request, because hasMore was already false.
    expect(listCalls().map((q) => q.page)).toEqual([1, 2]);
  });

  test('a failed next page says so, keeps the list and asks for the same page again', async () => {
    let fail = true;
    serve({
      rows: (cateId, p) => {
        if (p === 2 && fail) return { error: 'request:fail timeout' };
        // Page 2 starts at (2 - 1) * 10 + 1 = 11, so its titles differ from those of page 1.
        return p <= 2 ? articles(cateId, 10, (p - 1) * 10 + 1) : [];
      },
    });
    feed.onLoad();
    await flush();
    await feed.loadMore();
    expect(s.fake.feedback.lastToast()).toBe('加载失败');
    // The page number moves only after a success; had it moved here, the retry would ask for page
    // 3 and skip ten articles.
    expect(feed.page.value).toBe(1);
    expect(titles()).toHaveLength(10);
    fail = false;
    await feed.loadMore();
    expect(listCalls().map((q) => q.page)).toEqual([1, 2, 2]);
    expect(titles()).toHaveLength(20);
    // Twenty different titles show that the retry appended page 2 once and did not repeat page 1.
    expect(new Set(titles()).size).toBe(20);
  });

  test('pull-to-refresh replaces the list and clears its indicator', async () => {
    let round = 0;
    // Each round starts ten numbers later: the first load gives articles 1 and 2, the refresh 11
    // and 12, so a replaced list is visible in its titles.
    serve({ rows: (cateId) => articles(cateId, 2, 1 + 10 * round++) });
    feed.onLoad();
    await flush();
    const p = feed.refresh();
    // Checked before the await: the indicator has to be on as soon as refresh is called, under the
    // key for main tab 1 and sub-tab 0.
    expect(feed.refreshing['1-0']).toBe(true);
    await p;
    // The entry is removed, not set to false.
    expect(feed.refreshing['1-0']).toBeUndefined();
    expect(titles()).toEqual(['分类4文章11', '分类4文章12']);
  });

  test('an answer for a sub-category already left is dropped', async () => {
    serve({ rows: (cateId, p) => (cateId === 4 && p === 1 ? { delay: 500, rows: articles(4, 10) } : articles(cateId, 2)) });
    feed.onLoad();
    // The first load also meets the 500 ms delay of category 4, so 600 ms are needed before the
    // tabs can be used.
    await vi.advanceTimersByTimeAsync(600);
    await feed.selectSubTab(1);
    // 推荐 slowly again, then 网球 answers first
    const slow = feed.selectSubTab(0);
    // Started while the request for category 4 is still waiting, so the two answers arrive in the
    // reverse order of the taps.
    const fast = feed.selectSubTab(1);
    await fast;
    expect(titles()).toEqual(['分类5文章1', '分类5文章2']);
    // Now the late answer for category 4 arrives; it may change neither the list nor the loading
    // flag of category 5.
    await vi.advanceTimersByTimeAsync(600);
    await slow;
    expect(titles()).toEqual(['分类5文章1', '分类5文章2']);
    expect(feed.categoryId.value).toBe(5);
    expect(feed.loading.value).toBe(false);
  });

  test('tapping the tab or sub-tab already selected asks for nothing and keeps the list', async () => {
    serve();
    feed.onLoad();
    await flush();
    await feed.selectSubTab(1);
    const before = s.fake.http.requests.length;
    const shown = feed.articles.value;
    await feed.selectMainTab(1);
    await feed.selectSubTab(1);
    await flush();
    expect(s.fake.http.requests.length).toBe(before);
    expect([feed.articles.value, feed.loading.value]).toEqual([shown, false]);
    // the second layout counts its sub-tabs from 1: its first one is selected after the switch
    await feed.selectMainTab(2);
    const after = s.fake.http.requests.length;
    // selectSubTab takes an index from 0 in both layouts, so 0 here means the sub-tab that
    // secondSubTab holds as 1.
    await feed.selectSubTab(0);
    expect(s.fake.http.requests.length).toBe(after);
  });

  test('a top-level category without sub-categories shows its tab and asks for no list', async () => {
    serve();
    feed.onLoad();
    await flush();
    await feed.selectMainTab(3);
    expect(feed.mainTab.value).toBe(3);
    expect(feed.loading.value).toBe(false);
    // The one list request is that of the first load for category 4; category 3 has no child to
    // ask for.
    expect(listCalls().map((q) => q.cateId)).toEqual([4]);
    expect(feed.articles.value).toEqual([]);
  });
});

describe('returning to the screen', () => {
  test('keeps the top-level category and clamps the sub-tab to what the server now has', async () => {
    // The list is kept empty because showing the screen again reloads only when there are no
    // articles.
    serve({ rows: () => [] });
    feed.onLoad();
    await flush();
    await feed.selectMainTab(2);
    await feed.selectSubTab(1);
    // Index 1 is stored as 2 in the second layout and selects category 13, the second child of
    // category 2.
    expect([feed.mainTab.value, feed.secondSubTab.value, feed.categoryId.value]).toEqual([2, 2, 13]);

    // back on the screen with nothing listed: everything loads again, and only one sub-category is left
    s.fake.http.reset();
    serve({ subs: { ...SUBS, 2: [{ id: 12, name: '通知公告' }] }, rows: () => [] });
    feed.onShow();
    await flush();
    // With one child left, position 2 no longer exists and falls back to 1, which is category 12;
    // the main tab stays at 2.
    expect([feed.mainTab.value, feed.secondSubTab.value, feed.categoryId.value]).toEqual([2, 1, 12]);
  });

  test('in the first layout the sub-tab is clamped from 0', async () => {
    serve({ rows: () => [] });
    feed.onLoad();
    await flush();
    await feed.selectSubTab(1);
    s.fake.http.reset();
    serve({ subs: { ...SUBS, 1: [{ id: 4, name: '推荐' }] }, rows: () => [] });
    feed.onShow();
    await flush();
    expect([feed.mainTab.value, feed.firstSubTab.value, feed.categoryId.value]).toEqual([1, 0, 4]);
  });

  test('a screen with articles does not reload when shown again', async () => {
    serve();
    feed.onLoad();
    await flush();
    const before = s.fake.http.requests.length;
    feed.onShow();
    await flush();
    expect(s.fake.http.requests.length).toBe(before);
  });
});

describe('network return', () => {
  test('while the skeleton is shown, several reports of a connection reload once', async () => {
    s.fake.http.fallback({ error: 'request:fail net::ERR_INTERNET_DISCONNECTED' });
    feed.onLoad();
    await flush();
    // A failed first load leaves the skeleton on, and that is the state in which a returning
    // connection triggers a reload.
    expect(feed.loading.value).toBe(true);
    s.fake.http.reset();
    // The failed requests are dropped from the records, so the count below covers the reload
    // alone.
    s.fake.http.clearRecords();
    serve({ rows: (cateId) => ({ delay: 300, rows: articles(cateId, 3) }) });
    s.fake.network.set({ isConnected: true, networkType: '4g' });
    s.fake.network.set({ isConnected: true, networkType: 'wifi' });
    s.fake.network.set({ isConnected: false });
    await vi.advanceTimersByTimeAsync(100);
    // Comes 100 ms into a reload whose list takes 300 ms, so this report must not start a second
    // one, even after the drop just before it.
    s.fake.network.set({ isConnected: true, networkType: 'wifi' });
    await vi.advanceTimersByTimeAsync(400);
    // Two category requests make one reload: one for the top level and one for the children of the
    // chosen category.
    expect(s.fake.http.calls('GET', 'front/information/cateList')).toHaveLength(2);
    expect(feed.loading.value).toBe(false);
    expect(titles()).toHaveLength(3);
  });

  test('the handler goes with the screen', async () => {
    serve();
    feed.onLoad();
    // onLoad adds the listener and onUnload takes it away; a listener left behind would go on
    // acting for a closed screen.
    expect(s.fake.network.listenerCount()).toBe(1);
    feed.onUnload();
    expect(s.fake.network.listenerCount()).toBe(0);
  });
});

describe('daily splash', () => {
  test('shows on the first opening of a day, closes itself after 2 s with a 220 ms fade, and not again that day', async () => {
    await boot({ storage: { privacy: true, homeSplashShownDate: '2026-12-21' } });
    serve();
    feed.onLoad();
    expect(feed.splashVisible.value).toBe(true);
    // The date is written when the splash opens, not when it closes, so leaving early still counts
    // as shown for that day.
    expect(s.platform.storage.get('homeSplashShownDate')).toBe('2026-12-22');
    // One millisecond short of the 2 s limit, to pin the moment at which the fade begins.
    await vi.advanceTimersByTimeAsync(1999);
    expect(feed.splashLeaving.value).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // During the fade both flags are true: the splash must stay drawn until the 220 ms are over.
    expect([feed.splashVisible.value, feed.splashLeaving.value]).toEqual([true, true]);
    await vi.advanceTimersByTimeAsync(220);
    expect([feed.splashVisible.value, feed.splashLeaving.value]).toEqual([false, false]);

    const stored = s.platform.storage.get('homeSplashShownDate');
    // A second start on the same day, carrying over the date that the first one stored.
    await boot({ storage: { privacy: true, homeSplashShownDate: stored } });
    serve();
    feed.onLoad();
    expect(feed.splashVisible.value).toBe(false);
  });

  test('a tap closes it at once and the timer no longer fires', async () => {
    await boot({ storage: { privacy: true } });
    serve();
    feed.onLoad();
    await vi.advanceTimersByTimeAsync(500);
    feed.closeSplash();
    // A repeated tap during the fade must not extend it: the splash is gone 220 ms after the
    // first.
    feed.closeSplash();
    expect(feed.splashLeaving.value).toBe(true);
    await vi.advanceTimersByTimeAsync(220);
    expect(feed.splashVisible.value).toBe(false);
    // Runs well past the moment at which the automatic close was due, so a timer still pending
    // would show up in the flags.
    await vi.advanceTimersByTimeAsync(3000);
    expect([feed.splashVisible.value, feed.splashLeaving.value]).toEqual([false, false]);
  });

  test('when storage cannot be read it shows without the timer', async () => {
    await boot({ storage: { privacy: true } });
    // Bound before the method is replaced, so keys other than the splash date are still read from
    // the real fake storage.
    const get = s.platform.storage.get.bind(s.platform.storage);
    s.platform.storage.get = ((key: string) => {
      if (key === 'homeSplashShownDate') throw new Error('storage broken');
      return get(key);
    }) as typeof s.platform.storage.get;
    serve();
    feed.onLoad();
    // Far beyond the usual 2 s, yet the splash stays until closeSplash is called.
    await vi.advanceTimersByTimeAsync(5000);
    expect([feed.splashVisible.value, feed.splashLeaving.value]).toEqual([true, false]);
    feed.closeSplash();
    await vi.advanceTimersByTimeAsync(220);
    expect(feed.splashVisible.value).toBe(false);
  });
});

describe('agreement popup', () => {
  // Today's date suppresses the splash, so the popup depends on the consent alone in these cases.
  const SEEN = { homeSplashShownDate: '2026-12-22' };
  test.each([
    ['stored consent', { storage: { ...SEEN, privacy: true } }, false],
    ['consent reported by the runtime', { storage: SEEN, privacy: { agreed: true } }, false],
    ['no consent', { storage: SEEN }, true],
    ['runtime consent refused', { storage: SEEN, privacy: { agreed: false } }, true],
  ])('%s: shown = %s', async (_name, opts, shown) => {
    await boot(opts as FakePlatformOptions);
    serve();
    feed.onLoad();
    expect(feed.agreementVisible.value).toBe(shown);
  });

  test.each([
    ['the splash ends by itself', () => vi.advanceTimersByTimeAsync(1500)],
    ['"跳过" is tapped', async () => feed.closeSplash()],
  ])('on a first start the splash comes first and the popup follows once %s', async (_n, end) => {
    await boot({ storage: {} });
    serve();
    feed.onLoad();
    expect([feed.splashVisible.value, feed.agreementVisible.value]).toEqual([true, false]);
    // Together with the 1500 ms of the first case this reaches the 2 s limit exactly; in the
    // second case the tap comes at 500 ms.
    await vi.advanceTimersByTimeAsync(500);
    await end();
    // The splash is still fading, and the popup has to wait until it has gone.
    expect(feed.agreementVisible.value).toBe(false);
    await vi.advanceTimersByTimeAsync(220);
    expect([feed.splashVisible.value, feed.agreementVisible.value]).toEqual([false, true]);
  });

  test('agreeing hides it and records the consent', async () => {
    await boot({ storage: { homeSplashShownDate: '2026-12-22' }, privacy: { agreed: false } });
    serve();
    feed.onLoad();
    feed.agree();
    expect(feed.agreementVisible.value).toBe(false);
    // Consent is recorded in two places: in storage for later starts and, as the next check shows,
    // with the runtime.
    expect(s.platform.storage.get('privacy')).toBe(true);
    expect(s.fake.runtime.privacy?.calls).toEqual(['agree']);
  });

  test.each([
    ['android', '再想想', [], 0, 1],
    ['android', '确定退出', ['disagree'], 1, 1],
    ['ios', '确定退出', [], 0, 2],
    ['web', '确定退出', [], 0, 1],
  ])('on %s, "%s" in the refusal dialog', async (platform, answer, consentCalls, quits, dialogs) => {
    await boot({ storage: { homeSplashShownDate: '2026-12-22' }, privacy: { agreed: false }, system: { platform } });
    serve();
    feed.onLoad();
    // Answers are used in order: the first goes to the refusal dialog, the second to the follow-up
    // dialog that appears on iOS.
    s.fake.feedback.answerModals(answer === '确定退出' ? 'confirm' : 'cancel', 'confirm');
    await feed.refuse();
    // The popup stays up whichever answer is given, since consent is still missing.
    expect(feed.agreementVisible.value).toBe(true);
    expect(s.fake.feedback.modals[0]).toMatchObject({
      title: '提示',
      content: '需要同意隐私协议才能使用本应用，确定退出吗？',
      confirmText: '确定退出',
      cancelText: '再想想',
    });
    expect(s.fake.feedback.modals).toHaveLength(dialogs);
    if (dialogs === 2)
      expect(s.fake.feedback.modals[1]).toMatchObject({
        content: '请按 Home 键返回桌面退出应用',
        confirmText: '我知道了',
        showCancel: false,
      });
    // Only a confirmed exit on Android reports the refusal to the runtime and quits; iOS explains
    // how to leave, and the web does neither.
    expect(s.fake.runtime.privacy?.calls).toEqual(consentCalls);
    expect(s.fake.runtime.quits).toBe(quits);
  });
});

describe('navigation', () => {
  test('a guest tapping "进入查询 >" gets the login prompt; an article opens its detail', async () => {
    await boot({ storage: { privacy: true, homeSplashShownDate: '2026-12-22' } });
    // Installed after boot because the guard belongs to the fresh shell; the login prompt expected
    // below comes from it.
    s.guard.installAuthGuard();
    serve();
    feed.onLoad();
    await flush();
    // Set before the tap so that the prompt is declined as soon as it opens, which leaves the
    // guest on the news screen.
    s.fake.feedback.answerModals('cancel');
    feed.openSearch();
    await flush();
    expect(s.fake.feedback.modals.at(-1)?.title).toBe('登录提示');
    expect(s.fake.pages.currentRoute()).toBe('/pages/information/information');
    feed.openArticle(feed.articles.value[0]);
    await flush();
    expect(s.fake.pages.currentRoute()).toBe('/pages/newsDetail/newsDetail');
  });
});
