/*
 * Runs useExamCommit against a fake shell whose storage holds what an exam leaves behind and whose
 * HTTP stub plays the server. The same three questions appear in the server answer, the stored
 * paper, the member's answers and the kept correct answers, tied together by id, while the wrong
 * list refers to them by position. The open helper builds a shell, loads the page and leaves both
 * in s and c for the assertions.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { freshShell, type Shell } from '../../../../testkit';

let s: Shell;
let c: ReturnType<typeof import('./examCommit').useExamCommit>;

const ok = (data: unknown) => ({ data: { code: 0, msg: '', data } });
/**
 * The order differs from the stored paper and id 99 belongs to no stored question, so the first
 * test can prove both the server order and the filtering. Empty answers on 13 and 12 exercise the
 * fallback to examineAnswerList.
 */
const analysed = [
  { id: 13, type: 'yesorno', title: '判断', data: [], answer: '', explain: '', note: '判断解析', analysis: '' },
  {
    id: 11,
    type: 'checkbox',
    title: '多选',
    data: [{ label: 'a' }, { label: 'b' }, { label: 'c' }],
    answer: 'A,B',
    explain: '多选解析',
    analysis: 'x',
  },
  { id: 12, type: 'radio', title: '单选', data: [{ label: 'a' }, { label: 'b' }], answer: '', analysis: '' },
  { id: 99, type: 'radio', title: '别的试卷', data: [], answer: 'A' },
];
const storage = {
  examPaperId: 7,
  examQuestions: [
    { id: 11, type: 'checkbox', title: '多选' },
    { id: 12, type: 'radio', title: '单选' },
    { id: 13, type: 'yesorno', title: '判断' },
  ],
  memberAnswerList: [
    { id: 11, answer: '1,0' },
    { id: 12, answer: '' },
    { id: 13, answer: 'YES' },
  ],
  examineAnswerList: [
    { id: 11, answer: 'A,B' },
    { id: 12, answer: '' },
    { id: 13, answer: 'b' },
  ],
  examWrongList: [3],
};

/**
 * The shell must exist before useExamCommit runs, because that function calls usePlatform at once.
 * The HTTP stub can come later, as the request is made only in onLoad. Keys in over replace whole
 * storage entries.
 */
async function open(type: string, over: Record<string, unknown> = {}) {
  s = await freshShell({ storage: { user_token: 't', ...storage, ...over } });
  const { useExamCommit } = await import('./examCommit');
  c = useExamCommit();
  s.fake.http.on('GET', 'front/examine/questionAnalysis', ok(analysed));
  await c.onLoad({ type });
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('answer analysis', () => {
  test('all: the paper questions in the server order, answers shown by the display rule', async () => {
    await open('all');
    expect(c.total.value).toBe(3);
    expect(c.records.value.map((r) => r.id)).toEqual([13, 11, 12]);
    // YES on true/false shows as the yes option; the kept answer b stands in for the missing one
    expect([c.ownText.value, c.correctText.value, c.ownWrong.value, c.current.value.analysis]).toEqual(['A', 'B', true, '判断解析']);
    c.next();
    // The member's '1,0' is read as option positions, giving B and A. Against 'A,B' it is not
    // wrong, since order does not matter for multiple choice.
    expect([c.ownText.value, c.correctText.value, c.ownWrong.value, c.current.value.analysis]).toEqual(['B、A', 'A、B', false, '多选解析']);
    expect(c.marks('A')).toEqual({ chosen: true, correct: true, wrong: false });
    c.next();
    expect([c.ownText.value, c.correctText.value]).toEqual(['未作答', '-']);
    expect(c.marks('A').correct).toBe(false);
  });

  test('wrong: only the wrongly answered questions; none wrong shows nothing', async () => {
    await open('wrong');
    // The 3 in examWrongList is a question number counted from one, so it picks the third stored
    // question, id 13.
    expect(c.records.value.map((r) => r.id)).toEqual([13]);
    await open('wrong', { examWrongList: [] });
    expect(c.total.value).toBe(0);
  });

  test('no paper id, and a failed answer', async () => {
    s = await freshShell({ storage: { user_token: 't' } });
    const { useExamCommit } = await import('./examCommit');
    c = useExamCommit();
    await c.onLoad({});
    expect(s.fake.feedback.lastToast()).toBe('试卷ID不存在');
    // The same composable is used again without a new shell: onLoad reads storage on each call, so
    // the id is picked up now.
    s.platform.storage.set('examPaperId', 7);
    s.fake.http.on('GET', 'front/examine/questionAnalysis', { data: { code: 1016, msg: '', data: null } });
    await c.onLoad({});
    expect(s.fake.feedback.lastToast()).toBe('获取解析失败');
    // The toast stays the fixed text; the server's own msg is not shown to the member.
    s.fake.http.on('GET', 'front/examine/questionAnalysis', { data: { code: 1004, msg: '试卷不存在或尚未交卷', data: null } });
    await c.onLoad({});
    expect(s.fake.feedback.lastToast()).toBe('获取解析失败');
    expect(s.fake.feedback.loadingVisible()).toBe(false);
  });
});
