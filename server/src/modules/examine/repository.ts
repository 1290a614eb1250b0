import { sql, type Insertable, type Selectable, type Transaction } from 'kysely';
import type { Db } from '../../db';
import type { Database } from '../../db/schema';
import { compiledOnce, compiledPerShape } from '../../db/compiled';
import { isPostgres } from '../../db/portable';
import {
  PaperStatus,
  QuestionPool,
  type ExamineTable,
  type ExamPaperTable,
  type ExamQuestionTable,
  type ExamRoundTable,
  type QuestionPoolValue,
} from './tables';
import '../course/tables';
import './tables';

type Tx = Transaction<Database>;
type Conn = Db | Tx;

export type ExamineRow = Selectable<ExamineTable>;
export type QuestionRow = Selectable<ExamQuestionTable>;
export type PaperRow = Selectable<ExamPaperTable>;
export type RoundRow = Selectable<ExamRoundTable>;

/** The exam of a course while it is in use. */
export async function activeExam(db: Conn, courseId: number) {
  return db.selectFrom('examines').selectAll().where('courseId', '=', courseId).where('status', '=', 1).executeTakeFirst();
}

/** A course with the switch that shows its exam and whether an exam is in use for it. */
export async function courseWithExam(db: Conn, courseId: number) {
  return db
    .selectFrom('courses as c')
    .leftJoin('examines as e', (j) => j.onRef('e.courseId', '=', 'c.id').on('e.status', '=', 1))
    .select(['c.id', 'c.title', 'c.coverUrl', 'c.showExamine', 'c.freeExamineNum', 'e.id as examineId'])
    .where('c.id', '=', courseId)
    .executeTakeFirst();
}

/**
 * Everything an exam action checks, in one read: the member's real-name status, the course, its
 * exam in use (null columns without one) and the member's standing (null columns when not owned).
 */
const accessQuery = (db: Db, memberId: number, courseId: number) =>
  db
    .selectFrom('courses as c')
    .leftJoin('examines as e', (j) => j.onRef('e.courseId', '=', 'c.id').on('e.status', '=', 1))
    .leftJoin('memberCourses as mc', (j) => j.onRef('mc.courseId', '=', 'c.id').on('mc.memberId', '=', memberId))
    .select((eb) => [
      'c.id',
      'c.title',
      'c.showExamine',
      'e.id as examineId',
      'e.title as examTitle',
      'e.questionCount',
      'e.challengeTimeout',
      'e.totalScore',
      'e.passScore',
      'e.resitPriceCents',
      'mc.examinePass',
      'mc.freeExamineNum',
      eb.selectFrom('members as m').select('m.isCert').where('m.id', '=', memberId).as('isCert'),
    ])
    .where('c.id', '=', courseId);

// read on every exam screen and every hand-in: built once
const examAccessRow = compiledOnce(accessQuery);

export async function examAccess(db: Conn, memberId: number, courseId: number) {
  return examAccessRow.first(db as Db, memberId, courseId);
}

export type ExamAccess = NonNullable<Awaited<ReturnType<typeof examAccess>>>;

/** The exam screen's read: `examAccess` and, in the same row, the member's open paper of the course (null columns without one). */
const accessAndOpenPaperRow = compiledOnce((db: Db, memberId: number, courseId: number, openKey: string) =>
  accessQuery(db, memberId, courseId)
    .leftJoin('examPapers as p', (j) => j.on('p.openKey', '=', openKey))
    .select([
      'p.id as paperId',
      'p.courseId as paperCourseId',
      'p.questionIds as paperQuestionIds',
      'p.questions as paperQuestions',
      'p.questionScore as paperQuestionScore',
      'p.totalScore as paperTotalScore',
      'p.passScore as paperPassScore',
      'p.createdAt as paperCreatedAt',
      'p.deadlineAt as paperDeadlineAt',
    ]),
);

/** What a paper is shown from. */
export type OpenPaper = Pick<
  PaperRow,
  'id' | 'courseId' | 'questionIds' | 'questions' | 'questionScore' | 'totalScore' | 'passScore' | 'createdAt' | 'deadlineAt'
>;

/** `examAccess` and the member's open paper of the course, in one round trip. */
export async function examAccessWithOpenPaper(
  db: Db,
  memberId: number,
  courseId: number,
): Promise<{ access: ExamAccess; open: OpenPaper | undefined } | undefined> {
  const row = await accessAndOpenPaperRow.first(db, memberId, courseId, openKeyOf(memberId, courseId));
  if (!row) return undefined;
  const {
    paperId,
    paperCourseId,
    paperQuestionIds,
    paperQuestions,
    paperQuestionScore,
    paperTotalScore,
    paperPassScore,
    paperCreatedAt,
    paperDeadlineAt,
    ...access
  } = row;
  const open =
    paperId === null
      ? undefined
      : {
          id: paperId,
          courseId: Number(paperCourseId),
          questionIds: String(paperQuestionIds),
          questions: paperQuestions,
          questionScore: Number(paperQuestionScore),
          totalScore: Number(paperTotalScore),
          passScore: Number(paperPassScore),
          createdAt: Number(paperCreatedAt),
          deadlineAt: Number(paperDeadlineAt),
        };
  return { access, open };
}

export async function standing(db: Conn, memberId: number, courseId: number) {
  return db
    .selectFrom('memberCourses')
    .select(['examinePass', 'freeExamineNum'])
    .where('memberId', '=', memberId)
    .where('courseId', '=', courseId)
    .executeTakeFirst();
}

/**
 * The member's standing in the course, locked until the transaction ends on PostgreSQL, so two
 * `examination` calls at once take turns (SQLite runs one write transaction at a time anyway).
 */
export async function lockStanding(trx: Tx, memberId: number, courseId: number) {
  const q = trx
    .selectFrom('memberCourses')
    .select(['examinePass', 'freeExamineNum'])
    .where('memberId', '=', memberId)
    .where('courseId', '=', courseId);
  return (isPostgres(trx) ? q.forUpdate() : q).executeTakeFirst();
}

/** Uses one free attempt, unless none is left; returns whether one was used. */
export async function useAttempt(trx: Tx, memberId: number, courseId: number): Promise<boolean> {
  const res = await trx
    .updateTable('memberCourses')
    .set((eb) => ({ freeExamineNum: eb('freeExamineNum', '-', 1) }))
    .where('memberId', '=', memberId)
    .where('courseId', '=', courseId)
    .where('freeExamineNum', '>', 0)
    .executeTakeFirst();
  return Number(res.numUpdatedRows ?? 0) > 0;
}

/** A paid re-sit: one more attempt (the count never reads below 0 before it). */
export async function addAttempt(trx: Tx, memberId: number, courseId: number): Promise<void> {
  await trx
    .updateTable('memberCourses')
    .set({ freeExamineNum: sql<number>`(CASE WHEN "freeExamineNum" < 0 THEN 0 ELSE "freeExamineNum" END) + 1` })
    .where('memberId', '=', memberId)
    .where('courseId', '=', courseId)
    .execute();
}

/** Takes back one paid attempt that is still unused (a refunded re-sit); a used one is gone already. */
export async function takeBackAttempt(trx: Tx, memberId: number, courseId: number): Promise<void> {
  await trx
    .updateTable('memberCourses')
    .set({ freeExamineNum: sql<number>`"freeExamineNum" - 1` })
    .where('memberId', '=', memberId)
    .where('courseId', '=', courseId)
    .where('freeExamineNum', '>', 0)
    .execute();
}

export async function markPassed(trx: Tx, memberId: number, courseId: number): Promise<void> {
  await trx
    .updateTable('memberCourses')
    .set({ examinePass: 1 })
    .where('memberId', '=', memberId)
    .where('courseId', '=', courseId)
    .execute();
}

export async function isCertified(db: Conn, memberId: number): Promise<boolean> {
  const row = await db.selectFrom('members').select('isCert').where('id', '=', memberId).executeTakeFirst();
  return row?.isCert === 1;
}

/** The member's courses that have an exam in use, newest first, with their lesson counts. */
export async function examCourses(db: Conn, memberId: number) {
  return db
    .selectFrom('memberCourses as mc')
    .innerJoin('courses as c', 'c.id', 'mc.courseId')
    .innerJoin('examines as e', (j) => j.onRef('e.courseId', '=', 'c.id').on('e.status', '=', 1))
    .select((eb) => [
      'c.id',
      'c.title',
      'c.tagName',
      'c.showExamine',
      'mc.examinePass',
      'mc.freeExamineNum',
      eb
        .selectFrom('courseLessons as l')
        .select((e) => e.fn.countAll<number | string>().as('n'))
        .whereRef('l.courseId', '=', 'c.id')
        .as('lessons'),
    ])
    .where('mc.memberId', '=', memberId)
    .where('c.showExamine', '=', 1)
    .orderBy('mc.createdAt', 'desc')
    .orderBy('c.id', 'desc')
    .execute();
}

/** Ids, types and bank order of the questions of one pool that are in use. */
export async function bankIds(db: Conn, examineId: number, pool: QuestionPoolValue) {
  return db
    .selectFrom('examQuestions')
    .select(['id', 'type', 'sort'])
    .where('examineId', '=', examineId)
    .where('pool', '=', pool)
    .where('status', '=', 1)
    .execute();
}

// one query per number of ids (a paper's questions, a single one), each built once
const questionRows = compiledPerShape((db: Db, _count: string, ...ids: number[]) =>
  db.selectFrom('examQuestions').selectAll().where('id', 'in', ids),
);

export async function questionsById(db: Conn, ids: number[]): Promise<Map<number, QuestionRow>> {
  if (!ids.length) return new Map();
  const rows = await questionRows.all(db as Db, String(ids.length), ...ids);
  return new Map(rows.map((r) => [r.id, r]));
}

/** How often each question of the exam was on the member's earlier papers. */
export async function timesAsked(db: Conn, memberId: number, examineId: number): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('examPapers')
    .select('questionIds')
    .where('memberId', '=', memberId)
    .where('examineId', '=', examineId)
    .execute();
  const out = new Map<number, number>();
  for (const r of rows) {
    let list: unknown;
    try {
      list = JSON.parse(r.questionIds);
    } catch {
      continue;
    }
    if (Array.isArray(list)) for (const id of list) if (Number.isInteger(id)) out.set(id, (out.get(id) ?? 0) + 1);
  }
  return out;
}

export async function practiceQuestions(db: Conn, examineId: number) {
  return db
    .selectFrom('examQuestions')
    .selectAll()
    .where('examineId', '=', examineId)
    .where('pool', '=', QuestionPool.PRACTICE)
    .where('status', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

const openPaperRow = compiledOnce((db: Db, openKey: string) => db.selectFrom('examPapers').selectAll().where('openKey', '=', openKey));

export async function openPaper(db: Conn, memberId: number, courseId: number) {
  return openPaperRow.first(db as Db, openKeyOf(memberId, courseId));
}

export const openKeyOf = (memberId: number, courseId: number) => `${memberId}:${courseId}`;

export async function insertPaper(trx: Conn, row: Insertable<ExamPaperTable>): Promise<PaperRow> {
  return trx.insertInto('examPapers').values(row).returningAll().executeTakeFirstOrThrow();
}

/** The member's own paper; another member's is not found. */
const ownPaperRow = compiledOnce((db: Db, memberId: number, paperId: number) =>
  db.selectFrom('examPapers').selectAll().where('id', '=', paperId).where('memberId', '=', memberId),
);

export async function ownPaper(db: Conn, memberId: number, paperId: number) {
  return ownPaperRow.first(db as Db, memberId, paperId);
}

/** Closes an open paper whose time ran out; it stays counted as an attempt. */
export async function closeTimedOut(db: Conn, paperId: number): Promise<void> {
  await db
    .updateTable('examPapers')
    .set({ status: PaperStatus.TIMED_OUT, openKey: null })
    .where('id', '=', paperId)
    .where('status', '=', PaperStatus.OPEN)
    .execute();
}

/** Closes the member's open papers that can no longer be handed in. */
export async function closeDuePapers(db: Conn, memberId: number, before: number): Promise<void> {
  await db
    .updateTable('examPapers')
    .set({ status: PaperStatus.TIMED_OUT, openKey: null })
    .where('memberId', '=', memberId)
    .where('status', '=', PaperStatus.OPEN)
    .where('deadlineAt', '<', before)
    .execute();
}

/** Records the hand-in once: only an open paper takes it. Returns whether this call did. */
export async function recordHandIn(
  trx: Tx,
  paperId: number,
  r: { submittedAt: number; answers: string; score: number; passed: number; correctCount: number; wrongCount: number },
): Promise<boolean> {
  const res = await trx
    .updateTable('examPapers')
    .set({ ...r, status: PaperStatus.SUBMITTED, openKey: null })
    .where('id', '=', paperId)
    .where('status', '=', PaperStatus.OPEN)
    .executeTakeFirst();
  return Number(res.numUpdatedRows ?? 0) > 0;
}

const courseTitleRows = compiledPerShape((db: Db, _count: string, ...ids: number[]) =>
  db.selectFrom('courses').select(['id', 'title']).where('id', 'in', ids),
);

export async function courseTitles(db: Conn, ids: number[]): Promise<Map<number, string>> {
  if (!ids.length) return new Map();
  const rows = await courseTitleRows.all(db as Db, String(ids.length), ...ids);
  return new Map(rows.map((r) => [r.id, r.title]));
}

const heldCertificateRow = compiledOnce((db: Db, memberId: number, examineId: number) =>
  db
    .selectFrom('examines as e')
    .innerJoin('memberCertificates as c', 'c.templateId', 'e.certificateTemplateId')
    .select(['c.name', 'c.certificateNum'])
    .where('e.id', '=', examineId)
    .where('c.memberId', '=', memberId)
    .where('c.revokedAt', 'is', null),
);

/** The member's live certificate of the exam, when it issues one and they hold it. */
export async function heldCertificate(db: Conn, memberId: number, examineId: number) {
  return heldCertificateRow.first(db as Db, memberId, examineId);
}

export async function examTitles(db: Conn, ids: number[]): Promise<Map<number, string>> {
  if (!ids.length) return new Map();
  const rows = await db.selectFrom('examines').select(['id', 'title']).where('id', 'in', ids).execute();
  return new Map(rows.map((r) => [r.id, r.title]));
}

export async function papersPage(db: Conn, memberId: number, courseId: number, offset: number, limit: number) {
  let q = db.selectFrom('examPapers').where('memberId', '=', memberId);
  if (courseId) q = q.where('courseId', '=', courseId);
  const [rows, count] = await Promise.all([
    q.selectAll().orderBy('createdAt', 'desc').orderBy('id', 'desc').offset(offset).limit(limit).execute(),
    q.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst(),
  ]);
  return { rows, total: Number(count?.n ?? 0) };
}

/** The member's latest finished paper (handed in or timed out). */
export async function latestFinishedPaper(db: Conn, memberId: number, courseId: number) {
  let q = db
    .selectFrom('examPapers')
    .selectAll()
    .where('memberId', '=', memberId)
    .where('status', 'in', [PaperStatus.SUBMITTED, PaperStatus.TIMED_OUT]);
  if (courseId) q = q.where('courseId', '=', courseId);
  return q.orderBy('createdAt', 'desc').orderBy('id', 'desc').executeTakeFirst();
}

/** The member's best handed-in paper; of equal scores the earliest, the one that set the mark. */
export async function bestPaper(db: Conn, memberId: number, courseId: number) {
  let q = db.selectFrom('examPapers').selectAll().where('memberId', '=', memberId).where('status', '=', PaperStatus.SUBMITTED);
  if (courseId) q = q.where('courseId', '=', courseId);
  return q.orderBy('score', 'desc').orderBy('createdAt').orderBy('id').executeTakeFirst();
}

/** The best score of the course's handed-in papers issued before this one, or null. */
export async function bestBefore(db: Conn, paper: PaperRow): Promise<number | null> {
  const row = await db
    .selectFrom('examPapers')
    .select((eb) => eb.fn.max('score').as('best'))
    .where('memberId', '=', paper.memberId)
    .where('courseId', '=', paper.courseId)
    .where('status', '=', PaperStatus.SUBMITTED)
    .where((eb) => eb.or([eb('createdAt', '<', paper.createdAt), eb.and([eb('createdAt', '=', paper.createdAt), eb('id', '<', paper.id)])]))
    .executeTakeFirst();
  return row?.best === null || row?.best === undefined ? null : Number(row.best);
}

// ---------------------------------------------------------------- the wrong-question book

/** Puts wrongly answered questions into the book, or counts another wrong answer for those already in it. */
export async function recordWrong(
  trx: Conn,
  memberId: number,
  courseId: number,
  wrong: { id: number; answer: string }[],
  at: number,
): Promise<void> {
  for (const w of wrong) {
    await trx
      .insertInto('examWrongs')
      .values({ memberId, questionId: w.id, courseId, wrongTimes: 1, lastAnswer: w.answer, lastWrongAt: at, masteredAt: null })
      .onConflict((oc) =>
        oc.columns(['memberId', 'questionId']).doUpdateSet((eb) => ({
          wrongTimes: eb(eb.ref('examWrongs.wrongTimes'), '+', 1),
          lastAnswer: w.answer,
          lastWrongAt: at,
          masteredAt: null,
        })),
      )
      .execute();
  }
}

/** Takes a question out of the book (answered right in review); returns whether it was in it. */
export async function markMastered(trx: Tx, memberId: number, questionId: number, at: number): Promise<boolean> {
  const res = await trx
    .updateTable('examWrongs')
    .set({ masteredAt: at })
    .where('memberId', '=', memberId)
    .where('questionId', '=', questionId)
    .where('masteredAt', 'is', null)
    .executeTakeFirst();
  return Number(res.numUpdatedRows ?? 0) > 0;
}

/** The member's book: questions still to master, of those the bank still uses (a deleted one is not drilled again). */
function bookQuery(db: Conn, memberId: number, courseId: number) {
  let q = db
    .selectFrom('examWrongs as w')
    .where('w.memberId', '=', memberId)
    .where('w.masteredAt', 'is', null)
    .where((eb) =>
      eb.exists(eb.selectFrom('examQuestions as bq').select('bq.id').whereRef('bq.id', '=', 'w.questionId').where('bq.status', '=', 1)),
    );
  if (courseId) q = q.where('w.courseId', '=', courseId);
  return q;
}

export async function bookCounts(db: Conn, memberId: number, courseId: number) {
  return bookQuery(db, memberId, courseId)
    .innerJoin('courses as c', 'c.id', 'w.courseId')
    .select((eb) => ['w.courseId', 'c.title', eb.fn.countAll<number | string>().as('n')])
    .groupBy(['w.courseId', 'c.title'])
    .orderBy('w.courseId')
    .execute();
}

export async function masteredCount(db: Conn, memberId: number, courseId: number): Promise<number> {
  let q = db
    .selectFrom('examWrongs')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('memberId', '=', memberId)
    .where('masteredAt', 'is not', null);
  if (courseId) q = q.where('courseId', '=', courseId);
  const row = await q.executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function bookPage(db: Conn, memberId: number, courseId: number, offset: number, limit: number) {
  const base = bookQuery(db, memberId, courseId);
  const [rows, count] = await Promise.all([
    base
      .innerJoin('examQuestions as q', 'q.id', 'w.questionId')
      .innerJoin('courses as c', 'c.id', 'w.courseId')
      .select([
        'q.id',
        'q.type',
        'q.title',
        'q.options',
        'q.answer',
        'q.analysis',
        'w.courseId',
        'c.title as courseTitle',
        'w.lastAnswer',
        'w.wrongTimes',
        'w.lastWrongAt',
      ])
      .orderBy('w.lastWrongAt', 'desc')
      .orderBy('w.questionId')
      .offset(offset)
      .limit(limit)
      .execute(),
    base.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst(),
  ]);
  return { rows, total: Number(count?.n ?? 0) };
}

/** Book questions for a round: the most often missed first. */
export async function bookForRound(db: Conn, memberId: number, courseId: number, limit: number): Promise<number[]> {
  const rows = await bookQuery(db, memberId, courseId)
    .select('w.questionId')
    .orderBy('w.wrongTimes', 'desc')
    .orderBy('w.lastWrongAt', 'desc')
    .orderBy('w.questionId')
    .limit(limit)
    .execute();
  return rows.map((r) => r.questionId);
}

// ---------------------------------------------------------------- rounds

export async function unfinishedRound(db: Conn, memberId: number, mode: string, courseId: number) {
  return db
    .selectFrom('examRounds')
    .selectAll()
    .where('memberId', '=', memberId)
    .where('mode', '=', mode)
    .where('courseId', '=', courseId)
    .where('finishedAt', 'is', null)
    .orderBy('createdAt', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

export async function insertRound(db: Conn, row: Insertable<ExamRoundTable>): Promise<RoundRow> {
  return db.insertInto('examRounds').values(row).returningAll().executeTakeFirstOrThrow();
}

export async function ownRound(db: Conn, memberId: number, roundId: number) {
  return db.selectFrom('examRounds').selectAll().where('id', '=', roundId).where('memberId', '=', memberId).executeTakeFirst();
}

export async function latestRound(db: Conn, memberId: number, mode: string, courseId: number) {
  let q = db.selectFrom('examRounds').selectAll().where('memberId', '=', memberId).where('mode', '=', mode);
  if (courseId) q = q.where('courseId', '=', courseId);
  return q.orderBy('createdAt', 'desc').orderBy('id', 'desc').executeTakeFirst();
}

export async function roundAnswers(db: Conn, roundId: number) {
  return db.selectFrom('examRoundAnswers').selectAll().where('roundId', '=', roundId).execute();
}

/** Records a round's answer once; returns whether this call did. */
export async function insertRoundAnswer(
  trx: Tx,
  row: { roundId: number; questionId: number; answer: string; correct: number; answeredAt: number },
): Promise<boolean> {
  const res = await trx
    .insertInto('examRoundAnswers')
    .values(row)
    .onConflict((oc) => oc.columns(['roundId', 'questionId']).doNothing())
    .executeTakeFirst();
  return Number(res.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function finishRound(trx: Tx, roundId: number, at: number): Promise<void> {
  await trx.updateTable('examRounds').set({ finishedAt: at }).where('id', '=', roundId).where('finishedAt', 'is', null).execute();
}
