/*
 * Loads groups of courses and decides what a tap on one of them does. A tap sends a claim request
 * followed by a delayed reload, opens the notice for a course already claimed, or shows a toast.
 * The groups start empty, so the screen has to run onLoad before there is anything to tap.
 */
import { ref, shallowRef } from 'vue';
import type { CoachCourse, CoachGroup } from '@brisvale/contract';
import { usePlatform } from '../../../platform';
import { call } from '../../../services/api';
import { createLogger } from '../../../utils/logger';
import { redirectTo } from '../../../utils/nav';

const log = createLogger('pages/superCoach');

export const RELOAD_DELAY_MS = 600;
export const COURSES_ROUTE = '/pages/user/course';

/** The super-coach plan: groups of courses a certified member claims for free. */
export function useSuperCoach() {
  const { feedback, timers } = usePlatform();
  const groups = shallowRef<CoachGroup[]>([]);
  const noticeShown = ref(false);
  const claiming = ref(false);

  async function load(): Promise<void> {
    try {
      const env = await call('front/member/superCoach');
      // An answer that is not an array empties the list, while a thrown error leaves the earlier
      // groups in place.
      groups.value = Array.isArray(env.data) ? env.data : [];
    } catch (err) {
      log.warning('plan not loaded', err);
    }
  }

  async function claim(course: CoachCourse): Promise<void> {
    // isClaim is tested first, so claimed matters only for a course whose isClaim is not true.
    if (course.isClaim === true) {
      // The flag is raised before the await, so a second tap during the request returns without
      // sending another claim.
      if (claiming.value) return;
      claiming.value = true;
      try {
        const env = await call('front/member/claimCourse', { courseId: course.id });
        if (env.code === 0) {
          feedback.toast({ title: '领取成功', icon: 'none' });
          timers.setTimeout(() => void load(), RELOAD_DELAY_MS);
        }
      } catch (err) {
        log.info('claim refused', err);
      } finally {
        claiming.value = false;
      }
      return;
    }
    if (course.claimed === true) noticeShown.value = true;
    else feedback.toast({ title: '暂无资格领取此课程', icon: 'none' });
  }

  function closeNotice(): void {
    noticeShown.value = false;
  }

  function goToCourses(): void {
    noticeShown.value = false;
    void redirectTo({ url: COURSES_ROUTE });
  }

  return { groups, noticeShown, claiming, onLoad: load, claim, closeNotice, goToCourses };
}
