import { ref, shallowRef } from 'vue';
import { SPECIAL_COURSE_ID, type OwnedCourse } from '@brisvale/contract';
import { usePlatform } from '../../../platform';
import { getStoredMember } from '../../../store/session';
import { call } from '../../../services/api';
import { EXAM_BUTTON_TEXT, examState, freeAttempts, isRealNameVerified, showsAttempts, type ExamState } from '../../../utils/examState';
import { readFlag } from '../../../utils/flags';
import { createLogger } from '../../../utils/logger';
import { navigateBack, navigateTo } from '../../../utils/nav';
import { openPaymentScreen } from '../../../utils/payment';
import { showingOfflineCopies } from '../../../store/offline';
import { useLessonDownloads } from '../downloads/lessonDownloads';

const log = createLogger('pages/user/course');

export const DETAIL_ROUTE = '/pages/class/courseDetail/courseDetail';
export const EXAM_DETAIL_ROUTE = '/pages/examDetail/examDetail';
export const BACK_DELAY_MS = 500;

/** One card of the list, with what it shows worked out. */
export interface CourseCardView {
  course: OwnedCourse;
  tags: [string, string | null];
  /** the lesson count line; not for the special course */
  showLessons: boolean;
  /** "已学 n/m 课时" */
  lessons: string;
  /** the remaining-attempts line, or null */
  attempts: number | null;
  state: ExamState;
  button: string | null;
}

/** The lesson line: lessons watched of all; an answer without the watched count counts none. */
export function lessonsLine(course: Pick<OwnedCourse, 'courseChapterTotal'> & { watchedTotal?: unknown }): string {
  const total = Math.max(0, Number(course.courseChapterTotal) || 0);
  const watched = Math.min(total, Math.max(0, Number(course.watchedTotal) || 0));
  return `已学 ${watched}/${total} 课时`;
}

/** How a card reads: the special course shows only its title, tags and "去学习". */
export function cardView(course: OwnedCourse, hidePrice: boolean): CourseCardView {
  const parts = typeof course.tagName === 'string' ? course.tagName.split(',') : [];
  const special = Number(course.id) === SPECIAL_COURSE_ID;
  const state = special ? 'none' : examState(course.examineInfo, { hidePrice });
  return {
    course,
    tags: [parts[0] ?? '', parts[1] ? parts[1] : null],
    showLessons: !special,
    lessons: lessonsLine(course),
    attempts: !special && showsAttempts(course.examineInfo) ? freeAttempts(course.examineInfo) : null,
    state,
    button: state === 'none' ? null : EXAM_BUTTON_TEXT[state],
  };
}

/** My courses: the member's courses with their lesson counts and exam standing. */
export function useMyCourses() {
  const { feedback, timers } = usePlatform();
  const downloads = useLessonDownloads();
  const courses = shallowRef<OwnedCourse[]>([]);
  const hidePriceFlag = ref('');
  const resitting = ref(false);

  async function onShow(): Promise<void> {
    hidePriceFlag.value = readFlag('hidePrice');
    let list: OwnedCourse[];
    let whole = false;
    try {
      const env = await call('front/member/courseList', {});
      whole = Array.isArray(env.data?.data);
      list = whole ? env.data.data : [];
    } catch (err) {
      log.warning('my courses not loaded', err);
      return;
    }
    courses.value = list;
    // downloads of a course no longer here (refunded) go; a copy kept offline may predate a purchase
    if (whole && !showingOfflineCopies.value) void downloads.keepOnlyCourses(list.map((c) => Number(c.id)));
    if (!list.length) {
      feedback.toast({ title: '当前暂无课程/考试', icon: 'none' });
      timers.setTimeout(() => void navigateBack(), BACK_DELAY_MS);
    }
  }

  const cards = () => courses.value.map((c) => cardView(c, hidePriceFlag.value === '1'));

  function study(c: OwnedCourse): void {
    void navigateTo({ url: `${DETAIL_ROUTE}?id=${encodeURIComponent(String(c.id))}` });
  }

  function exam(c: OwnedCourse): void {
    if (!isRealNameVerified(getStoredMember())) {
      feedback.toast({ title: '请先完成实名认证', icon: 'none' });
      return;
    }
    void navigateTo({ url: `${EXAM_DETAIL_ROUTE}?id=${encodeURIComponent(String(c.id))}` });
  }

  /** A paid re-sit: the exam order goes to the payment screen; taps wait for the answer. */
  async function resit(c: OwnedCourse): Promise<void> {
    if (resitting.value) return;
    resitting.value = true;
    try {
      const env = await call('front/examine/createOrder', { courseId: c.id });
      if (env.code !== 0 || !env.data?.orderNum) return;
      await openPaymentScreen({ type: 4, orderNo: String(env.data.orderNum), price: String(env.data.totalAmount ?? '') }).catch((err) =>
        log.warning('payment screen not opened', err),
      );
    } catch (err) {
      log.info('exam order not created', err);
    } finally {
      resitting.value = false;
    }
  }

  return { courses, hidePriceFlag, resitting, cards, onShow, study, exam, resit };
}
