import { computed, reactive, ref, type Ref } from 'vue';
import type { ArticleSummary, Page } from '@brisvale/contract';
import { usePagedList } from '../../../composables/usePagedList';
import { usePlatform } from '../../../platform';
import { call } from '../../../services/api';
import { createLogger } from '../../../utils/logger';

const log = createLogger('pages/information/list');

export const PAGE_SIZE = 10;

export const listOf = <T>(page: Page<T> | null | undefined): T[] => (Array.isArray(page?.data) ? page.data : []);

/**
 * The paged article list of the selected sub-category, with its pull-to-refresh marks (one per
 * list, keyed by `refreshKey`) and the skeleton flag that covers it until the first answer.
 */
export function useFeedList(categoryId: Ref<number>, refreshKey: () => string) {
  const platform = usePlatform();
  const loading = ref(true);
  const refreshing = reactive<Record<string, boolean>>({});

  const list = usePagedList<ArticleSummary>({
    pageSize: PAGE_SIZE,
    fetchPage: async (page) => {
      const res = await call('front/information/informationList', { cateId: categoryId.value, page, pageSize: PAGE_SIZE });
      return listOf(res.data);
    },
  });

  const failed = (what: string, err: unknown) => {
    log.error(what, err);
    platform.feedback.toast({ title: '加载失败', icon: 'none' });
  };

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
    if (!outcome.ok) failed('article page failed', outcome.error);
    loading.value = false;
  }

  /** The list scrolled to its end: the next page, when there is one and none is on its way. */
  async function loadMore(): Promise<void> {
    const outcome = await list.loadMore();
    if (!outcome || outcome.stale) return;
    if (!outcome.ok) failed('next article page failed', outcome.error);
    loading.value = false;
  }

  /** Pull-to-refresh of the list shown: page 1 again, the old entries stay until it arrives. */
  async function refresh(): Promise<void> {
    const key = refreshKey();
    refreshing[key] = true;
    try {
      await fetchFirstPage(true);
    } finally {
      delete refreshing[key];
    }
  }

  function clearRefreshing(): void {
    for (const k of Object.keys(refreshing)) delete refreshing[k];
  }

  /** Nothing listed yet, or still covered: what showing the screen again or the network's return retries. */
  const isEmpty = computed(() => loading.value || list.items.value.length === 0);

  return { loading, refreshing, list, isEmpty, fetchFirstPage, loadMore, refresh, clearRefreshing };
}

export type FeedList = ReturnType<typeof useFeedList>;
