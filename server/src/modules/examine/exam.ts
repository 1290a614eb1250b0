import type {
  AnalysedQuestion,
  AttemptQuestion,
  AttemptRecord,
  AttemptResult,
  ExamCourse,
  ExamIntro,
  ExamineInfo,
  ExamOrder,
  GradedPaper,
  Page,
  PaperQuestion,
  PaperRecord,
  PracticeQuestion,
  RoundMode,
  SummaryFrom,
  SummaryRecord,
} from '@brisvale/contract';
import type { Transaction } from 'kysely';
import type { Db } from '../../db';
import type { Database } from '../../db/schema';
import { page } from '../../http/envelope';
import { badInput, failed, notVerified } from '../../http/errors';
import { localDate, localDateTime } from '../../lib/localTime';
import { issueCertificate } from '../certificate/certificates';
import { assetUrl } from '../../lib/present';
import { centsText, openOrder } from '../order/orders';
import { OrderKind } from '../order/tables';
import { drawFresh, gradeAnswers, paperOrder, scoreOf } from './grading';
import * as repo from './repository';
import { PaperStatus, QuestionPool } from './tables';
import { answersOf, asType, choices, copyOf, ids, isUniqueViolation, paperCopies, picturesOf, type PaperQuestionCopy } from './questions';

/** What the exam services need of the running service. */
export interface ExamContext {
  db: Db;
  publicUrl: string;
  /** how long after the time limit a hand-in is still taken */
  graceMs: number;
}

// ---------------------------------------------------------------- standing

/**
 * The member's exam standing in a course: shown when the course's switch is on and an exam is in
 * use for it; attempts and the pass from the member's row (a course not owned shows what a new owner
 * starts with). Course detail, my courses and my exams all read it this way.
 */
export function examineInfo(
  course: { showExamine: number; freeExamineNum: number; examineId: number | null },
  owned: { examinePass: number; freeExamineNum: number } | undefined,
): ExamineInfo {
  return {
    showExamine: course.showExamine === 1 && course.examineId !== null ? 1 : 0,
    examinePass: owned?.examinePass === 1 ? 1 : 0,
    // never below 0: the screens tell "attempts left" from "re-sit" by the exact 0
    freeExamineNum: Math.max(0, owned ? owned.freeExamineNum : course.freeExamineNum),
  };
}

async function examOf(db: Db, courseId: number) {
  const exam = await repo.activeExam(db, courseId);
  if (!exam) throw failed('该课程暂无考试');
  return exam;
}

export async function intro(db: Db, publicUrl: string, memberId: number, courseId: number): Promise<ExamIntro> {
  const course = await repo.courseWithExam(db, courseId);
  if (!course) throw failed('课程不存在');
  const exam = await examOf(db, courseId);
  const owned = await repo.standing(db, memberId, courseId);
  return {
    id: course.id,
    coverUrl: assetUrl(publicUrl, course.coverUrl),
    title: course.title,
    examine: {
      challengeTimeout: exam.challengeTimeout,
      questionCount: exam.questionCount,
      totalScore: exam.totalScore,
      passScore: exam.passScore,
      note: exam.note,
    },
    examineInfo: examineInfo({ ...course, examineId: exam.id }, owned),
  };
}

export async function examList(db: Db, memberId: number): Promise<Page<ExamCourse>> {
  const rows = await repo.examCourses(db, memberId);
  const list = rows.map((r) => ({
    id: r.id,
    title: r.title,
    tagName: r.tagName,
    courseChapterTotal: Number(r.lessons ?? 0),
    examineInfo: examineInfo({ showExamine: r.showExamine, freeExamineNum: 0, examineId: 0 }, r),
  }));
  return page(list, 1, list.length, list.length);
}

/** The standing an exam action needs: real-name verified, the course's exam in use, the course owned. */
async function ownedExam(db: Db, memberId: number, courseId: number) {
  return examStanding(db, memberId, await repo.examAccess(db, memberId, courseId));
}

/** `ownedExam` of an access row already read. */
async function examStanding(db: Db, memberId: number, a: repo.ExamAccess | undefined) {
  if (!a) {
    if (!(await repo.isCertified(db, memberId))) throw notVerified();
    throw failed('课程不存在');
  }
  if (a.isCert !== 1) throw notVerified();
  if (a.showExamine !== 1 || a.examineId === null) throw failed('该课程暂无考试');
  if (a.examinePass === null || a.freeExamineNum === null) throw failed('请先订阅课程');
  return {
    course: { id: a.id, title: a.title },
    exam: {
      id: a.examineId,
      title: a.examTitle ?? '',
      questionCount: a.questionCount ?? 0,
      challengeTimeout: a.challengeTimeout ?? 0,
      totalScore: a.totalScore ?? 0,
      passScore: a.passScore ?? 0,
      resitPriceCents: a.resitPriceCents ?? 0,
    },
    owned: { examinePass: a.examinePass, freeExamineNum: a.freeExamineNum },
  };
}

/** A paid re-sit, only once the free attempts are used up and the exam is not passed. */
export async function createOrder(db: Db, memberId: number, courseId: number, now: number): Promise<ExamOrder> {
  const { course, exam, owned } = await ownedExam(db, memberId, courseId);
  if (owned.examinePass === 1) throw failed('您已通过该考试，无需补考');
  if (owned.freeExamineNum > 0) throw failed('您还有免费考试次数，无需补考');
  if (exam.resitPriceCents <= 0) throw failed('该考试暂不提供补考');
  const { order } = await openOrder(db, {
    memberId,
    kind: OrderKind.EXAM,
    refId: courseId,
    title: `${course.title} 补考`,
    amountCents: exam.resitPriceCents,
    now,
  });
  return { orderNum: order.orderNo, totalAmount: centsText(order.amountCents) };
}

/** A re-sit is held while the exam is passed or an attempt is still left to sit. */
export async function attemptHeld(db: Db | Transaction<Database>, order: { memberId: number; refId: number }): Promise<string | null> {
  const owned = await db
    .selectFrom('memberCourses')
    .select(['examinePass', 'freeExamineNum'])
    .where('memberId', '=', order.memberId)
    .where('courseId', '=', order.refId)
    .executeTakeFirst();
  if (owned?.examinePass === 1) return '您已通过该考试，无需补考';
  if (owned && owned.freeExamineNum > 0) return '您还有考试次数，无需重复支付';
  return null;
}

/** The paid effect of a re-sit order: one more attempt at the course's exam. */
export async function grantPaidAttempt(trx: Transaction<Database>, order: { memberId: number; refId: number }): Promise<void> {
  await repo.addAttempt(trx, order.memberId, order.refId);
}

// ---------------------------------------------------------------- papers

/**
 * The questions of a paper as it was issued: its own copy, or for a paper issued before papers kept
 * one, the bank's rows.
 */
export async function questionsOf(
  db: Db | Transaction<Database>,
  paper: Pick<repo.PaperRow, 'questions' | 'questionIds'>,
): Promise<Map<number, PaperQuestionCopy>> {
  const kept = paperCopies(paper.questions);
  if (kept) return kept;
  const rows = await repo.questionsById(db, ids(paper.questionIds));
  return new Map([...rows].map(([id, q]) => [id, copyOf(q)]));
}

async function presentPaper(
  db: Db | Transaction<Database>,
  publicUrl: string,
  paper: repo.OpenPaper,
  title: string,
  now: number,
): Promise<PaperRecord> {
  const order = ids(paper.questionIds);
  const byId = await questionsOf(db, paper);
  const questionList: PaperQuestion[] = order.flatMap((id) => {
    const q = byId.get(id);
    if (!q) return [];
    // what is asked, never how it is answered: answers and explanations wait for the hand-in
    return [
      {
        id: q.id,
        type: asType(q.type),
        title: q.title,
        data: choices(q.options),
        answer: '',
        note: '',
        analysis: '',
        score: paper.questionScore,
        pictures: q.pictures.map((u) => assetUrl(publicUrl, u)),
      },
    ];
  });
  const duration = Math.round((paper.deadlineAt - paper.createdAt) / 1000);
  return {
    paperId: paper.id,
    id: paper.id,
    paperName: title,
    courseId: paper.courseId,
    examine: { challengeTimeout: duration, questionCount: questionList.length, totalScore: paper.totalScore, passScore: paper.passScore },
    questionList,
    createdAt: localDateTime(paper.createdAt),
    remainingSeconds: Math.max(0, Math.floor((paper.deadlineAt - now) / 1000)),
  };
}

/**
 * Issues a paper drawn for this attempt, or the open one while its time lasts. Issuing uses an
 * attempt at once; the member's standing row is locked for the transaction and the database keeps
 * one open paper per member and course, so two requests at once get one paper and use one attempt.
 */
export async function examination(ctx: ExamContext, memberId: number, courseId: number, now: number): Promise<PaperRecord> {
  // the standing and the open paper in one read
  const read = await repo.examAccessWithOpenPaper(ctx.db, memberId, courseId);
  const { exam } = await examStanding(ctx.db, memberId, read?.access);
  // the screen opened again within the time: the same paper, read without taking the lock
  const open = read?.open;
  if (open && now < open.deadlineAt) return presentPaper(ctx.db, ctx.publicUrl, open, exam.title, now);
  for (let attempt = 0; ; attempt++) {
    try {
      return await ctx.db.transaction().execute(async (trx) => {
        const owned = await repo.lockStanding(trx, memberId, courseId);
        if (!owned) throw failed('请先订阅课程');
        const open = await repo.openPaper(trx, memberId, courseId);
        if (open && now < open.deadlineAt) return presentPaper(trx, ctx.publicUrl, open, exam.title, now);
        // past its time: asking again starts a new attempt, and the old paper is closed
        if (open) await repo.closeTimedOut(trx, open.id);
        if (owned.examinePass === 1) throw failed('您已通过该考试');
        if (!(await repo.useAttempt(trx, memberId, courseId))) throw failed('考试次数已用完，请先补考');
        const bank = await repo.bankIds(trx, exam.id, QuestionPool.EXAM);
        if (!bank.length) throw failed('试卷暂未准备好，请稍后再试');
        // a re-sit is a new paper as far as the bank allows: what the member was asked before comes last
        const drawn = paperOrder(drawFresh(bank, exam.questionCount, await repo.timesAsked(trx, memberId, exam.id)));
        const rows = await repo.questionsById(
          trx,
          drawn.map((q) => q.id),
        );
        const paper = await repo.insertPaper(trx, {
          memberId,
          courseId,
          examineId: exam.id,
          questionIds: JSON.stringify(drawn.map((q) => q.id)),
          questions: JSON.stringify(drawn.flatMap((q) => (rows.has(q.id) ? [copyOf(rows.get(q.id)!)] : []))),
          questionScore: Math.round(exam.totalScore / drawn.length),
          totalScore: exam.totalScore,
          passScore: exam.passScore,
          status: PaperStatus.OPEN,
          openKey: repo.openKeyOf(memberId, courseId),
          createdAt: now,
          deadlineAt: now + exam.challengeTimeout * 1000,
        });
        return presentPaper(trx, ctx.publicUrl, paper, exam.title, now);
      });
    } catch (err) {
      // the other request's paper won the open-paper index (its attempt stands, ours was rolled back)
      if (attempt < 2 && isUniqueViolation(err)) continue;
      throw err;
    }
  }
}

type HandIn = { late: true } | { late: false; graded: GradedPaper };
type Conn = Db | Transaction<Database>;

/** The graded record of a handed-in paper, as the member gets it at hand-in. */
async function gradedRecord(
  db: Conn,
  paper: repo.PaperRow,
  correct: { id: number; answer: string }[],
  certificate: GradedPaper['certificate'],
): Promise<GradedPaper> {
  const title = (await repo.courseTitles(db, [paper.courseId])).get(paper.courseId) ?? '';
  // counted at issue: the screen that says what is left takes it from here, not from what it held before
  const owned = await db
    .selectFrom('memberCourses')
    .select('freeExamineNum')
    .where('memberId', '=', paper.memberId)
    .where('courseId', '=', paper.courseId)
    .executeTakeFirst();
  const memberAnswer = [...answersOf(paper.answers)].map(([id, answer]) => ({ id, answer }));
  return {
    id: paper.id,
    paperId: paper.id,
    courseId: paper.courseId,
    course: { id: paper.courseId, title },
    totalScore: paper.score ?? 0,
    pass: paper.passed === 1,
    examine: { passScore: paper.passScore, totalScore: paper.totalScore },
    examineAnswer: correct,
    memberAnswer,
    correctCount: paper.correctCount ?? 0,
    wrongCount: paper.wrongCount ?? 0,
    createdAt: localDateTime(paper.createdAt),
    updatedAt: localDateTime(paper.submittedAt ?? paper.createdAt),
    certificate,
    freeExamineNum: Math.max(0, owned?.freeExamineNum ?? 0),
  };
}

async function heldCertificate(db: Conn, memberId: number, examineId: number): Promise<GradedPaper['certificate']> {
  const row = await repo.heldCertificate(db, memberId, examineId);
  return row ? { name: row.name, certificateNum: row.certificateNum } : null;
}

/** The answers checked against the paper and graded against the bank. */
async function gradePaper(db: Conn, paper: repo.PaperRow, answerList: { id: number; answer: string }[]) {
  const order = ids(paper.questionIds);
  const inPaper = new Set(order);
  const given = new Map<number, string>();
  for (const a of answerList) {
    if (!inPaper.has(a.id)) throw badInput('答案中有不属于本试卷的题目');
    if (given.has(a.id)) throw badInput('同一题目只能作答一次');
    given.set(a.id, a.answer);
  }
  const byId = await questionsOf(db, paper);
  const questions = order.flatMap((id) => {
    const q = byId.get(id);
    return q ? [{ id: q.id, type: q.type, options: q.options, answer: q.answer }] : [];
  });
  const graded = gradeAnswers(questions, given);
  return {
    correct: questions.map((q) => ({ id: q.id, answer: q.answer })),
    graded,
    answers: JSON.stringify(graded.map((g) => ({ id: g.id, answer: g.answer }))),
  };
}

/** The same hand-in again gets the record graded the first time; other answers are refused. */
async function replay(
  db: Conn,
  memberId: number,
  paper: repo.PaperRow,
  answers: string,
  correct: { id: number; answer: string }[],
): Promise<GradedPaper> {
  if (paper.answers !== answers) throw failed('该试卷已交卷，不能重复提交');
  return gradedRecord(db, paper, correct, await heldCertificate(db, memberId, paper.examineId));
}

const LATE = '已超过考试时间，本次答卷未被接受（本次考试已计入考试次数）';

/**
 * Grades a hand-in on the server. A paper takes one hand-in, within its time plus the grace; a late
 * one is refused and the paper closed, its attempt counted. A pass marks the course passed and
 * issues the exam's certificate in the same transaction. The same hand-in sent again (its answer
 * was lost on the way) gets the record graded the first time; other answers are refused.
 */
export async function submit(
  ctx: ExamContext,
  memberId: number,
  paperId: number,
  answerList: { id: number; answer: string }[],
  now: number,
): Promise<GradedPaper> {
  const seen = await repo.ownPaper(ctx.db, memberId, paperId);
  if (!seen) throw failed('试卷不存在');
  if (seen.status === PaperStatus.TIMED_OUT) throw failed(LATE);
  if (seen.status === PaperStatus.SUBMITTED) {
    const { answers, correct } = await gradePaper(ctx.db, seen, answerList);
    return replay(ctx.db, memberId, seen, answers, correct);
  }
  const outcome = await ctx.db.transaction().execute(async (trx): Promise<HandIn> => {
    const paper = (await repo.ownPaper(trx, memberId, paperId))!;
    if (paper.status === PaperStatus.TIMED_OUT) return { late: true };
    if (paper.status === PaperStatus.OPEN && now > paper.deadlineAt + ctx.graceMs) {
      await repo.closeTimedOut(trx, paper.id);
      return { late: true };
    }
    const { correct, graded, answers } = await gradePaper(trx, paper, answerList);
    if (paper.status === PaperStatus.SUBMITTED) return { late: false, graded: await replay(trx, memberId, paper, answers, correct) };

    const correctCount = graded.filter((g) => g.correct).length;
    const score = scoreOf(correctCount, graded.length, paper.totalScore);
    const passed = score >= paper.passScore;
    const result = { submittedAt: now, answers, score, passed: passed ? 1 : 0, correctCount, wrongCount: graded.length - correctCount };
    if (!(await repo.recordHandIn(trx, paper.id, result))) {
      // a hand-in running at the same moment took it first
      const first = await repo.ownPaper(trx, memberId, paperId);
      if (first?.status === PaperStatus.SUBMITTED) return { late: false, graded: await replay(trx, memberId, first, answers, correct) };
      return { late: true };
    }
    await repo.recordWrong(
      trx,
      memberId,
      paper.courseId,
      graded.filter((g) => !g.correct),
      now,
    );
    let certificate: GradedPaper['certificate'] = null;
    if (passed) {
      await repo.markPassed(trx, memberId, paper.courseId);
      const exam = await trx.selectFrom('examines').select('certificateTemplateId').where('id', '=', paper.examineId).executeTakeFirst();
      if (exam?.certificateTemplateId) {
        const cert = await issueCertificate(trx, {
          memberId,
          templateId: exam.certificateTemplateId,
          courseId: paper.courseId,
          issuingDate: localDate(now),
          now,
        });
        certificate = { name: cert.name, certificateNum: cert.certificateNum };
      }
    }
    return { late: false, graded: await gradedRecord(trx, { ...paper, ...result, status: PaperStatus.SUBMITTED }, correct, certificate) };
  });
  if (outcome.late) throw failed(LATE);
  return outcome.graded;
}

/** The questions of the member's own handed-in paper, with their answers and explanations. */
export async function analysis(db: Db, publicUrl: string, memberId: number, paperId: number): Promise<AnalysedQuestion[]> {
  const paper = await repo.ownPaper(db, memberId, paperId);
  if (!paper || paper.status !== PaperStatus.SUBMITTED) throw failed('试卷不存在或尚未交卷');
  const order = ids(paper.questionIds);
  const byId = await questionsOf(db, paper);
  return order.flatMap((id) => {
    const q = byId.get(id);
    return q
      ? [
          {
            id: q.id,
            type: asType(q.type),
            title: q.title,
            data: choices(q.options),
            answer: q.answer,
            explain: q.analysis,
            note: '',
            analysis: q.analysis,
            pictures: q.pictures.map((u) => assetUrl(publicUrl, u)),
          },
        ]
      : [];
  });
}

/** The course's practice pool, answers included: practice is checked on the phone. */
export async function practise(db: Db, publicUrl: string, memberId: number, courseId: number): Promise<PracticeQuestion[]> {
  const exam = await examOf(db, courseId);
  if (!(await repo.standing(db, memberId, courseId))) throw failed('请先订阅课程');
  const rows = await repo.practiceQuestions(db, exam.id);
  return rows.map((q) => ({
    id: q.id,
    type: asType(q.type),
    title: q.title,
    data: choices(q.options),
    answer: q.answer,
    explain: q.analysis,
    note: '',
    pictures: picturesOf(q.pictures).map((u) => assetUrl(publicUrl, u)),
  }));
}

// ---------------------------------------------------------------- attempts

function usedSeconds(p: repo.PaperRow, now: number): number {
  const end =
    p.status === PaperStatus.SUBMITTED
      ? (p.submittedAt ?? now)
      : p.status === PaperStatus.TIMED_OUT
        ? p.deadlineAt
        : Math.min(now, p.deadlineAt);
  return Math.max(0, Math.floor((end - p.createdAt) / 1000));
}

function attemptOf(p: repo.PaperRow, courseTitle: string, paperName: string, now: number): AttemptRecord {
  return {
    paperId: p.id,
    courseId: p.courseId,
    courseTitle,
    paperName,
    status: p.status,
    score: p.score ?? 0,
    totalScore: p.totalScore,
    passScore: p.passScore,
    pass: p.passed === 1,
    total: ids(p.questionIds).length,
    correctCount: p.correctCount ?? 0,
    wrongCount: p.wrongCount ?? 0,
    usedSeconds: usedSeconds(p, now),
    createdAt: localDateTime(p.createdAt),
    submittedAt: p.submittedAt ? localDateTime(p.submittedAt) : '',
  };
}

async function titlesFor(db: Db, papers: repo.PaperRow[]) {
  const [courses, exams] = await Promise.all([
    repo.courseTitles(db, [...new Set(papers.map((p) => p.courseId))]),
    repo.examTitles(db, [...new Set(papers.map((p) => p.examineId))]),
  ]);
  return (p: repo.PaperRow) => ({ course: courses.get(p.courseId) ?? '', exam: exams.get(p.examineId) ?? '' });
}

export async function history(
  ctx: ExamContext,
  memberId: number,
  courseId: number,
  pageNo: number,
  pageSize: number,
  now: number,
): Promise<Page<AttemptRecord>> {
  await repo.closeDuePapers(ctx.db, memberId, now - ctx.graceMs);
  const { rows, total } = await repo.papersPage(ctx.db, memberId, courseId, (pageNo - 1) * pageSize, pageSize);
  const t = await titlesFor(ctx.db, rows);
  return page(
    rows.map((p) => attemptOf(p, t(p).course, t(p).exam, now)),
    pageNo,
    pageSize,
    total,
  );
}

/** Each question of a finished attempt with the member's answer and its result. */
export async function attemptResult(ctx: ExamContext, memberId: number, paperId: number, now: number): Promise<AttemptResult> {
  await repo.closeDuePapers(ctx.db, memberId, now - ctx.graceMs);
  const paper = await repo.ownPaper(ctx.db, memberId, paperId);
  if (!paper) throw failed('试卷不存在');
  if (paper.status === PaperStatus.OPEN) throw failed('考试尚未结束');
  const order = ids(paper.questionIds);
  const byId = await questionsOf(ctx.db, paper);
  const given = answersOf(paper.answers);
  const questions: AttemptQuestion[] = order.flatMap((id, i) => {
    const q = byId.get(id);
    if (!q) return [];
    const memberAnswer = given.get(id) ?? '';
    const result = paper.status === PaperStatus.TIMED_OUT ? 4 : memberAnswer !== '' && memberAnswer === q.answer ? 2 : 3;
    return [
      {
        seq: i + 1,
        id: q.id,
        type: asType(q.type),
        title: q.title,
        data: choices(q.options),
        score: paper.questionScore,
        answer: q.answer,
        memberAnswer,
        result,
        analysis: q.analysis,
      },
    ];
  });
  const t = await titlesFor(ctx.db, [paper]);
  return { attempt: attemptOf(paper, t(paper).course, t(paper).exam, now), questions };
}

const MODE_TEXT: Record<RoundMode, string> = { review: '复习', exercise: '练习' };

/** An attempt's or a round's figures, for the summary screen. */
export async function summary(
  ctx: ExamContext,
  memberId: number,
  q: { from: SummaryFrom; courseId: number; paperId: number; roundId: number },
  now: number,
): Promise<SummaryRecord> {
  const { db } = ctx;
  await repo.closeDuePapers(db, memberId, now - ctx.graceMs);
  if (q.from === 'last' || q.from === 'max') {
    const paper =
      q.from === 'last' && q.paperId
        ? await repo.ownPaper(db, memberId, q.paperId)
        : q.from === 'last'
          ? await repo.latestFinishedPaper(db, memberId, q.courseId)
          : await repo.bestPaper(db, memberId, q.courseId);
    if (!paper) throw failed('暂无考试记录');
    if (paper.status === PaperStatus.OPEN) throw failed('考试尚未结束');
    const t = await titlesFor(db, [paper]);
    const best = await repo.bestBefore(db, paper);
    const submitted = paper.status === PaperStatus.SUBMITTED;
    const total = ids(paper.questionIds).length;
    return {
      from: q.from,
      mode: '考试',
      courseId: paper.courseId,
      courseTitle: t(paper).course,
      title: t(paper).exam,
      paperId: paper.id,
      roundId: 0,
      score: paper.score ?? 0,
      totalScore: paper.totalScore,
      passScore: paper.passScore,
      pass: paper.passed === 1,
      timedOut: !submitted,
      total,
      correctCount: paper.correctCount ?? 0,
      wrongCount: paper.wrongCount ?? 0,
      timeoutCount: submitted ? 0 : total,
      usedSeconds: usedSeconds(paper, now),
      answeredAt: localDateTime(submitted ? (paper.submittedAt ?? paper.createdAt) : paper.deadlineAt),
      previousBest: best ?? -1,
      isRecord: submitted && (best === null || (paper.score ?? 0) > best),
    };
  }
  const round = q.roundId ? await repo.ownRound(db, memberId, q.roundId) : await repo.latestRound(db, memberId, q.from, q.courseId);
  if (!round || round.mode !== q.from) throw failed(q.from === 'review' ? '暂无复习记录' : '暂无练习记录');
  const answers = await repo.roundAnswers(db, round.id);
  const total = ids(round.questionIds).length;
  const correct = answers.filter((a) => a.correct === 1).length;
  const last = Math.max(round.createdAt, ...answers.map((a) => a.answeredAt));
  const mode = q.from;
  return {
    from: q.from,
    mode: MODE_TEXT[mode],
    courseId: round.courseId,
    courseTitle: round.courseId ? ((await repo.courseTitles(db, [round.courseId])).get(round.courseId) ?? '') : '全部课程',
    title: `错题${MODE_TEXT[mode]}`,
    paperId: 0,
    roundId: round.id,
    score: scoreOf(correct, total, 100),
    totalScore: 100,
    passScore: 0,
    pass: false,
    timedOut: false,
    total,
    correctCount: correct,
    wrongCount: answers.length - correct,
    timeoutCount: 0,
    usedSeconds: Math.max(0, Math.floor(((round.finishedAt ?? last) - round.createdAt) / 1000)),
    answeredAt: localDateTime(round.finishedAt ?? last),
    previousBest: -1,
    isRecord: false,
  };
}
