/*
 * Loads course categories, banners and recommended pictures, keeps a paged card list per category
 * and decides when the category bar pins. `onCreated` starts the loads; a tap or swipe ends in
 * `switchCategory`, which changes `currentCategoryId`, and `courses` then follows it through
 * `courseCache`. Scroll offsets and measured anchors are held per category and meet in
 * `checkSticky`, which changes `sticky` only after a short confirmation. The counters `switchSeq`
 * and `listGeneration` let late answers find out that they are outdated. `onDestroyed` has to run
 * when the screen goes, because redraws and measurements still waiting check the flag it sets.
 */
import { computed, nextTick, reactive, ref, shallowRef } from 'vue';
import type { CourseCard, CourseCategory, RecommendItem, SlideRecord } from '@brisvale/contract';
import { usePlatform, type TimerId } from '../../../platform';
import { useTabbarStore } from '../../../store/tabbar';
import { call } from '../../../services/api';
import { isHidePrice } from '../../../utils/flags';
import { createLogger } from '../../../utils/logger';
import { navigateTo } from '../../../utils/nav';
import { bannerTarget, decisionHolds, swipeDirection, wantedSticky } from './classRules';

const log = createLogger('pages/class');

export const CATALOGUE_ROUTE = '/pages/class/class';
export const DETAIL_ROUTE = '/pages/class/courseDetail/courseDetail';
export const SCHOOL_SEARCH_ROUTE = '/pages/searchSchool/searchSchool';

/** Timings of the screen (ms). */
export const SWITCH_LOCK_MS = 180;
/**
 * Longer than the switch lock, which leaves a band between the two: a switch 200 ms after the last
 * one is past the 180 ms lock and accepted, but still counts as rapid and shows no animation.
 */
export const RAPID_SWITCH_MS = 260;
export const ANIMATION_MS = 180;
export const SWIPE_COOLDOWN_MS = 180;
export const MEASURE_DELAY_MS = 30;
export const STICKY_CONFIRM_MS = 80;
export const SCROLL_CHECK_MS = 16;
export const REFRESH_HIDE_MS = 500;
/** Courses asked for at a time; the next ones load as the list's end comes near. */
export const PAGE_SIZE = 20;

/** A catalogue card with the index its own carousel shows. */
export type CatalogueCourse = CourseCard & { activeIndex: number };

export type SlideAnimation = '' | 'slide-in-from-right' | 'slide-in-from-left';

/** What the screen's view tells the logic about the layout. */
export interface CatalogueView {
  /**
   * How far (px) the top of the in-flow category bar is below the bottom of the title bar, or null
   * while it is not drawn (it is not while sticky).
   */
  barOffset(): number | null;
}

/**
 * The course catalogue tab: banner, recommended row, category bar that pins under the title, the
 * selected category's cards with swipe and tap switching, a per-category cache and pull-down refresh.
 */
export function useCourseCatalogue(view: CatalogueView) {
  const { timers, feedback, system } = usePlatform();
  const tabbar = useTabbarStore();

  // Shallow refs notice only a new array, so these lists have to be replaced whole; pushing into
  // one would not redraw the view.
  const categories = shallowRef<CourseCategory[]>([]);
  const currentCategoryId = ref(1);
  const slides = shallowRef<SlideRecord[]>([]);
  const recommended = shallowRef<RecommendItem[]>([]);
  /** the banners' and the recommended pictures' first answers came (or failed): until then their space is held */
  const bannersSettled = ref(false);
  const recommendedSettled = ref(false);
  // Deeply reactive, unlike the lists above, so that changing `activeIndex` on a card read from
  // here redraws its carousel.
  const courseCache = reactive(new Map<number, CatalogueCourse[]>());
  const inFlight = new Map<number, Promise<void>>();
  /** per category: the pages read so far and whether the last one was full (more may follow) */
  const paging = new Map<number, { pages: number; more: boolean }>();
  const moreInFlight = new Map<number, Promise<void>>();
  /** generation of the per-category lists: a refresh drops next pages still on their way */
  let listGeneration = 0;
  const sticky = ref(false);
  const scrollTopByCategory = new Map<number, number>();
  const anchorByCategory = new Map<number, number>();
  // The state waiting for confirmation, or null when none is; it is set and cleared together with
  // `stickyTimer`.
  let pendingSticky: boolean | null = null;
  let stickyTimer: TimerId | null = null;
  let scrollThrottle = false;
  let switchLock = false;
  let switchLockTimer: TimerId | null = null;
  let switchSeq = 0;
  let lastSwitchTime = 0;
  const animationClass = ref<SlideAnimation>('');
  let animationTimer: TimerId | null = null;
  const touchStart = { x: 0, y: 0 };
  const touchNow = { x: 0, y: 0 };
  let touchMoved = false;
  let swipeSwitching = false;
  let swipeTimer: TimerId | null = null;
  const refresherShown = ref(false);
  const refreshing = ref(false);
  let destroyed = false;

  const courses = computed<CatalogueCourse[]>(() => courseCache.get(currentCategoryId.value) ?? []);
  const hidePrice = () => isHidePrice();

  // ------------------------------------------------------------ layout

  const info = (() => {
    // Read once, when the composable is set up; if the platform call throws, the layout is
    // computed from a 375 x 667 window without insets.
    try {
      return system.info();
    } catch {
      return { statusBarHeight: 0, windowWidth: 375, windowHeight: 667, safeAreaInsets: { top: 0, bottom: 0, left: 0, right: 0 } };
    }
  })();
  // One 750th of the window width: 0.5 px on a 375 px window, which makes the title bar 48 px and
  // the pinned category bar 44 px.
  const unit = (info.windowWidth || 375) / 750;
  const layout = computed(() => {
    const statusBar = info.statusBarHeight || 0;
    const titleBar = 96 * unit;
    const header = statusBar + titleBar + (sticky.value ? 88 * unit : 0);
    // At 375 x 667 with no status bar or inset this gives 667 - 48 - 50 = 569 px, or 525 px while
    // the bar is pinned. The floor of 200 px keeps the list usable in a very low window.
    const scrollHeight = Math.max(200, (info.windowHeight || 667) - header - 100 * unit - (info.safeAreaInsets?.bottom || 0));
    return { statusBar, titleBar, header, scrollHeight };
  });

  // ------------------------------------------------------------ loading

  const asCards = (list: CourseCard[]) => list.map((c) => ({ ...c, activeIndex: 0 }));
  const pageOf = (id: number, page: number) =>
    call('front/course/courseList', { cateId: id, page, pageSize: PAGE_SIZE }).then((env) =>
      Array.isArray(env.data?.data) ? env.data.data : [],
    );

  /** A category's first page: from the cache when loaded, else one shared request at a time. */
  function loadCategory(id: number): Promise<void> {
    const cached = courseCache.get(id);
    // An empty list does not count as loaded, so a category without courses is asked for again the
    // next time it is selected.
    if (cached && cached.length) return Promise.resolve();
    const pending = inFlight.get(id);
    if (pending) return pending;
    const p = pageOf(id, 1)
      .then((list) => {
        courseCache.set(id, asCards(list));
        // A full page is the only sign that more may follow: 20 cards leave `more` true, 19 end
        // the list. A category of exactly 40 courses costs a third request, whose empty answer
        // ends it.
        paging.set(id, { pages: 1, more: list.length === PAGE_SIZE });
      })
      .finally(() => inFlight.delete(id));
    // Stored before returning, so a second caller joins this request. The entry goes on failure
    // too, which lets a later call try again.
    inFlight.set(id, p);
    return p;
  }

  /**
   * The current category's next page, appended; nothing while its first page or another next page
   * is on its way, or once a page came back short. A failed page is asked again at the next scroll.
   */
  function loadMore(): Promise<void> {
    const id = currentCategoryId.value;
    const state = paging.get(id);
    if (!state?.more || inFlight.has(id)) return Promise.resolve();
    const pending = moreInFlight.get(id);
    if (pending) return pending;
    // Remembered at the start so the answer can be compared with the generation current when it
    // arrives. Without this, a page requested before a refresh would be appended to the freshly
    // loaded list.
    const generation = listGeneration;
    const p = pageOf(id, state.pages + 1)
      .then(
        (list) => {
          if (generation !== listGeneration) return;
          // The cards already loaded are carried over as they are, so their carousels keep their
          // `activeIndex`; only the new ones start at 0.
          courseCache.set(id, [...(courseCache.get(id) ?? []), ...asCards(list)]);
          paging.set(id, { pages: state.pages + 1, more: list.length === PAGE_SIZE });
        },
        (err) => log.warning(`next courses of category ${id} not loaded; asked again on scroll`, err),
      )
      .finally(() => moreInFlight.delete(id));
    moreInFlight.set(id, p);
    return p;
  }

  // Waits until Vue has applied pending changes to the page, since measuring earlier would see the
  // old layout. The flag is tested inside the callback because the screen may go in the meantime.
  function afterRedraw(fn: () => void): void {
    void nextTick(() => {
      if (!destroyed) fn();
    });
  }

  /** Categories and banners together; the first category becomes current and its list loads. */
  async function initialLoad(): Promise<void> {
    const cats = call('front/course/cateList', {}).then((env) => {
      const list = Array.isArray(env.data?.data) ? env.data.data : [];
      categories.value = list;
      // With no categories the current id stays as it was and no courses are requested; the
      // banners still load.
      if (!list.length) return;
      currentCategoryId.value = list[0].id;
      const first = list[0].id;
      return loadCategory(first).then(() =>
        afterRedraw(() => {
          measureAnchor(first);
          checkSticky(first);
        }),
      );
    });
    const banners = call('front/slide/slideList', {})
      .then((env) => {
        slides.value = Array.isArray(env.data?.data) ? env.data.data : [];
      })
      .finally(() => void (bannersSettled.value = true));
    try {
      await Promise.all([cats, banners]);
    } catch (err) {
      // both were asked for at once: a late failure of the other must not go unhandled
      void cats.catch(() => undefined);
      void banners.catch(() => undefined);
      log.error('catalogue not loaded', err);
      // Passed on so that `refresh` can tell the user; `onCreated` swallows it, as it has been
      // logged here.
      throw err;
    }
  }

  // Handles its own failure, so it never rejects, and the held space is released either way. The
  // list sits directly in `env.data` here, not one level deeper as in the other answers.
  async function loadRecommended(): Promise<void> {
    try {
      const env = await call('front/course/recommendCourseList', {});
      recommended.value = Array.isArray(env.data) ? env.data : [];
    } catch (err) {
      log.error('recommended pictures not loaded', err);
    } finally {
      recommendedSettled.value = true;
    }
  }

  function onCreated(): void {
    tabbar.setSelectedTabByUrl(CATALOGUE_ROUTE);
    void initialLoad().catch(() => undefined);
    void loadRecommended();
  }

  // ------------------------------------------------------------ category switching

  function switchCategory(target: number | undefined | null, direction: 'left' | 'right' = 'left'): void {
    // The lock drops a switch instead of queueing it, and a dropped one leaves `lastSwitchTime`
    // and `switchSeq` untouched.
    if (target === undefined || target === null || target === currentCategoryId.value || switchLock) return;
    switchLock = true;
    timers.clearTimeout(switchLockTimer);
    switchLockTimer = timers.setTimeout(() => {
      switchLock = false;
      switchLockTimer = null;
    }, SWITCH_LOCK_MS);

    const seq = ++switchSeq;
    const now = timers.now();
    const rapid = now - lastSwitchTime < RAPID_SWITCH_MS;
    lastSwitchTime = now;

    // Must come before the category changes: a decision still waiting was made from the old
    // category's anchor and would otherwise be applied to the new one.
    cancelPendingSticky();
    currentCategoryId.value = target;

    timers.clearTimeout(animationTimer);
    animationTimer = null;
    if (!rapid) {
      // `direction` is the way the old list leaves, so `left` brings the new one in from the
      // right.
      animationClass.value = direction === 'left' ? 'slide-in-from-right' : 'slide-in-from-left';
      animationTimer = timers.setTimeout(() => {
        animationClass.value = '';
        animationTimer = null;
      }, ANIMATION_MS);
    } else {
      animationClass.value = '';
    }

    loadCategory(target).then(
      () => {
        // The list is cached in any case; only the measuring is skipped once a later switch has
        // taken over. The same test is repeated after the redraw because a switch can also fall in
        // between.
        if (seq !== switchSeq) return;
        afterRedraw(() => {
          if (seq !== switchSeq) return;
          measureAnchor(target);
          checkSticky(target);
        });
      },
      (err) => log.error(`courses of category ${target} not loaded`, err),
    );
  }

  const tapCategory = (id: number) => switchCategory(id, 'left');

  // ------------------------------------------------------------ swipe on the list

  function onTouchStart(e: { x: number; y: number }): void {
    touchStart.x = touchNow.x = e.x;
    touchStart.y = touchNow.y = e.y;
    touchMoved = false;
  }

  function onTouchMove(e: { x: number; y: number }): void {
    touchNow.x = e.x;
    touchNow.y = e.y;
    touchMoved = true;
  }

  function onTouchCancel(): void {
    touchMoved = false;
  }

  function onTouchEnd(): void {
    // A touch without movement is a tap and is left to the tap handlers; one ending during the
    // cooldown is ignored.
    if (swipeSwitching || !touchMoved) return;
    touchMoved = false;
    // A move of -80 px across and 10 px down gives `next`. With 50 px down it gives null, as 50
    // exceeds both 24 and 0.6 x 80 = 48.
    const dir = swipeDirection(touchNow.x - touchStart.x, touchNow.y - touchStart.y);
    if (!dir) return;
    const list = categories.value;
    const i = list.findIndex((c) => c.id === currentCategoryId.value);
    if (i < 0) return;
    const next = dir === 'next' ? list[i + 1] : list[i - 1];
    // At either end of the bar there is no neighbour: nothing wraps around, and no cooldown
    // starts.
    if (!next) return;
    swipeSwitching = true;
    timers.clearTimeout(swipeTimer);
    swipeTimer = timers.setTimeout(() => {
      swipeSwitching = false;
      swipeTimer = null;
    }, SWIPE_COOLDOWN_MS);
    switchCategory(next.id, dir === 'next' ? 'left' : 'right');
  }

  // ------------------------------------------------------------ sticky category bar

  function cancelPendingSticky(): void {
    timers.clearTimeout(stickyTimer);
    stickyTimer = null;
    pendingSticky = null;
  }

  // Finds the scroll offset at which the category's bar reaches the title: the offset scrolled so
  // far plus the bar's remaining distance. Scrolled 100 px with the bar 50 px below the title, the
  // anchor is 150, so the bar pins at 174 and unpins at 126.
  function measureAnchor(id: number): void {
    const remembered = scrollTopByCategory.get(id) ?? 0;
    timers.setTimeout(() => {
      if (destroyed) return;
      const offset = view.barOffset();
      // A pinned bar cannot be measured, so an anchor found earlier stays in force.
      if (offset === null) return;
      anchorByCategory.set(id, Math.max(0, remembered + offset));
      checkSticky(id);
    }, MEASURE_DELAY_MS);
  }

  function checkSticky(id: number): void {
    const anchor = anchorByCategory.get(id);
    // Without an anchor there is nothing to compare with, so the bar goes back into the flow until
    // `measureAnchor` has found one.
    if (anchor === undefined) {
      cancelPendingSticky();
      if (sticky.value) sticky.value = false;
      return;
    }
    const scroll = scrollTopByCategory.get(id) ?? 0;
    const wanted = wantedSticky(sticky.value, anchor, scroll);
    if (wanted === sticky.value) {
      cancelPendingSticky();
      return;
    }
    // The same decision is already waiting. Restarting its timer on each check would put off the
    // change for as long as the user keeps scrolling.
    if (pendingSticky === wanted) return;
    cancelPendingSticky();
    pendingSticky = wanted;
    stickyTimer = timers.setTimeout(() => {
      stickyTimer = null;
      const decision = pendingSticky;
      pendingSticky = null;
      const a = anchorByCategory.get(id);
      if (decision === null || a === undefined) return;
      // Compares with the offset of this moment, not the one that started the timer, so a quick
      // flick past the anchor and back changes nothing.
      if (decisionHolds(decision, a, scrollTopByCategory.get(id) ?? 0)) sticky.value = decision;
    }, STICKY_CONFIRM_MS);
  }

  function onScroll(scrollTop: number): void {
    const id = currentCategoryId.value;
    // Recorded ahead of the throttle, so the check that runs 16 ms later sees the newest offset
    // even though the events between did not start one of their own.
    scrollTopByCategory.set(id, scrollTop);
    if (scrollThrottle) return;
    scrollThrottle = true;
    timers.setTimeout(() => {
      scrollThrottle = false;
      if (!destroyed) checkSticky(id);
    }, SCROLL_CHECK_MS);
  }

  // ------------------------------------------------------------ pull-down refresh

  async function refresh(): Promise<void> {
    // `refreshing` stays true until 500 ms after the loads end, unless `refreshAborted` clears it
    // sooner, so another pull in that time does nothing.
    if (refreshing.value) return;
    refreshing.value = true;
    refresherShown.value = true;
    // The bar has to be back in the flow before the reload measures it, as `barOffset` gives null
    // while it is pinned.
    sticky.value = false;
    cancelPendingSticky();
    // Emptied before loading, or `loadCategory` would answer from the cache. Clearing `paging` as
    // well holds `loadMore` back until a new first page has arrived.
    courseCache.clear();
    paging.clear();
    listGeneration++;
    try {
      await initialLoad();
      afterRedraw(() => {
        measureAnchor(currentCategoryId.value);
        checkSticky(currentCategoryId.value);
      });
    } catch {
      feedback.toast({ title: '刷新失败', icon: 'none' });
    } finally {
      timers.setTimeout(() => {
        refresherShown.value = false;
        refreshing.value = false;
      }, REFRESH_HIDE_MS);
    }
  }

  /** The system ended the pull gesture without a refresh. */
  function refreshAborted(): void {
    refresherShown.value = false;
    refreshing.value = false;
  }

  // ------------------------------------------------------------ taps that leave the screen

  function openCourse(c: { id: number }): void {
    void navigateTo({ url: `${DETAIL_ROUTE}?id=${encodeURIComponent(String(c.id))}` });
  }

  function openRecommended(item: RecommendItem, index: number): void {
    // Only null and undefined fall through to `item.id`; a `courseId` of 0 is used as it is.
    const id = item.courseId ?? item.id;
    if (id === undefined || id === null) return;
    // Position decides the destination: the first picture opens its course, the others the school
    // search, whatever their id. The parameter here is `courseId`, while `openCourse` passes `id`.
    if (index === 0) void navigateTo({ url: `${DETAIL_ROUTE}?courseId=${encodeURIComponent(String(id))}` });
    else void navigateTo({ url: SCHOOL_SEARCH_ROUTE });
  }

  function openSlide(slide: SlideRecord): void {
    const target = bannerTarget(slide);
    if (!target) {
      log.warning('banner link ignored: not a safe route or https address', slide.link);
      return;
    }
    if (target.kind === 'route') void navigateTo({ url: target.url });
    else system.openUrl(target.url).catch((err) => log.warning('banner page not opened', err));
  }

  // Changes the card in place, so it has to be one read from `courses` or `courseCache`; a plain
  // copy would not move the carousel.
  function setActiveIndex(c: CatalogueCourse, index: number): void {
    c.activeIndex = index;
  }

  // The measuring and scroll-check timers keep no handle to clear, so they test `destroyed` when
  // they fire.
  function onDestroyed(): void {
    destroyed = true;
    cancelPendingSticky();
    timers.clearTimeout(animationTimer);
    timers.clearTimeout(switchLockTimer);
    timers.clearTimeout(swipeTimer);
  }

  return {
    categories,
    currentCategoryId,
    slides,
    recommended,
    bannersSettled,
    recommendedSettled,
    courseCache,
    courses,
    sticky,
    animationClass,
    refresherShown,
    refreshing,
    layout,
    hidePrice,
    onCreated,
    onDestroyed,
    loadCategory,
    loadMore,
    switchCategory,
    tapCategory,
    onTouchStart,
    onTouchMove,
    onTouchCancel,
    onTouchEnd,
    onScroll,
    refresh,
    refreshAborted,
    openCourse,
    openRecommended,
    openSlide,
    setActiveIndex,
    /** for tests: the measured anchors and offsets */
    anchorByCategory,
    scrollTopByCategory,
  };
}

export type CourseCatalogue = ReturnType<typeof useCourseCatalogue>;
