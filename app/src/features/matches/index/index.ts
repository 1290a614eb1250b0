import { computed, nextTick, ref } from 'vue';
import { usePlatform, type TimerId } from '../../../platform';
import { storeSport } from '../sport';
import { useTabbarStore } from '../../../store/tabbar';
import { formatDate } from '../../../utils/date';
import { createLogger } from '../../../utils/logger';
import { call } from '../../../services/api';
import { navigateTo } from '../../../utils/nav';
import { usePagedList, type LoadOutcome } from '../../../composables/usePagedList';
import {
  calendarRange,
  dayText,
  DEFAULT_SPORT,
  DETAIL_ROUTE,
  drawnBallRows,
  ESPORTS_ID,
  FILTERS,
  HUB_ROUTE,
  PAGE_SIZE,
  sportById,
  withScores,
  type DerivedRow,
} from './rules';

const log = createLogger('pages/index');

/** How long the refresh indicator stays after the list has come. */
export const REFRESH_SETTLE_MS = 300;

/**
 * The match hub: one sport's matches, filtered (all, live, schedule, results) and by date, paged by
 * 15. Every change of sport, filter or date starts a new selection; an answer for a selection the
 * member has already left is dropped, so one sport's rows never appear under another's tab.
 */
export function useMatchHub() {
  const platform = usePlatform();
  const tabbar = useTabbarStore();

  const sport = ref(DEFAULT_SPORT);
  const filter = ref(0);
  const dateFilter = ref('');
  const skeleton = ref(true);
  const refresherTriggered = ref(false);
  const calendarShown = ref(false);
  const openedAt = ref(platform.timers.now());
  /** the sport the rows on screen belong to (what a tap opens) */
  const rowsSport = ref(DEFAULT_SPORT);
  let settleTimer: TimerId | null = null;
  let tabSelected = false;
  let refreshes = 0;
  /** bumped by every sport or filter tap: a load waiting for the redraw gives way to a newer one */
  let selection = 0;

  const list = usePagedList<DerivedRow>({
    pageSize: PAGE_SIZE,
    fetchPage: async (page) => {
      const entry = sportById(sport.value) ?? sportById(DEFAULT_SPORT)!;
      const res = await call(entry.matchList, { page, pageSize: PAGE_SIZE, type: FILTERS[filter.value].type, time: dateFilter.value });
      const rows = Array.isArray(res.data?.data) ? res.data.data : [];
      return rows.filter((r) => r && typeof r === 'object').map(withScores);
    },
  });

  const isLoading = computed(() => list.loadingFirst.value || list.loadingMore.value);
  const isEsports = computed(() => rowsSport.value === ESPORTS_ID);
  const range = computed(() => calendarRange(openedAt.value));
  const showCalendarIcon = computed(() => FILTERS[filter.value].dated);
  /** the ball list draws no row of status 0; the placeholder only shows for a list with nothing at all */
  const ballRows = computed(() => drawnBallRows(list.items.value));

  /** Page 1 of the current selection; the list is emptied at once. */
  async function loadFirst(): Promise<LoadOutcome> {
    const asked = sport.value;
    const outcome = await list.reload({ clear: true });
    if (outcome.stale) return outcome;
    rowsSport.value = asked;
    skeleton.value = false;
    if (!outcome.ok) log.warning('match list not loaded', outcome.error);
    return outcome;
  }

  // ---------------------------------------------------------------- triggers

  function onLoad(): void {
    openedAt.value = platform.timers.now();
    storeSport(DEFAULT_SPORT);
    void loadFirst();
  }

  function onShow(): void {
    if (tabSelected) return;
    tabSelected = true;
    tabbar.setSelectedTabByUrl(HUB_ROUTE);
  }

  function onUnload(): void {
    platform.timers.clearTimeout(settleTimer);
  }

  /** A tap on a sport tab: back to "全部", and with it no date (the chip would not show one). */
  async function selectSport(id: number): Promise<void> {
    if (!sportById(id) || id === sport.value) return;
    skeleton.value = true;
    storeSport(id);
    sport.value = id;
    filter.value = 0;
    dateFilter.value = '';
    list.clear();
    const mine = ++selection;
    await nextTick();
    if (mine === selection) await loadFirst();
  }

  /** A tap on a sub-tab: "赛程" and "赛果" start at today's date, the others have none. */
  async function selectFilter(position: number): Promise<void> {
    const f = FILTERS[position];
    if (!f) return;
    skeleton.value = true;
    filter.value = position;
    dateFilter.value = f.dated ? formatDate(platform.timers.now()) : '';
    list.clear();
    const mine = ++selection;
    await nextTick();
    if (mine === selection) await loadFirst();
  }

  function openCalendar(): void {
    calendarShown.value = true;
  }

  async function confirmDate(date: Date): Promise<void> {
    dateFilter.value = dayText(date);
    calendarShown.value = false;
    await loadFirst();
  }

  /** Pull-down: page 1 again; the indicator goes a moment after the list has come. */
  async function refresh(): Promise<void> {
    const mine = ++refreshes;
    refresherTriggered.value = true;
    platform.timers.clearTimeout(settleTimer);
    const outcome = await loadFirst();
    if (mine !== refreshes) return;
    if (!outcome.stale && !outcome.ok) platform.feedback.toast({ title: '刷新失败', icon: 'none' });
    // also when a newer selection took over: its load is not a refresh
    settleTimer = platform.timers.setTimeout(() => {
      settleTimer = null;
      refresherTriggered.value = false;
    }, REFRESH_SETTLE_MS);
  }

  /** The pull was let go before it triggered, or the platform cancelled it. */
  function refreshAborted(): void {
    platform.timers.clearTimeout(settleTimer);
    refresherTriggered.value = false;
  }

  async function reachBottom(): Promise<void> {
    if (!list.hasMore.value || refresherTriggered.value || list.loadingMore.value || isLoading.value) {
      log.info('next page not asked', {
        hasMore: list.hasMore.value,
        refresherTriggered: refresherTriggered.value,
        isLoading: isLoading.value,
      });
      return;
    }
    const outcome = await list.loadMore();
    if (!outcome || outcome.stale || outcome.ok) return;
    log.warning('next match page failed', outcome.error);
    platform.feedback.toast({ title: '加载失败', icon: 'none' });
  }

  function openMatch(row: DerivedRow): void {
    const data = encodeURIComponent(JSON.stringify(row));
    void navigateTo({ url: `${DETAIL_ROUTE}?id=${encodeURIComponent(String(row.id))}&data=${data}&tagId=${rowsSport.value}` });
  }

  return {
    sport,
    filter,
    dateFilter,
    skeleton,
    refresherTriggered,
    calendarShown,
    openedAt,
    rowsSport,
    rows: list.items,
    ballRows,
    page: list.page,
    hasMore: list.hasMore,
    loadingMore: list.loadingMore,
    isLoading,
    isEsports,
    range,
    showCalendarIcon,
    onLoad,
    onShow,
    onUnload,
    selectSport,
    selectFilter,
    openCalendar,
    confirmDate,
    refresh,
    refreshAborted,
    reachBottom,
    openMatch,
  };
}

export type MatchHub = ReturnType<typeof useMatchHub>;
