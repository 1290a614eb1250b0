/*
 * Runs a timed exam from loading the paper to passing its graded result on. onLoad fills the
 * questions and starts the countdown; choose records answers by position, and the moving methods
 * bring each one back into selection. handIn can be called by the member or follow the time-up
 * notice, and busy keeps the two from sending twice. The result travels to the next screen through
 * stored member values, so these are written before the redirect.
 */
import { computed, ref, shallowRef } from 'vue';
import { usePlatform, type TimerId } from '../../../platform';
import { writeMemberValue } from '../../../store/session';
import { call } from '../../../services/api';
import {
  answerLists,
  encodeAnswer,
  isAnswered,
  isChosen,
  isMultiple,
  numberAnswers,
  prepareExamQuestion,
  toggleValue,
  usedMsOf,
  type AnswerValue,
  type QuestionRecord,
  type ServerQuestion,
} from '../examCore';
import { EXAM_ROUTES, courseIdOf } from '../examFlow';
import { createLogger } from '../../../utils/logger';
import { goBack, redirectTo } from '../../../utils/nav';
import { RequestError } from '../../../services/request';

const log = createLogger('pages/ExamPage');

/** The total the progress line shows before a paper has arrived. */
export const INITIAL_TOTAL = 60;
/** How often the countdown redraws. */
export const TICK_MS = 250;

/**
 * Stands in for the current question while there is none, so that reading its fields needs no null
 * check.
 */
const EMPTY: QuestionRecord = { options: [], type_text: '', answer: '', correct: '', analysis: '' };

/** The result summary the result screen shows. */
export interface ResultSummary {
  score: number;
  /**
   * Counts questions, not points: a paper worth 90 points with three questions has 3 here, while
   * score holds the points.
   */
  total: number;
  correctCount: number;
  /**
   * A question left blank is not counted here, so correctCount and wrongCount need not add up to
   * total.
   */
  wrongCount: number;
  usedMs: number;
}

/**
 * The timed exam: one paper, one question at a time, an answer card and the hand-in. The server
 * keeps the time and grades; the screen numbers the answers from what comes back and hands the
 * outcome over to the result screen through storage.
 */
export function useExamPage() {
  const { feedback, timers } = usePlatform();
  const courseId = ref('');
  // Taken when the page is set up, before the paper arrives, so the elapsed time measured from it
  // includes loading.
  const startTime = timers.now();
  const countdownMs = ref(0);
  const remainingMs = ref(0);
  // Only replacing the whole list triggers an update; changing a question in place would not
  // redraw.
  const questions = shallowRef<QuestionRecord[]>([]);
  const paperId = ref<number | null>(null);
  const paperName = ref('');
  const currentIndex = ref(0);
  const total = ref(INITIAL_TOTAL);
  const selection = ref<AnswerValue>('');
  // Keyed by the question's position from zero, not its id. A missing key means the question was
  // never touched.
  const answers = ref<Record<number, AnswerValue>>({});
  const cardOpen = ref(false);
  // Set while a hand-in is running. A failure clears it so the member can try again, but a
  // successful redirect leaves it set.
  const busy = ref(false);
  const timeUp = ref(false);
  const counting = ref(false);
  let ticker: TimerId | null = null;
  // The moment the time ends, on the same clock as timers.now(). Each tick subtracts from it, so
  // late or skipped ticks do not stretch the exam.
  let endsAt = 0;

  const current = computed(() => questions.value[currentIndex.value] ?? questions.value[0] ?? EMPTY);
  const multiple = computed(() => isMultiple(current.value.type));
  const isLast = computed(() => currentIndex.value === total.value - 1);

  // Loads the stored answer of the current question into selection. A multiple choice gets a copy
  // of its list, or an empty one; other types get their text or ''.
  function show(): void {
    const q = questions.value[currentIndex.value];
    if (!q) return;
    const stored = answers.value[currentIndex.value];
    selection.value = isMultiple(q.type) ? (Array.isArray(stored) ? [...stored] : []) : typeof stored === 'string' ? stored : '';
  }

  // Can be called at any time, also twice or before a countdown began.
  function stopCountdown(): void {
    if (ticker !== null) timers.clearInterval(ticker);
    ticker = null;
    counting.value = false;
  }

  // When the time is gone it stops the interval and sets timeUp before asking for the hand-in,
  // because timeUp is what lets handIn accept unanswered questions. It also keeps a later tick
  // from asking again.
  function tick(): void {
    remainingMs.value = Math.max(0, endsAt - timers.now());
    if (remainingMs.value > 0 || timeUp.value) return;
    stopCountdown();
    timeUp.value = true;
    void offerHandIn();
  }

  function startCountdown(): void {
    endsAt = timers.now() + countdownMs.value;
    remainingMs.value = countdownMs.value;
    counting.value = true;
    ticker = timers.setInterval(tick, TICK_MS);
    // Ticks once at once, so a paper with no time left ends now and not 250 ms later. The interval
    // is stored first, so that this tick can clear it.
    tick();
  }

  /** At 00:00 the paper can still be handed in for a short while: the member is asked to now. */
  async function offerHandIn(): Promise<void> {
    const r = await feedback.modal({ title: '时间到', content: '考试时间已到，请立即交卷', confirmText: '交卷', showCancel: false });
    if (r.confirm) await handIn();
  }

  // Any early return leaves paperId null and no countdown running, and handIn then stops at the
  // missing id.
  async function onLoad(query: Record<string, string>): Promise<void> {
    courseId.value = query.id ?? '';
    const id = courseIdOf(courseId.value);
    if (id === null) return;
    let paper;
    try {
      paper = (await call('front/examine/examination', { courseId: id })).data;
    } catch (err) {
      log.warning('paper not loaded', err);
      return;
    }
    if (!paper || typeof paper !== 'object' || !paper.examine) {
      log.warning('paper without its exam figures');
      return;
    }
    const remaining = Number(paper.remainingSeconds);
    // Seconds become milliseconds, so 60 gives 60 000. A remaining time of 0 is a valid number and
    // is kept; the full challengeTimeout is used only when remainingSeconds is not a finite
    // number.
    countdownMs.value = (Number.isFinite(remaining) ? remaining : Number(paper.examine.challengeTimeout) || 0) * 1000;
    const list: ServerQuestion[] = Array.isArray(paper.questionList) ? paper.questionList : [];
    const pid = paper.paperId ?? paper.id ?? null;
    paperId.value = pid === null ? null : Number(pid);
    paperName.value = paper.paperName ?? '';
    if (paperId.value !== null) writeMemberValue('examPaperId', paperId.value);
    questions.value = list.map(prepareExamQuestion);
    total.value = questions.value.length;
    // only what identifies the questions is kept: nothing of their answers before hand-in
    writeMemberValue(
      'examQuestions',
      list.map((q) => ({ id: q.id, type: q.type, title: q.title })),
    );
    if (questions.value.length) selection.value = isMultiple(questions.value[0]!.type) ? [] : '';
    // Only plain digits pass, so "-1" or "1.5" becomes -1 and opens the first question, as does a
    // position at or past total. That is why total is set earlier.
    const at = query.index !== undefined && /^\d+$/.test(query.index) ? Number(query.index) : -1;
    currentIndex.value = at >= 0 && at < total.value ? at : 0;
    show();
    startCountdown();
  }

  function onUnload(): void {
    stopCountdown();
  }

  // Stores the answer with each tap, so moving to another question has nothing left to save. A
  // multiple choice toggles the value; other types replace it.
  function choose(value: string): void {
    const q = questions.value[currentIndex.value];
    if (!q) return;
    const next: AnswerValue = isMultiple(q.type) ? toggleValue(selection.value, value) : value;
    selection.value = next;
    answers.value = { ...answers.value, [currentIndex.value]: next };
  }

  const chosen = (value: string) => isChosen(selection.value, value);

  function prev(): void {
    if (currentIndex.value > 0) {
      currentIndex.value--;
      show();
    }
  }

  /** "下一题", or on the last question "提交", which opens the answer card. */
  function main(): void {
    if (isLast.value) {
      cardOpen.value = true;
      return;
    }
    currentIndex.value++;
    // Without this the next question would still show the previous one's selection.
    show();
  }

  // Takes the number shown to the member, from 1. A number outside the paper changes nothing and
  // leaves the card open.
  function goTo(n: number): void {
    if (n - 1 < 0 || n - 1 >= total.value) return;
    currentIndex.value = n - 1;
    show();
    cardOpen.value = false;
  }

  const isNumberAnswered = (n: number) => isAnswered(answers.value[n - 1]);

  /**
   * Hands the paper in. Every question must be answered, unless the time ran out (what is answered
   * then still counts). One request at a time; an answer that is not a graded result keeps the paper
   * open with its message.
   */
  async function handIn(): Promise<void> {
    // Nothing is awaited between this check and setting busy, so two quick taps cannot both get
    // through.
    if (busy.value) return;
    if (paperId.value === null) {
      feedback.toast({ title: '试卷ID不存在', icon: 'none' });
      return;
    }
    if (!timeUp.value && questions.value.some((_, i) => !isAnswered(answers.value[i]))) {
      feedback.toast({ title: '请完成所有题目', icon: 'none' });
      return;
    }
    // Includes every question in paper order, also unanswered ones, which matter once the time has
    // run out.
    const answerList = questions.value.map((q, i) => ({ id: Number(q.id), answer: encodeAnswer(q.type, answers.value[i]) }));
    busy.value = true;
    feedback.showLoading({ title: '提交中...', mask: true });
    let env;
    try {
      env = await call('front/examine/submitAnswer', { paperId: paperId.value, answerList }, { enabled: false });
    } catch (err) {
      feedback.hideLoading();
      busy.value = false;
      log.warning('hand-in failed', err);
      // Only a RequestError's own message is shown; other errors, or an empty message, give the
      // general text.
      feedback.toast({ title: (err instanceof RequestError && err.message) || '提交失败，请重试', icon: 'none', duration: 2000 });
      return;
    }
    feedback.hideLoading();
    if (env.code !== 0) {
      busy.value = false;
      feedback.toast({ title: env.msg || '提交失败，请重试', icon: 'none', duration: 2000 });
      return;
    }
    const data = env.data as unknown as Record<string, unknown> | null;
    // The result may sit one level deeper, under data; otherwise the data itself is used. With
    // neither, the empty record gives a score of 0.
    const record = (data && typeof data.data === 'object' && data.data !== null ? data.data : (data ?? {})) as Record<string, unknown>;
    const lists = answerLists(record);
    const ids = questions.value.map((q) => q.id);
    // Turns ids into question numbers by their place in the paper: for ids 11, 12, 13 with only
    // the last one wrong, correct is [1, 2] and wrong is [3].
    const numbers = numberAnswers(ids, lists.member, lists.correct);
    const summary: ResultSummary = {
      score: Number(record.totalScore ?? 0) || 0,
      total: questions.value.length,
      correctCount: numbers.correct.length,
      wrongCount: numbers.wrong.length,
      usedMs: usedMsOf(record, timers.now() - startTime),
    };
    writeMemberValue('examPaperId', paperId.value);
    if (questions.value.length)
      writeMemberValue(
        'examQuestions',
        questions.value.map((q) => ({ id: q.id, type: q.type, title: q.title })),
      );
    writeMemberValue('examResult', summary);
    writeMemberValue('examCorrectList', numbers.correct);
    writeMemberValue('examWrongList', numbers.wrong);
    writeMemberValue('examResultData', record);
    writeMemberValue('examineAnswerList', lists.correct);
    writeMemberValue('memberAnswerList', lists.member);
    if (courseId.value) writeMemberValue('examCourseId', courseId.value);
    cardOpen.value = false;
    // Stopped before the redirect is awaited, so the time-up notice cannot appear over a paper
    // already handed in.
    stopCountdown();
    try {
      await redirectTo({ url: EXAM_ROUTES.result });
    } catch (err) {
      // The paper has been accepted by now; clearing busy only makes the page usable again when
      // the result screen fails to open.
      busy.value = false;
      log.warning('result screen not opened', err);
    }
  }

  // Leaves without handing in. The chosen answers are held in memory only and are not stored on
  // the way out.
  function close(): void {
    goBack().catch((err) => log.warning('back failed', err));
  }

  return {
    courseId,
    countdownMs,
    remainingMs,
    questions,
    paperId,
    paperName,
    currentIndex,
    total,
    selection,
    answers,
    cardOpen,
    busy,
    timeUp,
    counting,
    current,
    multiple,
    isLast,
    onLoad,
    onUnload,
    choose,
    chosen,
    prev,
    main,
    goTo,
    isNumberAnswered,
    handIn,
    close,
  };
}
