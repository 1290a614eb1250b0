/*
 * Checks how the result screen turns stored exam data into a verdict, a time, an attempts line and
 * number marks. The result helper puts each case into a fresh shell and runs onLoad, which is
 * synchronous and sends no request, so values can be read at once. Only the two navigation cases
 * need the fake clock.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { freshShell, type Shell } from '../../../../testkit';

let s: Shell;

async function result(storage: Record<string, unknown>, query: Record<string, string> = {}) {
  s = await freshShell({ storage: { user_token: 't', ...storage } });
  const { useExamResult } = await import('./examResult');
  const r = useExamResult();
  r.onLoad(query);
  return r;
}

/**
 * Score and pass score are equal, and the two times are identical, so the record itself yields no
 * duration. Overrides replace whole top-level fields.
 */
const record = (over: Record<string, unknown> = {}) => ({
  totalScore: 80,
  examine: { passScore: 80 },
  courseId: 57,
  createdAt: '2026-12-23 10:00:00',
  updatedAt: '2026-12-23 10:00:00',
  ...over,
});
/**
 * One millisecond short of a minute, to show that seconds are cut off and not rounded: 59,999 ms
 * reads as 0分59秒.
 */
const summary = { score: 80, total: 4, correctCount: 2, wrongCount: 1, usedMs: 59_999 };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('exam result', () => {
  test('a score equal to the pass score passes; the stored time is kept when the record times do not say more', async () => {
    const r = await result({
      examResultData: record(),
      examResult: summary,
      examCorrectList: [1, 2],
      examWrongList: [3],
      examPaperId: 7,
      freeExamineNum: 2,
    });
    expect(r.verdict.value).toBe('pass');
    expect(r.usedText.value).toBe('0分59秒');
    // Numbers 1 and 2 are in the correct list and 3 is in the wrong list. Number 4 is in neither,
    // so it stays neutral.
    expect(r.numbersShown.value.map(r.markOf)).toEqual(['correct', 'correct', 'wrong', 'neutral']);
  });

  test('the pass flag decides over the score; a record without a pass score or flag has no verdict', async () => {
    // 80 of 80 would pass on the score alone, yet the explicit false wins.
    expect((await result({ examResultData: record({ pass: false }), examResult: summary })).verdict.value).toBe('fail');
    // A score of 90 proves nothing without a pass score to compare it with.
    const none = await result({ examResultData: { totalScore: 90 }, examResult: summary });
    expect(none.verdict.value).toBe('none');
    expect((await result({ examResult: summary })).verdict.value).toBe('none');
  });

  // The stored count is from before this exam, so the line shows one less: 1 held before leaves 0.
  // A missing count reads like 0.
  test.each([
    [1, '还剩 0 次免费考试机会)！'],
    [0, '考试次数已经用完！'],
    [undefined, '考试次数已经用完！'],
  ])('attempts held before: %j', async (count, line) => {
    expect((await result(count === undefined ? {} : { freeExamineNum: count })).attemptsLine.value).toBe(line);
  });

  test.each([
    // a paper opened again through the introduction: the count stored then was already reduced
    [1, 1, '还剩 1 次免费考试机会)！'],
    [2, 0, '还剩 0 次免费考试机会)！'],
    [0, 3, '还剩 3 次免费考试机会)！'],
  ])("stored %j before, the graded record counting %j left: the line is the server's", async (stored, left, line) => {
    const r = await result({ freeExamineNum: stored, examResultData: record({ freeExamineNum: left }), examResult: summary });
    expect(r.attemptsLine.value).toBe(line);
  });

  test('the analysis needs a course id first, then a paper id', async () => {
    let r = await result({ examResult: summary });
    r.openAnalysis('all');
    expect(s.fake.feedback.lastToast()).toBe('课程ID不存在');
    // The course id now comes from the storage fallback, which lets the check reach the missing
    // paper id.
    r = await result({ examResult: summary, examCourseId: '57' });
    r.openAnalysis('wrong');
    expect(s.fake.feedback.lastToast()).toBe('试卷ID不存在');
    // With courseId undefined, the id is taken from the nested course object.
    r = await result({ examResultData: record({ courseId: undefined, course: { id: 57 } }), examPaperId: 7 });
    r.openAnalysis('wrong');
    expect(s.fake.feedback.lastToast()).toBe('进入错题解析');
    // Navigation waits for the toast's 800 ms. Each result call makes a new shell, so the list
    // holds just this one navigation.
    await vi.advanceTimersByTimeAsync(800);
    expect(s.fake.pages.navigations.map((n) => n.url)).toEqual(['/pages/ExamPage/examCommit/examCommit?type=wrong']);
  });

  test('the back arrow replaces the screen by my exams; an empty card for no questions', async () => {
    const r = await result({ examResult: { ...summary, total: 0 } });
    expect(r.numbersShown.value).toEqual([]);
    r.back();
    // back returns nothing to await, so the clock is advanced for the redirect to finish.
    await vi.advanceTimersByTimeAsync(1);
    expect(s.fake.pages.currentRoute()).toBe('/pages/user/examine');
  });
});
