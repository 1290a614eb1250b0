/** Plain rules of the news feed: the admissions calendar and the date shown for an article. */

export interface CalendarEntry {
  month: number;
  event: string;
}

/** The graduate-admissions year, in the order shown. */
export const ADMISSIONS_CALENDAR: readonly CalendarEntry[] = [
  { month: 8, event: '招生简章公布' },
  { month: 9, event: '网上报名预约' },
  { month: 10, event: '正式报名' },
  { month: 11, event: '确认报考信息' },
  { month: 12, event: '考研初试' },
  { month: 2, event: '初试成绩公布' },
  { month: 3, event: '分数线公布' },
  { month: 4, event: '考研复试' },
];

export type CalendarStatus = '未开始' | '进行中' | '已结束';

/**
 * Where a month lies in the admissions cycle, which runs from August to the April after it.
 * May to July lie between two cycles: they count as before the coming one.
 */
function cyclePosition(month: number): number {
  if (month >= 8) return month - 8;
  if (month <= 4) return month + 4;
  return -1;
}

/**
 * The status of a calendar month in the current month (1–12, local time). Months are compared along
 * the admissions cycle, so in January the autumn's events read "已结束" and the spring's "未开始".
 */
export function calendarStatus(month: number, currentMonth: number): CalendarStatus {
  const event = cyclePosition(month);
  const now = cyclePosition(currentMonth);
  if (now < event) return '未开始';
  if (now > event) return '已结束';
  return '进行中';
}

export interface DatedArticle {
  publishTime?: string | null;
  updatedAt?: string | null;
  createdAt?: string | null;
}

/**
 * The "YYYY-MM-DD" shown for an article: the first 10 characters of its publication time, else of
 * its update or creation time. The admissions list prefers the update time.
 */
export function articleDate(a: DatedArticle, preferUpdated = false): string {
  const order = preferUpdated ? [a.updatedAt, a.publishTime, a.createdAt] : [a.publishTime, a.updatedAt, a.createdAt];
  const stamp = order.find((t) => typeof t === 'string' && t !== '');
  return stamp ? stamp.slice(0, 10) : '';
}

/** A value kept within lo..hi. */
export const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));
