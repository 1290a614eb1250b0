/*
 * Checks what a course card shows and what the course page does on opening and on its buttons. The
 * card tests call cardView and lessonsLine directly on small made-up courses. The page tests run
 * useMyCourses against a fake shell, whose recorded requests, toasts and navigations they read
 * back, with a fake clock moving time by hand.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { OwnedCourse } from '@brisvale/contract';
import { freshShell, type Shell } from '../../../testkit';
import { cardView, lessonsLine } from './course';

let s: Shell;
let my: ReturnType<typeof import('./course').useMyCourses>;

const ok = (data: unknown) => ({ data: { code: 0, msg: '', data } });
const owned = (id: number, examineInfo: Record<string, unknown>, tagName = '网球,初级'): OwnedCourse =>
  ({ id, title: `课程${id}`, tagName, courseChapterTotal: 6, examineInfo }) as OwnedCourse;

// The fake clock starts before the shell is built, and useMyCourses runs only after both, since it
// takes its timers from the platform as it is called.
beforeEach(async () => {
  vi.useFakeTimers();
  s = await freshShell({ storage: { user_token: 't', user_info: JSON.stringify({ id: 1, isCert: 1 }) } });
  const { useMyCourses } = await import('./course');
  my = useMyCourses();
});
afterEach(() => vi.useRealTimers());

describe('cards', () => {
  // In the second row the hidden price removes the button but attempts stays 0, because cardView
  // passes hidePrice to examState and not to showsAttempts.
  test.each([
    [{ showExamine: 1, examinePass: 0, freeExamineNum: 0 }, false, 'reexam', '去补考', 0],
    [{ showExamine: 1, examinePass: 0, freeExamineNum: 0 }, true, 'none', null, 0],
    [{ showExamine: 1, examinePass: 0, freeExamineNum: -1 }, false, 'exam', '去考试', -1],
    [{ showExamine: 1, examinePass: 1, freeExamineNum: 0 }, false, 'pass', '已通过', null],
    [{ showExamine: 0, freeExamineNum: 2 }, false, 'none', null, null],
    [{}, false, 'none', null, null],
  ])('standing %j with hidePrice %s: %s, button %s, attempts %s', (info, hidePrice, state, button, attempts) => {
    expect(cardView(owned(3, info), hidePrice)).toMatchObject({ state, button, attempts, showLessons: true });
  });

  // The watched count is held within 0 and the total, so 9 of 4 reads 4/4, and a missing count
  // becomes 0.
  test.each([
    [{ courseChapterTotal: 11, watchedTotal: 3 }, '已学 3/11 课时'],
    [{ courseChapterTotal: 4, watchedTotal: 9 }, '已学 4/4 课时'],
    [{ courseChapterTotal: 6 }, '已学 0/6 课时'],
  ])('lessons of %j read %s', (course, line) => expect(lessonsLine(course)).toBe(line));

  test('course 71 shows only its title, tags and the study button; one tag leaves no second chip', () => {
    expect(cardView(owned(71, { showExamine: 1, freeExamineNum: 0 }, '入门'), false)).toMatchObject({
      state: 'none',
      button: null,
      attempts: null,
      showLessons: false,
      tags: ['入门', null],
    });
  });
});

describe('my courses', () => {
  // The wait is split into 499 ms and 1 ms to pin the exact moment of going back.
  test('an empty list says so and goes back 500 ms later', async () => {
    s.fake.http.on('GET', 'front/member/courseList', ok({ data: [], page: 1, pageSize: 0, total: 0 }));
    s.platform.pages.navigateTo({ url: '/pages/user/course' });
    await my.onShow();
    expect(s.fake.feedback.lastToast()).toBe('当前暂无课程/考试');
    await vi.advanceTimersByTimeAsync(499);
    expect(s.fake.pages.currentRoute()).toBe('/pages/user/course');
    await vi.advanceTimersByTimeAsync(1);
    expect(s.fake.pages.currentRoute()).not.toBe('/pages/user/course');
  });

  // The first resit call sets its flag before it awaits, so the second returns without a request.
  // Advancing 60 ms outlasts the 50 ms answer.
  test('study, exam behind the real-name gate, and a re-sit that ignores taps until it settles', async () => {
    s.fake.http.on('POST', 'front/examine/createOrder', { ...ok({ orderNum: 'E9', totalAmount: '30.00' }), delay: 50 });
    my.study(owned(4, {}));
    my.exam(owned(4, {}));
    void my.resit(owned(4, {}));
    void my.resit(owned(4, {}));
    await vi.advanceTimersByTimeAsync(60);
    expect(s.fake.http.calls('POST', 'front/examine/createOrder')).toHaveLength(1);
    expect(s.fake.pages.navigations.map((n) => n.url)).toEqual([
      '/pages/class/courseDetail/courseDetail?id=4',
      '/pages/examDetail/examDetail?id=4',
      '/pages/class/orderCreate/orderCreate?orderNo=E9&price=30.00&type=4',
    ]);
    // exam reads the stored member on each call, so the change takes effect without a new
    // useMyCourses.
    s.platform.storage.set('user_info', JSON.stringify({ isCert: 2 }));
    my.exam(owned(4, {}));
    expect(s.fake.feedback.lastToast()).toBe('请先完成实名认证');
  });
});
