/*
 * Drives the tab bar store over a fake platform with the auth guard installed, so a tab switch
 * passes through the same navigation and sign-in checks as in the app. Each test starts from a
 * default boot; those needing other storage or pages boot again, which replaces both the shell and
 * the store. Checks cover the highlighted index, its stored copy and the pages really opened,
 * because a switch may move the highlight only after the navigation succeeded.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { FakePlatformOptions } from '../platform/testing';
import { freshShell, type Shell } from '../testkit';

let s: Shell;
let store: ReturnType<typeof import('./tabbar').useTabbarStore>;

async function boot(opts: FakePlatformOptions = {}) {
  // The platform must be in place before the store is created, because the store reads the stored
  // `selectedTab` while building its first state.
  s = await freshShell(opts);
  s.guard.installAuthGuard();
  setActivePinia(createPinia());
  const { useTabbarStore } = await import('./tabbar');
  store = useTabbarStore();
}

beforeEach(async () => {
  vi.useFakeTimers();
  await boot();
});
afterEach(() => vi.useRealTimers());

/**
 * Lets promise callbacks and zero-delay timers run under the fake clock, so navigation callbacks
 * have finished before the checks.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('initial selection', () => {
  test.each([
    [undefined, 0],
    ['abc', 0],
    ['2', 2],
    [3, 3],
    [2.5, 0],
  ])('stored %j gives %i', async (stored, expected) => {
    await boot({ storage: stored === undefined ? {} : { selectedTab: stored } });
    expect(store.selectedTab).toBe(expected);
  });

  test('a stored index outside the tabs stays until the next valid selection, with no current tab', async () => {
    // 7 is an integer, so it is taken as stored, but the list ends at index 4 and the lookup gives
    // undefined.
    await boot({ storage: { selectedTab: 7 } });
    expect([store.selectedTab, store.currentTab]).toEqual([7, undefined]);
    store.setSelectedTab(2);
    expect(store.currentTab?.url).toBe('/pages/class/class');
    expect(s.platform.storage.get('selectedTab')).toBe(2);
  });
});

describe('tabs', () => {
  test('five tabs in order; the middle one has no label and one picture', () => {
    expect(store.getTabbar.map((t) => [t.id, t.text, t.url])).toEqual([
      [0, '资讯', '/pages/information/information'],
      [1, '赛事', '/pages/index/index'],
      [2, '', '/pages/class/class'],
      [3, 'AI', '/pages/AI/AI'],
      [4, '我的', '/pages/user/user'],
    ]);
    expect(store.getTabByIndex(2)).toMatchObject({ icon: '/static/icons/class.png', activeIcon: '/static/icons/class.png' });
  });

  test.each([
    ['1', { text: '新闻', icon: '/static/icons/zixun.png', activeIcon: '/static/icons/zixun_ac.png' }],
    [1, { text: '新闻', icon: '/static/icons/zixun.png', activeIcon: '/static/icons/zixun_ac.png' }],
    ['0', { text: 'AI', icon: '/static/icons/ai.png', activeIcon: '/static/icons/ai_ac.png' }],
  ])('commonHide %j gives the AI tab %j, still on the AI route', (flag, look) => {
    s.appState.globalData.commonHide = flag;
    store.syncAiTabByCommonHide();
    // toEqual also compares id and url: the variant carries no id, so merging it into the tab
    // leaves 3 in place.
    expect(store.getTabByIndex(3)).toEqual({ id: 3, url: '/pages/AI/AI', ...look });
  });

  test('the stored flag counts only where the state lacks it', () => {
    s.platform.storage.set('commonHide', '1');
    store.syncAiTabByCommonHide();
    expect(store.getTabByIndex(3)?.text).toBe('AI');
    // The state starts with an empty `commonHide`, which still counts as present and hides the
    // stored "1"; only deleting the property lets storage be read.
    delete s.appState.globalData.commonHide;
    store.syncAiTabByCommonHide();
    expect(store.getTabByIndex(3)?.text).toBe('新闻');
  });

  test('a list without the AI tab is left alone', () => {
    // With the AI tab gone, "我的" moves to index 3. The sync looks for id 3, not position 3, so
    // that tab keeps its label.
    store.updateTabbar(store.getTabbar.filter((t) => t.id !== 3));
    s.appState.globalData.commonHide = '1';
    store.syncAiTabByCommonHide();
    expect(store.getTabbar.map((t) => t.text)).toEqual(['资讯', '赛事', '', '我的']);
  });
});

describe('selection', () => {
  test.each([[5], [-1], [1.5], ['x']])('index %j is ignored by setSelectedTab and switchTab', async (bad) => {
    // Starting from 1 rather than 0 shows that a bad index is ignored, not reset to the first tab.
    // With five tabs, 5 is the first index past the end, and 'x' becomes NaN.
    store.setSelectedTab(1);
    store.setSelectedTab(bad as number);
    await store.switchTab(bad as number);
    await flush();
    expect(store.selectedTab).toBe(1);
    expect(s.fake.pages.navigations).toEqual([]);
  });

  test('by url matches exactly', () => {
    // Neither the missing slash nor the added query matches a tab url, so the selection stays at
    // 0.
    store.setSelectedTabByUrl('pages/index/index');
    store.setSelectedTabByUrl('/pages/index/index?x=1');
    expect(store.selectedTab).toBe(0);
    store.setSelectedTabByUrl('/pages/index/index');
    expect(store.selectedTab).toBe(1);
  });

  test('the current route selects its tab; a non-tab screen leaves the selection', async () => {
    await boot({ pages: ['/pages/index/index'] });
    store.syncSelectedTabByCurrentRoute();
    expect(store.selectedTab).toBe(1);
    await s.nav.navigateTo('/pages/newsDetail/newsDetail?id=3');
    store.syncSelectedTabByCurrentRoute();
    expect(store.selectedTab).toBe(1);
  });

  test('a member switching tabs replaces the screen, then selects and stores the tab', async () => {
    s.platform.storage.set('user_token', 't');
    await store.switchTab(4);
    await flush();
    expect(s.fake.pages.navigations.map((n) => [n.operation, n.url])).toEqual([['redirectTo', '/pages/user/user']]);
    expect(s.fake.pages.routes()).toEqual(['/pages/user/user']);
    expect([store.selectedTab, s.platform.storage.get('selectedTab')]).toEqual([4, 4]);
  });

  test.each([
    ['"我的"', 4],
    ['the AI tab while hidePrice is not "1"', 3],
  ])('a guest tapping %s gets the prompt, stays, and keeps the highlight', async (_n, index) => {
    // The answer is set before the switch because the prompt opens during it. Cancelling refuses
    // the navigation, and the fail callback then selects the tab of the screen still shown, index
    // 0.
    s.fake.feedback.answerModals('cancel');
    store.setSelectedTab(0);
    await store.switchTab(index);
    await flush();
    expect(s.fake.feedback.modals.map((m) => m.title)).toEqual(['登录提示']);
    expect(s.fake.pages.routes()).toEqual(['/pages/information/information']);
    expect(store.selectedTab).toBe(0);
  });

  test('a guest reaches the AI tab while hidePrice is "1"', async () => {
    s.appState.globalData.hidePrice = '1';
    await store.switchTab(3);
    await flush();
    expect([s.fake.pages.currentRoute(), store.selectedTab]).toEqual(['/pages/AI/AI', 3]);
  });

  test('a platform failure puts the highlight back on the screen shown', async () => {
    await boot({ pages: ['/pages/class/class'], storage: { user_token: 't' } });
    // The sixth entry makes index 5 valid, so the switch gets past the range check and fails only
    // in the platform, on a page it does not know.
    store.updateTabbar([...store.getTabbar, { id: 5, text: '坏', icon: '', activeIcon: '', url: '/pages/nowhere/nowhere' }]);
    // The highlight is put at 0 while the class screen is showing, so ending at 2 proves it was
    // read from the route and not merely left alone.
    store.setSelectedTab(0);
    await store.switchTab(5);
    await flush();
    expect(s.fake.pages.navigations[0]).toMatchObject({ ok: false, error: 'redirectTo:fail page "pages/nowhere/nowhere" is not found' });
    expect(store.selectedTab).toBe(2);
  });
});
