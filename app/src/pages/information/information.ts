import { computed, reactive, ref, shallowRef } from 'vue';
import type { Label, Page } from '@brisvale/contract';
import { grantPrivacyConsent, hasPrivacyConsent } from '../../App';
import { usePlatform, type TimerId } from '../../platform';
import { ENTRY_ROUTE } from '../../routes';
import { useTabbarStore } from '../../store/tabbar';
import { formatDate } from '../../utils/date';
import { createLogger } from '../../utils/logger';
import { navigateTo } from '../../utils/nav';
import { getInformationCateList, getInformationList } from '../../utils/request';
import { usePagedList } from '../../utils/usePagedList';
import { articleDate, clamp } from './rules';

const log = createLogger('pages/information');

export const PAGE_SIZE = 10;
export const SPLASH_KEY = 'homeSplashShownDate';
export const SPLASH_MS = 2000;
export const SPLASH_FADE_MS = 220;
export const SEARCH_ROUTE = '/pages/searchSchool/searchSchool';
export const DETAIL_ROUTE = '/pages/newsDetail/newsDetail';
export const USER_AGREEMENT_ROUTE = '/pages/agreement/userAgreement/userAgreement';
export const PRIVACY_POLICY_ROUTE = '/pages/agreement/privacyPolicy/privacyPolicy';

export interface FeedCategory {
  id: number;
  name: string;
}

/** An article as the feed reads it; the server may leave out the lists. */
export interface FeedArticle {
  id: number;
  title: string;
  coverImg?: string[] | null;
  publishTime?: string | null;
  updatedAt?: string | null;
  createdAt?: string | null;
  labelName?: Label[] | null;
}

const listOf = <T>(page: Page<T> | null | undefined): T[] => (Array.isArray(page?.data) ? page.data : []);

/**
 * The news feed, the entry screen: categories and sub-categories, the paged list of the selected
 * sub-category, the daily splash, the consent popup and the reload when the network comes back.
 */
export function useNewsFeed() {
  const platform = usePlatform();
  const tabbar = useTabbarStore();

  // ---------------------------------------------------------------- state
  const loading = ref(true);
  const splashVisible = ref(false);
  const splashLeaving = ref(false);
  let splashTimer: TimerId | null = null;
  let fadeTimer: TimerId | null = null;
  const agreementVisible = ref(false);
  const mainTab = ref(1);
  const mainCategories = shallowRef<FeedCategory[]>([]);
  const subCategories = shallowRef<FeedCategory[]>([]);
  const mainCategoryId = ref(0);
  const firstSubTab = ref(0);
  const secondSubTab = ref(1);
  const categoryId = ref(0);
  const refreshing = reactive<Record<string, boolean>>({});
  let removeNetworkListener: (() => void) | null = null;
  let reloadRunning = false;
  /** bumped by every change of top-level selection: category answers of an older one are dropped */
  let selection = 0;
  let fullLoadRunning: Promise<void> | null = null;

  const list = usePagedList<FeedArticle>({
    pageSize: PAGE_SIZE,
    fetchPage: async (page) => {
      const res = await getInformationList<Page<FeedArticle>>({ cateId: categoryId.value, page, pageSize: PAGE_SIZE });
      return listOf(res.data);
    },
  });

  /** The selected sub-tab as a page index (0-based in both layouts). */
  const pageIndex = computed(() => (mainTab.value === 1 ? firstSubTab.value : secondSubTab.value - 1));
  const refreshKey = computed(() => `${mainTab.value}-${pageIndex.value}`);

  function clearRefreshing(): void {
    for (const k of Object.keys(refreshing)) delete refreshing[k];
  }

  // ---------------------------------------------------------------- the list

  /** Reads page 1 of the selected sub-category (a new selection empties the list at once). */
  async function fetchFirstPage(refresh = false): Promise<void> {
    if (!categoryId.value) {
      // a category without sub-categories has no list to read
      list.clear();
      loading.value = false;
      return;
    }
    const outcome = await list.reload({ clear: !refresh });
    if (outcome.stale) return;
    if (!outcome.ok) {
      log.error('article page failed', outcome.error);
      platform.feedback.toast({ title: '加载失败', icon: 'none' });
    }
    loading.value = false;
  }

  /** The list scrolled to its end: the next page, when there is one and none is on its way. */
  async function loadMore(): Promise<void> {
    const outcome = await list.loadMore();
    if (!outcome || outcome.stale) return;
    if (!outcome.ok) {
      log.error('next article page failed', outcome.error);
      platform.feedback.toast({ title: '加载失败', icon: 'none' });
    }
    loading.value = false;
  }

  /** Pull-to-refresh of the list shown: page 1 again, the old entries stay until it arrives. */
  async function refresh(): Promise<void> {
    const key = refreshKey.value;
    refreshing[key] = true;
    try {
      await fetchFirstPage(true);
    } finally {
      delete refreshing[key];
    }
  }

  // ---------------------------------------------------------------- categories

  async function loadSubCategories(reset: boolean, mine: number): Promise<void> {
    const res = await getInformationCateList<Page<FeedCategory>>({ pid: mainCategoryId.value });
    if (mine !== selection) return;
    const subs = listOf(res.data);
    subCategories.value = subs;
    if (reset) {
      firstSubTab.value = 0;
      secondSubTab.value = 1;
      categoryId.value = subs[0]?.id ?? 0;
    } else if (mainTab.value === 1) {
      firstSubTab.value = clamp(firstSubTab.value, 0, Math.max(1, subs.length) - 1);
      categoryId.value = subs[firstSubTab.value]?.id ?? subs[0]?.id ?? 0;
    } else {
      secondSubTab.value = clamp(secondSubTab.value, 1, Math.max(1, subs.length));
      categoryId.value = subs[secondSubTab.value - 1]?.id ?? subs[0]?.id ?? 0;
    }
    await fetchFirstPage();
  }

  /**
   * Loads everything again, keeping the selected top-level category and (clamped) sub-tab. A
   * failure keeps the skeleton: the next showing or the network's return retries.
   */
  function fullLoad(): Promise<void> {
    // a second full load while one runs would only ask the same questions again
    if (fullLoadRunning) return fullLoadRunning;
    const mine = ++selection;
    fullLoadRunning = (async () => {
      loading.value = true;
      list.clear();
      const subsWereEmpty = subCategories.value.length === 0;
      try {
        const res = await getInformationCateList<Page<FeedCategory>>({ pid: 0 });
        if (mine !== selection) return;
        const tops = listOf(res.data);
        mainCategories.value = tops;
        let entry = tops[mainTab.value - 1];
        if (!entry && tops[0]) {
          // the category the member had chosen is gone: the first one stands in for it
          entry = tops[0];
          mainTab.value = 1;
        }
        mainCategoryId.value = entry?.id ?? 0;
        if (!mainCategoryId.value) {
          loading.value = false;
          return;
        }
        await loadSubCategories(subsWereEmpty, mine);
      } catch (err) {
        log.warning('categories not loaded; the skeleton stays until the next try', err);
      } finally {
        fullLoadRunning = null;
      }
    })();
    return fullLoadRunning;
  }

  /** A tap on a top-level category (position from 1). */
  function selectMainTab(position: number): Promise<void> {
    const entry = mainCategories.value[position - 1];
    if (!entry) return Promise.resolve();
    const mine = ++selection;
    clearRefreshing();
    loading.value = true;
    list.clear();
    subCategories.value = [];
    mainTab.value = position;
    mainCategoryId.value = entry.id;
    return loadSubCategories(true, mine).catch((err) => log.warning('sub-categories not loaded', err));
  }

  /** A tap on a sub-category (index from 0 in both layouts). */
  function selectSubTab(index: number): Promise<void> {
    const entry = subCategories.value[index];
    if (!entry) return Promise.resolve();
    ++selection;
    clearRefreshing();
    loading.value = true;
    if (mainTab.value === 1) firstSubTab.value = index;
    else secondSubTab.value = index + 1;
    categoryId.value = entry.id;
    return fetchFirstPage();
  }

  // ---------------------------------------------------------------- splash

  function checkSplash(): void {
    const today = formatDate(platform.timers.now());
    let last: unknown;
    try {
      last = platform.storage.get<unknown>(SPLASH_KEY);
    } catch (err) {
      // without storage there is no telling whether it was seen today: show it, and let it be closed
      log.warning('splash date unreadable', err);
      splashVisible.value = true;
      return;
    }
    if (last === today) return;
    splashVisible.value = true;
    splashTimer = platform.timers.setTimeout(closeSplash, SPLASH_MS);
    try {
      platform.storage.set(SPLASH_KEY, today);
    } catch (err) {
      log.warning('splash date not stored', err);
    }
  }

  /** Timer, a tap on the picture or "跳过": the picture fades, then goes. */
  function closeSplash(): void {
    if (!splashVisible.value || splashLeaving.value) return;
    platform.timers.clearTimeout(splashTimer);
    splashTimer = null;
    splashLeaving.value = true;
    fadeTimer = platform.timers.setTimeout(() => {
      fadeTimer = null;
      splashVisible.value = false;
      splashLeaving.value = false;
    }, SPLASH_FADE_MS);
  }

  // ---------------------------------------------------------------- consent

  function agree(): void {
    agreementVisible.value = false;
    grantPrivacyConsent();
  }

  /** "取消" in the popup: the popup stays and the member is asked whether to leave. */
  async function refuse(): Promise<void> {
    try {
      const res = await platform.feedback.modal({
        title: '提示',
        content: '需要同意隐私协议才能使用本应用，确定退出吗？',
        confirmText: '确定退出',
        cancelText: '再想想',
        showCancel: true,
      });
      if (!res.confirm) return;
      const os = platform.system.info().platform.toLowerCase();
      if (os === 'android') {
        platform.runtime.privacy?.disagree();
        platform.runtime.quit();
      } else if (os === 'ios') {
        await platform.feedback.modal({ title: '提示', content: '请按 Home 键返回桌面退出应用', confirmText: '我知道了', showCancel: false });
      }
    } catch (err) {
      log.warning('refusal dialog failed', err);
    }
  }

  // ---------------------------------------------------------------- lifecycle

  function onLoad(): void {
    checkSplash();
    void fullLoad();
    agreementVisible.value = !hasPrivacyConsent();
    try {
      removeNetworkListener = platform.system.onNetworkChange((status) => {
        if (!status.isConnected || reloadRunning) return;
        if (!loading.value && list.items.value.length > 0) return;
        reloadRunning = true;
        void fullLoad().finally(() => {
          reloadRunning = false;
        });
      });
    } catch (err) {
      log.warning('network status unavailable', err);
    }
  }

  function onReady(): void {
    tabbar.setSelectedTabByUrl(ENTRY_ROUTE);
  }

  function onShow(): void {
    if (loading.value || list.items.value.length === 0) void fullLoad();
  }

  function onUnload(): void {
    try {
      removeNetworkListener?.();
    } catch (err) {
      log.warning('network listener not removed', err);
    }
    removeNetworkListener = null;
    platform.timers.clearTimeout(splashTimer);
    platform.timers.clearTimeout(fadeTimer);
  }

  // ---------------------------------------------------------------- navigation

  const openArticle = (a: FeedArticle) => void navigateTo({ url: `${DETAIL_ROUTE}?id=${encodeURIComponent(String(a.id))}` });
  const openSearch = () => void navigateTo({ url: SEARCH_ROUTE });
  const openUserAgreement = () => void navigateTo({ url: USER_AGREEMENT_ROUTE });
  const openPrivacyPolicy = () => void navigateTo({ url: PRIVACY_POLICY_ROUTE });

  return {
    // state
    loading,
    splashVisible,
    splashLeaving,
    agreementVisible,
    mainTab,
    mainCategories,
    subCategories,
    mainCategoryId,
    firstSubTab,
    secondSubTab,
    categoryId,
    refreshing,
    pageIndex,
    refreshKey,
    articles: list.items,
    page: list.page,
    hasMore: list.hasMore,
    loadingMore: list.loadingMore,
    // handlers
    onLoad,
    onReady,
    onShow,
    onUnload,
    fullLoad,
    selectMainTab,
    selectSubTab,
    loadMore,
    refresh,
    closeSplash,
    agree,
    refuse,
    openArticle,
    openSearch,
    openUserAgreement,
    openPrivacyPolicy,
    articleDate,
  };
}

export type NewsFeed = ReturnType<typeof useNewsFeed>;
