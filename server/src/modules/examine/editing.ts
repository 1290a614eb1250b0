import { STORED_LINES_PATTERN, STORED_TEXT_PATTERN } from '@brisvale/contract/schemas';
import type { Db } from '../../db';
import { centsText, parseCents } from '../../lib/money';
import { byColumns, type RowFault, type SheetColumn, type SheetRow } from '../../lib/sheets';
import { parseChoices, type QuestionKind } from './grading';
import { picturesOf } from './questions';
import { QuestionPool, type QuestionPoolValue } from './tables';
import './tables';
import '../course/tables';
import '../certificate/tables';

/**
 * Writing exams and their question banks: the console's editors, the import and the demo seed all
 * go through these, so what one can make the others can.
 */

const LETTERS = 'ABCDEFGH';
export const MAX_OPTIONS = LETTERS.length;
const JUDGE_CHOICES = [
  { identify: 'A', label: '正确', type: 'yes' },
  { identify: 'B', label: '错误', type: 'no' },
];
const YES = new Set(['A', '正确', '对', '是', '√', 'YES', 'TRUE', 'T', 'Y']);
const NO = new Set(['B', '错误', '错', '否', '×', 'X', 'NO', 'FALSE', 'F', 'N']);

/** A question as an editor gives it: the choices' texts in order, the answer by their letters. */
export interface QuestionInput {
  type: QuestionKind;
  title: string;
  /** none for a true/false question, whose choices are always 正确 and 错误 */
  options: string[];
  answer: string;
  analysis: string;
  note: string;
  pictures: string[];
}

/** A checked question in the form the bank stores it. */
export interface StoredQuestion {
  type: QuestionKind;
  title: string;
  options: string;
  answer: string;
  analysis: string;
  note: string;
  pictures: string;
}

const ONE_LINE = new RegExp(STORED_TEXT_PATTERN, 'u');
const LINES = new RegExp(STORED_LINES_PATTERN, 'u');
const PICTURE = /^(?:\/(?!\/)|https:\/\/)[^\s"'<>\\]*$/;

/** A title as duplicates are told apart: spaces run together, case ignored. */
export const titleKey = (type: string, title: string) => `${type}\u0000${title.replace(/\s+/g, ' ').trim().toLowerCase()}`;

/** The letters of an answer text: "A,C", "A、C", "A C" and "AC" all name A and C. */
function answerLetters(text: string): string[] {
  const t = text.toUpperCase().replace(/[\s,，、;；/]+/g, '');
  return [...new Set([...t])];
}

/** Checks a question; the message says what is wrong, in the order an editor fixes things. */
export function checkQuestion(q: QuestionInput): { ok: true; value: StoredQuestion } | { ok: false; message: string } {
  const bad = (message: string) => ({ ok: false as const, message });
  const title = q.title.trim();
  if (!title) return bad('缺少题目');
  if ([...title].length > 500) return bad('题目超过 500 字');
  if (!LINES.test(title)) return bad('题目含有不允许的字符');
  const analysis = q.analysis.trim();
  if ([...analysis].length > 5000) return bad('解析超过 5000 字');
  if (!LINES.test(analysis)) return bad('解析含有不允许的字符');
  const note = q.note.trim();
  if ([...note].length > 500) return bad('备注超过 500 字');
  if (!ONE_LINE.test(note)) return bad('备注含有不允许的字符');
  const pictures = q.pictures.map((p) => p.trim()).filter(Boolean);
  if (pictures.length > 9) return bad('图片最多 9 张');
  const wrongPicture = pictures.find((p) => p.length > 500 || !PICTURE.test(p));
  if (wrongPicture !== undefined) return bad(`图片地址无效：${wrongPicture.slice(0, 60)}`);
  const answerText = q.answer.trim();
  if (!answerText) return bad('缺少答案');
  const base = { title, analysis, note, pictures: JSON.stringify(pictures) };

  if (q.type === 'yesorno') {
    if (q.options.some((o) => o.trim())) return bad('判断题不填选项（固定为“正确”“错误”）');
    const word = answerText.toUpperCase();
    const answer = YES.has(word) ? 'A' : NO.has(word) ? 'B' : null;
    if (!answer) return bad(`判断题的答案应为“正确”或“错误”，而不是“${answerText.slice(0, 20)}”`);
    return { ok: true, value: { ...base, type: 'yesorno', options: JSON.stringify(JUDGE_CHOICES), answer } };
  }
  // options are given in order; trailing empty ones (unused columns of a sheet) are not options
  const options = [...q.options];
  while (options.length && !options[options.length - 1]!.trim()) options.pop();
  const labels = options.map((o) => o.trim());
  if (labels.length < 2) return bad('至少需要两个选项');
  if (labels.length > MAX_OPTIONS) return bad(`选项最多 ${MAX_OPTIONS} 个`);
  const gap = labels.findIndex((l) => !l);
  if (gap >= 0) return bad(`选项 ${LETTERS[gap]} 为空`);
  for (const [i, l] of labels.entries()) {
    if ([...l].length > 200) return bad(`选项 ${LETTERS[i]} 超过 200 字`);
    if (!ONE_LINE.test(l)) return bad(`选项 ${LETTERS[i]} 含有不允许的字符`);
  }
  const same = labels.findIndex((l, i) => labels.indexOf(l) !== i);
  if (same >= 0) return bad(`选项 ${LETTERS[same]} 与选项 ${LETTERS[labels.indexOf(labels[same]!)]} 相同`);
  const letters = answerLetters(answerText);
  const outside = letters.find((l) => !LETTERS.slice(0, labels.length).includes(l));
  if (outside !== undefined) return bad(`答案“${answerText.slice(0, 20)}”不在选项中（可选 A–${LETTERS[labels.length - 1]}）`);
  if (q.type === 'radio' && letters.length !== 1) return bad('单选题只能有一个答案');
  return {
    ok: true,
    value: {
      ...base,
      type: q.type,
      options: JSON.stringify(labels.map((label, i) => ({ identify: LETTERS[i]!, label }))),
      answer: letters.sort().join(','),
    },
  };
}

/** A stored question back in the editor's form (a true/false one without options). */
export function inputOf(row: {
  type: string;
  title: string;
  options: string;
  answer: string;
  analysis: string;
  note: string;
  pictures: string;
}) {
  const type = (['radio', 'checkbox', 'yesorno'].includes(row.type) ? row.type : 'radio') as QuestionKind;
  const choices = parseChoices(row.options);
  return {
    type,
    title: row.title,
    options: type === 'yesorno' ? [] : choices.map((c) => c.label),
    // a true/false answer by its word, as the import reads it
    answer: type === 'yesorno' ? (choices.find((c) => c.identify === row.answer)?.type === 'no' ? '错误' : '正确') : row.answer,
    analysis: row.analysis,
    note: row.note,
    pictures: picturesOf(row.pictures),
  } satisfies QuestionInput;
}

// ---------------------------------------------------------------- exams

export interface ExamSettingsInput {
  title: string;
  durationMinutes: number;
  questionCount: number;
  totalScore: number;
  passScore: number;
  freeExamineNum: number;
  resitPrice: string;
  note: string;
  enabled: boolean;
  /** the certificate a pass issues (kept as it is when left out) */
  certificateTemplateId?: number | null;
}

export class EditError extends Error {}

/** The exam of a course, whatever its state. */
export async function examOfCourse(db: Db, courseId: number) {
  return db.selectFrom('examines').selectAll().where('courseId', '=', courseId).executeTakeFirst();
}

export async function bankCounts(db: Db, examineId: number): Promise<Record<QuestionPoolValue, number>> {
  const rows = await db
    .selectFrom('examQuestions')
    .select((eb) => ['pool', eb.fn.countAll<number | string>().as('n')])
    .where('examineId', '=', examineId)
    .where('status', '=', 1)
    .groupBy('pool')
    .execute();
  const out = { exam: 0, practice: 0 };
  for (const r of rows) if (r.pool === 'exam' || r.pool === 'practice') out[r.pool] = Number(r.n);
  return out;
}

/**
 * Creates or changes the exam of a course. The switch turns both the exam and the course's showing
 * of it on or off; an exam is turned on only when its bank can fill a paper. Papers already issued
 * keep their own figures.
 */
export async function saveExam(db: Db, courseId: number, s: ExamSettingsInput, now: number) {
  const course = await db.selectFrom('courses').select(['id', 'title']).where('id', '=', courseId).executeTakeFirst();
  if (!course) throw new EditError('课程不存在');
  const title = s.title.trim() || `${course.title}考试`;
  if (s.passScore > s.totalScore) throw new EditError('及格分不能高于总分');
  const cents = parseCents(s.resitPrice);
  if (cents === null) throw new EditError('补考价格格式应为 0.00');
  if (s.certificateTemplateId) {
    const known = await db.selectFrom('certificateTemplates').select('id').where('id', '=', s.certificateTemplateId).executeTakeFirst();
    if (!known) throw new EditError('证书模板不存在');
  }
  const held = await examOfCourse(db, courseId);
  if (s.enabled) {
    const have = held ? (await bankCounts(db, held.id)).exam : 0;
    if (have < s.questionCount)
      throw new EditError(`题库中的考试题（${have} 道）少于每份试卷的题数（${s.questionCount} 道），请先补充题目`);
  }
  const figures = {
    title,
    challengeTimeout: s.durationMinutes * 60,
    questionCount: s.questionCount,
    totalScore: s.totalScore,
    passScore: s.passScore,
    note: s.note.trim(),
    resitPriceCents: cents,
    status: s.enabled ? 1 : 0,
    ...(s.certificateTemplateId !== undefined ? { certificateTemplateId: s.certificateTemplateId } : {}),
  };
  let examineId: number;
  if (held) {
    await db.updateTable('examines').set(figures).where('id', '=', held.id).execute();
    examineId = held.id;
  } else {
    const row = await db
      .insertInto('examines')
      .values({ courseId, certificateTemplateId: null, ...figures, createdAt: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    examineId = row.id;
  }
  await db
    .updateTable('courses')
    .set({ showExamine: s.enabled ? 1 : 0, freeExamineNum: s.freeExamineNum })
    .where('id', '=', courseId)
    .execute();
  return examineId;
}

/** An exam's settings as the console shows them; a course without an exam shows the defaults. */
export async function settingsOf(db: Db, courseId: number) {
  const course = await db
    .selectFrom('courses')
    .select(['id', 'title', 'showExamine', 'freeExamineNum'])
    .where('id', '=', courseId)
    .executeTakeFirst();
  if (!course) throw new EditError('课程不存在');
  const exam = await examOfCourse(db, courseId);
  const counts = exam ? await bankCounts(db, exam.id) : { exam: 0, practice: 0 };
  return {
    courseId: course.id,
    courseTitle: course.title,
    hasExam: !!exam,
    enabled: !!exam && exam.status === 1 && course.showExamine === 1,
    title: exam?.title ?? `${course.title}考试`,
    durationMinutes: exam ? Math.round(exam.challengeTimeout / 60) : 30,
    questionCount: exam?.questionCount ?? 20,
    totalScore: exam?.totalScore ?? 100,
    passScore: exam?.passScore ?? 60,
    freeExamineNum: course.freeExamineNum,
    resitPrice: centsText(exam?.resitPriceCents ?? 0),
    note: exam?.note ?? '',
    certificateTemplateId: exam?.certificateTemplateId ?? null,
    examQuestions: counts.exam,
    practiceQuestions: counts.practice,
  };
}

// ---------------------------------------------------------------- questions

/** The exam a bank belongs to; a course without one gets an exam that is still off, to fill first. */
export async function examForBank(db: Db, courseId: number, now: number): Promise<number> {
  const held = await examOfCourse(db, courseId);
  if (held) return held.id;
  const s = await settingsOf(db, courseId);
  return saveExam(db, courseId, { ...s, enabled: false }, now);
}

async function activeKeys(db: Db, examineId: number, pool: QuestionPoolValue, except?: number) {
  let q = db
    .selectFrom('examQuestions')
    .select(['id', 'type', 'title'])
    .where('examineId', '=', examineId)
    .where('pool', '=', pool)
    .where('status', '=', 1);
  if (except) q = q.where('id', '!=', except);
  return new Map((await q.execute()).map((r) => [titleKey(r.type, r.title), r.id]));
}

async function nextSort(db: Db, examineId: number, pool: QuestionPoolValue): Promise<number> {
  const row = await db
    .selectFrom('examQuestions')
    .select((eb) => eb.fn.max('sort').as('m'))
    .where('examineId', '=', examineId)
    .where('pool', '=', pool)
    .executeTakeFirst();
  return row?.m === null || row?.m === undefined ? 0 : Number(row.m) + 1;
}

/** Adds checked questions to a pool, after those in it, in the order given; answers their ids. */
export async function addQuestions(db: Db, examineId: number, pool: QuestionPoolValue, questions: StoredQuestion[]): Promise<number[]> {
  const start = await nextSort(db, examineId, pool);
  const out: number[] = [];
  // in slices: PostgreSQL takes at most 65535 parameters a statement
  for (let i = 0; i < questions.length; i += 200) {
    const rows = await db
      .insertInto('examQuestions')
      .values(questions.slice(i, i + 200).map((q, k) => ({ ...q, examineId, pool, status: 1, sort: start + i + k })))
      .returning('id')
      .execute();
    out.push(...rows.map((r) => r.id));
  }
  return out;
}

/** One question, checked against its pool's others for a duplicate. */
export async function saveQuestion(db: Db, examineId: number, pool: QuestionPoolValue, id: number | undefined, input: QuestionInput) {
  const checked = checkQuestion(input);
  if (!checked.ok) throw new EditError(checked.message);
  const q = checked.value;
  const dup = (await activeKeys(db, examineId, pool, id)).get(titleKey(q.type, q.title));
  if (dup) throw new EditError(`题库中已有相同的题目（编号 ${dup}）`);
  if (id === undefined) return (await addQuestions(db, examineId, pool, [q]))[0]!;
  const res = await db.updateTable('examQuestions').set(q).where('id', '=', id).where('status', '=', 1).executeTakeFirst();
  if (Number(res.numUpdatedRows ?? 0) === 0) throw new EditError('题目不存在或已删除');
  return id;
}

/** The row of a question in use. */
export async function questionRow(db: Db, id: number) {
  return db.selectFrom('examQuestions').selectAll().where('id', '=', id).where('status', '=', 1).executeTakeFirst();
}

/** Takes a question out of use; papers, wrong books and rounds that name it keep reading it. */
export async function withdrawQuestion(db: Db, id: number): Promise<boolean> {
  const res = await db.updateTable('examQuestions').set({ status: 0 }).where('id', '=', id).where('status', '=', 1).executeTakeFirst();
  return Number(res.numUpdatedRows ?? 0) > 0;
}

// ---------------------------------------------------------------- the import's table

const TYPE_WORDS: Record<string, QuestionKind> = {
  单选: 'radio',
  单选题: 'radio',
  radio: 'radio',
  多选: 'checkbox',
  多选题: 'checkbox',
  checkbox: 'checkbox',
  判断: 'yesorno',
  判断题: 'yesorno',
  yesorno: 'yesorno',
};
export const TYPE_TEXT: Record<QuestionKind, string> = { radio: '单选题', checkbox: '多选题', yesorno: '判断题' };

type QuestionColumn = 'type' | 'title' | `option${number}` | 'answer' | 'analysis' | 'note' | 'pictures';

export const QUESTION_COLUMNS: readonly SheetColumn<QuestionColumn>[] = [
  { key: 'type', header: '题型', aliases: ['type'], required: true },
  { key: 'title', header: '题目', aliases: ['title'], required: true },
  ...[...LETTERS].map((l, i) => ({ key: `option${i}` as const, header: `选项${l}`, aliases: [`选项 ${l}`, l] })),
  { key: 'answer', header: '答案', aliases: ['answer'], required: true },
  { key: 'analysis', header: '解析', aliases: ['analysis'] },
  { key: 'note', header: '备注', aliases: ['note'] },
  { key: 'pictures', header: '图片', aliases: ['pictures'] },
];

/** The table's rows of a pool: one question a row. */
export function questionSheetRows(
  rows: { type: string; title: string; options: string; answer: string; analysis: string; note: string; pictures: string }[],
) {
  return rows.map((r) => {
    const q = inputOf(r);
    return [
      TYPE_TEXT[q.type],
      q.title,
      ...[...LETTERS].map((_, i) => q.options[i] ?? ''),
      q.answer,
      q.analysis,
      q.note,
      q.pictures.join('\n'),
    ];
  });
}

export const QUESTION_TEMPLATE = [
  ['单选题', '网球比赛中，一局里选手得到第一分时记分为？', '15', '10', '1', '5', '', '', '', '', 'A', '一局依次记为 15、30、40。', '', ''],
  [
    '多选题',
    '以下哪些情况判发球失误？',
    '发球未过网',
    '球落在发球区外',
    '脚误',
    '擦网后落入发球区',
    '',
    '',
    '',
    '',
    'A,B,C',
    '擦网后落入发球区为重发。',
    '',
    '',
  ],
  ['判断题', '球落在线上视为界内球。', '', '', '', '', '', '', '', '', '正确', '线属于场区。', '', ''],
];

/**
 * Reads the import's rows into checked questions. Every fault of every row is reported, each by its
 * row; a question already in the pool or twice in the table is one.
 */
export async function readQuestionRows(
  db: Db,
  examineId: number,
  pool: QuestionPoolValue,
  header: string[],
  rows: SheetRow[],
): Promise<{ questions: StoredQuestion[]; faults: RowFault[] }> {
  const read = byColumns(header, rows, QUESTION_COLUMNS);
  const inBank = await activeKeys(db, examineId, pool);
  const seen = new Map<string, number>();
  const faults: RowFault[] = [];
  const questions: StoredQuestion[] = [];
  for (const { row, values } of read) {
    const type = TYPE_WORDS[values.type.trim().toLowerCase()] ?? TYPE_WORDS[values.type.trim()];
    if (!type) {
      faults.push({ row, message: values.type.trim() ? `题型“${values.type.slice(0, 10)}”无效（单选题、多选题或判断题）` : '缺少题型' });
      continue;
    }
    const checked = checkQuestion({
      type,
      title: values.title,
      options: [...LETTERS].map((_, i) => values[`option${i}`] ?? ''),
      answer: values.answer,
      analysis: values.analysis,
      note: values.note,
      pictures: values.pictures.split(/[\n\r|]+/),
    });
    if (!checked.ok) {
      faults.push({ row, message: checked.message });
      continue;
    }
    const key = titleKey(checked.value.type, checked.value.title);
    const earlier = seen.get(key);
    if (earlier !== undefined) faults.push({ row, message: `与第 ${earlier} 行重复` });
    else if (inBank.has(key)) faults.push({ row, message: `题库中已有相同的题目（编号 ${inBank.get(key)}）` });
    else {
      seen.set(key, row);
      questions.push(checked.value);
    }
  }
  return { questions, faults };
}

export const POOLS: readonly QuestionPoolValue[] = [QuestionPool.EXAM, QuestionPool.PRACTICE];
