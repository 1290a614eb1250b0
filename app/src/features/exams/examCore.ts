/**
 * The exam core shared by the timed exam, the answer analysis, the result, practice and the review
 * screens: preparing questions and their options, the true/false judge mapping, encoding an answer
 * for hand-in, numbering right and wrong answers, the answer display rule and the result figures.
 * Plain functions only; every screen reads questions through them so they never disagree.
 */

/** A choice as the server sends it; any field may be missing. */
export interface ServerChoice {
  identify?: unknown;
  label?: unknown;
  name?: unknown;
  type?: unknown;
  [key: string]: unknown;
}

/** A question as the server sends it; fields other than these stay in the record. */
export interface ServerQuestion {
  id?: unknown;
  type?: unknown;
  title?: unknown;
  data?: unknown;
  answer?: unknown;
  note?: unknown;
  analysis?: unknown;
  explain?: unknown;
  [key: string]: unknown;
}

/** An option ready to show: the choice's fields plus its value, text and hand-in value. */
export interface OptionRecord extends ServerChoice {
  value: string;
  label: string;
  /** "yes" or "no" for a true/false question, else the value */
  submitValue: string;
}

/** What a screen selects or shows as an answer: one option value, or several. */
export type AnswerValue = string | string[];

export interface QuestionRecord extends ServerQuestion {
  options: OptionRecord[];
  type_text: string;
  /** the member's answer as shown (analysis), "" in the timed exam */
  answer: AnswerValue;
  /** the correct answer as shown */
  correct: AnswerValue;
  analysis: string;
}

/** The picture addresses of a server question; anything else reads as none. */
export function questionPictures(q: ServerQuestion): string[] {
  return Array.isArray(q.pictures) ? q.pictures.filter((p): p is string => typeof p === 'string' && p !== '') : [];
}

const LETTER_A = 65;
/** The capital letter of a 0-based position: 0 → "A". */
export const letterAt = (i: number): string => String.fromCharCode(LETTER_A + i);

export const isMultiple = (type: unknown): boolean => type === 'checkbox';

/** "单选题" / "多选题" / "判断题"; anything else reads as single choice. */
export function typeText(type: unknown): string {
  return type === 'checkbox' ? '多选题' : type === 'yesorno' ? '判断题' : '单选题';
}

/** The choices of a question: JSON text of a list, or a list; anything else, or unreadable text, is none. */
export function parseChoices(data: unknown): ServerChoice[] {
  let list: unknown = data;
  if (typeof data === 'string') {
    try {
      list = JSON.parse(data);
    } catch {
      return [];
    }
  }
  return Array.isArray(list) ? list.filter((c): c is ServerChoice => !!c && typeof c === 'object') : [];
}

/** The choices a true/false question without any gets. */
export const DEFAULT_JUDGE_CHOICES: readonly ServerChoice[] = [
  { label: '正确', type: 'yes' },
  { label: '错误', type: 'no' },
];

const lower = (v: unknown): string => (v === undefined || v === null ? '' : String(v).toLowerCase());
const YES = ['yes', 'true', '1'];
const NO = ['no', 'false', '0'];

/** Gives a true/false choice "yes" or "no": from its type, its key, its text, then its position. */
export function judge(choice: ServerChoice, index: number): 'yes' | 'no' {
  for (const field of [choice.type, choice.identify]) {
    const v = lower(field);
    if (YES.includes(v)) return 'yes';
    if (NO.includes(v)) return 'no';
  }
  const text = lower('label' in choice ? choice.label : choice.name);
  if (['正确', '对', 'yes', 'true'].some((w) => text.includes(w))) return 'yes';
  if (['错误', '错', 'no', 'false'].some((w) => text.includes(w))) return 'no';
  return index === 0 ? 'yes' : 'no';
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The option records of a question, in server order (a true/false question without choices gets the defaults). */
export function prepareOptions(q: Pick<ServerQuestion, 'type' | 'data'>): OptionRecord[] {
  let choices = parseChoices(q.data);
  if (q.type === 'yesorno' && !choices.length) choices = DEFAULT_JUDGE_CHOICES.map((c) => ({ ...c }));
  return choices.map((c, i) => {
    const value = text(c.identify) !== '' ? text(c.identify) : letterAt(i);
    return {
      ...c,
      value,
      label: c.label !== undefined && c.label !== null ? text(c.label) : text(c.name),
      submitValue: q.type === 'yesorno' ? judge(c, i) : value,
    };
  });
}

/**
 * A question of the timed exam: the choices to show and nothing of the answer; what the server may
 * have sent as `answer`, `note` or `analysis` is not read before hand-in.
 */
export function prepareExamQuestion(q: ServerQuestion): QuestionRecord {
  return { ...q, options: prepareOptions(q), type_text: typeText(q.type), answer: '', correct: '', analysis: '' };
}

/** Whether a selection holds an answer (a non-empty list, or non-empty text). */
export function isAnswered(sel: unknown): boolean {
  return Array.isArray(sel) ? sel.length > 0 : sel !== undefined && sel !== null && String(sel) !== '';
}

/** The answer text sent for one question: sorted values for multiple choice, upper case for true/false. */
export function encodeAnswer(type: unknown, sel: unknown): string {
  if (!isAnswered(sel)) return '';
  if (type === 'checkbox') return (Array.isArray(sel) ? sel.map(String) : [String(sel)]).sort().join(',');
  const one = Array.isArray(sel) ? String(sel[0]) : String(sel);
  return type === 'yesorno' ? one.toUpperCase() : one;
}

/** Toggles a value in a multiple-choice selection (a copy). */
export function toggleValue(sel: unknown, value: string): string[] {
  const list = Array.isArray(sel) ? sel.map(String) : [];
  return list.includes(value) ? list.filter((v) => v !== value) : [...list, value];
}

/** An answer entry: a question and its answer. */
export interface AnswerEntryLike {
  id?: unknown;
  answer?: unknown;
}

/** An answer list: JSON text is parsed, a list taken as it is; anything else is empty. Throws on unreadable text. */
export function parseAnswerList(v: unknown): AnswerEntryLike[] {
  const list: unknown = typeof v === 'string' ? JSON.parse(v) : v;
  return Array.isArray(list) ? list.filter((e): e is AnswerEntryLike => !!e && typeof e === 'object') : [];
}

/** Parses the two answer lists of a graded record; a failure leaves that list and the ones after it empty. */
export function answerLists(record: { examineAnswer?: unknown; memberAnswer?: unknown }): {
  correct: AnswerEntryLike[];
  member: AnswerEntryLike[];
} {
  let correct: AnswerEntryLike[] = [];
  let member: AnswerEntryLike[] = [];
  try {
    correct = parseAnswerList(record.examineAnswer);
    member = parseAnswerList(record.memberAnswer);
  } catch {
    // an unreadable list shows no numbers rather than stopping the hand-in
  }
  return { correct, member };
}

const none = (v: unknown): boolean => v === undefined || v === null || v === '' || v === 0;
/** Parts trimmed and sorted, so "B, A" and "A,B" read alike, as the server compares them. */
const sortedParts = (v: unknown): string =>
  String(v)
    .split(',')
    .map((p) => p.trim())
    .sort()
    .join(',');

/**
 * Numbers the member's answers right or wrong (1-based paper positions), from the answers the server
 * recorded and the correct ones it returned. An empty own answer counts as neither.
 */
export function numberAnswers(
  questionIds: unknown[],
  member: AnswerEntryLike[],
  correct: AnswerEntryLike[],
): { correct: number[]; wrong: number[] } {
  const position = new Map<string, number>();
  questionIds.forEach((id, i) => {
    if (!position.has(String(id))) position.set(String(id), i);
  });
  const out = { correct: [] as number[], wrong: [] as number[] };
  for (const entry of member) {
    const pos = position.get(String(entry.id));
    if (pos === undefined) continue;
    const own = entry.answer;
    const right = correct.find((c) => String(c.id) === String(entry.id))?.answer;
    const empty = own === undefined || own === null || own === '';
    const isRight = !empty && !none(right) && sortedParts(own) === sortedParts(right);
    if (isRight) out.correct.push(pos + 1);
    else if (!empty) out.wrong.push(pos + 1);
  }
  return out;
}

const YES_WORDS = ['yes', '正确', 'true', '1'];
const NO_WORDS = ['no', 'wrong', '错误', 'false', '0'];

function mapJudgeWord(t: string): string {
  const l = t.toLowerCase();
  return YES_WORDS.includes(l) ? 'yes' : NO_WORDS.includes(l) ? 'no' : l;
}

function mapPart(part: string, options: OptionRecord[]): string {
  const t = part.trim();
  if (/^\d+$/.test(t)) {
    const i = Number(t);
    return options[i]?.value ?? letterAt(i);
  }
  return t;
}

/**
 * The answer display rule: an answer as stored or sent by the server turned into option values.
 * 0-based positions become values, true/false words the matching option; `letters` false drops the
 * single-letter shortcut for true/false (practice answers).
 */
export function displayAnswer(value: unknown, type: unknown, options: OptionRecord[], letters = true): AnswerValue {
  if (value === undefined || value === null || value === '') return '';
  const t = String(value);
  if (type === 'yesorno') {
    if (letters && /^[A-Z]$/.test(t.trim().toUpperCase())) return t.trim().toUpperCase();
    const word = mapJudgeWord(t);
    const match = options.find((o) => o.submitValue.toLowerCase() === word);
    return match ? match.value : t;
  }
  return t.includes(',') ? t.split(',').map((p) => mapPart(p, options)) : mapPart(t, options);
}

/** A member's recorded answer for display: split on "," into trimmed parts, each by the display rule. */
export function displayMemberAnswer(value: unknown, type: unknown, options: OptionRecord[]): AnswerValue {
  if (value === undefined || value === null || value === '') return '';
  const t = String(value);
  if (!t.includes(',')) return displayAnswer(t, type, options);
  return t
    .split(',')
    .map((p) => p.trim())
    .flatMap((p) => {
      const v = displayAnswer(p, type, options);
      return Array.isArray(v) ? v : v === '' ? [] : [v];
    });
}

/** An answer as its list of texts: a list unchanged, text split on "," into trimmed parts, empty as none. */
export function valuesOf(v: unknown): string[] {
  if (Array.isArray(v)) return v.map(String);
  if (v === undefined || v === null || v === '') return [];
  const t = String(v);
  return t.includes(',') ? t.split(',').map((p) => p.trim()) : [t];
}

/** The selection a shown answer stands for: a list for several values, the text for one. */
export function selectionOf(v: unknown): AnswerValue {
  if (Array.isArray(v)) return v.map(String);
  if (v === undefined || v === null || v === '') return [];
  const t = String(v);
  return t.includes(',') ? t.split(',').map((p) => p.trim()) : t;
}

/** Whether the value is chosen in a selection (a list, or one text). */
export function isChosen(sel: unknown, value: string): boolean {
  return Array.isArray(sel) ? sel.map(String).includes(value) : sel !== undefined && sel !== null && String(sel) === value;
}

const key = (v: unknown): string => [...valuesOf(v)].sort().join(',');

/** Two answers differ (letter order does not count). */
export function answersDiffer(a: unknown, b: unknown): boolean {
  return key(a) !== key(b);
}

/** The values joined with "、" for "正确答案：" and "我的答案：". */
export const joinValues = (v: unknown): string => valuesOf(v).join('、');

/** Marks of one option: chosen, correct, and wrong (chosen but not correct). */
export function optionMarks(value: string, selection: unknown, correct: unknown): { chosen: boolean; correct: boolean; wrong: boolean } {
  const chosen = isChosen(selection, value);
  const right = valuesOf(correct).includes(value);
  return { chosen, correct: right, wrong: chosen && !right };
}

// ---------------------------------------------------------------- figures

/** "<m>分<s>秒" of a duration in ms, without leading zeros. */
export function timeUsedText(ms: number): string {
  const s = Math.max(0, Math.floor((Number.isFinite(ms) ? ms : 0) / 1000));
  return `${Math.floor(s / 60)}分${s % 60}秒`;
}

/** The line under a fail, from the free attempts held before the exam. */
export function attemptsText(count: unknown): string {
  const n = typeof count === 'number' ? count : typeof count === 'string' && count.trim() !== '' ? Number(count) : NaN;
  return Number.isFinite(n) && n > 0 ? `还剩 ${n - 1} 次免费考试机会)！` : '考试次数已经用完！';
}

/** A server date-time text ("YYYY-MM-DD HH:mm:ss" or ISO) as ms, or NaN. */
export function parseServerTime(v: unknown): number {
  if (typeof v !== 'string' || !v.trim()) return NaN;
  const t = v.trim();
  return Date.parse(/^\d{4}-\d{2}-\d{2} \d/.test(t) ? t.replace(' ', 'T') : t);
}

/** Time used: hand-in minus issue when both parse and the hand-in is later, else the fallback. */
export function usedMsOf(record: { createdAt?: unknown; updatedAt?: unknown }, fallbackMs: number): number {
  const a = parseServerTime(record.createdAt);
  const b = parseServerTime(record.updatedAt);
  return Number.isFinite(a) && Number.isFinite(b) && b > a ? b - a : fallbackMs;
}

export type Verdict = 'pass' | 'fail' | 'none';

/**
 * Passed or not: the graded record's pass flag when it has one, else the score against the pass
 * score; with neither there is no verdict.
 */
export function verdictOf(r: { pass?: unknown; score?: unknown; passScore?: unknown }): Verdict {
  if (typeof r.pass === 'boolean') return r.pass ? 'pass' : 'fail';
  if (r.pass === 1 || r.pass === 0) return r.pass === 1 ? 'pass' : 'fail';
  const pass = Number(r.passScore);
  if (r.passScore === undefined || r.passScore === null || r.passScore === '' || !Number.isFinite(pass)) return 'none';
  return Number(r.score ?? 0) >= pass ? 'pass' : 'fail';
}

/** The exam's duration in minutes with exactly one decimal (5400 s → "90.0"). */
export function durationMinutes(seconds: unknown): string {
  const n = Number(seconds);
  return (Number.isFinite(n) ? n / 60 : 0).toFixed(1);
}

/** The countdown as "mm:ss"; an hour or more shows the whole minute count (90 minutes: "90:00"). */
export function countdownText(ms: number): string {
  const s = Math.max(0, Math.ceil(ms / 1000));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

/** A duration in seconds as hours "小时", minutes "分" and seconds "秒"; "0秒" for none. */
export function durationText(seconds: number): string {
  const s = Math.floor(Number(seconds));
  if (!Number.isFinite(s) || s <= 0) return '0秒';
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  return `${h ? `${h}小时` : ''}${m || h ? `${m}分` : ''}${s % 60}秒`;
}
