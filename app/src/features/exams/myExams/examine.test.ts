/*
 * Checks the exam list: how a course's standing becomes a card with button, attempts and tags, and
 * what the list, exam, practice and re-sit actions do for different members. Cards are tested as
 * plain function results. The other tests first call start, which builds a shell for the given
 * member, creates the composable and opens the exam page, so that leaving the page can be
 * observed.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { ExamCourse } from '@brisvale/contract';
import { freshShell, type Shell } from '../../../testkit';
import { examCard } from './examine';

let s: Shell;
/**
 * The type is taken from the module without loading it; the value exists only after start has run.
 */
let my: ReturnType<typeof import('./examine').useMyExams>;

const ok = (data: unknown) => ({ data: { code: 0, msg: '', data } });
/**
 * The default tag text holds two names split by a comma, which fill the card's two chips.
 */
const entry = (id: number, examineInfo: Record<string, unknown>, tagName = '网球,三级裁判员'): ExamCourse =>
  ({ id, title: `课程${id}`, tagName, courseChapterTotal: 6, examineInfo }) as ExamCourse;
const list = (...entries: ExamCourse[]) => ok({ data: entries, page: 1, pageSize: entries.length, total: entries.length });

/**
 * With null no user_info is stored at all, as opposed to a stored member who is not verified. The
 * navigation at the end becomes the first recorded entry, which later checks count on.
 */
async function start(member: Record<string, unknown> | null) {
  s = await freshShell({ storage: { user_token: 't', ...(member ? { user_info: JSON.stringify(member) } : {}) } });
  const { useMyExams } = await import('./examine');
  my = useMyExams();
  s.platform.pages.navigateTo({ url: '/pages/user/examine' });
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('my exams', () => {
  // Each row gives the standing, hidePrice, the expected button and the expected attempts. The
  // first two rows differ only in hidePrice: with no attempts left the re-sit button disappears
  // when prices are hidden, while the count stays 0.
  test.each([
    [{ showExamine: 1, examinePass: 0, freeExamineNum: 0 }, false, '去补考', 0],
    [{ showExamine: 1, examinePass: 0, freeExamineNum: 0 }, true, null, 0],
    [{ showExamine: 1, examinePass: 1, freeExamineNum: 0 }, false, '已通过', null],
    [{ showExamine: 0, freeExamineNum: 2 }, false, null, null],
    [{ showExamine: 1, freeExamineNum: 2 }, true, '去考试', 2],
  ])('standing %j with hidePrice %s: button %s, attempts %s', (info, hidePrice, button, attempts) => {
    expect(examCard(entry(3, info), hidePrice)).toMatchObject({ button, attempts });
  });

  test('one tag leaves the second chip empty', () => expect(examCard(entry(3, {}, '网球'), false).tags).toEqual(['网球', '']));

  test('course 71 is never shown, and a list holding only it is not empty', async () => {
    await start({ isCert: 1 });
    s.fake.http.on('GET', 'front/member/examList', list(entry(71, { showExamine: 1, freeExamineNum: 1 })));
    await my.onShow();
    expect(my.cards.value).toEqual([]);
    // The cards are empty here as well, so the absence of a toast shows that emptiness is not
    // judged by the filtered cards.
    expect(s.fake.feedback.toasts).toHaveLength(0);
  });

  test('an empty list says so and goes back 500 ms later', async () => {
    await start({ isCert: 1 });
    s.fake.http.on('GET', 'front/member/examList', list());
    await my.onShow();
    expect(s.fake.feedback.lastToast()).toBe('当前暂无课程/考试');
    // Stops 1 ms short of the delay to show that the page is still open; the next single
    // millisecond completes the 500.
    await vi.advanceTimersByTimeAsync(499);
    expect(s.fake.pages.currentRoute()).toBe('/pages/user/examine');
    await vi.advanceTimersByTimeAsync(1);
    expect(s.fake.pages.currentRoute()).not.toBe('/pages/user/examine');
  });

  test.each([[null], [{ isCert: 2 }]])('member %j may neither sit nor practise', async (member) => {
    await start(member);
    my.exam(entry(4, {}));
    my.practise(entry(4, {}));
    expect(s.fake.feedback.toasts.map((t) => t.title)).toEqual(['请先完成实名认证', '请先完成实名认证']);
    // The only navigation is the one made by start, so neither call opened a page.
    expect(s.fake.pages.navigations.map((n) => n.url)).toEqual(['/pages/user/examine']);
  });

  test('a verified member opens the introduction and practice; a re-sit ignores taps until it settles', async () => {
    await start({ isCert: 1 });
    // The 50 ms delay keeps the first re-sit pending while the second is called; advancing 60 ms
    // then lets it settle.
    s.fake.http.on('POST', 'front/examine/createOrder', { ...ok({ orderNum: 'E9', totalAmount: '30.00' }), delay: 50 });
    my.exam(entry(4, {}));
    my.practise(entry(4, {}));
    void my.resit(entry(4, {}));
    void my.resit(entry(4, {}));
    await vi.advanceTimersByTimeAsync(60);
    expect(s.fake.http.calls('POST', 'front/examine/createOrder')).toHaveLength(1);
    // slice(1) drops the navigation made by start. The order number and price in the last address
    // come from the reply above.
    expect(s.fake.pages.navigations.map((n) => n.url).slice(1)).toEqual([
      '/pages/examDetail/examDetail?id=4',
      '/pages/ExamPage/examPractice/examPractice?id=4',
      '/pages/class/orderCreate/orderCreate?orderNo=E9&price=30.00&type=4',
    ]);
  });
});
