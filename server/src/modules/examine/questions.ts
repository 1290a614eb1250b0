import type { QuestionType } from '@brisvale/contract';
import { LRUCache } from '../../lib/cache';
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
// the choices of the bank's questions, read once per text: every paper, round and answer of a
// question carries the same text, and reading it again for each of them cost more than the rest of a
// re-asked paper. Shared by everyone asked the question, so frozen.
const readChoices = new LRUCache<string, StoredChoice[]>({ max: 20_000 });

/** The choices of a question's stored text, as its screens show them (frozen: never change them). */
export function choices(json: string): StoredChoice[] {
  let read = readChoices.get(json);
  if (!read) {
    read = Object.freeze(parseChoices(json).map((c) => Object.freeze(c))) as StoredChoice[];
    readChoices.set(json, read);
  }
  return read;
}

export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string };
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || /UNIQUE constraint failed/.test(e?.message ?? '');
}

/** A question as an issued paper keeps it. */
export interface PaperQuestionCopy {
  id: number;
  type: string;
  title: string;
  /** JSON text of the choices, as the bank stores them */
  options: string;
  answer: string;
  analysis: string;
  pictures: string[];
}

export const picturesOf = (json: string): string[] => {
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
};

/** The copy a paper keeps of a bank question. */
export function copyOf(q: {
  id: number;
  type: string;
  title: string;
  options: string;
  answer: string;
  analysis: string;
  pictures: string;
}) {
  return {
    id: q.id,
    type: q.type,
    title: q.title,
    options: q.options,
    answer: q.answer,
    analysis: q.analysis,
    pictures: picturesOf(q.pictures),
  };
}

/** A paper's own copy of its questions, by id; null for a row without one. */
export function paperCopies(json: string | null): Map<number, PaperQuestionCopy> | null {
  if (json === null) return null;
  const out = new Map<number, PaperQuestionCopy>();
  try {
    const v: unknown = JSON.parse(json);
    if (Array.isArray(v))
      for (const e of v)
        if (e && typeof e === 'object' && Number.isInteger(e.id))
          out.set(e.id, {
            id: e.id,
            type: String(e.type ?? ''),
            title: String(e.title ?? ''),
            options: String(e.options ?? '[]'),
            answer: String(e.answer ?? ''),
            analysis: String(e.analysis ?? ''),
            pictures: Array.isArray(e.pictures) ? e.pictures.filter((x: unknown): x is string => typeof x === 'string') : [],
          });
  } catch {
    // a broken copy reads as no questions, as a broken id list does
  }
  return out;
}
