/**
 * The exam state of a course, from its `examineInfo`. One rule for course detail, my courses, the
 * exam introduction and my exams, so a course never offers one action on one screen and another
 * elsewhere. Fields are read as numbers (numeric text counts too); a missing one counts as 0.
 */

export type ExamState = 'none' | 'pass' | 'reexam' | 'exam';

/** The standing as the server sends it; any field may be missing or come as text. */
export interface ExamineInfoLike {
  showExamine?: unknown;
  examinePass?: unknown;
  freeExamineNum?: unknown;
}

/** The button text of each state that has one. */
export const EXAM_BUTTON_TEXT: Record<Exclude<ExamState, 'none'>, string> = {
  pass: '已通过',
  reexam: '去补考',
  exam: '去考试',
};

function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/**
 * `none` without an exam; `pass` once passed, whatever the attempts; `reexam` (a paid re-sit) at
 * exactly 0 free attempts; `exam` otherwise, a negative count included. With `hidePrice` the paid
 * re-sit is not offered (`none`): screens that follow the price flag pass it, the exam introduction
 * does not.
 */
export function examState(info: ExamineInfoLike | null | undefined, opts: { hidePrice?: boolean } = {}): ExamState {
  if (!info || typeof info !== 'object' || num(info.showExamine) !== 1) return 'none';
  if (num(info.examinePass) === 1) return 'pass';
  if (num(info.freeExamineNum) === 0) return opts.hidePrice ? 'none' : 'reexam';
  return 'exam';
}

/** The free attempts left, as a number. */
export function freeAttempts(info: ExamineInfoLike | null | undefined): number {
  return info && typeof info === 'object' ? num(info.freeExamineNum) : 0;
}

/** Whether the "剩余考试次数" line belongs beside the course: it has an exam that is not passed. */
export function showsAttempts(info: ExamineInfoLike | null | undefined): boolean {
  return !!info && typeof info === 'object' && num(info.showExamine) === 1 && num(info.examinePass) !== 1;
}

/** Real-name verified: only `isCert` 1 lets a member into an exam, everywhere. */
export function isRealNameVerified(member: { isCert?: unknown } | null | undefined): boolean {
  return member?.isCert === 1;
}
