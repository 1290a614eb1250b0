import { randomInt } from 'node:crypto';

/** A choice as stored with its question. */
export interface StoredChoice {
  identify: string;
  label: string;
  /** true/false choices: "yes" or "no" */
  type?: string;
}

export const QUESTION_TYPES = ['radio', 'checkbox', 'yesorno'] as const;
export type QuestionKind = (typeof QUESTION_TYPES)[number];

export const isQuestionKind = (v: string): v is QuestionKind => (QUESTION_TYPES as readonly string[]).includes(v);

/** The choices of a stored question; a broken row reads as none rather than failing the paper. */
export function parseChoices(json: string): StoredChoice[] {
  try {
    const v: unknown = JSON.parse(json);
    if (!Array.isArray(v)) return [];
    return v
      .filter((c): c is Record<string, unknown> => !!c && typeof c === 'object')
      .map((c) => ({
        identify: String(c.identify ?? ''),
        label: String(c.label ?? ''),
        ...(typeof c.type === 'string' ? { type: c.type } : {}),
      }));
  } catch {
    return [];
  }
}

const YES_WORDS = new Set(['YES', 'TRUE', '1', '正确', '对']);
const NO_WORDS = new Set(['NO', 'FALSE', '0', '错误', '错', 'WRONG']);

/**
 * An answer text in the one form answers are compared in: option values, trimmed and upper-cased,
 * without repeats, in ascending order, joined with ",". A true/false answer may also come as a yes
 * or no word (older screens send those) and is turned into the value of the matching choice.
 */
export function canonicalAnswer(type: string, choices: StoredChoice[], text: string): string {
  const parts = [
    ...new Set(
      text
        .split(',')
        .map((p) => p.trim().toUpperCase())
        .filter(Boolean),
    ),
  ];
  if (type === 'yesorno' && parts.length === 1) {
    const word = parts[0]!;
    const kind = YES_WORDS.has(word) ? 'yes' : NO_WORDS.has(word) ? 'no' : null;
    const known = choices.some((c) => c.identify.toUpperCase() === word);
    if (kind && !known) {
      const match = choices.find((c) => c.type === kind);
      if (match) return match.identify.toUpperCase();
    }
  }
  return parts.sort().join(',');
}

export interface GradableQuestion {
  id: number;
  type: string;
  options: string;
  /** canonical correct answer */
  answer: string;
}

export interface GradedAnswer {
  id: number;
  /** the member's answer, canonical; "" when none */
  answer: string;
  correct: boolean;
}

/**
 * Grades answers against the paper's questions, in paper order. A question without an answer is
 * graded wrong; a question without a correct answer on file can never be answered right.
 */
export function gradeAnswers(questions: GradableQuestion[], given: Map<number, string>): GradedAnswer[] {
  return questions.map((q) => {
    const answer = canonicalAnswer(q.type, parseChoices(q.options), given.get(q.id) ?? '');
    return { id: q.id, answer, correct: answer !== '' && q.answer !== '' && answer === q.answer };
  });
}

/** The score of `correct` right answers out of `total` questions on a paper worth `totalScore`. */
export function scoreOf(correct: number, total: number, totalScore: number): number {
  if (total <= 0) return 0;
  return Math.round((correct * totalScore) / total);
}

/** `count` distinct items drawn at random (all of them when there are fewer). */
export function drawSample<T>(items: readonly T[], count: number, pick: (n: number) => number = randomInt): T[] {
  const pool = [...items];
  const n = Math.min(count, pool.length);
  for (let i = 0; i < n; i++) {
    const j = i + pick(pool.length - i);
    [pool[i], pool[j]] = [pool[j]!, pool[i]!];
  }
  return pool.slice(0, n);
}

const TYPE_ORDER: Record<string, number> = { radio: 0, checkbox: 1, yesorno: 2 };

/** Paper order: single choice, then multiple choice, then true/false, each in bank order. */
export function paperOrder<T extends { type: string; sort: number; id: number }>(questions: T[]): T[] {
  return [...questions].sort((a, b) => (TYPE_ORDER[a.type] ?? 3) - (TYPE_ORDER[b.type] ?? 3) || a.sort - b.sort || a.id - b.id);
}

/**
 * `count` distinct items for a member's next paper: those the member has been asked least often
 * come first (never asked before, then asked once …), drawn at random within each of those groups,
 * so a re-sit repeats earlier questions only when the bank has too few others.
 */
export function drawFresh<T extends { id: number }>(
  items: readonly T[],
  count: number,
  timesAsked: ReadonlyMap<number, number>,
  pick: (n: number) => number = randomInt,
): T[] {
  const groups = new Map<number, T[]>();
  for (const item of items) {
    const n = timesAsked.get(item.id) ?? 0;
    let g = groups.get(n);
    if (!g) groups.set(n, (g = []));
    g.push(item);
  }
  const out: T[] = [];
  for (const n of [...groups.keys()].sort((a, b) => a - b)) {
    if (out.length >= count) break;
    out.push(...drawSample(groups.get(n)!, count - out.length, pick));
  }
  return out;
}
