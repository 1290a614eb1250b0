/*
 * Joins a server answer with several lists in storage to build the records of one handed-in paper,
 * then steps through them one at a time. onLoad reads storage, fetches, filters and prepares the
 * records; the computed values follow the current index. The selection is not computed, so show
 * has to run after the records or the index change.
 */
import { computed, ref, shallowRef } from 'vue';
import { usePlatform } from '../../../../platform';
import { readMemberValue } from '../../../../store/session';
import { call } from '../../../../services/api';
import {
  answersDiffer,
  displayAnswer,
  displayMemberAnswer,
  isMultiple,
  joinValues,
  optionMarks,
  prepareOptions,
  selectionOf,
  typeText,
  valuesOf,
  type AnswerEntryLike,
  type AnswerValue,
  type QuestionRecord,
  type ServerQuestion,
} from '../../examCore';
import { createLogger } from '../../../../utils/logger';
import { goBack } from '../../../../utils/nav';

const log = createLogger('pages/ExamPage/examCommit');

/**
 * Stands in when no record exists at the index, so the computed values work on an empty list
 * before loading or when no question was wrong.
 */
const EMPTY: QuestionRecord = { options: [], type_text: '', answer: '', correct: '', analysis: '' };
const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);
/**
 * Zero and false are not blank, so an answer given as option position 0 still counts as an answer.
 */
const blank = (v: unknown) => v === undefined || v === null || v === '';

/** An analysed question with the member's answer and the correct one, both as option values. */
export function prepareAnalysis(q: ServerQuestion, member: AnswerEntryLike[], correct: AnswerEntryLike[]): QuestionRecord {
  const options = prepareOptions(q);
  // Ids are compared as strings, so 11 and '11' match. A question without an entry gives
  // undefined, which is passed on as no answer.
  const own = member.find((m) => String(m.id) === String(q.id))?.answer;
  const kept = correct.find((c) => String(c.id) === String(q.id))?.answer;
  // The server's answer wins and the one kept from the exam fills in only when it is blank. For a
  // true/false question with answer '' and a kept 'b', the result is shown as B.
  const right = !blank(q.answer) ? q.answer : !blank(kept) ? kept : '';
  // The first text that is not blank wins: with explain '多选解析' and analysis 'x', the member sees
  // '多选解析'.
  const explanation = [q.explain, q.note, q.analysis].find((v) => !blank(v));
  // The spread must come first, because the fields below replace raw ones of the same name. From
  // here on, answer is the member's answer and no longer the server's; the right one is in
  // correct.
  return {
    ...q,
    options,
    type_text: typeText(q.type),
    answer: displayMemberAnswer(own, q.type, options),
    correct: displayAnswer(right, q.type, options),
    analysis: explanation === undefined ? '' : String(explanation),
  };
}

/** The answer analysis of the last handed-in paper: every question, or only the wrong ones. */
export function useExamCommit() {
  const { feedback } = usePlatform();
  // Being shallow, it reacts only when the whole array is replaced, so a record must not be
  // changed in place.
  const records = shallowRef<QuestionRecord[]>([]);
  const currentIndex = ref(0);
  const total = ref(0);
  const selection = ref<AnswerValue>([]);
  const mode = ref<'all' | 'wrong'>('all');

  const current = computed(() => records.value[currentIndex.value] ?? EMPTY);
  const multiple = computed(() => isMultiple(current.value.type));
  const marks = (value: string) => optionMarks(value, selection.value, current.value.correct);
  const correctText = computed(() => joinValues(current.value.correct) || '-');
  const ownText = computed(() => joinValues(current.value.answer) || '未作答');
  // Both sides need a value: an unanswered question, or one whose correct answer is unknown, is
  // not flagged as wrong.
  const ownWrong = computed(
    () =>
      valuesOf(current.value.answer).length > 0 &&
      valuesOf(current.value.correct).length > 0 &&
      answersDiffer(current.value.answer, current.value.correct),
  );

  function show(): void {
    selection.value = selectionOf(current.value.answer);
  }

  async function onLoad(query: Record<string, string>): Promise<void> {
    // A missing or unknown type falls back to all questions.
    mode.value = query.type === 'wrong' ? 'wrong' : 'all';
    const paperId = readMemberValue<number | string>('examPaperId');
    if (blank(paperId)) {
      feedback.toast({ title: '试卷ID不存在', icon: 'none' });
      return;
    }
    const member = list<AnswerEntryLike>(readMemberValue('memberAnswerList'));
    const correct = list<AnswerEntryLike>(readMemberValue('examineAnswerList'));
    const stored = list<{ id?: unknown }>(readMemberValue('examQuestions'));
    const wrongNumbers = list<number>(readMemberValue('examWrongList'));
    const inPaper = new Set(stored.map((q) => String(q?.id)));
    // The wrong list holds question numbers counted from one in the stored paper's order, not ids.
    // With [3], stored[2] is looked up and its id kept. A number with no stored question adds
    // nothing.
    const wrongIds = new Set(wrongNumbers.flatMap((n) => (stored[n - 1]?.id !== undefined ? [String(stored[n - 1]!.id)] : [])));

    feedback.showLoading({ title: '加载中...' });
    try {
      const env = await call('front/examine/questionAnalysis', { paperId: Number(paperId) }, { enabled: false });
      feedback.hideLoading();
      if (env.code !== 0 || !Array.isArray(env.data)) {
        feedback.toast({ title: '获取解析失败', icon: 'none' });
        return;
      }
      // Filtering keeps the server's order. Questions outside the stored paper are dropped in both
      // modes, so an empty examQuestions list leaves nothing to show.
      const kept = (env.data as ServerQuestion[]).filter(
        (q) => inPaper.has(String(q.id)) && (mode.value === 'all' || wrongIds.has(String(q.id))),
      );
      records.value = kept.map((q) => prepareAnalysis(q, member, correct));
      total.value = records.value.length;
      // The index is reset before show, which reads the current record through it. On a failed
      // load none of this runs and the earlier records stay.
      currentIndex.value = 0;
      show();
    } catch (err) {
      feedback.hideLoading();
      log.warning('analysis not loaded', err);
      feedback.toast({ title: '获取解析失败', icon: 'none' });
    }
  }

  function prev(): void {
    if (currentIndex.value > 0) {
      currentIndex.value--;
      show();
    }
  }

  function next(): void {
    // With no records the limit is -1, so the index stays at 0.
    if (currentIndex.value < total.value - 1) {
      currentIndex.value++;
      show();
    }
  }

  // A failed navigation is logged here, so callers need not await or handle a rejection.
  const back = () => void goBack().catch((err) => log.warning('back failed', err));

  return {
    records,
    currentIndex,
    total,
    selection,
    mode,
    current,
    multiple,
    marks,
    correctText,
    ownText,
    ownWrong,
    onLoad,
    prev,
    next,
    back,
  };
}
