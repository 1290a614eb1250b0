import { defineStore } from 'pinia';
import { usePlatform } from '../platform';
import { readFlag } from '../utils/flags';
import { createLogger } from '../utils/logger';
import { getCurrentRoute, redirectTo } from '../utils/nav';

const log = createLogger('store/tabbar');

export const SELECTED_TAB_KEY = 'selectedTab';
/**
 * Height of the tab bar in design units, without the bottom safe-area inset. The bar keeps no
 * placeholder of its own: a hosting screen pads its bottom by this plus the inset.
 */
export const TAB_BAR_HEIGHT = 100;
export const AI_TAB_ID = 3;

/** One tab of the bar; icons are image-host paths. */
export interface TabRecord {
  id: number;
  text: string;
  icon: string;
  activeIcon: string;
  url: string;
}

/** The five tabs in display order. The middle one (courses) has no label and is drawn larger. */
export const DEFAULT_TABS: readonly TabRecord[] = [
  { id: 0, text: '资讯', icon: '/static/icons/zixun.png', activeIcon: '/static/icons/zixun_ac.png', url: '/pages/information/information' },
  { id: 1, text: '赛事', icon: '/static/icons/home.png', activeIcon: '/static/icons/home_ac.png', url: '/pages/index/index' },
  { id: 2, text: '', icon: '/static/icons/class.png', activeIcon: '/static/icons/class.png', url: '/pages/class/class' },
  { id: 3, text: 'AI', icon: '/static/icons/ai.png', activeIcon: '/static/icons/ai_ac.png', url: '/pages/AI/AI' },
  { id: 4, text: '我的', icon: '/static/icons/user.png', activeIcon: '/static/icons/user_ac.png', url: '/pages/user/user' },
];

/** The AI tab's look for a `commonHide` text: "1" shows it as a news tab, on the same route. */
export function aiTabVariant(commonHide: string): Omit<TabRecord, 'id'> {
  return commonHide === '1'
    ? { text: '新闻', icon: '/static/icons/zixun.png', activeIcon: '/static/icons/zixun_ac.png', url: '/pages/AI/AI' }
    : { text: 'AI', icon: '/static/icons/ai.png', activeIcon: '/static/icons/ai_ac.png', url: '/pages/AI/AI' };
}

/** The stored selection when it reads as an integer (range is not checked here), else 0. */
function initialSelectedTab(): number {
  try {
    const raw = usePlatform().storage.get<unknown>(SELECTED_TAB_KEY);
    if (typeof raw === 'number' && Number.isInteger(raw)) return raw;
    if (typeof raw === 'string' && /^\s*-?\d+\s*$/.test(raw)) return Number.parseInt(raw, 10);
  } catch (err) {
    log.warning('stored tab selection unreadable', err);
  }
  return 0;
}

export const useTabbarStore = defineStore('tabbar', {
  state: () => ({
    selectedTab: initialSelectedTab(),
    tabbar: DEFAULT_TABS.map((t) => ({ ...t })) as TabRecord[],
  }),

  getters: {
    /** The highlighted tab; absent while the selection is outside the list. */
    currentTab: (state): TabRecord | undefined => state.tabbar[state.selectedTab],
    getTabbar: (state): TabRecord[] => state.tabbar,
    getTabByIndex:
      (state) =>
      (index: number): TabRecord | undefined =>
        state.tabbar[index],
  },

  actions: {
    /** Gives the AI tab the look that matches the `commonHide` flag now. */
    syncAiTabByCommonHide(): void {
      const tab = this.tabbar.find((t) => t.id === AI_TAB_ID);
      if (!tab) return;
      const v = aiTabVariant(readFlag('commonHide'));
      if (tab.text !== v.text || tab.icon !== v.icon || tab.activeIcon !== v.activeIcon || tab.url !== v.url) {
        Object.assign(tab, v);
      }
    },

    /** Selects a tab and remembers it; anything but an index into the list is ignored. */
    setSelectedTab(index: number | string): void {
      const n = Number(index);
      if (!Number.isInteger(n) || n < 0 || n >= this.tabbar.length) return;
      this.selectedTab = n;
      try {
        usePlatform().storage.set(SELECTED_TAB_KEY, n);
      } catch (err) {
        log.warning('tab selection not stored', err);
      }
    },

    /** Selects the tab whose route is exactly `url` (no normalisation). */
    setSelectedTabByUrl(url: string): void {
      this.syncAiTabByCommonHide();
      const index = this.tabbar.findIndex((t) => t.url === url);
      if (index >= 0) this.setSelectedTab(index);
    },

    /** Selects the tab of the screen on top; a screen that is not a tab leaves the selection alone. */
    syncSelectedTabByCurrentRoute(): void {
      this.syncAiTabByCommonHide();
      const route = getCurrentRoute();
      if (route) this.setSelectedTabByUrl(route);
    },

    /**
     * Replaces the current screen with a tab's screen. The selection moves only once the replace
     * succeeded; a refusal (guest) or failure puts the highlight back on the screen really shown.
     */
    switchTab(index: number | string): Promise<void> {
      this.syncAiTabByCommonHide();
      const n = Number(index);
      if (!Number.isInteger(n) || n < 0 || n >= this.tabbar.length) return Promise.resolve();
      const url = this.tabbar[n].url;
      return redirectTo({
        url,
        success: () => this.setSelectedTab(n),
        fail: () => this.syncSelectedTabByCurrentRoute(),
      }).catch((err) => log.info(`tab ${n} not opened`, err?.message ?? err));
    },

    /** Replaces the whole tab list. */
    updateTabbar(list: TabRecord[]): void {
      this.tabbar = list.map((t) => ({ ...t }));
    },
  },
});

export type TabbarStore = ReturnType<typeof useTabbarStore>;
