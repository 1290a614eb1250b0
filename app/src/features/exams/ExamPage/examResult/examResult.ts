/*
 * Turns the data left by a finished exam into what the result screen shows, and leads on to the
 * analysis or the exam list. onLoad is the single entry: it reads storage once and fills the refs
 * from which the verdict, time text and numbers are computed. The graded record takes precedence
 * where it has a say, and the locally stored summary fills the rest. openAnalysis depends on the
 * ids onLoad found, so before loading it only shows a toast.
 */
import { computed, ref, shallowRef } from 'vue';
import { usePlatform } from '../../../../platform';
import { readMemberValue } from '../../../../store/session';
import { attemptsText, timeUsedText, usedMsOf, verdictOf, type Verdict } from '../../examCore';
import { EXAM_ROUTES, open, routeWith } from '../../examFlow';
import { createLogger } from '../../../../utils/logger';
import { redirectTo } from '../../../../utils/nav';

const log = createLogger('pages/ExamPage/examResult');

/** How long the toast before the analysis stays up. */
export const ANALYSIS_TOAST_MS = 800;

/**
 * passScore and pass are left out when unknown and not set to 0 or false, because the verdict must
 * tell unknown apart from failed.
 */
export interface ResultView {
  passScore?: number;
  /** the graded record's pass flag, when it had one */
  pass?: boolean;
  score: number;
  total: number;
  correctCount: number;
  wrongCount: number;
  usedMs: number;
}

/**
 * Numeric strings are converted, so '80' gives 80; undefined or text that is no number gives 0.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);
const numbers = (v: unknown): number[] => (Array.isArray(v) ? v.map(Number).filter(Number.isFinite) : []);
/**
 * Zero counts as present, so a pass score of 0 is kept as a real limit.
 */
const present = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

/** The result of the exam just handed in, from the hand-off the exam screen left in storage. */
export function useExamResult() {
  const { feedback, timers } = usePlatform();
  const summary = shallowRef<ResultView>({ score: 0, total: 0, correctCount: 0, wrongCount: 0, usedMs: 0 });
  // Both sets hold question numbers counted from one, matching numbersShown, and not question ids.
  const correctSet = shallowRef(new Set<number>());
  const wrongSet = shallowRef(new Set<number>());
  const attemptsLine = ref('');
  const courseId = ref<string | number | null>(null);
  const paperId = ref<string | number | null>(null);

  const verdict = computed<Verdict>(() => verdictOf(summary.value));
  const usedText = computed(() => timeUsedText(summary.value.usedMs));
  // A total of 4 gives 1, 2, 3, 4. The lower bound of 0 keeps a negative total from reaching
  // Array.from.
  const numbersShown = computed(() => Array.from({ length: Math.max(0, summary.value.total) }, (_, i) => i + 1));
  /** A number is drawn by what grading said of it; one never graded stays neutral. */
  const markOf = (n: number): 'correct' | 'wrong' | 'neutral' =>
    wrongSet.value.has(n) ? 'wrong' : correctSet.value.has(n) ? 'correct' : 'neutral';

  function onLoad(query: Record<string, string>): void {
    const record = readMemberValue<Record<string, unknown>>('examResultData');
    const stored = readMemberValue<Record<string, unknown>>('examResult');
    // the graded record says what the server counts after this paper; the count stored before the
    // exam is off by one when a paper already issued (its attempt already counted) was opened again
    const left = record?.freeExamineNum;
    // attemptsText expects the count before this exam and takes one off. The server's count is
    // already reduced, so one is added back: 3 left is passed as 4 and reads as 3. A count that is
    // missing, negative or not whole falls back to the stored one, passed unchanged.
    attemptsLine.value =
      typeof left === 'number' && Number.isInteger(left) && left >= 0
        ? attemptsText(left + 1)
        : attemptsText(readMemberValue('freeExamineNum'));

    const course = record && typeof record.course === 'object' && record.course ? (record.course as Record<string, unknown>).id : undefined;
    const fallbackCourse = readMemberValue<string | number>('examCourseId');
    // The first id that is present wins: the record's own, its nested course, the page query, then
    // storage. With none, null makes openAnalysis stop.
    courseId.value = ([record?.courseId, course, query.courseId, fallbackCourse].find(present) as string | number | undefined) ?? null;
    const pid = readMemberValue<string | number>('examPaperId');
    paperId.value = present(pid) ? (pid as string | number) : null;

    if (record && typeof record === 'object') {
      const exam = record.examine && typeof record.examine === 'object' ? (record.examine as Record<string, unknown>) : null;
      // The score comes from the graded record, but the question counts come from the stored
      // summary. The stored time is handed to usedMsOf as a fallback: with equal createdAt and
      // updatedAt, the stored 59,999 ms is what remains.
      summary.value = {
        ...(exam && present(exam.passScore) ? { passScore: num(exam.passScore) } : {}),
        ...(typeof record.pass === 'boolean' ? { pass: record.pass } : {}),
        score: num(record.totalScore),
        total: num(stored?.total),
        correctCount: num(stored?.correctCount),
        wrongCount: num(stored?.wrongCount),
        usedMs: usedMsOf(record, num(stored?.usedMs)),
      };
    } else if (stored && typeof stored === 'object') {
      // Without a graded record there is neither a pass score nor a flag, so the verdict is none
      // whatever the score. If the summary is missing too, the initial zeros stay.
      summary.value = {
        score: num(stored.score),
        total: num(stored.total),
        correctCount: num(stored.correctCount),
        wrongCount: num(stored.wrongCount),
        usedMs: num(stored.usedMs),
      };
    }
    correctSet.value = new Set(numbers(readMemberValue('examCorrectList')));
    wrongSet.value = new Set(numbers(readMemberValue('examWrongList')));
  }

  function openAnalysis(type: 'all' | 'wrong'): void {
    // The course id is checked first, so when both ids are missing the member sees the course
    // message.
    if (courseId.value === null) {
      feedback.toast({ title: '课程ID不存在', icon: 'none' });
      return;
    }
    if (paperId.value === null) {
      feedback.toast({ title: '试卷ID不存在', icon: 'none' });
      return;
    }
    feedback.toast({ title: type === 'all' ? '进入全部解析' : '进入错题解析', icon: 'none', duration: ANALYSIS_TOAST_MS });
    // The delay equals the toast's duration, so the page opens as the toast ends. Only the type
    // goes into the route; the analysis screen reads the paper id from storage itself.
    timers.setTimeout(() => open(routeWith(EXAM_ROUTES.analysis, { type })), ANALYSIS_TOAST_MS);
  }

  function back(): void {
    // A redirect replaces this screen instead of stacking on it, so going back from the exam list
    // does not return here.
    redirectTo({ url: EXAM_ROUTES.myExams }).catch((err) => log.warning('my exams not opened', err));
  }

  return {
    summary,
    correctSet,
    wrongSet,
    attemptsLine,
    courseId,
    paperId,
    verdict,
    usedText,
    numbersShown,
    markOf,
    onLoad,
    openAnalysis,
    back,
  };
}
