/*
 * Fetches the figures of one exam attempt or one round and turns them into labelled rows, a
 * headline and a line about the record. onLoad reads the origin from the query, and the origin
 * settles both the title and whether the session id is sent as a paper or as a round. The loaded
 * record then decides where history and review lead.
 */
import { computed, ref, shallowRef } from 'vue';
import type { SummaryFrom, SummaryRecord } from '@brisvale/contract';
import { call } from '../../../services/api';
import { durationText } from '../examCore';
import { EXAM_ROUTES, courseIdOf, open, routeWith } from '../examFlow';
import { createLogger } from '../../../utils/logger';
import { redirectTo } from '../../../utils/nav';

const log = createLogger('pages/examine/summary');

export const SUMMARY_TITLES: Record<SummaryFrom, string> = { last: '上次答题', max: '最好成绩', exercise: '练习结果', review: '复习结果' };
/**
 * Taken from the titles, whose type demands an entry for each origin, so the check on the query
 * cannot fall behind the type.
 */
const FROMS = Object.keys(SUMMARY_TITLES) as SummaryFrom[];

/** The line about the best score, if the attempt has one to tell. */
export function recordLine(s: Pick<SummaryRecord, 'isRecord' | 'previousBest'>): string {
  if (!s.isRecord) return '';
  // Zero counts as an earlier score and is shown as such; only a negative value means there was
  // none.
  return s.previousBest >= 0 ? `恭喜！刷新了最好成绩（此前最好 ${s.previousBest} 分）` : '首次考试，成绩已记录';
}

/** The figures of one attempt or round. */
export function useExamSummary(setTitle?: (title: string) => void) {
  const summary = shallowRef<SummaryRecord | null>(null);
  const from = ref<SummaryFrom>('last');
  const loaded = ref(false);

  // Empty until a summary has arrived, and still empty after a failed load, when loaded is true
  // nevertheless.
  const rows = computed(() => {
    const s = summary.value;
    if (!s) return [];
    return [
      { label: '答题模式', value: s.mode },
      { label: '总答题数', value: `${s.total}` },
      { label: '答对数', value: `${s.correctCount}` },
      { label: '答错数', value: `${s.wrongCount}` },
      { label: '超时题数', value: `${s.timeoutCount}` },
      { label: '答题耗时', value: durationText(s.usedSeconds) },
      { label: '答题时间', value: s.answeredAt },
    ];
  });
  const headline = computed(() => (summary.value?.timedOut ? '超时结束' : '获得成绩'));
  const recordText = computed(() => (summary.value ? recordLine(summary.value) : ''));

  async function onLoad(query: Record<string, string>): Promise<void> {
    // A missing or unknown origin becomes "last", so the title lookup below always finds an entry.
    from.value = FROMS.includes(query.from as SummaryFrom) ? (query.from as SummaryFrom) : 'last';
    setTitle?.(SUMMARY_TITLES[from.value]);
    const session = courseIdOf(query.session_id) ?? 0;
    // One session id serves both kinds and the unused field goes out as 0: from=review with
    // session_id=5 sends roundId 5 and paperId 0.
    const isRound = from.value === 'exercise' || from.value === 'review';
    try {
      const env = await call('front/examine/summary', {
        from: from.value,
        courseId: courseIdOf(query.courseId) ?? 0,
        paperId: isRound ? 0 : session,
        roundId: isRound ? session : 0,
      });
      summary.value = env.data;
    } catch (err) {
      log.warning('summary not loaded', err);
    } finally {
      loaded.value = true;
    }
  }

  /** "查看历史": the exam history, or the wrong-question book for a round. */
  function history(): void {
    const s = summary.value;
    // A roundId of 0 is falsy and marks an exam attempt, which leads to the history, narrowed to
    // its course when the course id is not 0.
    if (s && s.roundId) open(EXAM_ROUTES.wrong);
    else open(s?.courseId ? routeWith(EXAM_ROUTES.history, { courseId: s.courseId }) : EXAM_ROUTES.history);
  }

  /** Each question of the attempt again. */
  function review(): void {
    const s = summary.value;
    // Does nothing for a summary whose paperId is 0, since there is no paper to walk through.
    if (s?.paperId) open(routeWith(EXAM_ROUTES.review, { session_id: s.paperId, view: 'paper' }));
  }

  function home(): void {
    redirectTo({ url: EXAM_ROUTES.myExams }).catch((err) => log.warning('my exams not opened', err));
  }

  return { summary, from, loaded, rows, headline, recordText, onLoad, history, review, home };
}
