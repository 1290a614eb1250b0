/*
 * Joins the category selection, its article list, the splash and the consent popup into one object
 * of refs and handlers. Those parts hold the visible state; this level adds just the network
 * listener's remover and a flag for a running reload. Loading starts the splash check and the
 * first full load side by side. Showing the screen and a returning network load again while the
 * list counts as empty, and unloading undoes the listener and the splash timers.
 */
import { usePlatform } from '../../../platform';
import { ENTRY_ROUTE } from '../../../routes';
import { useTabbarStore } from '../../../store/tabbar';
import { createLogger } from '../../../utils/logger';
import { navigateTo } from '../../../utils/nav';
import { articleDate } from './rules';
import { useConsent } from './useConsent';
import { useDailySplash } from './useDailySplash';
import { useFeedCategories } from './useFeedCategories';

export { PAGE_SIZE } from './useFeedList';
export { SPLASH_FADE_MS, SPLASH_KEY, SPLASH_MS } from './useDailySplash';
export { PRIVACY_POLICY_ROUTE, USER_AGREEMENT_ROUTE } from './useConsent';

const log = createLogger('pages/information');

export const SEARCH_ROUTE = '/pages/searchSchool/searchSchool';
export const DETAIL_ROUTE = '/pages/newsDetail/newsDetail';

/**
 * The news feed, the entry screen: categories and sub-categories, the paged list of the selected
 * sub-category, the daily splash, the consent popup and the reload when the network comes back.
 * On a first start the splash comes first and the consent popup follows it, so nothing covers the
 * splash's "跳过".
 */
export function useNewsFeed() {
  const platform = usePlatform();
  const tabbar = useTabbarStore();
  const categories = useFeedCategories();
  const { feedList } = categories;
  const consent = useConsent();
  // Runs after the fade, or straight from `check()` when today's date is already stored, so
  // consent is offered on later openings of the day too.
  const splash = useDailySplash(() => consent.offer());
  let removeNetworkListener: (() => void) | null = null;
  let reloadRunning = false;

  function onLoad(): void {
    splash.check();
    void categories.fullLoad();
    try {
      removeNetworkListener = platform.system.onNetworkChange((status) => {
        // `isEmpty` is also true under the skeleton, so a failed first load is retried, while a
        // list already showing articles survives a brief loss of connection.
        if (!status.isConnected || reloadRunning || !feedList.isEmpty.value) return;
        reloadRunning = true;
        void categories.fullLoad().finally(() => {
          reloadRunning = false;
        });
      });
    } catch (err) {
      // Without the listener, `onShow` still retries an empty list.
      log.warning('network status unavailable', err);
    }
  }

  function onReady(): void {
    tabbar.setSelectedTabByUrl(ENTRY_ROUTE);
  }

  function onShow(): void {
    // If the load begun in `onLoad` is still running, `fullLoad` hands back that same promise and
    // sends nothing new.
    if (feedList.isEmpty.value) void categories.fullLoad();
  }

  function onUnload(): void {
    try {
      removeNetworkListener?.();
    } catch (err) {
      log.warning('network listener not removed', err);
    }
    removeNetworkListener = null;
    // Outside the `try`, so the timers are cleared even when removing the listener throws; a
    // cleared fade no longer offers consent.
    splash.dispose();
  }

  const openArticle = (a: { id: number }) => void navigateTo({ url: `${DETAIL_ROUTE}?id=${encodeURIComponent(String(a.id))}` });
  const openSearch = () => void navigateTo({ url: SEARCH_ROUTE });

  return {
    // state
    loading: feedList.loading,
    splashVisible: splash.visible,
    splashLeaving: splash.leaving,
    agreementVisible: consent.visible,
    mainTab: categories.mainTab,
    mainCategories: categories.mainCategories,
    subCategories: categories.subCategories,
    mainCategoryId: categories.mainCategoryId,
    firstSubTab: categories.firstSubTab,
    secondSubTab: categories.secondSubTab,
    categoryId: categories.categoryId,
    refreshing: feedList.refreshing,
    pageIndex: categories.pageIndex,
    refreshKey: categories.refreshKey,
    articles: feedList.list.items,
    page: feedList.list.page,
    hasMore: feedList.list.hasMore,
    loadingMore: feedList.list.loadingMore,
    // handlers
    onLoad,
    onReady,
    onShow,
    onUnload,
    fullLoad: categories.fullLoad,
    selectMainTab: categories.selectMainTab,
    selectSubTab: categories.selectSubTab,
    loadMore: feedList.loadMore,
    refresh: feedList.refresh,
    closeSplash: splash.close,
    agree: consent.agree,
    refuse: consent.refuse,
    openArticle,
    openSearch,
    openUserAgreement: consent.openUserAgreement,
    openPrivacyPolicy: consent.openPrivacyPolicy,
    articleDate,
  };
}

export type NewsFeed = ReturnType<typeof useNewsFeed>;
