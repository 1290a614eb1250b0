/*
 * Loads an exam's introduction and turns the member's standing into one button and its action.
 * onLoad keeps the course id, and onShow fetches the introduction into exam, from which the state,
 * button and figures are computed. act then picks by state: the start checks, a paid re-sit or the
 * me screen. Starting and re-sitting share one busy flag, so neither runs while the other is under
 * way.
 */
import { computed, ref, shallowRef } from 'vue';
import type { ExamIntro } from '@brisvale/contract';
import { usePlatform } from '../../../platform';
import { getStoredMember, writeMemberValue } from '../../../store/session';
import { call } from '../../../services/api';
import { durationMinutes } from '../examCore';
import { EXAM_ROUTES, buyResit, courseIdOf, open, routeWith } from '../examFlow';
import { EXAM_BUTTON_TEXT, examState, freeAttempts, isRealNameVerified } from '../../../utils/examState';
import { createLogger } from '../../../utils/logger';

const log = createLogger('pages/examDetail');

/** The exam introduction: the exam's figures and the one action that fits the member's standing. */
export function useExamDetail() {
  const { feedback } = usePlatform();
  const courseId = ref('');
  // Only replacing the whole value updates the computed state; changing a field inside it would
  // not.
  const exam = shallowRef<ExamIntro | null>(null);
  const busy = ref(false);

  // the introduction offers the paid re-sit whatever the price flag says
  const state = computed(() => examState(exam.value?.examineInfo));
  const button = computed(() => (state.value === 'none' ? null : EXAM_BUTTON_TEXT[state.value]));
  const figures = computed(() => {
    // Until the introduction is loaded the duration reads "0.0" and the other figures "0".
    const e = exam.value?.examine;
    return [
      { value: durationMinutes(e?.challengeTimeout), caption: '时长(分钟)' },
      { value: String(e?.questionCount ?? 0), caption: '题目量' },
      { value: String(e?.totalScore ?? 0), caption: '考试总分' },
      { value: String(e?.passScore ?? 0), caption: '通过分数' },
    ];
  });

  function onLoad(query: Record<string, string>): void {
    courseId.value = query.id ?? '';
  }

  async function onShow(): Promise<void> {
    // This runs on each show, so a standing changed by a payment is picked up on return.
    const id = courseIdOf(courseId.value);
    if (id === null) return;
    try {
      const env = await call('front/course/getExamine', { courseId: id });
      exam.value = env.data ?? null;
    } catch (err) {
      // exam is left as it was, so an introduction loaded earlier stays on screen.
      log.warning('exam introduction not loaded', err);
    }
  }

  /** The start checks, in order: a delivery address, then real-name status; then the exam opens. */
  async function start(): Promise<void> {
    const id = courseIdOf(courseId.value);
    if (busy.value || id === null || !exam.value) return;
    // Set before the first await, so a second tap cannot start another round of checks.
    busy.value = true;
    try {
      const verified = isRealNameVerified(getStoredMember());
      let addresses: unknown;
      try {
        addresses = (await call('front/memberAddress/getList')).data?.data;
      } catch (err) {
        log.info('addresses not loaded, exam not started', err);
        return;
      }
      // A reply without a list counts as no address, unlike a failed request, which has already
      // returned.
      if (!Array.isArray(addresses) || !addresses.length) {
        const r = await feedback.modal({ title: '提示', content: '请先添加收货地址' });
        if (r.confirm) open(EXAM_ROUTES.address);
        return;
      }
      if (!verified) {
        const r = await feedback.modal({ title: '提示', content: '请先完成认证' });
        if (r.confirm) open(EXAM_ROUTES.realName);
        return;
      }
      // the result screen tells the attempts left after this one from it
      writeMemberValue('freeExamineNum', freeAttempts(exam.value.examineInfo));
      open(routeWith(EXAM_ROUTES.exam, { id }));
    } finally {
      // Runs after the early returns too, so a declined dialog leaves the button usable.
      busy.value = false;
    }
  }

  async function resit(): Promise<void> {
    const id = courseIdOf(courseId.value);
    // Unlike start, this needs only the id and not the loaded introduction.
    if (busy.value || id === null) return;
    busy.value = true;
    try {
      await buyResit(id);
    } finally {
      busy.value = false;
    }
  }

  // The actions are not awaited, and the state "none" does nothing.
  function act(): void {
    if (state.value === 'exam') void start();
    else if (state.value === 'reexam') void resit();
    else if (state.value === 'pass') open(EXAM_ROUTES.me);
  }

  return { courseId, exam, busy, state, button, figures, onLoad, onShow, start, resit, act };
}
