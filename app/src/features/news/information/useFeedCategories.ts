import { computed, ref, shallowRef } from 'vue';
import type { NewsCategory } from '@brisvale/contract';
import { call } from '../../../services/api';
import { createLogger } from '../../../utils/logger';
import { clamp } from './rules';
import { listOf, useFeedList } from './useFeedList';

const log = createLogger('pages/information/categories');

/**
 * The two rows of categories and the selection in them, which decides the category the list
 * shows. Every change of selection starts anew: category answers of an older one are dropped.
 */
export function useFeedCategories() {
  const mainTab = ref(1);
  const mainCategories = shallowRef<NewsCategory[]>([]);
  const subCategories = shallowRef<NewsCategory[]>([]);
  const mainCategoryId = ref(0);
  const firstSubTab = ref(0);
  const secondSubTab = ref(1);
  const categoryId = ref(0);
  /** bumped by every change of top-level selection */
  let selection = 0;
  let fullLoadRunning: Promise<void> | null = null;

  /** The selected sub-tab as a page index (0-based in both layouts). */
  const pageIndex = computed(() => (mainTab.value === 1 ? firstSubTab.value : secondSubTab.value - 1));
  const refreshKey = computed(() => `${mainTab.value}-${pageIndex.value}`);

  const feedList = useFeedList(categoryId, () => refreshKey.value);

  async function loadSubCategories(reset: boolean, mine: number): Promise<void> {
    const res = await call('front/information/cateList', { pid: mainCategoryId.value });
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
    await feedList.fetchFirstPage();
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
      feedList.loading.value = true;
      feedList.list.clear();
      const subsWereEmpty = subCategories.value.length === 0;
      try {
        const res = await call('front/information/cateList', { pid: 0 });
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
          feedList.loading.value = false;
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

  /** A tap on a top-level category (position from 1); the one already shown stays as it is. */
  function selectMainTab(position: number): Promise<void> {
    const entry = mainCategories.value[position - 1];
    if (!entry || position === mainTab.value) return Promise.resolve();
    const mine = ++selection;
    feedList.clearRefreshing();
    feedList.loading.value = true;
    feedList.list.clear();
    subCategories.value = [];
    mainTab.value = position;
    mainCategoryId.value = entry.id;
    return loadSubCategories(true, mine).catch((err) => log.warning('sub-categories not loaded', err));
  }

  /** A tap on a sub-category (index from 0 in both layouts); the one already shown stays as it is. */
  function selectSubTab(index: number): Promise<void> {
    const entry = subCategories.value[index];
    if (!entry || (index === pageIndex.value && entry.id === categoryId.value)) return Promise.resolve();
    ++selection;
    feedList.clearRefreshing();
    feedList.loading.value = true;
    if (mainTab.value === 1) firstSubTab.value = index;
    else secondSubTab.value = index + 1;
    categoryId.value = entry.id;
    return feedList.fetchFirstPage();
  }

  return {
    mainTab,
    mainCategories,
    subCategories,
    mainCategoryId,
    firstSubTab,
    secondSubTab,
    categoryId,
    pageIndex,
    refreshKey,
    feedList,
    fullLoad,
    selectMainTab,
    selectSubTab,
  };
}
