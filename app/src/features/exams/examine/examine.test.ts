/*
 * Drives the round, wrong-question book, history and summary code against a fake shell whose HTTP
 * replies are scripted per test. A hook installs fake timers and builds a new shell with a stored
 * user token before each test, and the composables are then imported inside the tests, once that
 * shell exists. A test registers a reply, calls the method, then checks the reactive values, the
 * request data, the toasts and the page navigations. The grouping, verdict and record-line helpers
 * are called directly and need no reply.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { AttemptRecord, RoundQuestion } from '@brisvale/contract';
import { freshShell, type Shell } from '../../../testkit';
import { attemptVerdict, groupByCourse } from './history';
import { recordLine } from './summary';

/**
 * Reassigned before each test, so replies, toasts and navigations recorded in one test are not
 * read by the next through this variable.
 */
let s: Shell;
/**
 * The outer data is the response body and the inner one the payload; the composables read that
 * payload as the data of what call returns.
 */
const ok = (data: unknown) => ({ data: { code: 0, msg: '', data } });

/**
 * An unanswered multiple-choice question by default. The overrides are spread last, so a test can
 * replace any field, including the type.
 */
const q = (id: number, over: Partial<RoundQuestion> = {}): RoundQuestion => ({
  seq: id,
  id,
  type: 'checkbox',
  title: `题${id}`,
  data: [
    { identify: 'A', label: 'a' },
    { identify: 'B', label: 'b' },
    { identify: 'C', label: 'c' },
  ],
  answered: false,
  correct: false,
  answer: '',
  memberAnswer: '',
  analysis: '',
  ...over,
});
/**
 * Shared by the start replies and the answer replies. Its total stays 2 even where a test passes
 * one question, which does not matter to the runner: it counts its own items.
 */
const state = { roundId: 5, mode: 'review' as const, courseId: 0, total: 2, answered: 0, correctCount: 0, finished: false };
const round = (questions: RoundQuestion[]) => ({ ...state, courseTitle: '全部课程', questions });

// The timers are faked before the shell is built, so timers set while building it are under the
// test's control too.
beforeEach(async () => {
  vi.useFakeTimers();
  s = await freshShell({ storage: { user_token: 't' } });
});
afterEach(() => vi.useRealTimers());

describe('review and practice rounds', () => {
  test('a review starts from the book, checks each answer on the server and shows its answer, then sums up', async () => {
    const { useRound } = await import('./round');
    const titles: string[] = [];
    const r = useRound('review', (t) => titles.push(t));
    s.fake.http.on('POST', 'front/examine/startReview', ok(round([q(1), q(2)])));
    await r.onLoad({});
    // An empty query gives course 0, and the review screen settles the mode by itself.
    expect(s.fake.http.calls('POST', 'front/examine/startReview')[0]!.data).toEqual({ courseId: 0, mode: 'review' });
    expect(r.current.value?.answered).toBe(false);
    await r.submit();
    expect(s.fake.feedback.lastToast()).toBe('请先选择答案');
    // C is tapped before A, yet the request below must carry "A,C": the order of tapping may not
    // reach the server.
    r.choose('C');
    r.choose('A');
    s.fake.http.on(
      'POST',
      'front/examine/reviewAnswer',
      ok({
        question: q(1, { answered: true, correct: true, answer: 'A,C', memberAnswer: 'A,C', analysis: '解析' }),
        removed: true,
        round: { ...state, answered: 1, correctCount: 1 },
      }),
    );
    await r.submit();
    expect(s.fake.http.calls('POST', 'front/examine/reviewAnswer')[0]!.data).toEqual({ roundId: 5, questionId: 1, answer: 'A,C' });
    expect(s.fake.feedback.lastToast()).toBe('已移出错题本');
    expect([r.correctText.value, r.ownText.value, r.ownWrong.value]).toEqual(['A、C', 'A、C', false]);
    // Once the question is answered, the marks are taken from the recorded answer "A,C" instead of
    // the live selection.
    expect(r.marks('A')).toEqual({ chosen: true, correct: true, wrong: false });
    // An answered question is frozen, so tapping B has to leave the selection as it was recorded.
    r.choose('B');
    expect(r.selection.value).toEqual(['A', 'C']);
    r.next();
    // The second submit needs its own reply, because the runner replaces the question on screen
    // with the one the server returns.
    s.fake.http.on(
      'POST',
      'front/examine/reviewAnswer',
      ok({
        question: q(2, { answered: true, answer: 'B', memberAnswer: 'A' }),
        removed: false,
        round: { ...state, answered: 2, correctCount: 1, finished: true },
      }),
    );
    // The member picks A where the reply names B as correct, so the result becomes 3 and the two
    // answers differ, which is what ownWrong asks for.
    r.choose('A');
    await r.submit();
    expect(r.ownWrong.value).toBe(true);
    expect(r.isLast.value).toBe(true);
    r.finish();
    // finish starts the redirect without returning its promise, so the clock has to move before
    // the route can be read.
    await vi.advanceTimersByTimeAsync(1);
    expect(s.fake.pages.currentRoute()).toBe('/pages/examine/summary');
    // One entry means that the title was set once, on loading, and not again by submitting or
    // moving on.
    expect(titles).toEqual(['错题复习']);
  });

  test('the answer screen names its mode and continues a round by its id; from=examine goes to the introduction', async () => {
    const { useRound } = await import('./round');
    const titles: string[] = [];
    const r = useRound('answer', (t) => titles.push(t));
    // The first question is already answered and the second is open, so a continued round should
    // start at index 1.
    s.fake.http.on(
      'GET',
      'front/examine/reviewRound',
      ok({ ...round([q(1, { answered: true, answer: 'A', memberAnswer: 'B' }), q(2)]), mode: 'exercise' }),
    );
    // With a session id the runner fetches the existing round with GET instead of starting a new
    // one with POST.
    await r.onLoad({ from: 'exercise', session_id: '5' });
    expect(titles).toEqual(['进行练习']);
    // the first question not yet answered
    expect(r.index.value).toBe(1);
    // A second runner writes to the same titles array, hence the look at its last entry. For an
    // exam it loads no questions and only redirects, so no further reply is registered.
    const e = useRound('answer', (t) => titles.push(t));
    await e.onLoad({ from: 'examine', id: '57' });
    await vi.advanceTimersByTimeAsync(1);
    expect(titles.at(-1)).toBe('进行考试');
    expect(s.fake.pages.currentRoute()).toBe('/pages/examDetail/examDetail');
  });

  test('a finished attempt is walked through question by question, from the given one', async () => {
    const { useRound } = await import('./round');
    const r = useRound('review');
    // The 65 used seconds are there for the time text: 65 = 1 × 60 + 5, shown as "1分5秒".
    const attempt = {
      paperId: 9,
      courseId: 57,
      courseTitle: '课程',
      paperName: '考试',
      status: 2,
      score: 50,
      totalScore: 100,
      passScore: 80,
      pass: false,
      total: 2,
      correctCount: 1,
      wrongCount: 1,
      usedSeconds: 65,
      createdAt: '',
      submittedAt: '',
    };
    const questions = [
      { seq: 1, id: 1, type: 'radio', title: '甲', data: [], score: 50, answer: 'A', memberAnswer: 'A', result: 2, analysis: '' },
      { seq: 2, id: 2, type: 'yesorno', title: '乙', data: [], score: 50, answer: 'A', memberAnswer: 'B', result: 3, analysis: '说明' },
    ];
    s.fake.http.on('GET', 'front/examine/result', ok({ attempt, questions }));
    // session_seq counts from 1, so "2" selects index 1, the question answered wrongly.
    await r.onLoad({ view: 'paper', session_id: '9', session_seq: '2' });
    expect([r.index.value, r.spentText.value, r.current.value?.result, r.ownText.value, r.correctText.value]).toEqual([
      1,
      '1分5秒',
      3,
      'B',
      'A',
    ]);
    // A finished attempt cannot be changed. The selection stays the plain string "B" and not an
    // array, since this type takes a single answer.
    r.choose('A');
    expect(r.selection.value).toBe('B');
  });
});

describe('wrong-question book', () => {
  // By default the book holds three questions and no unfinished round, the case in which a new
  // review can be started.
  const data = (over: Record<string, unknown> = {}) => ({
    total: 3,
    courses: [{ courseId: 67, title: '台球', count: 3 }],
    mastered: 1,
    round: null,
    ...over,
  });
  const page = ok({
    data: [
      {
        id: 1,
        courseId: 67,
        courseTitle: '台球',
        type: 'yesorno',
        title: '判断',
        data: [],
        answer: 'B',
        memberAnswer: 'A',
        analysis: '',
        wrongTimes: 2,
        lastWrongAt: '2026-12-20 10:00:00',
      },
    ],
    page: 1,
    pageSize: 20,
    total: 1,
  });

  test('the review button follows the book: continue, review, or done', async () => {
    const { useWrongBook, wrongView } = await import('./wrong');
    const w = useWrongBook();
    s.fake.http.on('GET', 'front/examine/wrongList', page);
    // An unfinished round decides the button even though the total is 3; roundId 8 overrides the
    // shared 5 so that the address below shows where the id came from.
    s.fake.http.on('GET', 'front/examine/examineData', ok(data({ round: { ...state, roundId: 8 } })));
    await w.onShow();
    expect(w.reviewButton.value).toBe('继续复习');
    expect(wrongView(w.items.value[0]!)).toMatchObject({ heading: '【判断题】判断', correctText: 'B', ownText: 'A' });
    await w.review();
    expect(s.fake.pages.navigations.at(-1)!.url).toBe('/pages/examine/review?session_id=8');

    s.fake.http.on('GET', 'front/examine/examineData', ok(data()));
    await w.onShow();
    expect(w.reviewButton.value).toBe('错题复习');
    s.fake.http.on('POST', 'front/examine/startReview', ok(round([q(1)])));
    // Practice skips the continue branch and starts a round. The id 5 in the address comes from
    // the start reply.
    await w.review('exercise');
    expect(s.fake.http.calls('POST', 'front/examine/startReview')[0]!.data).toEqual({ courseId: 0, mode: 'exercise' });
    expect(s.fake.pages.navigations.at(-1)!.url).toBe('/pages/examine/answer?from=exercise&session_id=5');

    s.fake.http.on('GET', 'front/examine/examineData', ok(data({ total: 0, courses: [] })));
    await w.onShow();
    expect(w.reviewButton.value).toBe('复习完成');
  });
});

describe('history and summary', () => {
  // Only the fields that grouping and verdict read are filled, hence the cast. The paper id is
  // derived: course 67 with status 2 gives 672.
  const attempt = (courseId: number, status: number, pass = false) =>
    ({ paperId: courseId * 10 + status, courseId, courseTitle: `课程${courseId}`, status, pass }) as AttemptRecord;
  test('attempts group by course in the order they came, each with its verdict', () => {
    // Course 52 stands between the two attempts of course 67, so grouping by neighbours alone
    // would yield three groups instead of two.
    const groups = groupByCourse([attempt(67, 2), attempt(52, 2, true), attempt(67, 3)]);
    expect(groups.map((g) => [g.courseId, g.attempts.length])).toEqual([
      [67, 2],
      [52, 1],
    ]);
    expect([attempt(1, 1), attempt(1, 3), attempt(1, 2, true), attempt(1, 2)].map((a) => attemptVerdict(a).text)).toEqual([
      '进行中',
      '超时未交卷',
      '通过',
      '未通过',
    ]);
  });

  test('the record line', () => {
    expect(recordLine({ isRecord: true, previousBest: 45 })).toBe('恭喜！刷新了最好成绩（此前最好 45 分）');
    // A previous best of -1 stands for no earlier score, which turns the record into a first
    // attempt.
    expect(recordLine({ isRecord: true, previousBest: -1 })).toBe('首次考试，成绩已记录');
    expect(recordLine({ isRecord: false, previousBest: 90 })).toBe('');
  });

  test('the summary asks for the round or the paper its origin names, and titles itself by it', async () => {
    const { useExamSummary } = await import('./summary');
    const titles: string[] = [];
    const sm = useExamSummary((t) => titles.push(t));
    s.fake.http.on(
      'GET',
      'front/examine/summary',
      ok({
        from: 'review',
        mode: '复习',
        total: 2,
        correctCount: 1,
        wrongCount: 1,
        timeoutCount: 0,
        usedSeconds: 3725,
        answeredAt: '2026-12-23 10:00:00',
        roundId: 5,
        paperId: 0,
        timedOut: false,
        isRecord: false,
        previousBest: -1,
      }),
    );
    await sm.onLoad({ from: 'review', session_id: '5' });
    // The same session_id can name a round or a paper; with the origin "review" the 5 must go out
    // as roundId and paperId must be 0.
    expect(s.fake.http.calls('GET', 'front/examine/summary')[0]!.data).toMatchObject({ from: 'review', roundId: 5, paperId: 0 });
    expect(titles).toEqual(['复习结果']);
    // 3725 seconds are 1 × 3600 + 2 × 60 + 5.
    expect(sm.rows.value.find((r) => r.label === '答题耗时')!.value).toBe('1小时2分5秒');
    expect(sm.headline.value).toBe('获得成绩');
  });
});
