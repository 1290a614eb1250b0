/*
 * Exercises the course detail logic without a rendered screen: first its pure rules as tables of
 * input and result, then the composable against a fresh shell with scripted HTTP answers. A
 * scenario calls `open`, registers its answers on the new shell, triggers `onShow`, and lets
 * `settle` run the pending work before it looks at state, requests, toasts or navigations. `open`
 * replaces both the shell and the composable, so answers, flags and stored values set before it do
 * not carry over. Time is faked throughout, because throttles, automatic advance and delayed
 * answers are checked by stepping the clock.
 */
import { effectScope, nextTick } from 'vue';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { RecordedRequest } from '../../../platform/testing';
import { freshShell, type Shell } from '../../../testkit';
import { authorOf, clockText, playAddressOf, ratingWord, resumePoint, tagList } from './courseDetail';

/**
 * Reassigned by each `open`; helpers that read it at call time therefore see the current shell,
 * and a second `open` in one test starts with no recorded requests.
 */
let s: Shell;
let d: import('./courseDetail').CourseDetail;
/**
 * One entry per automatic player start. A tapped lesson adds none, since only an advance asks the
 * view to play.
 */
const played: number[] = [];
const scrolled: number[] = [];

/**
 * The service's answer envelope. A non-zero code is still an answered request, unlike the `{ error
 * }` answers used below for a failed one.
 */
const ok = (data: unknown, code = 0) => ({ data: { code, msg: '', data } });
/**
 * The resource id is derived from the lesson id, so a request can be traced back to its lesson: 11
 * asks for `clip-11`.
 */
const lesson = (id: number, resourceId = `clip-${id}`) => ({ id, name: `课时${id}`, resourceId, courseId: 5 });
/**
 * An owned, priced course with three lessons over two chapters. `over` replaces whole top-level
 * fields, so an override of `examineInfo` must repeat `showExamine`.
 */
const course = (over: Record<string, unknown> = {}) => ({
  id: 5,
  title: '网球课',
  subtitle: '副标题',
  tagName: '网球, 初级,',
  name: '网球专项',
  coverUrl: 'c.png',
  content: '<p>x</p>',
  chapter: [
    { id: 1, name: '第一章', content: [lesson(11), lesson(12)] },
    { id: 2, name: '第二章', content: [lesson(13)] },
  ],
  evaluate: [],
  isBuy: true,
  cardPrice: '99.00',
  price: '199.00',
  sales: 3,
  examineInfo: { showExamine: 1, examinePass: 0, freeExamineNum: 2 },
  ...over,
});
/**
 * A progress entry. Only the order of `updatedAt` matters to `resumePoint`, so small numbers serve
 * as times there.
 */
const at = (lessonId: number, position: number, watched: number, updatedAt: number) => ({
  lessonId,
  position,
  duration: 60,
  watched,
  updatedAt,
});
/**
 * The resource ids whose address was requested, in order: this shows which lessons were really
 * tried, not just highlighted.
 */
const videoCalls = () => s.fake.http.calls('GET', 'front/course/getVideoUrl').map((r) => (r.data as { resourceId: string }).resourceId);

/**
 * The first advance fires due timers and lets promise chains run, the tick flushes Vue's watchers,
 * and the last advance runs whatever those queued without a delay.
 */
async function settle(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms);
  await nextTick();
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * By default member 9 is signed in and verified. `{}` gives a guest, and a token alone gives a
 * signed-in member whose record is not stored yet.
 */
async function open(
  query: Record<string, string>,
  storage: Record<string, unknown> = { user_token: 't', user_info: JSON.stringify({ id: 9, isCert: 1 }) },
) {
  s = await freshShell({ storage });
  // The address echoes the resource id, so `videoUrl` tells which lesson arrived. A test can
  // register the same route again to change the answer.
  s.fake.http.on('GET', 'front/course/getVideoUrl', (r: RecordedRequest) =>
    ok({ playUrl: `https://v/${(r.data as { resourceId: string }).resourceId}/index.m3u8` }),
  );
  const { useCourseDetail } = await import('./courseDetail');
  // The scope gives the composable's computed values and watcher an owner outside a component.
  // `run` is typed as possibly undefined, hence the assertion.
  d = effectScope().run(() => useCourseDetail({ playVideo: () => played.push(Date.now()), scrollToTop: (ms) => scrolled.push(ms) }))!;
  // Only reads the course id; the request waits for `onShow`, which leaves a test time to register
  // the course answer.
  d.onLoad(query);
}

beforeEach(() => {
  vi.useFakeTimers();
  played.length = 0;
  scrolled.length = 0;
});
afterEach(() => vi.useRealTimers());

describe('rules', () => {
  // Text and lists go through the same trimming, and the empty entry after a trailing comma is
  // dropped.
  test.each([
    ['网球, 初级,', ['网球', '初级']],
    [
      ['网球', '', ' 裁判 '],
      ['网球', '裁判'],
    ],
    [undefined, []],
  ])('tags of %j are %j', (t, list) => expect(tagList(t)).toEqual(list));

  // A `playUrl` that is not text is passed over for `url`, nested `data` is searched, and an
  // answer without an address gives an empty string rather than an error.
  test.each([
    ['https://a/x.m3u8', 'https://a/x.m3u8'],
    [{ playUrl: 'p', url: 'u' }, 'p'],
    [{ playUrl: 3, url: 'u' }, 'u'],
    [{ data: { data: 'deep' } }, 'deep'],
    [{ data: { playUrl: 'nested' } }, 'nested'],
    [null, ''],
    [{ x: 1 }, ''],
  ])('play address of %j is %j', (data, address) => expect(playAddressOf(data)).toBe(address));

  // Expected values are lesson id and position. In the third row lesson 11 is newest (5) and
  // watched, 12 is watched too, so 13 starts at 0. In the fourth the search wraps round after 13
  // and takes 11, ahead of the half-seen 12. A position of 2 s is kept: the resume margin does not
  // apply here.
  test.each([
    ['nothing watched yet', [], null],
    ['the last lesson, where it stopped', [at(11, 30, 1, 1), at(12, 44, 0, 2)], [12, 44]],
    ['a lesson watched to its end: the next one not watched, from its start', [at(11, 0, 1, 5), at(12, 0, 1, 1)], [13, 0]],
    ['past the last lesson: the first one not watched', [at(13, 0, 1, 9), at(12, 20, 0, 1)], [11, 0]],
    ['left a few seconds in', [at(12, 2, 0, 1)], [12, 2]],
    ['everything watched', [at(11, 0, 1, 1), at(12, 0, 1, 2), at(13, 0, 1, 3)], null],
    ['a lesson the course no longer has', [at(99, 30, 0, 9)], null],
  ])('continue: %s', (_name, progress, expected) => {
    const r = resumePoint([lesson(11), lesson(12), lesson(13)], progress);
    expect(r && [r.lesson.id, r.position]).toEqual(expected);
  });

  // Fractions are cut, not rounded, and minutes do not roll over into hours: 3725 s is 62 × 60 +
  // 5.
  test.each([
    [0, '00:00'],
    [2.7, '00:02'],
    [162, '02:42'],
    [3725, '62:05'],
  ])('%s s reads %s', (seconds, text) => expect(clockText(seconds)).toBe(text));

  // The nested member id wins over `memberId`, which wins over `userId`. Ids become text so they
  // compare equal whether they came as numbers or strings.
  test('authors and rating words', () => {
    expect([
      authorOf({ member: { id: 3 }, memberId: 4 }),
      authorOf({ memberId: 4 }),
      authorOf({ userId: 7 } as never),
      authorOf({}),
    ]).toEqual(['3', '4', '7', '']);
    expect([5, 4, 3, 2, 1].map(ratingWord)).toEqual(['好评', '好评', '中评', '差评', '差评']);
  });
});

describe('course detail', () => {
  test('courseId wins over id; without either nothing loads', async () => {
    await open({ courseId: '5', id: '7' });
    s.fake.http.on('GET', 'front/course/courseDetails', ok(course()));
    d.onShow();
    await settle();
    // The id from the query is sent as a number, and `id` is not looked at once `courseId` is
    // filled.
    expect(s.fake.http.calls('GET', 'front/course/courseDetails').map((r) => (r.data as { courseId: number }).courseId)).toEqual([5]);
    expect(d.lessonCount.value).toBe(3);
    expect(d.tags.value).toEqual(['网球', '初级']);
    await open({});
    d.onShow();
    await settle();
    expect(s.fake.feedback.lastToast()).toBe('课程参数错误');
    // With no valid id `load` returns before its request; the toast came from `onLoad`.
    expect(s.fake.http.calls('GET', 'front/course/courseDetails')).toHaveLength(0);
  });

  test('a free course is claimed for a member and shown owned; a guest sees it unclaimed without a prompt', async () => {
    await open({ id: '5' });
    let owned = false;
    // A function, so each request sees the current `owned`: the first read is unowned, the one
    // after the claim is owned.
    s.fake.http.on('GET', 'front/course/courseDetails', () => ok(course({ cardPrice: '0.00', isBuy: owned })));
    s.fake.http.on('POST', 'front/order/createAndBuy', () => ((owned = true), ok({ courseId: 5 })));
    d.onShow();
    await settle();
    expect(d.owned.value).toBe(true);
    expect(s.fake.http.calls('POST', 'front/order/createAndBuy')).toHaveLength(1);
    // One read before the claim and one after. The second runs with claiming switched off, so an
    // answer that still said unowned could not start a loop.
    expect(s.fake.http.calls('GET', 'front/course/courseDetails')).toHaveLength(2);

    await open({ id: '5' }, {});
    s.fake.http.on('GET', 'front/course/courseDetails', ok(course({ cardPrice: '0.00', isBuy: false })));
    d.onShow();
    await settle();
    expect(d.bottomBar.value).toEqual({ kind: 'sell' });
    expect(s.fake.http.calls('POST', 'front/order/createAndBuy')).toHaveLength(0);
    expect(s.fake.feedback.modals).toHaveLength(0);
    // The sign-in check comes before the ownership check, so a guest gets the prompt instead of
    // the subscribe toast.
    await d.playLesson(lesson(11));
    expect(s.fake.feedback.modals.at(-1)?.title).toBe('登录提示');
  });

  test.each([
    [{ examinePass: 0, freeExamineNum: 2 }, 'exam', '去考试'],
    [{ examinePass: 0, freeExamineNum: 0 }, 'reexam', '去补考'],
    [{ examinePass: 1, freeExamineNum: 0 }, 'pass', '已通过'],
  ])('owned with %j shows %s', async (info, state, text) => {
    await open({ id: '5' });
    s.fake.http.on('GET', 'front/course/courseDetails', ok(course({ examineInfo: { showExamine: 1, ...info } })));
    d.onShow();
    await settle();
    expect(d.bottomBar.value).toEqual({ kind: 'owned', exam: { state, text } });
  });

  test('no bottom bar with hidePrice or for course 71; a locked lesson says why', async () => {
    await open({ id: '71' }, { user_token: 't' });
    s.appState.globalData.hidePrice = '1';
    s.fake.http.on('GET', 'front/course/courseDetails', ok(course({ id: 71, isBuy: false })));
    d.onShow();
    await settle();
    expect(d.bottomBar.value).toBeNull();
    // The ownership refusal picks its words by the price flag: with prices hidden it must not
    // suggest subscribing.
    await d.playLesson(lesson(11));
    expect(s.fake.feedback.lastToast()).toBe('暂无权限');
    await open({ id: '5' });
    s.fake.http.on('GET', 'front/course/courseDetails', ok(course({ isBuy: false })));
    d.onShow();
    await settle();
    await d.playLesson(lesson(11));
    expect(s.fake.feedback.lastToast()).toBe('请先订阅课程');
    // Ownership is checked before the address is requested, so a locked lesson costs no request.
    expect(videoCalls()).toEqual([]);
  });

  test('commonHide "1" leaves two tabs and moves a selected third tab back', async () => {
    await open({ id: '5' });
    s.fake.http.on('GET', 'front/course/courseDetails', ok(course()));
    d.onShow();
    await settle();
    // Index 2 is the third tab. The next `onShow` reads the flag again, the list shrinks to two,
    // and the watcher clamps the index to 1.
    d.activeTab.value = 2;
    s.appState.globalData.commonHide = '1';
    d.onShow();
    await settle();
    expect(d.tabs.value).toEqual(['课程详情', '课程目录']);
    expect(d.activeTab.value).toBe(1);
  });

  test('an ended lesson advances through the chapters to the last and stops; a failing address stops the chain silently', async () => {
    await open({ id: '5' });
    s.fake.http.on('GET', 'front/course/courseDetails', ok(course()));
    d.onShow();
    await settle();
    expect(await d.playLesson(lesson(11))).toBe(true);
    expect(d.videoUrl.value).toBe('https://v/clip-11/index.m3u8');
    expect(scrolled).toEqual([300]);
    // The second event arrives while the advance is under way and is ignored; without that guard a
    // player reporting the end twice could skip a lesson.
    d.onEnded();
    d.onEnded();
    // At 150 ms the player has been started (120 ms) but the advance lock still holds (200 ms).
    // The further 200 ms below release it, so the next end counts.
    await settle(150);
    expect(d.currentLessonId.value).toBe(12);
    expect(played).toHaveLength(1);
    await settle(200);
    d.onEnded();
    await settle(400);
    expect(d.currentLessonId.value).toBe(13);
    // Lesson 13 has no successor, so no fourth address is requested.
    d.onEnded();
    await settle(400);
    expect(videoCalls()).toEqual(['clip-11', 'clip-12', 'clip-13']);

    s.fake.http.on('GET', 'front/course/getVideoUrl', { error: 'request:fail' });
    await d.playLesson(lesson(11));
    expect(s.fake.feedback.lastToast()).toBe('视频加载失败');
    const toasts = s.fake.feedback.toasts.length;
    // Lesson 11 gets an address under `url`; the others get an answer without one.
    s.fake.http.on('GET', 'front/course/getVideoUrl', (r: RecordedRequest) =>
      (r.data as { resourceId: string }).resourceId === 'clip-11' ? ok({ url: 'https://v/a.m3u8' }) : ok({}),
    );
    await d.playLesson(lesson(11));
    d.onEnded();
    await settle(400);
    // The highlight moves before the address is fetched, so it stays on 12 while the player keeps
    // the video of 11.
    expect(d.currentLessonId.value).toBe(12);
    expect(d.videoUrl.value).toBe('https://v/a.m3u8');
    expect(s.fake.feedback.toasts.length).toBe(toasts);
  });

  test("a lesson resumes where this member left it; the position is the member's and goes at the end", async () => {
    await open({ id: '5' });
    s.fake.http.on('GET', 'front/course/courseDetails', ok(course()));
    d.onShow();
    await settle();
    await d.playLesson(lesson(12));
    // Within the first 3 s nothing is stored, yet this update starts the 5 s save interval, which
    // is why the clock must move before the next one is written.
    d.onTimeUpdate({ currentTime: 2, duration: 100 });
    expect(s.platform.storage.get('lessonPosition:9:12')).toBeUndefined();
    await settle(5000);
    d.onTimeUpdate({ currentTime: 40.6, duration: 100 });
    expect(s.platform.storage.get('lessonPosition:9:12')).toBe(40);
    // Too soon after the last save to be written by itself; the pause forces it.
    d.onTimeUpdate({ currentTime: 44, duration: 100 });
    d.onPause();
    expect(s.platform.storage.get('lessonPosition:9:12')).toBe(44);
    await d.playLesson(lesson(11));
    expect(d.initialTime.value).toBe(0);
    // Comes from the progress noted in memory when the position was sent, which takes precedence
    // over the phone's stored value.
    await d.playLesson(lesson(12));
    expect(d.initialTime.value).toBe(44);
    d.onEnded();
    expect(s.platform.storage.get('lessonPosition:9:12')).toBeUndefined();
  });

  test('progress from the service: watched lessons marked, the continue offer, and playback resumes there', async () => {
    await open({ id: '5' });
    s.platform.storage.set('lessonPosition:9:12', 20);
    s.fake.http.on('GET', 'front/course/courseDetails', ok(course()));
    // Lesson 12 has the newer `updatedAt` (200 against 100) and is unwatched, so the offer names
    // it at 44 s, whatever the order of the list.
    s.fake.http.on('GET', 'front/course/lessonProgress', ok([at(12, 44, 0, 200), at(11, 0, 1, 100)]));
    d.onShow();
    await settle();
    expect(d.isWatched(lesson(11))).toBe(true);
    expect(d.isWatched(lesson(12))).toBe(false);
    expect(d.resume.value?.text).toBe('继续学习：课时12 00:44');
    d.continueLearning();
    await settle();
    expect(videoCalls()).toEqual(['clip-12']);
    // the service's position, not this phone's older one
    expect(d.initialTime.value).toBe(44);
    // The offer disappears as soon as a video address is set.
    expect(d.resume.value).toBeNull();
  });

  test('the position goes to the service now and then, on pause and at the end; offline the phone keeps it', async () => {
    await open({ id: '5' });
    s.fake.http.on('GET', 'front/course/courseDetails', ok(course()));
    s.fake.http.on('GET', 'front/course/lessonProgress', ok([]));
    s.fake.http.on('POST', 'front/course/saveProgress', ok(null));
    const sent = () => s.fake.http.calls('POST', 'front/course/saveProgress').map((r) => r.data);
    d.onShow();
    await settle();
    await d.playLesson(lesson(11));
    // Loading a lesson resets the send throttle, so its first update goes out at once.
    d.onTimeUpdate({ currentTime: 1, duration: 36 });
    expect(sent()).toEqual([{ courseId: 5, lessonId: 11, position: 1, duration: 36, ended: false }]);
    await settle(5000);
    d.onTimeUpdate({ currentTime: 6, duration: 36 });
    expect(sent()).toHaveLength(1);
    // Together with the 5 s above this reaches the 15 s send interval exactly, so 16.4 is sent,
    // cut to 16. The update to 17 at the same moment is only remembered until the pause sends it.
    await settle(10_000);
    d.onTimeUpdate({ currentTime: 16.4, duration: 36 });
    d.onTimeUpdate({ currentTime: 17, duration: 36 });
    d.onPause();
    expect(sent().slice(1)).toEqual([
      { courseId: 5, lessonId: 11, position: 16, duration: 36, ended: false },
      { courseId: 5, lessonId: 11, position: 17, duration: 36, ended: false },
    ]);
    d.onEnded();
    // The end reuses the last known position, as the event carries none. The lesson is marked
    // watched locally, without waiting for the service's answer.
    expect(sent().at(-1)).toEqual({ courseId: 5, lessonId: 11, position: 17, duration: 36, ended: true });
    expect(d.isWatched(lesson(11))).toBe(true);
    await settle(400);
    expect(d.currentLessonId.value).toBe(12);

    // without the service the phone's own position resumes
    await open({ id: '5' });
    s.platform.storage.set('lessonPosition:9:13', 25);
    s.fake.http.on('GET', 'front/course/courseDetails', ok(course()));
    s.fake.http.on('GET', 'front/course/lessonProgress', { error: 'request:fail timeout' });
    d.onShow();
    await settle();
    await d.playLesson(lesson(13));
    // The failed request leaves no progress, so the stored 25 is used; it counts because it is
    // above the 3 s margin.
    expect(d.initialTime.value).toBe(25);
  });

  test('subscribing hands the order to the payment screen with the course tag, once per tap until it settles', async () => {
    await open({ id: '5' });
    s.fake.http.on('GET', 'front/course/courseDetails', ok(course({ isBuy: false, tagName: '网球' })));
    // The delay keeps the first order in flight while the second tap comes. The empty order tag
    // makes the course's own tag go to the payment screen, and the course name there is the
    // order's subtitle.
    s.fake.http.on('POST', 'front/order/create', {
      ...ok({ orderNo: 'N1', totalPrice: '99.00', courseChapterTotal: 3, courseSubtitle: '副标题', courseTagName: '' }),
      delay: 100,
    });
    d.onShow();
    await settle();
    void d.subscribe();
    void d.subscribe();
    await settle(150);
    expect(s.fake.http.calls('POST', 'front/order/create')).toHaveLength(1);
    expect(s.fake.pages.navigations.at(-1)?.url).toBe(
      '/pages/class/orderCreate/orderCreate?orderNo=N1&price=99.00&type=1&courseName=%E5%89%AF%E6%A0%87%E9%A2%98&courseTagName=%E7%BD%91%E7%90%83&courseChapterTotal=3',
    );
    // 1014: the request client offers real-name authentication (confirmed here); no payment screen
    s.fake.http.on('POST', 'front/order/create', ok(null, 1014));
    await d.subscribe();
    await settle();
    // Still just the first order's screen: a non-zero code ends `subscribe` before navigation, and
    // the busy flag is released all the same.
    expect(s.fake.pages.navigations.map((n) => n.url).filter((u) => u?.includes('orderCreate'))).toHaveLength(1);
    expect(s.fake.pages.navigations.at(-1)?.url).toBe('/pages/authPerson/authPerson');
    expect(d.subscribing.value).toBe(false);
  });

  test('re-sit and exam: a busy re-sit ignores taps and follows the answer; the exam needs isCert exactly 1', async () => {
    await open({ id: '5' }, { user_token: 't', user_info: JSON.stringify({ id: 9, isCert: 2 }) });
    s.fake.http.on('POST', 'front/examine/createOrder', { ...ok({ orderNum: 'E1', totalAmount: '30.00' }), delay: 50 });
    void d.resit();
    void d.resit();
    await settle(100);
    expect(s.fake.http.calls('POST', 'front/examine/createOrder')).toHaveLength(1);
    expect(s.fake.pages.navigations.at(-1)?.url).toBe('/pages/class/orderCreate/orderCreate?orderNo=E1&price=30.00&type=4');
    d.goExam();
    expect(s.fake.feedback.lastToast()).toBe('请先完成实名认证');
    // The record is read at each tap, so verification takes effect without reloading the course.
    s.platform.storage.set('user_info', JSON.stringify({ id: 9, isCert: 1 }));
    d.goExam();
    await settle();
    expect(s.fake.pages.navigations.at(-1)?.url).toBe('/pages/examDetail/examDetail?id=5');
  });

  test('evaluating: the button only for an owner who has not evaluated; publishing reloads and keeps the stars', async () => {
    await open({ id: '5' });
    // Only member 4 has evaluated so far, so member 9 still gets the button.
    let evaluate: unknown[] = [{ id: 1, memberId: 4, star: 4, comment: '好' }];
    s.fake.http.on('GET', 'front/course/courseDetails', () => ok(course({ evaluate })));
    // Publishing adds member 9's entry, with the author nested under `member`; the reload that
    // follows finds it and takes the button away.
    s.fake.http.on(
      'POST',
      'front/course/publishEvaluate',
      () => ((evaluate = [...evaluate, { id: 2, member: { id: 9 }, star: 3, comment: '' }]), ok(null)),
    );
    d.onShow();
    await settle();
    expect(d.mayEvaluate.value).toBe(true);
    d.openEvaluate();
    d.evaluateStars.value = 3;
    await d.publish();
    expect(s.fake.http.calls('POST', 'front/course/publishEvaluate')[0].data).toEqual({ courseId: 5, comment: '', star: 3 });
    expect(s.fake.feedback.lastToast()).toBe('评论成功');
    expect(d.evaluatePopupShown.value).toBe(false);
    // Only the text is cleared after publishing; the chosen stars stay.
    expect(d.evaluateStars.value).toBe(3);
    expect(d.mayEvaluate.value).toBe(false);
  });

  test('a signed-in member without a stored record gets it fetched, so their own evaluation is recognised', async () => {
    await open({ id: '5' }, { user_token: 't' });
    s.fake.http.on('GET', 'front/member/getMemberInfo', ok({ id: 4, isCert: 0 }));
    s.fake.http.on('GET', 'front/course/courseDetails', ok(course({ evaluate: [{ id: 1, memberId: 4, star: 4, comment: '好' }] })));
    d.onShow();
    await settle();
    // The fetched record is stored and the member id read again, so id 4 can match the
    // evaluation's `memberId`.
    expect(JSON.parse(s.platform.storage.get('user_info') as string)).toMatchObject({ id: 4 });
    expect(d.mayEvaluate.value).toBe(false);
  });
});
