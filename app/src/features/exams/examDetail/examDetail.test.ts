/*
 * Runs the exam introduction against a fake shell and reads back the dialogs, navigations,
 * requests and stored values it leaves. Every test calls open first, which replaces the shared
 * shell and composable and loads an introduction for course 57. A test then changes the standing
 * by registering another reply and calling onShow again, or goes on to start or act.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { freshShell, type Shell } from '../../../testkit';

let s: Shell;
/**
 * The type is taken through typeof import, which loads nothing at run time; the module itself is
 * imported inside open.
 */
let d: ReturnType<typeof import('./examDetail').useExamDetail>;

const ok = (data: unknown) => ({ data: { code: 0, msg: '', data } });
/**
 * The timeout is in seconds, so the default 5400 is shown as "90.0" minutes.
 */
const intro = (examineInfo: Record<string, unknown>, challengeTimeout = 5400) => ({
  id: 57,
  coverUrl: '',
  title: '网球三级裁判员认证课程',
  examine: { challengeTimeout, questionCount: 20, totalScore: 100, passScore: 80, note: '说明' },
  examineInfo,
});
/**
 * The list sits two levels deep, a page inside the reply envelope, which is why start reads
 * data.data.
 */
const addresses = (n: number) => ok({ data: Array.from({ length: n }, (_, i) => ({ id: i + 1 })), page: 1, pageSize: 10, total: n });

async function open(
  member: Record<string, unknown> | null,
  examineInfo: Record<string, unknown> = { showExamine: 1, examinePass: 0, freeExamineNum: 2 },
) {
  // With null no user_info is stored at all, so there is no real-name status either.
  s = await freshShell({ storage: { user_token: 't', ...(member ? { user_info: JSON.stringify(member) } : {}) } });
  const { useExamDetail } = await import('./examDetail');
  d = useExamDetail();
  s.fake.http.on('GET', 'front/course/getExamine', ok(intro(examineInfo)));
  // onLoad has to come before onShow, which reads the id it keeps and loads nothing without a
  // valid one.
  d.onLoad({ id: '57' });
  await d.onShow();
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('exam introduction', () => {
  test('figures and the button of each standing; the re-sit is offered even with prices hidden', async () => {
    await open({ isCert: 1 });
    expect(d.figures.value.map((f) => f.value)).toEqual(['90.0', '20', '100', '80']);
    expect(d.button.value).toBe('去考试');
    // Zero free attempts lead to the paid re-sit, while -1 still offers the exam; showExamine 0
    // removes the button whatever the attempts.
    for (const [info, button] of [
      [{ showExamine: 1, examinePass: 1, freeExamineNum: 0 }, '已通过'],
      [{ showExamine: 1, examinePass: 0, freeExamineNum: 0 }, '去补考'],
      [{ showExamine: 1, freeExamineNum: -1 }, '去考试'],
      [{ showExamine: 0, freeExamineNum: 2 }, null],
    ] as const) {
      s.platform.storage.set('hidePrice', '1');
      s.fake.http.on('GET', 'front/course/getExamine', ok(intro(info)));
      await d.onShow();
      expect(d.button.value).toBe(button);
    }
  });

  test('without a delivery address the real-name check is never reached', async () => {
    await open(null);
    s.fake.http.on('GET', 'front/memberAddress/getList', addresses(0));
    s.fake.feedback.answerModals('cancel');
    await d.start();
    // This member lacks both an address and real-name status, so the single dialog proves that the
    // address is checked first.
    expect(s.fake.feedback.modals.map((m) => m.content)).toEqual(['请先添加收货地址']);
    expect(s.fake.pages.navigations).toHaveLength(0);
    // The second call gets through only because start clears its busy flag on the early return as
    // well.
    await d.start();
    expect(s.fake.pages.navigations.map((n) => n.url)).toEqual(['/pages/address/address']);
  });

  test('an address but no real-name status asks for it; only isCert 1 passes', async () => {
    await open({ isCert: 2 });
    s.fake.http.on('GET', 'front/memberAddress/getList', addresses(1));
    await d.start();
    expect(s.fake.feedback.modals.map((m) => m.content)).toEqual(['请先完成认证']);
    expect(s.fake.pages.navigations.map((n) => n.url)).toEqual(['/pages/authPerson/authPerson']);
  });

  test('all checks passed: the attempts are kept for the result screen and the exam opens', async () => {
    await open({ isCert: 1 });
    s.fake.http.on('GET', 'front/memberAddress/getList', addresses(2));
    await d.start();
    expect(s.fake.feedback.modals).toHaveLength(0);
    // The 2 is stored as held before this attempt; nothing is taken off here.
    expect(s.platform.storage.get('freeExamineNum')).toBe(2);
    expect(s.fake.pages.navigations.map((n) => n.url)).toEqual(['/pages/ExamPage/ExamPage?id=57']);
  });

  test('a failed address lookup stops the checks', async () => {
    await open({ isCert: 1 });
    // A failed lookup must not pass for an empty list, which would ask for an address and could
    // open the address screen.
    s.fake.http.on('GET', 'front/memberAddress/getList', { data: { code: 1004, msg: '失败', data: null } });
    await d.start();
    expect(s.fake.pages.navigations).toHaveLength(0);
  });

  test('a re-sit creates the exam order and opens the payment screen; passed opens the me screen', async () => {
    await open({ isCert: 1 }, { showExamine: 1, examinePass: 0, freeExamineNum: 0 });
    s.fake.http.on('POST', 'front/examine/createOrder', ok({ orderNum: 'E1', totalAmount: '30.00' }));
    d.act();
    // act returns no promise to await, so the clock is moved on to let the request and navigation
    // finish.
    await vi.advanceTimersByTimeAsync(10);
    // The route gave the text "57"; the order carries the number.
    expect(s.fake.http.calls('POST', 'front/examine/createOrder')[0]!.data).toEqual({ courseId: 57 });
    s.fake.http.on('GET', 'front/course/getExamine', ok(intro({ showExamine: 1, examinePass: 1 })));
    await d.onShow();
    d.act();
    await vi.advanceTimersByTimeAsync(10);
    expect(s.fake.pages.navigations.map((n) => n.url)).toEqual([
      '/pages/class/orderCreate/orderCreate?orderNo=E1&price=30.00&type=4',
      '/pages/user/user',
    ]);
  });
});
