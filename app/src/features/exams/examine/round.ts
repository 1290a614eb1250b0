/*
 * Runs a set of questions one at a time, either a round the server checks answer by answer or a
 * finished attempt that is only read. onLoad picks the source from the screen and the query, and
 * fromRound or fromAttempt turns the server's questions into one common item shape. The position
 * in the item list determines the current question, from which the texts, marks and flags are
 * computed. The selection is separate state, so show has to follow each change of position or
 * items. Both sources end with loaded set, even when nothing could be fetched.
 */
import { computed, ref, shallowRef } from 'vue';
import type { AttemptQuestion, RoundMode, RoundQuestion, RoundState } from '@brisvale/contract';
import { usePlatform } from '../../../platform';
import { call } from '../../../services/api';
import {
  answersDiffer,
  displayAnswer,
  displayMemberAnswer,
  durationText,
  encodeAnswer,
  isAnswered,
  isMultiple,
  joinValues,
  optionMarks,
  prepareOptions,
  selectionOf,
  toggleValue,
  typeText,
  type AnswerValue,
  type OptionRecord,
} from '../examCore';
import { EXAM_ROUTES, courseIdOf, routeWith } from '../examFlow';
import { createLogger } from '../../../utils/logger';
import { redirectTo } from '../../../utils/nav';

const log = createLogger('pages/examine/round');

/** Result codes of an answered question and their pictures. */
export const RESULT_PICTURES: Record<number, string> = {
  2: '/static/images/result_right.png',
  3: '/static/images/result_wrong.png',
  4: '/static/images/result_timeout.png',
  5: '/static/images/result_timeout_end.png',
};
/**
 * Neither this map nor the pictures has an entry for 0, so looking up an unanswered question gives
 * undefined although the type promises a string.
 */
export const RESULT_TEXT: Record<number, string> = { 2: '回答正确', 3: '回答错误', 4: '超时未答', 5: '超时结束' };

/** A question of a round or of a finished attempt, ready to show. */
export interface RunItem {
  seq: number;
  id: number;
  type: string;
  type_text: string;
  title: string;
  options: OptionRecord[];
  /** what the question was worth on its paper; 0 in rounds */
  score: number;
  answered: boolean;
  /** 2 right, 3 wrong, 4 not answered in time; 0 while unanswered */
  result: number;
  correct: AnswerValue;
  memberAnswer: AnswerValue;
  analysis: string;
}

/**
 * The options are prepared first because both displayed answers are worked out against them. The
 * result is derived from two flags: answered and correct gives 2, answered and not correct gives
 * 3, not answered gives 0. Codes 4 and 5 do not arise here.
 */
export function fromRound(q: RoundQuestion): RunItem {
  const options = prepareOptions(q);
  return {
    seq: q.seq,
    id: q.id,
    type: q.type,
    type_text: typeText(q.type),
    title: q.title,
    options,
    score: 0,
    answered: q.answered,
    result: q.answered ? (q.correct ? 2 : 3) : 0,
    correct: displayAnswer(q.answer, q.type, options),
    memberAnswer: displayMemberAnswer(q.memberAnswer, q.type, options),
    analysis: q.analysis,
  };
}

/**
 * Marked answered throughout, even where the member gave no answer in time, so that choose and
 * submit leave the question alone. The result code is taken from the server as it is.
 */
export function fromAttempt(q: AttemptQuestion): RunItem {
  const options = prepareOptions(q);
  return {
    seq: q.seq,
    id: q.id,
    type: q.type,
    type_text: typeText(q.type),
    title: q.title,
    options,
    score: q.score,
    answered: true,
    result: q.result,
    correct: displayAnswer(q.answer, q.type, options),
    memberAnswer: displayMemberAnswer(q.memberAnswer, q.type, options),
    analysis: q.analysis,
  };
}

/** "review": the review screen (a review round, or `view=paper`: a finished attempt); "answer": the answer screen. */
export type RoundScreen = 'review' | 'answer';

export const ANSWER_TITLES: Record<string, string> = { exercise: '进行练习', review: '进行复习', examine: '进行考试' };

/**
 * Runs a review or practice round over the wrong-question book, one question at a time without a
 * time limit: the server checks each answer and reveals its answer and explanation. With
 * `view=paper` it walks through a finished exam attempt instead, question by question.
 */
export function useRound(screen: RoundScreen, setTitle?: (title: string) => void) {
  const { feedback } = usePlatform();
  const view = ref<'round' | 'paper'>('round');
  const mode = ref<RoundMode>('review');
  const roundId = ref<number | null>(null);
  const paperId = ref<number | null>(null);
  const courseTitle = ref('');
  // Shallow: only assigning a new array updates the view, while changing a field of an item in
  // place does not.
  const items = shallowRef<RunItem[]>([]);
  const state = shallowRef<RoundState | null>(null);
  const index = ref(0);
  // An array of values for a multiple-choice question and a single string for other types; show
  // sets the matching empty form.
  const selection = ref<AnswerValue>('');
  const busy = ref(false);
  const loaded = ref(false);
  /** the attempt's time, in paper view */
  const spentText = ref('');

  const total = computed(() => items.value.length);
  const current = computed<RunItem | null>(() => items.value[index.value] ?? null);
  const multiple = computed(() => isMultiple(current.value?.type));
  // Also true for an empty list, where 0 >= -1.
  const isLast = computed(() => index.value >= total.value - 1);
  const answeredCount = computed(() => items.value.filter((q) => q.answered).length);
  // Before the answer is checked the marks follow the live selection; afterwards they follow the
  // answer the server recorded.
  const marks = (value: string) =>
    optionMarks(value, current.value?.answered ? current.value.memberAnswer : selection.value, current.value?.correct ?? '');
  const correctText = computed(() => joinValues(current.value?.correct) || '-');
  const ownText = computed(() => joinValues(current.value?.memberAnswer) || '未作答');
  // Result 2 is never shown as wrong, however the two answers are written. With any other result
  // they must also differ: own answer B against correct A with result 3 gives true.
  const ownWrong = computed(
    () => !!current.value && current.value.result !== 2 && answersDiffer(current.value.memberAnswer, current.value.correct),
  );

  // Resets the selection to suit the current question: the recorded answer if there is one,
  // otherwise [] for multiple choice and '' for the rest. Without it the choice made on the
  // previous question would carry over.
  function show(): void {
    const q = current.value;
    selection.value = q?.answered ? selectionOf(q.memberAnswer) : isMultiple(q?.type) ? [] : '';
  }

  // Takes over a round from either endpoint. The items are set before the index, because the start
  // position is checked against their number.
  function takeRound(
    r: { roundId: number; mode: RoundMode; courseTitle: string; questions: RoundQuestion[] } & RoundState,
    startAt?: number,
  ): void {
    roundId.value = r.roundId;
    mode.value = r.mode;
    courseTitle.value = r.courseTitle;
    state.value = r;
    items.value = r.questions.map(fromRound);
    const firstOpen = items.value.findIndex((q) => !q.answered);
    // With two questions a startAt of 1 is used, while 2 or -1 falls back to the first open
    // question. If all are answered, findIndex gives -1 and the round opens at 0.
    index.value = startAt !== undefined && startAt >= 0 && startAt < items.value.length ? startAt : Math.max(0, firstOpen);
    show();
  }

  async function onLoad(query: Record<string, string>): Promise<void> {
    const sessionId = courseIdOf(query.session_id);
    // The query counts from 1 and the index from 0: "2" becomes 1. "0" becomes -1, which the later
    // range checks discard; a missing or non-numeric value becomes undefined.
    const seq = /^\d+$/.test(query.session_seq ?? '') ? Number(query.session_seq) - 1 : undefined;
    try {
      if (screen === 'review' && query.view === 'paper') {
        view.value = 'paper';
        // Leaves before any request, but still passes through the finally block, so loaded becomes
        // true and the screen does not wait on.
        if (sessionId === null) {
          feedback.toast({ title: '考试记录不存在', icon: 'none' });
          return;
        }
        const res = (await call('front/examine/result', { paperId: sessionId })).data;
        paperId.value = res.attempt.paperId;
        courseTitle.value = res.attempt.courseTitle;
        spentText.value = durationText(res.attempt.usedSeconds);
        items.value = res.questions.map(fromAttempt);
        index.value = seq !== undefined && seq >= 0 && seq < items.value.length ? seq : 0;
        show();
        setTitle?.('上次答题');
        return;
      }
      // The review screen ignores the from parameter; the answer screen takes a missing one as
      // practice.
      const from = screen === 'review' ? 'review' : (query.from ?? 'exercise');
      // Set before the request, so the title is in place even when the round fails to load.
      setTitle?.(screen === 'answer' ? (ANSWER_TITLES[from] ?? '考试') : '错题复习');
      if (from === 'examine') {
        // the exam itself runs on the timed exam screen, behind the introduction's checks
        const course = courseIdOf(query.id);
        // Awaited inside the try, so a failed redirect is logged like a failed load. Without a
        // usable course id it leads to the list of exams instead of the introduction.
        await redirectTo({ url: course === null ? EXAM_ROUTES.myExams : routeWith(EXAM_ROUTES.detail, { id: course }) });
        return;
      }
      const wanted: RoundMode = from === 'review' ? 'review' : 'exercise';
      // A session id continues that round; without one a new round is started, for course 0 if the
      // query names no valid course. In both cases the mode kept afterwards is the one in the
      // reply.
      const r =
        sessionId !== null
          ? (await call('front/examine/reviewRound', { roundId: sessionId })).data
          : (await call('front/examine/startReview', { courseId: courseIdOf(query.courseId) ?? 0, mode: wanted })).data;
      takeRound(r, seq);
    } catch (err) {
      // The items stay as they were, so after a failed first load current is null and the actions
      // return early.
      log.warning('round not loaded', err);
    } finally {
      loaded.value = true;
    }
  }

  function choose(value: string): void {
    const q = current.value;
    // Once the server has revealed the answer, or in a finished attempt, tapping an option must
    // not alter what is shown as the member's own choice.
    if (!q || q.answered || view.value === 'paper') return;
    selection.value = isMultiple(q.type) ? toggleValue(selection.value, value) : value;
  }

  /** " 提交答案": the server checks the answer and gives the question's answer and explanation. */
  async function submit(): Promise<void> {
    const q = current.value;
    // busy stops a second tap from sending the same answer twice. In paper view roundId is never
    // set, which rules out submitting there.
    if (!q || q.answered || busy.value || roundId.value === null) return;
    // Checked before busy is raised, since this return lies outside the try and nothing would
    // lower the flag again.
    if (!isAnswered(selection.value)) {
      feedback.toast({ title: '请先选择答案', icon: 'none' });
      return;
    }
    busy.value = true;
    try {
      const res = (
        await call('front/examine/reviewAnswer', {
          roundId: roundId.value,
          questionId: q.id,
          answer: encodeAnswer(q.type, selection.value),
        })
      ).data;
      const item = fromRound(res.question);
      items.value = items.value.map((x, i) => (i === index.value ? item : x));
      state.value = res.round;
      show();
      if (res.removed) feedback.toast({ title: '已移出错题本', icon: 'none' });
    } catch (err) {
      // The question stays unanswered and the selection is kept, so the member can submit the same
      // choice again.
      log.info('answer not checked', err);
    } finally {
      busy.value = false;
    }
  }

  // Does not ask for an answer first, so a question can be skipped. At the last question it does
  // nothing.
  function next(): void {
    if (index.value < total.value - 1) {
      index.value++;
      show();
    }
  }

  function prev(): void {
    if (index.value > 0) {
      index.value--;
      show();
    }
  }

  /** "查看成绩": the round's summary. */
  function finish(): void {
    if (roundId.value === null) return;
    // The mode is passed on as the origin, which works because both round modes are also origins
    // the summary knows. The redirect is not awaited, so its failure is caught here.
    redirectTo({ url: routeWith(EXAM_ROUTES.summary, { from: mode.value, session_id: roundId.value }) }).catch((err) =>
      log.warning('summary not opened', err),
    );
  }

  /** "回到首页": back to my exams. */
  function home(): void {
    redirectTo({ url: EXAM_ROUTES.myExams }).catch((err) => log.warning('my exams not opened', err));
  }

  return {
    view,
    mode,
    roundId,
    paperId,
    courseTitle,
    items,
    state,
    index,
    selection,
    busy,
    loaded,
    spentText,
    total,
    current,
    multiple,
    isLast,
    answeredCount,
    marks,
    correctText,
    ownText,
    ownWrong,
    onLoad,
    choose,
    submit,
    next,
    prev,
    finish,
    home,
  };
}

/**
 * Derived from the returned object, so it follows any change made there.
 */
export type RoundRunner = ReturnType<typeof useRound>;
