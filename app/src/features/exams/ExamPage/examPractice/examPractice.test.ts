/*
 * Drives useExamPractice the way a member would: load, choose, submit, move on and leave, checking
 * state and toasts along the way. Each test starts with a fresh shell and a page stack of two
 * entries, so going back has a known destination.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { freshShell, type Shell } from '../../../../testkit';

let s: Shell;
let p: ReturnType<typeof import('./examPractice').useExamPractice>;

const ok = (data: unknown) => ({ data: { code: 0, msg: '', data } });
/**
 * The correct answers come in three notations, a position, a letter list and a word, which the
 * first test expects as 'A', ['A', 'B'] and 'A'.
 */
const practice = [
  { id: 1, type: 'radio', title: '单选', data: [{ label: 'a' }, { label: 'b' }], answer: 0, explain: '解析一' },
  { id: 2, type: 'checkbox', title: '多选', data: [{ label: 'a' }, { label: 'b' }, { label: 'c' }], answer: 'A,B', note: '解析二' },
  { id: 3, type: 'yesorno', title: '判断', data: [], answer: '正确' },
];

beforeEach(async () => {
  vi.useFakeTimers();
  s = await freshShell({ storage: { user_token: 't' } });
  const { useExamPractice } = await import('./examPractice');
  p = useExamPractice();
  s.platform.pages.navigateTo({ url: '/pages/user/examine' });
  s.platform.pages.navigateTo({ url: '/pages/ExamPage/examPractice/examPractice?id=57' });
});
afterEach(() => vi.useRealTimers());

describe('practice', () => {
  test('answers by the practice rule; submitting reveals them; options then stay as they are', async () => {
    // The list is nested one level deeper here; the second test sends a bare array, so both
    // accepted shapes are covered.
    s.fake.http.on('GET', 'front/examine/practise', ok({ data: practice }));
    await p.onLoad({ id: '57' });
    expect(p.records.value.map((r) => r.correct)).toEqual(['A', ['A', 'B'], 'A']);
    p.main();
    expect(s.fake.feedback.lastToast()).toBe('请先选择答案');
    p.choose('B');
    p.main();
    expect([p.submitted.value, p.ownText.value, p.correctText.value, p.ownWrong.value, p.mainText.value]).toEqual([
      true,
      'B',
      'A',
      true,
      '下一题',
    ]);
    // Question 1 is already submitted, so this choice is ignored and B stays selected.
    p.choose('A');
    expect(p.selection.value).toBe('B');
    p.main();
    // Choices toggle and keep the order they were made in, hence 'B、A', which still equals the
    // correct A and B.
    p.choose('B');
    p.choose('A');
    p.main();
    expect([p.ownText.value, p.ownWrong.value]).toEqual(['B、A', false]);
    p.prev();
    // Going back restores the submitted answer of question 1, not the picks from question 2.
    expect(p.selection.value).toBe('B');
    // Questions 1 and 2 are both submitted, so these two calls only move forward to question 3.
    p.main();
    p.main();
    p.choose('A');
    p.main();
    expect(p.mainText.value).toBe('返回');
    p.main();
    // main does not return the navigation promise, so the clock is advanced to let it finish.
    await vi.advanceTimersByTimeAsync(1);
    expect(s.fake.pages.currentRoute()).toBe('/pages/user/examine');
  });

  test('no id, an empty list and a failed load', async () => {
    await p.onLoad({});
    expect(s.fake.feedback.lastToast()).toBe('缺少练习ID');
    s.fake.http.on('GET', 'front/examine/practise', ok([]));
    await p.onLoad({ id: '57' });
    expect(p.total.value).toBe(0);
    // With no record at all, main takes the same path as an unanswered question and does not go
    // back.
    p.main();
    expect(s.fake.feedback.lastToast()).toBe('请先选择答案');
    s.fake.http.on('GET', 'front/examine/practise', { data: { code: 1004, msg: '请先订阅课程', data: null } });
    await p.onLoad({ id: '57' });
    // onLoad shows this toast only from its catch block, so the case counts on call throwing for
    // code 1004.
    expect(s.fake.feedback.lastToast()).toBe('获取练习题失败');
    expect(s.fake.feedback.loadingVisible()).toBe(false);
  });
});
