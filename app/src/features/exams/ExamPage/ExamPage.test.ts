/*
 * Drives useExamPage through loading, answering, running out of time and handing in, against a
 * fake shell. Each test registers the paper's answer and loads it, then acts as a member would and
 * reads the refs, the requests sent, the stored values and the current route. Time moves only when
 * a test advances the fake clock, which makes the countdown and delayed answers exact.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { freshShell, type Shell } from '../../../testkit';

let s: Shell;
let e: ReturnType<typeof import('./ExamPage').useExamPage>;

const ok = (data: unknown) => ({ data: { code: 0, msg: '', data } });
/**
 * The three questions cover the shapes options arrive in: a list with its letters, JSON text
 * without letters, and an empty list for true/false.
 */
const questions = [
  {
    id: 11,
    type: 'radio',
    title: '单选',
    data: [
      { identify: 'A', label: 'a' },
      { identify: 'B', label: 'b' },
    ],
    answer: '',
    note: '',
    analysis: '',
  },
  { id: 12, type: 'checkbox', title: '多选', data: '[{"label":"a"},{"label":"b"},{"label":"c"}]', answer: '', note: '', analysis: '' },
  { id: 13, type: 'yesorno', title: '判断', data: [], answer: '', note: '', analysis: '' },
];
/**
 * Fields in over replace whole top-level ones, so passing examine drops all four of its figures.
 */
const paper = (over: Record<string, unknown> = {}) => ({
  paperId: 7,
  id: 7,
  paperName: '网球裁判考试',
  courseId: 57,
  examine: { challengeTimeout: 60, questionCount: 3, totalScore: 90, passScore: 60 },
  questionList: questions,
  createdAt: '2026-12-23 10:00:00',
  remainingSeconds: 60,
  ...over,
});
/**
 * Question 13 is the only mismatch, A given against B, which makes numbers 1 and 2 right and 3
 * wrong. The two times lie 2 min 5 s apart, the 125 000 ms expected below.
 */
const graded = {
  id: 7,
  paperId: 7,
  courseId: 57,
  course: { id: 57, title: '课程' },
  totalScore: 60,
  pass: true,
  examine: { passScore: 60, totalScore: 90 },
  examineAnswer: [
    { id: 11, answer: 'A' },
    { id: 12, answer: 'A,B' },
    { id: 13, answer: 'B' },
  ],
  memberAnswer: [
    { id: 11, answer: 'A' },
    { id: 12, answer: 'A,B' },
    { id: 13, answer: 'A' },
  ],
  correctCount: 2,
  wrongCount: 1,
  createdAt: '2026-12-23 10:00:00',
  updatedAt: '2026-12-23 10:02:05',
  certificate: null,
};

/**
 * The answer has to be registered before onLoad runs, since onLoad requests the paper straight
 * away.
 */
async function load(p: unknown = paper(), query: Record<string, string> = { id: '57' }) {
  s.fake.http.on('GET', 'front/examine/examination', ok(p));
  await e.onLoad(query);
}

/**
 * Picks B before A on the multiple choice, so that the expected "A,B" also shows the order of
 * tapping does not matter. It ends on the last question with the card still closed.
 */
function answerAll() {
  e.choose('A');
  e.main();
  e.choose('B');
  e.choose('A');
  e.main();
  e.choose('A');
}

// useExamPage notes its start time when called, so the fake clock must already be running by then.
beforeEach(async () => {
  vi.useFakeTimers();
  s = await freshShell({ storage: { user_token: 't', user_info: JSON.stringify({ isCert: 1 }), freeExamineNum: 2 } });
  const { useExamPage } = await import('./ExamPage');
  e = useExamPage();
  s.platform.pages.navigateTo({ url: '/pages/ExamPage/ExamPage?id=57' });
});
// Unloading clears the countdown's interval while the clock that made it is still in place.
afterEach(() => {
  e.onUnload();
  vi.useRealTimers();
});

describe('timed exam', () => {
  test('a paper keeps only what identifies its questions; options and the true/false defaults are prepared', async () => {
    await load();
    expect(s.platform.storage.get('examPaperId')).toBe(7);
    // The comparison is exact, so options, answer or analysis slipping into storage before hand-in
    // would fail here.
    expect(s.platform.storage.get('examQuestions')).toEqual(questions.map(({ id, type, title }) => ({ id, type, title })));
    expect(e.total.value).toBe(3);
    expect(e.questions.value[2]!.options.map((o) => [o.value, o.label])).toEqual([
      ['A', '正确'],
      ['B', '错误'],
    ]);
    expect(e.isLast.value).toBe(false);
  });

  // The index counts from zero: 2 is the last of three questions, 3 is past the end, and text that
  // is not all digits falls back to the first.
  test.each([
    [{ index: '2' }, 2],
    [{ index: '3' }, 0],
    [{ index: 'x' }, 0],
  ])('query %j opens question %i', async (q, at) => {
    await load(paper(), { id: '57', ...q });
    expect(e.currentIndex.value).toBe(at);
  });

  test('moving keeps each answer; a multiple choice deselected to nothing counts as unanswered', async () => {
    await load();
    e.choose('B');
    e.main();
    e.choose('C');
    // The second tap on C takes it out again and leaves an empty list, which does not count as an
    // answer.
    e.choose('C');
    expect(e.isNumberAnswered(1)).toBe(true);
    expect(e.isNumberAnswered(2)).toBe(false);
    e.prev();
    expect(e.selection.value).toBe('B');
    // goTo and isNumberAnswered count from 1, unlike the index in the query, so 3 is the last
    // question here.
    e.goTo(3);
    expect(e.isLast.value).toBe(true);
    e.main();
    expect(e.cardOpen.value).toBe(true);
    await e.handIn();
    expect(s.fake.feedback.lastToast()).toBe('请完成所有题目');
    expect(s.fake.http.calls('POST', 'front/examine/submitAnswer')).toHaveLength(0);
  });

  test('hand-in sends the encoded answers once, numbers them and hands over to the result screen', async () => {
    await load();
    answerAll();
    s.fake.http.on('POST', 'front/examine/submitAnswer', { ...ok(graded), delay: 100 });
    // Both calls come before the 100 ms answer; the second finds busy set and sends nothing.
    void e.handIn();
    void e.handIn();
    await vi.advanceTimersByTimeAsync(150);
    const sent = s.fake.http.calls('POST', 'front/examine/submitAnswer');
    expect(sent).toHaveLength(1);
    expect(sent[0]!.data).toEqual({
      paperId: 7,
      answerList: [
        { id: 11, answer: 'A' },
        { id: 12, answer: 'A,B' },
        { id: 13, answer: 'A' },
      ],
    });
    expect(s.fake.feedback.loading.filter((l) => l.type === 'show').map((l) => (l as { title: string }).title)).toEqual(['提交中...']);
    expect(s.platform.storage.get('examResult')).toEqual({ score: 60, total: 3, correctCount: 2, wrongCount: 1, usedMs: 125_000 });
    expect(s.platform.storage.get('examCorrectList')).toEqual([1, 2]);
    expect(s.platform.storage.get('examWrongList')).toEqual([3]);
    expect(s.platform.storage.get('examResultData')).toMatchObject({ pass: true, totalScore: 60 });
    expect(s.platform.storage.get('memberAnswerList')).toEqual(graded.memberAnswer);
    expect(s.platform.storage.get('examCourseId')).toBe('57');
    expect(s.fake.pages.currentRoute()).toBe('/pages/ExamPage/examResult/examResult');
  });

  // The first refusal is registered for one request only, so the second hand-in meets the other
  // message. That it gets sent at all shows busy was released after the first.
  test('an answer that is not a graded result keeps the paper open with its message', async () => {
    await load();
    answerAll();
    s.fake.http.on('POST', 'front/examine/submitAnswer', { data: { code: 1016, msg: '请稍后再交卷', data: null } }, { times: 1 });
    await e.handIn();
    expect(s.fake.feedback.lastToast()).toBe('请稍后再交卷');
    expect(s.platform.storage.get('examResult')).toBeUndefined();
    s.fake.http.on('POST', 'front/examine/submitAnswer', { data: { code: 1004, msg: '该试卷已交卷，不能重复提交', data: null } });
    await e.handIn();
    expect(s.fake.feedback.lastToast()).toBe('该试卷已交卷，不能重复提交');
    expect(s.fake.pages.currentRoute()).toBe('/pages/ExamPage/ExamPage');
    expect(e.busy.value).toBe(false);
  });

  test('at 00:00 the screen says so and offers the hand-in, answered or not', async () => {
    await load(paper({ remainingSeconds: 2 }));
    e.choose('A');
    // Holding the modal keeps the hand-in waiting, so the time-up state can be checked before the
    // member confirms.
    s.fake.feedback.holdModals();
    await vi.advanceTimersByTimeAsync(2000);
    expect(e.timeUp.value).toBe(true);
    expect(s.fake.feedback.pendingModals.map((m) => m.opts.title)).toEqual(['时间到']);
    s.fake.http.on(
      'POST',
      'front/examine/submitAnswer',
      ok({
        ...graded,
        memberAnswer: [
          { id: 11, answer: 'A' },
          { id: 12, answer: '' },
          { id: 13, answer: '' },
        ],
      }),
    );
    s.fake.feedback.pendingModals[0]!.answer('confirm');
    await vi.advanceTimersByTimeAsync(10);
    expect(s.fake.http.calls('POST', 'front/examine/submitAnswer')[0]!.data).toMatchObject({
      answerList: [
        { id: 11, answer: 'A' },
        { id: 12, answer: '' },
        { id: 13, answer: '' },
      ],
    });
    // Questions 12 and 13 came back blank, and a blank answer is not listed as wrong.
    expect(s.platform.storage.get('examWrongList')).toEqual([]);
    expect(s.fake.pages.currentRoute()).toBe('/pages/ExamPage/examResult/examResult');
  });

  // This data has no examine, so onLoad returns before it sets the paper id or replaces the
  // starting total of 60.
  test('a paper that failed to load leaves the initial total and stops hand-in at the paper id', async () => {
    await load({ questionList: [] });
    expect(e.total.value).toBe(60);
    await e.handIn();
    expect(s.fake.feedback.lastToast()).toBe('试卷ID不存在');
  });

  // With no questions nothing is left unanswered, so the check in handIn passes. The result lacks
  // createdAt, so the time used comes from the page's own clock, at least the 3000 ms advanced
  // here.
  test('a paper without questions is handed in at once with an empty list', async () => {
    await load(paper({ questionList: [] }));
    s.fake.http.on('POST', 'front/examine/submitAnswer', ok({ ...graded, examineAnswer: [], memberAnswer: [], createdAt: undefined }));
    await vi.advanceTimersByTimeAsync(3000);
    await e.handIn();
    expect(s.fake.http.calls('POST', 'front/examine/submitAnswer')[0]!.data).toEqual({ paperId: 7, answerList: [] });
    expect((s.platform.storage.get('examResult') as { usedMs: number }).usedMs).toBeGreaterThanOrEqual(3000);
  });
});
