/*
 * Loads the member's exam courses and turns them into card views, and supplies the actions behind
 * each card. onShow reads the price flag and fills entries; cards is derived from both, so
 * replacing either one rebuilds the views. Opening an exam or practice passes through one
 * verification gate, while a re-sit goes through a shared busy flag.
 */
import { computed, ref, shallowRef } from 'vue';
import { SPECIAL_COURSE_ID, type ExamCourse } from '@brisvale/contract';
import { usePlatform } from '../../../platform';
import { getStoredMember } from '../../../store/session';
import { call } from '../../../services/api';
import { EXAM_ROUTES, buyResit, open, routeWith } from '../examFlow';
import { EXAM_BUTTON_TEXT, examState, freeAttempts, isRealNameVerified, showsAttempts, type ExamState } from '../../../utils/examState';
import { readFlag } from '../../../utils/flags';
import { createLogger } from '../../../utils/logger';
import { navigateBack } from '../../../utils/nav';

const log = createLogger('pages/user/examine');

export const BACK_DELAY_MS = 500;

export interface ExamCardView {
  course: ExamCourse;
  tags: [string, string];
  /** the remaining-attempts count, or null when the line is not shown */
  attempts: number | null;
  state: ExamState;
  button: string | null;
}

/** How an entry reads on my exams: with prices hidden no paid re-sit is offered. */
export function examCard(course: ExamCourse, hidePrice: boolean): ExamCardView {
  // The first two comma-separated parts become the tags: 'a,b,c' gives 'a' and 'b', and 'a' alone
  // gives 'a' and ''. A tagName that is not a string gives two empty tags.
  const parts = typeof course.tagName === 'string' ? course.tagName.split(',') : [];
  const state = examState(course.examineInfo, { hidePrice });
  return {
    course,
    tags: [parts[0] ?? '', parts[1] ?? ''],
    attempts: showsAttempts(course.examineInfo) ? freeAttempts(course.examineInfo) : null,
    state,
    button: state === 'none' ? null : EXAM_BUTTON_TEXT[state],
  };
}

/** My exams: the member's courses with exams, each with its standing and ways in. */
export function useMyExams() {
  const { feedback, timers } = usePlatform();
  const entries = shallowRef<ExamCourse[]>([]);
  const hidePriceFlag = ref('');
  const resitting = ref(false);

  // Number() lets an id that arrives as a numeric string match the special course too.
  const cards = computed(() =>
    entries.value.filter((c) => Number(c.id) !== SPECIAL_COURSE_ID).map((c) => examCard(c, hidePriceFlag.value === '1')),
  );

  async function onShow(): Promise<void> {
    hidePriceFlag.value = readFlag('hidePrice');
    let list: ExamCourse[];
    try {
      const env = await call('front/member/examList');
      // An answer without an array counts as an empty list and so takes the toast-and-go-back path
      // below; a failed call returns earlier and keeps the entries already shown.
      list = Array.isArray(env.data?.data) ? env.data.data : [];
    } catch (err) {
      log.warning('my exams not loaded', err);
      return;
    }
    entries.value = list;
    if (!list.length) {
      feedback.toast({ title: '当前暂无课程/考试', icon: 'none' });
      // The delay leaves the toast on screen for a moment before going back. Nothing awaits this
      // promise, so its rejection has to be caught here.
      timers.setTimeout(() => void navigateBack().catch((err) => log.warning('back failed', err)), BACK_DELAY_MS);
    }
  }

  /** "去考试" and "去练习" let only a real-name verified member through. */
  function gated(url: string): void {
    if (!isRealNameVerified(getStoredMember())) {
      feedback.toast({ title: '请先完成实名认证', icon: 'none' });
      return;
    }
    open(url);
  }

  const exam = (c: ExamCourse) => gated(routeWith(EXAM_ROUTES.detail, { id: c.id }));
  const practise = (c: ExamCourse) => gated(routeWith(EXAM_ROUTES.practice, { id: c.id }));

  async function resit(c: ExamCourse): Promise<void> {
    // One flag covers all courses, so a second tap during a purchase is dropped, even on another
    // card. It must be set before the first await to have that effect.
    if (resitting.value) return;
    resitting.value = true;
    try {
      await buyResit(c.id);
    } finally {
      // Runs after a failure as well, so the button works again; the error itself still reaches
      // the caller.
      resitting.value = false;
    }
  }

  const openWrongBook = () => open(EXAM_ROUTES.wrong);
  const openHistory = () => open(EXAM_ROUTES.history);

  return { entries, hidePriceFlag, resitting, cards, onShow, exam, practise, resit, openWrongBook, openHistory };
}
