/*
 * Shows the questions a member got wrong and leads into a review or practice round over them. Two
 * requests feed it: one for the book's totals and any unfinished round, which decide the button,
 * and one for the paged question list. onLoad sets the course filter before onShow refreshes both,
 * and reaching the bottom appends further pages. review either reopens the unfinished round by its
 * id or has the server start one, then opens the matching screen.
 */
import { computed, ref, shallowRef } from 'vue';
import type { ExamineData, RoundMode, WrongQuestion } from '@brisvale/contract';
import { call } from '../../../services/api';
import { displayAnswer, displayMemberAnswer, joinValues, prepareOptions, typeText } from '../examCore';
import { EXAM_ROUTES, courseIdOf, open, routeWith } from '../examFlow';
import { createLogger } from '../../../utils/logger';

const log = createLogger('pages/examine/wrong');

export const WRONG_PAGE_SIZE = 20;

/**
 * The source question stays beside the prepared texts, so its id and other fields remain at hand
 * for a row.
 */
export interface WrongView {
  q: WrongQuestion;
  heading: string;
  correctText: string;
  ownText: string;
  options: { value: string; label: string }[];
}

/** How a question of the book reads: "【" + type + "】" + title, its answers as option values. */
export function wrongView(q: WrongQuestion): WrongView {
  // Both answers are read against the same prepared options. An empty correct answer shows as "-"
  // and an empty own answer as "未作答".
  const options = prepareOptions(q);
  return {
    q,
    heading: `【${typeText(q.type)}】${q.title}`,
    correctText: joinValues(displayAnswer(q.answer, q.type, options)) || '-',
    ownText: joinValues(displayMemberAnswer(q.memberAnswer, q.type, options)) || '未作答',
    options: options.map((o) => ({ value: o.value, label: o.label })),
  };
}

/** The wrong-question book over all the member's attempts, and the way into its review. */
export function useWrongBook() {
  const data = shallowRef<ExamineData | null>(null);
  const items = shallowRef<WrongQuestion[]>([]);
  const courseId = ref(0);
  const pageNo = ref(0);
  const total = ref(0);
  const loading = ref(false);
  const loaded = ref(false);
  // Holds a single id, so opening one question closes the one opened before.
  const opened = ref<number | null>(null);
  const starting = ref(false);

  const views = computed(() => items.value.map(wrongView));
  const finished = computed(() => loaded.value && items.value.length >= total.value);
  /** "继续复习" while a review is unfinished, "错题复习" with questions in the book, else "复习完成". */
  const reviewButton = computed(() => (data.value?.round ? '继续复习' : data.value && data.value.total > 0 ? '错题复习' : '复习完成'));

  async function loadPage(n: number): Promise<void> {
    if (loading.value) return;
    loading.value = true;
    try {
      const env = await call('front/examine/wrongList', { courseId: courseId.value, page: n, pageSize: WRONG_PAGE_SIZE });
      // Page 1 replaces the list, which makes a refresh start over; later pages are appended in a
      // new array, as the shallowRef needs.
      items.value = n === 1 ? env.data.data : [...items.value, ...env.data.data];
      total.value = env.data.total;
      pageNo.value = n;
      loaded.value = true;
    } catch (err) {
      log.warning('wrong questions not loaded', err);
    } finally {
      loading.value = false;
    }
  }

  async function refresh(): Promise<void> {
    // Has its own try, so that the question list is still loaded when the totals fail; the earlier
    // totals then stay in place.
    try {
      data.value = (await call('front/examine/examineData', { courseId: courseId.value })).data;
    } catch (err) {
      log.warning('wrong-question book not loaded', err);
    }
    await loadPage(1);
  }

  function onLoad(query: Record<string, string>): void {
    // source_id counts only when courseId is absent altogether. No valid id gives 0.
    courseId.value = courseIdOf(query.courseId ?? query.source_id) ?? 0;
  }

  const onShow = () => refresh();
  const onReachBottom = () => (finished.value ? Promise.resolve() : loadPage(pageNo.value + 1));

  function pickCourse(id: number): void {
    // Picking the course already shown sends no request and leaves an opened question open.
    if (courseId.value === id) return;
    courseId.value = id;
    opened.value = null;
    void refresh();
  }

  // Calling it twice with the same id opens and then closes the question, ending at null.
  const toggle = (id: number) => (opened.value = opened.value === id ? null : id);

  /** Continues the unfinished review or starts one: the round opens on the review screen. */
  async function review(mode: RoundMode = 'review'): Promise<void> {
    const d = data.value;
    if (starting.value || !d) return;
    // Only a review is continued, and without a request, since the round's id is already known.
    // Practice goes on to start a new round even while a review is unfinished.
    if (mode === 'review' && d.round) {
      open(routeWith(EXAM_ROUTES.review, { session_id: d.round.roundId }));
      return;
    }
    // Comes after the check for an unfinished round, so a review can be finished even when the
    // book has no questions left.
    if (!d.total) return;
    starting.value = true;
    try {
      const r = (await call('front/examine/startReview', { courseId: courseId.value, mode })).data;
      // Practice runs on the answer screen, which needs from=exercise for its title and mode; the
      // review screen knows its mode without it.
      open(
        mode === 'review'
          ? routeWith(EXAM_ROUTES.review, { session_id: r.roundId })
          : routeWith(EXAM_ROUTES.answer, { from: 'exercise', session_id: r.roundId }),
      );
    } catch (err) {
      log.info('round not started', err);
    } finally {
      // Lowered after a failure too, so that the member can try again.
      starting.value = false;
    }
  }

  return {
    data,
    items,
    views,
    courseId,
    total,
    loading,
    loaded,
    finished,
    opened,
    starting,
    reviewButton,
    onLoad,
    onShow,
    onReachBottom,
    pickCourse,
    toggle,
    review,
  };
}
