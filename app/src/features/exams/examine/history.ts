/*
 * Loads the member's exam attempts page by page, groups them by course and opens the summary of a
 * chosen one. onLoad sets the course filter and has to run before onShow, which loads page 1;
 * onReachBottom then asks for the following page until the list is as long as the server's total.
 * The pages are kept as one flat list and the groups are computed from it, so a course spread over
 * two pages still forms one group.
 */
import { computed, ref, shallowRef } from 'vue';
import type { AttemptRecord } from '@brisvale/contract';
import { call } from '../../../services/api';
import { durationText } from '../examCore';
import { EXAM_ROUTES, courseIdOf, open, routeWith } from '../examFlow';
import { createLogger } from '../../../utils/logger';

const log = createLogger('pages/examine/history');

export const HISTORY_PAGE_SIZE = 20;

/** The verdict word of an attempt. */
export function attemptVerdict(a: Pick<AttemptRecord, 'status' | 'pass'>): { text: string; tone: 'pass' | 'fail' | 'neutral' } {
  // Statuses 1 and 3 are settled before pass is read, so a timed-out attempt fails whatever its
  // pass flag says.
  if (a.status === 1) return { text: '进行中', tone: 'neutral' };
  if (a.status === 3) return { text: '超时未交卷', tone: 'fail' };
  return a.pass ? { text: '通过', tone: 'pass' } : { text: '未通过', tone: 'fail' };
}

/** Attempts grouped by course, in the order their latest attempt came. */
export function groupByCourse(list: AttemptRecord[]): { courseId: number; title: string; attempts: AttemptRecord[] }[] {
  // A Map keeps insertion order, so a course stands where its first attempt in the list stood.
  const groups = new Map<number, { courseId: number; title: string; attempts: AttemptRecord[] }>();
  for (const a of list) {
    let g = groups.get(a.courseId);
    if (!g) groups.set(a.courseId, (g = { courseId: a.courseId, title: a.courseTitle, attempts: [] }));
    g.attempts.push(a);
  }
  return [...groups.values()];
}

/** Exam history: the member's attempts per course with score, time used and verdict. */
export function useExamHistory() {
  const attempts = shallowRef<AttemptRecord[]>([]);
  const pageNo = ref(0);
  const total = ref(0);
  const loading = ref(false);
  const loaded = ref(false);
  let courseId = 0;

  const groups = computed(() => groupByCourse(attempts.value));
  // Needs a successful load first; after that an empty history, 0 of 0, counts as finished.
  const finished = computed(() => loaded.value && attempts.value.length >= total.value);

  async function loadPage(n: number): Promise<void> {
    if (loading.value) return;
    loading.value = true;
    try {
      const env = await call('front/examine/history', { courseId, page: n, pageSize: HISTORY_PAGE_SIZE });
      const page = env.data;
      // A new array is assigned each time, because a shallowRef does not notice a push.
      attempts.value = n === 1 ? page.data : [...attempts.value, ...page.data];
      total.value = page.total;
      // Moves only on success, so a page that failed is asked for again at the next reach of the
      // bottom.
      pageNo.value = n;
      loaded.value = true;
    } catch (err) {
      log.warning('history not loaded', err);
    } finally {
      loading.value = false;
    }
  }

  function onLoad(query: Record<string, string>): void {
    courseId = courseIdOf(query.courseId) ?? 0;
  }

  const onShow = () => loadPage(1);
  const onReachBottom = () => (finished.value ? Promise.resolve() : loadPage(pageNo.value + 1));

  function openAttempt(a: AttemptRecord): void {
    if (a.status === 1) return;
    open(routeWith(EXAM_ROUTES.summary, { from: 'last', session_id: a.paperId }));
  }

  return { attempts, groups, total, loading, loaded, finished, onLoad, onShow, onReachBottom, openAttempt, durationText };
}
