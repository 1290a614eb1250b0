/*
 * Runs a practice set entirely on the client once its questions are loaded. choose edits a pending
 * selection, and main does the next step: it stores the selection in the record, moves on, or
 * leaves after the last question. Whether a question is finished lives in its record, so moving
 * back and forth keeps submitted answers, while show rebuilds the selection for the question on
 * screen.
 */
import { computed, ref } from 'vue';
import { usePlatform } from '../../../../platform';
import { call } from '../../../../services/api';
import {
  answersDiffer,
  displayAnswer,
  isAnswered,
  isChosen,
  isMultiple,
  joinValues,
  optionMarks,
  prepareOptions,
  toggleValue,
  typeText,
  type AnswerValue,
  type OptionRecord,
  type ServerQuestion,
} from '../../examCore';
import { courseIdOf } from '../../examFlow';
import { createLogger } from '../../../../utils/logger';
import { goBack } from '../../../../utils/nav';

const log = createLogger('pages/ExamPage/examPractice');

/**
 * A server question plus its local progress. userAnswer stays empty until main submits, and
 * submitted then blocks further choices; both are set in the same step.
 */
export interface PracticeRecord extends ServerQuestion {
  options: OptionRecord[];
  type_text: string;
  correct: AnswerValue;
  analysis: string;
  submitted: boolean;
  userAnswer: AnswerValue;
}

const blank = (v: unknown) => v === undefined || v === null || v === '';

/** A practice question ready to answer: its correct answer by the practice rule (no letter shortcut for true/false). */
export function preparePractice(q: ServerQuestion): PracticeRecord {
  const options = prepareOptions(q);
  // Only explain and note are tried, in that order. The analysis field below then overwrites any
  // value of that name carried in by the spread.
  const explanation = [q.explain, q.note].find((v) => !blank(v));
  return {
    ...q,
    options,
    type_text: typeText(q.type),
    correct: displayAnswer(q.answer, q.type, options, false),
    analysis: explanation === undefined ? '' : String(explanation),
    submitted: false,
    userAnswer: isMultiple(q.type) ? [] : '',
  };
}

/**
 * Shown when there is no question at the index. As it is not submitted, the main button keeps its
 * submit text on an empty list.
 */
const EMPTY: PracticeRecord = { options: [], type_text: '', correct: '', analysis: '', submitted: false, userAnswer: '' };

/** Practice: no time, no score; each question shows its answer once submitted. Nothing is sent. */
export function useExamPractice() {
  const { feedback } = usePlatform();
  const courseId = ref('');
  const records = ref<PracticeRecord[]>([]);
  const currentIndex = ref(0);
  const total = ref(0);
  // The pick on screen, not yet part of the record until main copies it there.
  const selection = ref<AnswerValue>([]);

  const current = computed(() => records.value[currentIndex.value] ?? EMPTY);
  const multiple = computed(() => isMultiple(current.value.type));
  const submitted = computed(() => current.value.submitted);
  // With no records this compares 0 with -1, so an empty set has no last question.
  const isLast = computed(() => currentIndex.value === total.value - 1);
  // These labels mirror the three branches of main; a change to one needs the same change in the
  // other.
  const mainText = computed(() => (!submitted.value ? '提交答案' : isLast.value ? '返回' : '下一题'));
  const marks = (value: string) => optionMarks(value, selection.value, current.value.correct);
  const correctText = computed(() => joinValues(current.value.correct) || '-');
  const ownText = computed(() => joinValues(current.value.userAnswer) || '未作答');
  // Meaningful once the question is submitted, since userAnswer is empty before that.
  const ownWrong = computed(() => answersDiffer(current.value.userAnswer, current.value.correct));

  // An unsubmitted question starts with an empty selection, so a pick that was not submitted is
  // lost on leaving it. The empty value is a list for multiple choice and a string otherwise,
  // which the later checks and toggles work from.
  function show(): void {
    const r = current.value;
    selection.value = r.submitted ? (Array.isArray(r.userAnswer) ? [...r.userAnswer] : r.userAnswer) : isMultiple(r.type) ? [] : '';
  }

  async function onLoad(query: Record<string, string>): Promise<void> {
    courseId.value = query.id ?? '';
    const id = courseIdOf(courseId.value);
    // The empty string is rejected before the parsed id is used, and an id that courseIdOf cannot
    // turn into a course is refused the same way. No request is sent in either case.
    if (!courseId.value || id === null) {
      feedback.toast({ title: '缺少练习ID', icon: 'none' });
      return;
    }
    feedback.showLoading({ title: '加载中...' });
    try {
      const env = await call('front/examine/practise', { courseId: id }, { enabled: false });
      const data = env.data as unknown;
      // The questions may arrive as a bare array or wrapped as { data: [...] }. Anything else
      // becomes an empty list, not an error.
      const list = Array.isArray(data)
        ? data
        : data && typeof data === 'object' && Array.isArray((data as { data?: unknown }).data)
          ? (data as { data: unknown[] }).data
          : [];
      records.value = (list as ServerQuestion[]).map(preparePractice);
      total.value = records.value.length;
      currentIndex.value = 0;
      show();
    } catch (err) {
      log.warning('practice not loaded', err);
      feedback.toast({ title: '获取练习题失败', icon: 'none' });
    } finally {
      // Runs after success and failure alike, so the loading display cannot outlast the request.
      feedback.hideLoading();
    }
  }

  function choose(value: string): void {
    // Once the answer is revealed the selection is frozen, otherwise it would drift from the
    // stored userAnswer.
    if (submitted.value) return;
    // Multiple choice adds or removes the value; other types replace it, so choosing A after B
    // leaves only A.
    selection.value = multiple.value ? toggleValue(selection.value, value) : value;
  }

  function main(): void {
    const r = records.value[currentIndex.value];
    if (!r || !r.submitted) {
      if (!r || !isAnswered(selection.value)) {
        feedback.toast({ title: '请先选择答案', icon: 'none' });
        return;
      }
      // A list is copied so that the record does not share its array with the live selection.
      const answer = Array.isArray(selection.value) ? [...selection.value] : selection.value;
      // Replaces just the current record and leaves the index alone. current then reads submitted
      // as true, which reveals the answer and makes the next call to main move on.
      records.value = records.value.map((x, i) => (i === currentIndex.value ? { ...x, userAnswer: answer, submitted: true } : x));
      return;
    }
    if (!isLast.value) {
      currentIndex.value++;
      show();
      return;
    }
    // Reached only from the last question after it was submitted.
    goBack().catch((err) => log.warning('back failed', err));
  }

  function prev(): void {
    // Moving back needs no submission, unlike moving forward through main.
    if (currentIndex.value > 0) {
      currentIndex.value--;
      show();
    }
  }

  const back = () => void goBack().catch((err) => log.warning('back failed', err));
  const chosen = (v: string) => isChosen(selection.value, v);

  return {
    courseId,
    records,
    currentIndex,
    total,
    selection,
    current,
    multiple,
    submitted,
    isLast,
    mainText,
    marks,
    correctText,
    ownText,
    ownWrong,
    onLoad,
    choose,
    chosen,
    main,
    prev,
    back,
  };
}
