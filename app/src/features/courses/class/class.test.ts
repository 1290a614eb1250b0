/*
 * Checks the course catalogue: the pure rules for swipes, the sticky bar, prices, tags and banner
 * links, then the composable that loads, caches and switches categories. Each catalogue test
 * starts from a new shell and store with three categories, adds the course list answers it needs,
 * and drives the screen by calling its handlers. Time is faked throughout, because switching,
 * pinning and refreshing all depend on delays. Results are read from the catalogue's state and
 * from the requests, toasts and navigations the fake platform records.
 */
import { createPinia, setActivePinia } from 'pinia';
import { effectScope, nextTick } from 'vue';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { freshShell, type Shell } from '../../../testkit';
import { bannerTarget, decisionHolds, hasCardPrice, swipeDirection, tagPair, wantedSticky } from './classRules';

let s: Shell;
let cat: import('./class').CourseCatalogue;
/**
 * What the catalogue gets when it measures the bar's position; a test can change it midway, and
 * null stands for a bar that cannot be measured.
 */
let barOffset: number | null;

/**
 * A successful answer, given after delay ms when a delay is passed.
 */
const ok = (data: unknown, delay?: number) => ({ data: { code: 0, msg: '', data }, delay });
/**
 * A single page holding all the rows: total equals the row count, so nothing is left to load.
 */
const page = (rows: unknown[]) => ({ data: rows, page: 1, pageSize: rows.length, total: rows.length });
const CATS = [
  { id: 4, name: '教练员培训' },
  { id: 5, name: '裁判员培训' },
  { id: 6, name: '体能训练' },
];
const course = (id: number) => ({
  id,
  title: `课程${id}`,
  subtitle: '',
  tagName: '网球',
  cardPrice: '9.90',
  price: '19.90',
  sales: 1,
  teacher: { name: 'x', avatarUrl: '' },
  photos: [],
});
/**
 * The category of each course list request in order. A category missing from it after a tap was
 * served from the cache or the tap was ignored.
 */
const listCalls = () => s.fake.http.calls('GET', 'front/course/courseList').map((r) => (r.data as { cateId: number }).cateId);

/**
 * Advances the clock, lets Vue run its pending updates, then advances by 0 so that timers and
 * promises those updates started are handled too.
 */
async function settle(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms);
  await nextTick();
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(async () => {
  vi.useFakeTimers();
  s = await freshShell({ system: { windowWidth: 375, statusBarHeight: 20 } });
  // A new store for each test, so nothing kept there carries over to the next.
  setActivePinia(createPinia());
  barOffset = 300;
  s.fake.http.on('GET', 'front/course/cateList', ok(page(CATS)));
  s.fake.http.on(
    'GET',
    'front/slide/slideList',
    ok(page([{ imageUrl: 'a.png', type: 1, link: '/pages/class/courseDetail/courseDetail?id=71' }])),
  );
  s.fake.http.on(
    'GET',
    'front/course/recommendCourseList',
    ok([
      { id: 1, bg: 'r.png', courseId: 71 },
      { id: 2, bg: 'q.png' },
    ]),
  );
  const { useCourseCatalogue } = await import('./class');
  // The scope owns the composable's reactive effects, as no component is mounted to do so. The
  // callback reads barOffset at each call, so later changes to the variable are seen.
  cat = effectScope().run(() => useCourseCatalogue({ barOffset: () => barOffset }))!;
});
afterEach(() => {
  // Torn down while the fake clock is still installed, so the catalogue's cleanup meets the same
  // timers it was started with.
  cat.onDestroyed();
  vi.useRealTimers();
});

describe('rules', () => {
  // 60 px across is enough and 59 is not. Vertical travel may reach 60 px; at 61 the gesture is no
  // longer a swipe, however far it went across.
  test.each([
    [-59, 0, null],
    [-60, 0, 'next'],
    [100, 0, 'prev'],
    [-100, 70, null],
    [-100, 50, 'next'],
    [100, 24, 'prev'],
    [-100, 61, null],
    [-100, 60, 'next'],
    [30, 0, null],
  ])('a swipe of dx %s, dy %s selects %s', (dx, dy, dir) => expect(swipeDirection(dx, dy)).toBe(dir));

  // anchor 200: enters at 224, leaves at 176
  test.each([
    [false, 223, false],
    [false, 224, true],
    [true, 177, true],
    [true, 176, false],
    [true, 200, true],
    [false, 200, false],
  ])('sticky %s at scroll %s wants %s', (sticky, scroll, wanted) => expect(wantedSticky(sticky, 200, scroll)).toBe(wanted));

  // With the anchor at 10, 24 px before it would be -14, which no scroll reaches; the line is held
  // at 0, so scrolling to the top still unpins. In the last two checks the offset is 1 px short of
  // the lines at 224 and 176.
  test('the leave line never goes below 0, and a decision holds only while the offset still agrees', () => {
    expect(wantedSticky(true, 10, 1)).toBe(true);
    expect(wantedSticky(true, 10, 0)).toBe(false);
    expect(decisionHolds(true, 200, 223)).toBe(false);
    expect(decisionHolds(false, 200, 177)).toBe(false);
  });

  // The string '0.00' is a price and is shown; the number 0, an empty string and a missing value
  // are not.
  test.each([
    ['0.00', true],
    ['12.00', true],
    ['', false],
    [0, false],
    [undefined, false],
    [null, false],
  ])('card price %j shows a price: %s', (v, shown) => expect(hasCardPrice(v)).toBe(shown));

  // The result has two entries even for a missing tag, with '' for a chip that has no text.
  test.each([
    ['网球,初级', ['网球', '初级']],
    ['网球', ['网球', '']],
    ['', ['', '']],
    [undefined, ['', '']],
  ])('tags %j are chips %j', (t, chips) => expect(tagPair(t)).toEqual(chips));

  // In these rows type 1 leads only to a known page path and type 2 only to an https address. An
  // unknown page, a doubled leading slash, odd characters in the id or an empty link gives null.
  test.each([
    [
      { type: 1, link: '/pages/class/courseDetail/courseDetail?id=71' },
      { kind: 'route', url: '/pages/class/courseDetail/courseDetail?id=71' },
    ],
    [
      { type: 1, link: '/pages/searchSchool/searchSchool' },
      { kind: 'route', url: '/pages/searchSchool/searchSchool' },
    ],
    [{ type: 1, link: '/pages/nowhere/nowhere' }, null],
    [{ type: 1, link: '/pages/class/courseDetail/courseDetail?id=<x>' }, null],
    [{ type: 1, link: 'https://example.com/' }, null],
    [{ type: 1, link: '//pages/class/class' }, null],
    [
      { type: 2, link: 'https://www.sport.gov.cn/' },
      { kind: 'web', url: 'https://www.sport.gov.cn/' },
    ],
    [{ type: 2, link: 'http://www.sport.gov.cn/' }, null],
    [{ type: 0, link: 'javascript:alert(1)' }, null],
    [{ type: 2, link: '' }, null],
  ])('banner %j leads to %j', (slide, target) => expect(bannerTarget(slide)).toEqual(target));
});

describe('catalogue', () => {
  test('the first category becomes current and loads; an empty answer is fetched again, a full one is cached', async () => {
    // the later answer wins
    s.fake.http.on('GET', 'front/course/courseList', ok(page([course(1), course(2)])));
    // Answers only the first request for category 5 with an empty page; the next one falls through
    // to the two courses registered above.
    s.fake.http.on('GET', (r) => r.url.includes('courseList') && (r.data as { cateId: number }).cateId === 5, ok(page([])), { times: 1 });
    cat.onCreated();
    await settle();
    expect(cat.currentCategoryId.value).toBe(4);
    // The course rows of the fake answer have no activeIndex; the catalogue adds it, starting at
    // 0.
    expect(cat.courses.value.map((c) => [c.id, c.activeIndex])).toEqual([
      [1, 0],
      [2, 0],
    ]);
    expect(cat.recommended.value).toHaveLength(2);
    cat.tapCategory(5);
    // Waits past the time in which a following tap would be ignored or switched without animation.
    await settle(300);
    expect(cat.courses.value).toEqual([]);
    cat.tapCategory(4);
    await settle(300);
    cat.tapCategory(5);
    await settle(300);
    // Category 4 is requested once although it is opened twice, while 5 is requested again because
    // its first answer was empty.
    expect(listCalls()).toEqual([4, 5, 5]);
    expect(cat.courses.value).toHaveLength(2);
  });

  test('a long category loads its next pages as the list scrolls, each once; a failed page is asked again', async () => {
    const { PAGE_SIZE } = await import('./class');
    // Two full pages and a third of five courses, so the last page is a short one.
    const all = Array.from({ length: 2 * PAGE_SIZE + 5 }, (_, i) => course(i + 1));
    let failNext = false;
    s.fake.http.on('GET', 'front/course/courseList', (r) => {
      const { page: p, pageSize } = r.data as { page: number; pageSize: number };
      // Fails exactly one request and then resets itself, so the retry of the same page succeeds.
      if (failNext) {
        failNext = false;
        return { error: 'request:fail' };
      }
      return ok({ data: all.slice((p - 1) * pageSize, p * pageSize), page: p, pageSize, total: all.length });
    });
    cat.onCreated();
    await settle();
    expect(cat.courses.value).toHaveLength(PAGE_SIZE);
    failNext = true;
    await cat.loadMore();
    expect(cat.courses.value).toHaveLength(PAGE_SIZE);
    // scroll events come in bursts: one request for the page however many ask
    await Promise.all([cat.loadMore(), cat.loadMore()]);
    await cat.loadMore();
    await cat.loadMore();
    expect(cat.courses.value.map((c) => c.id)).toEqual(all.map((c) => c.id));
    const pages = s.fake.http.calls('GET', 'front/course/courseList').map((r) => (r.data as { page: number }).page);
    // The first 2 is the failed request and the second its retry, shared by the two simultaneous
    // calls. After page 3 the list is complete, so the last loadMore asks for nothing.
    expect(pages).toEqual([1, 2, 2, 3]);
  });

  test('no categories: nothing but the initial id, no course list asked for', async () => {
    s.fake.http.on('GET', 'front/course/cateList', ok(page([])));
    cat.onCreated();
    await settle(100);
    // 1 is not among the ids in CATS; it is the value held before any category has been chosen.
    expect(cat.currentCategoryId.value).toBe(1);
    expect(listCalls()).toEqual([]);
    expect(cat.courses.value).toEqual([]);
  });

  test('one request per category at a time: a second load shares the pending one and the entry is cleared when it fails', async () => {
    s.fake.http.on('GET', 'front/course/courseList', ok(page([course(3)]), 50));
    // Registered last and valid once, so it answers the first request; the retry gets course 3.
    s.fake.http.on('GET', 'front/course/courseList', { error: 'request:fail', delay: 50 }, { times: 1 });
    const a = cat.loadCategory(6);
    const b = cat.loadCategory(6);
    // The same promise object, so both callers see the one outcome.
    expect(b).toBe(a);
    expect(listCalls()).toEqual([6]);
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler in place.
    const failedA = expect(a).rejects.toBeTruthy();
    await vi.advanceTimersByTimeAsync(60);
    await failedA;
    const c = cat.loadCategory(6);
    await vi.advanceTimersByTimeAsync(60);
    await c;
    expect(listCalls()).toEqual([6, 6]);
    expect(cat.courseCache.get(6)?.map((x) => x.id)).toEqual([3]);
  });

  test('switching: the same category and a tap within 180 ms are ignored; 180–260 ms later it switches without animation', async () => {
    s.fake.http.on('GET', 'front/course/courseList', ok(page([course(1)])));
    cat.onCreated();
    await settle();
    cat.tapCategory(4);
    // Tapping the current category sends no request, so the list still holds only the first load.
    expect(listCalls()).toEqual([4]);
    cat.tapCategory(5);
    expect(cat.animationClass.value).toBe('slide-in-from-right');
    await vi.advanceTimersByTimeAsync(100);
    // 100 ms after the switch to 5, so the tap is dropped.
    cat.tapCategory(6);
    expect(cat.currentCategoryId.value).toBe(5);
    await vi.advanceTimersByTimeAsync(100);
    // 200 ms after that switch: late enough to be accepted, too early for another animation.
    cat.tapCategory(6);
    expect(cat.currentCategoryId.value).toBe(6);
    expect(cat.animationClass.value).toBe('');
    await settle(400);
    // The direction is the way the content moves: 'right' brings the new list in from the left.
    cat.switchCategory(4, 'right');
    expect(cat.animationClass.value).toBe('slide-in-from-left');
    await vi.advanceTimersByTimeAsync(180);
    expect(cat.animationClass.value).toBe('');
  });

  test('swipes move to the neighbour and stop at both ends; a second swipe within 180 ms does nothing', async () => {
    s.fake.http.on('GET', 'front/course/courseList', ok(page([course(1)])));
    cat.onCreated();
    await settle();
    // One full gesture from a fixed start point; dx below 0 goes to the next category and above 0
    // to the previous one.
    const swipe = (dx: number, dy = 0) => {
      cat.onTouchStart({ x: 200, y: 300 });
      cat.onTouchMove({ x: 200 + dx, y: 300 + dy });
      cat.onTouchEnd();
    };
    // Category 4 is the first, so there is no previous one to go to.
    swipe(100);
    expect(cat.currentCategoryId.value).toBe(4);
    swipe(-100, 70);
    expect(cat.currentCategoryId.value).toBe(4);
    swipe(-100, 50);
    expect(cat.currentCategoryId.value).toBe(5);
    await vi.advanceTimersByTimeAsync(100);
    // Only 100 ms after the accepted swipe, so it is ignored.
    swipe(-100);
    expect(cat.currentCategoryId.value).toBe(5);
    await settle(300);
    swipe(-100);
    await settle(300);
    expect(cat.currentCategoryId.value).toBe(6);
    swipe(-100);
    expect(cat.currentCategoryId.value).toBe(6);
    // a tap without a move is no swipe
    cat.onTouchStart({ x: 0, y: 0 });
    cat.onTouchEnd();
    swipe(120);
    expect(cat.currentCategoryId.value).toBe(5);
  });

  test('the bar pins 24 px past its anchor and unpins 24 px before it, each after 80 ms of agreement', async () => {
    s.fake.http.on('GET', 'front/course/courseList', ok(page([course(1)])));
    cat.onCreated();
    await settle(40);
    // The anchor is the bar's measured position, stored per category. With 300, the bar pins at
    // 324 and unpins at 276.
    expect(cat.anchorByCategory.get(4)).toBe(300);
    const scrollTo = async (y: number, wait = 20) => {
      cat.onScroll(y);
      await vi.advanceTimersByTimeAsync(wait);
    };
    await scrollTo(323, 200);
    expect(cat.sticky.value).toBe(false);
    // At the pin line, but only 60 ms have passed; the next 40 complete the 80 ms.
    await scrollTo(324, 60);
    expect(cat.sticky.value).toBe(false);
    await vi.advanceTimersByTimeAsync(40);
    expect(cat.sticky.value).toBe(true);
    // From here the bar cannot be measured, so the stored anchor of 300 has to decide: 277 keeps
    // the bar pinned and 276 releases it.
    barOffset = null;
    await scrollTo(277, 200);
    expect(cat.sticky.value).toBe(true);
    await scrollTo(276, 200);
    expect(cat.sticky.value).toBe(false);
    // overshoot and come back within 80 ms: nothing changes
    await scrollTo(330, 30);
    await scrollTo(300, 100);
    expect(cat.sticky.value).toBe(false);
  });

  test('a list arriving after the member moved on is cached but measures nothing for the old category', async () => {
    s.fake.http.on('GET', 'front/course/courseList', ok(page([course(1)])));
    // Category 5 answers after 300 ms, which leaves time to move on to 6 at 200 ms while the
    // request is still running.
    s.fake.http.on('GET', (r) => r.url.includes('courseList') && (r.data as { cateId: number }).cateId === 5, ok(page([course(9)]), 300));
    cat.onCreated();
    await settle(50);
    cat.tapCategory(5);
    await vi.advanceTimersByTimeAsync(200);
    cat.tapCategory(6);
    await settle(300);
    expect(cat.courseCache.get(5)?.map((c) => c.id)).toEqual([9]);
    // An anchor measured now would describe the list of category 6, so none may be stored under 5.
    expect(cat.anchorByCategory.has(5)).toBe(false);
    expect(cat.anchorByCategory.has(6)).toBe(true);
  });

  test('pull-down refresh reloads from the first category, says when it failed, and hides after 500 ms', async () => {
    s.fake.http.on('GET', 'front/course/courseList', ok(page([course(1)])));
    cat.onCreated();
    await settle(50);
    cat.tapCategory(6);
    await settle(300);
    s.fake.http.on('GET', 'front/course/cateList', { error: 'request:fail' }, { times: 1 });
    void cat.refresh();
    // Called while the first refresh is running, so it starts nothing; the request count at the
    // end confirms it.
    void cat.refresh();
    expect(cat.refreshing.value).toBe(true);
    await settle();
    expect(s.fake.feedback.lastToast()).toBe('刷新失败');
    await vi.advanceTimersByTimeAsync(500);
    expect(cat.refresherShown.value).toBe(false);
    void cat.refresh();
    await settle(600);
    // The member was on category 6; a successful refresh returns to the first category.
    expect(cat.currentCategoryId.value).toBe(4);
    expect(s.fake.http.calls('GET', 'front/course/recommendCourseList')).toHaveLength(1);
    // One request from onCreated, one from the failed refresh and one from the last refresh. The
    // recommended pictures are requested only once in all, so refreshing does not ask for them
    // again.
    expect(s.fake.http.calls('GET', 'front/course/cateList')).toHaveLength(3);
  });

  test('taps leave the screen: cards and the first recommended picture to the course, the others to the school search, banners only when safe', async () => {
    cat.openCourse({ id: 7 });
    cat.openRecommended({ id: 3, bg: '', courseId: 71 }, 0);
    // Without a courseId the first picture falls back to its own id, giving courseId=4 in the
    // address.
    cat.openRecommended({ id: 4, bg: '' }, 0);
    cat.openRecommended({ id: 5, bg: '' }, 2);
    cat.openRecommended({ bg: '' } as never, 1);
    cat.openSlide({ imageUrl: '', type: 2, link: 'https://www.sport.gov.cn/' });
    cat.openSlide({ imageUrl: '', type: 2, link: 'javascript:alert(1)' });
    cat.openSlide({ imageUrl: '', type: 1, link: '/pages/class/courseDetail/courseDetail?id=71' });
    await settle();
    // The two pictures past the first add a single school search between them. The course card
    // passes its number as id, the recommended picture as courseId.
    expect(s.fake.pages.navigations.map((n) => n.url)).toEqual([
      '/pages/class/courseDetail/courseDetail?id=7',
      '/pages/class/courseDetail/courseDetail?courseId=71',
      '/pages/class/courseDetail/courseDetail?courseId=4',
      '/pages/searchSchool/searchSchool',
      '/pages/class/courseDetail/courseDetail?id=71',
    ]);
    // The web banner opens outside the app's pages, and the javascript: link appears in neither
    // list.
    expect(s.fake.system.openedUrls).toEqual(['https://www.sport.gov.cn/']);
  });
});
