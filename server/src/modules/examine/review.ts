/*
 * Serves a member's wrong-question book and the rounds over it. `startRound` fixes the question
 * ids as JSON in the round row, and both `presentRound` and `answerInRound` read that list back,
 * so a round keeps its order and its total while the book changes around it. An accepted answer is
 * stored as a row of its own, and `roundState` counts progress from those rows. `answerInRound`
 * runs in one transaction: the answer, the change to the book and the end of the round are stored
 * together or not at all.
 */
import type { ExamineData, Page, RoundAnswer, RoundMode, RoundQuestion, RoundRecord, RoundState, WrongQuestion } from '@brisvale/contract';
import type { Transaction } from 'kysely';
import type { Db } from '../../db';
import type { Database } from '../../db/schema';
import { page } from '../../http/envelope';
import { badInput, failed } from '../../http/errors';
import { localDateTime } from '../../lib/localTime';
import { canonicalAnswer } from './grading';
import * as repo from './repository';

import { asType, choices, ids, ROUND_SIZE } from './questions';

/**
 * The wrong-question book and its rounds: what a member got wrong, reviewed (a right answer takes
 * the question out) or practised (the book stays as it is).
 */

function roundState(round: repo.RoundRow, answers: { correct: number }[]): RoundState {
  // The total comes from the ids fixed at the start, not from the answers: a round of 10 with 3
  // answers, 2 of them right, reports 10, 3 and 2.
  const total = ids(round.questionIds).length;
  return {
    roundId: round.id,
    mode: round.mode === 'exercise' ? 'exercise' : 'review',
    courseId: round.courseId,
    total,
    answered: answers.length,
    correctCount: answers.filter((a) => a.correct === 1).length,
    finished: round.finishedAt !== null,
  };
}

export async function examineData(db: Db, memberId: number, courseId: number): Promise<ExamineData> {
  // The three reads don't depend on each other and run side by side. The round is looked up with
  // mode 'review', so an unfinished practice round isn't reported here.
  const [counts, mastered, open] = await Promise.all([
    repo.bookCounts(db, memberId, courseId),
    repo.masteredCount(db, memberId, courseId),
    repo.unfinishedRound(db, memberId, 'review', courseId),
  ]);
  // `Number` matters for the sum below: counts that arrived as text would be joined ("3" and "4"
  // to "34") instead of added to 7.
  const courses = counts.map((c) => ({ courseId: c.courseId, title: c.title, count: Number(c.n) }));
  return {
    total: courses.reduce((s, c) => s + c.count, 0),
    courses,
    mastered,
    round: open ? roundState(open, await repo.roundAnswers(db, open.id)) : null,
  };
}

export async function wrongList(
  db: Db,
  memberId: number,
  courseId: number,
  pageNo: number,
  pageSize: number,
): Promise<Page<WrongQuestion>> {
  // Pages count from 1, so page 3 at 10 a page skips 20 rows.
  const { rows, total } = await repo.bookPage(db, memberId, courseId, (pageNo - 1) * pageSize, pageSize);
  return page(
    rows.map((r) => ({
      id: r.id,
      courseId: r.courseId,
      courseTitle: r.courseTitle,
      type: asType(r.type),
      title: r.title,
      data: choices(r.options),
      answer: r.answer,
      memberAnswer: r.lastAnswer,
      analysis: r.analysis,
      wrongTimes: r.wrongTimes,
      lastWrongAt: localDateTime(r.lastWrongAt),
    })),
    pageNo,
    pageSize,
    total,
  );
}

async function presentRound(db: Db | Transaction<Database>, round: repo.RoundRow): Promise<RoundRecord> {
  const order = ids(round.questionIds);
  const [byId, answers, titles] = await Promise.all([
    repo.questionsById(db, order),
    repo.roundAnswers(db, round.id),
    round.courseId ? repo.courseTitles(db, [round.courseId]) : Promise.resolve(new Map<number, string>()),
  ]);
  const given = new Map(answers.map((a) => [a.questionId, a]));
  // `seq` is the place in the stored order, so an id whose question isn't found leaves a gap
  // instead of renumbering the rest: of ids 7, 9 and 12 without 9, the questions shown are 1 and
  // 3.
  const questions: RoundQuestion[] = order.flatMap((id, i) => {
    const q = byId.get(id);
    if (!q) return [];
    const a = given.get(id);
    return [
      {
        seq: i + 1,
        id: q.id,
        type: asType(q.type),
        title: q.title,
        data: choices(q.options),
        answered: !!a,
        correct: a?.correct === 1,
        // the answer waits until the question is answered, as in the exam
        answer: a ? q.answer : '',
        memberAnswer: a?.answer ?? '',
        analysis: a ? q.analysis : '',
      },
    ];
  });
  // Course 0 stands for all courses and has no title to look up, hence the fixed label.
  return { ...roundState(round, answers), courseTitle: round.courseId ? (titles.get(round.courseId) ?? '') : '全部课程', questions };
}

/** Continues the unfinished round of this mode and course choice, or starts one from the book. */
export async function startRound(db: Db, memberId: number, courseId: number, mode: RoundMode, now: number): Promise<RoundRecord> {
  // The open round is looked for first, so asking again resumes it with its answers and draws
  // nothing new from the book.
  const open = await repo.unfinishedRound(db, memberId, mode, courseId);
  if (open) return presentRound(db, open);
  const picked = await repo.bookForRound(db, memberId, courseId, ROUND_SIZE);
  if (!picked.length) throw failed('错题本中暂无题目');
  // The picked ids are stored in the order drawn; from here on the round no longer depends on what
  // the book holds.
  const round = await repo.insertRound(db, { memberId, courseId, mode, questionIds: JSON.stringify(picked), createdAt: now });
  return presentRound(db, round);
}

export async function round(db: Db, memberId: number, roundId: number): Promise<RoundRecord> {
  const r = await repo.ownRound(db, memberId, roundId);
  if (!r) throw failed('复习记录不存在');
  return presentRound(db, r);
}

/**
 * Checks one answer of a round on the server and reveals the question's answer. In review a right
 * answer takes the question out of the book and a wrong one counts against it again; practice
 * leaves the book as it is.
 */
export async function answerInRound(
  db: Db,
  memberId: number,
  roundId: number,
  questionId: number,
  text: string,
  now: number,
): Promise<RoundAnswer> {
  // A blank answer is refused before the transaction opens, so it doesn't use up the question.
  if (!text.trim()) throw badInput('请先选择答案');
  return db.transaction().execute(async (trx) => {
    const r = await repo.ownRound(trx, memberId, roundId);
    if (!r) throw failed('复习记录不存在');
    if (r.finishedAt !== null) throw failed('本轮已完成');
    const order = ids(r.questionIds);
    if (!order.includes(questionId)) throw badInput('该题目不在本轮中');
    const q = (await repo.questionsById(trx, [questionId])).get(questionId);
    if (!q) throw failed('题目不存在');
    const answer = canonicalAnswer(q.type, choices(q.options), text);
    // An empty canonical answer is wrong even if the stored answer were empty too, so two blanks
    // can't match.
    const correct = answer !== '' && answer === q.answer;
    // The insert comes before any change to the book. A question already answered in this round
    // yields a falsy result, and the throw ends the transaction, so a repeated request can't raise
    // the wrong count twice.
    if (!(await repo.insertRoundAnswer(trx, { roundId, questionId, answer, correct: correct ? 1 : 0, answeredAt: now })))
      throw failed('该题已作答');
    let removed = false;
    if (r.mode === 'review') {
      if (correct) removed = await repo.markMastered(trx, memberId, questionId, now);
      else {
        // The course is taken from the book entry because the round's own `courseId` may be 0. A
        // question with no entry in the book is not added by a wrong answer here.
        const inBook = await trx
          .selectFrom('examWrongs')
          .select('courseId')
          .where('memberId', '=', memberId)
          .where('questionId', '=', questionId)
          .executeTakeFirst();
        if (inBook) await repo.recordWrong(trx, memberId, inBook.courseId, [{ id: questionId, answer }], now);
      }
    }
    // Read after the insert, so this answer is counted: in a round of 3, the third answer gives 3
    // >= 3 and finishes it.
    const answers = await repo.roundAnswers(trx, roundId);
    if (answers.length >= order.length) await repo.finishRound(trx, roundId, now);
    // `r` was read before `finishRound`, so the new finish time is laid over it; otherwise the
    // last answer would still report an unfinished round.
    const state = roundState({ ...r, finishedAt: answers.length >= order.length ? now : null }, answers);
    return {
      question: {
        seq: order.indexOf(questionId) + 1,
        id: q.id,
        type: asType(q.type),
        title: q.title,
        data: choices(q.options),
        answered: true,
        correct,
        answer: q.answer,
        memberAnswer: answer,
        analysis: q.analysis,
      },
      removed,
      round: state,
    };
  });
}
