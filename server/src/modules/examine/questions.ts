import type { QuestionType } from '@brisvale/contract';
import { isQuestionKind, parseChoices, type StoredChoice } from './grading';

/** How questions, papers and answers are read from their stored rows, for the exam and the review rounds alike. */

/** Questions of one review or practice round. */
export const ROUND_SIZE = 20;

export const asType = (t: string): QuestionType => (isQuestionKind(t) ? t : 'radio');
export const ids = (json: string): number[] => {
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? v.filter((x): x is number => Number.isInteger(x)) : [];
  } catch {
    return [];
  }
};
export const answersOf = (json: string | null): Map<number, string> => {
  const out = new Map<number, string>();
  try {
    const v: unknown = JSON.parse(json ?? '[]');
    if (Array.isArray(v))
      for (const e of v) if (e && typeof e === 'object' && Number.isInteger(e.id)) out.set(e.id, String(e.answer ?? ''));
  } catch {
    // a broken row reads as no answers
  }
  return out;
};
export const choices = (json: string): StoredChoice[] => parseChoices(json);

export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string };
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || /UNIQUE constraint failed/.test(e?.message ?? '');
}
