/*
 * Drives the wrong-question book through the front API against each database kind. A blank exam
 * paper fills the book, and a review round then answers one question right and one wrong. A second
 * member is refused access to that round, and a practice round follows. The steps form one chain:
 * later counts rest on the rows earlier calls left behind, so their order matters.
 */
import { expect, test } from 'vitest';
import { describeEachDb, useTestServer, type TestServer } from '../../../test/harness';
import { grant } from '../course/repository';

/** A referee course of the demo catalogue: 20 questions a paper. */
const COURSE = 57;

type Member = Awaited<ReturnType<TestServer['member']>>;

describeEachDb('the wrong-question book on %s', (kind) => {
  // The seed is needed because the tests use the demo catalogue's course and its question bank
  // instead of creating their own.
  const t = useTestServer(kind, { seed: true });
  const get = (url: string, headers: Record<string, string>) => t.call({ method: 'GET', url: `/api/front/${url}`, headers });
  const post = (url: string, payload: unknown, headers: Record<string, string>) =>
    t.call({ method: 'POST', url: `/api/front/${url}`, payload: payload as object, headers });

  /** A real-name verified member who owns the course with its free attempts. */
  async function owner(): Promise<Member> {
    const m = await t.member();
    await t.db.updateTable('members').set({ isCert: 1 }).where('id', '=', m.id).execute();
    await grant(t.db, { memberId: m.id, courseId: COURSE, source: 'grant', orderNo: null, createdAt: Date.now() });
    return m;
  }

  /** The correct answers of the questions, from the bank. */
  async function key(paper: { questionList: { id: number }[] }): Promise<Map<number, string>> {
    const ids = paper.questionList.map((q) => q.id);
    // Read straight from the database, because a round sends its questions with blank answers
    // until they are answered.
    const rows = await t.db.selectFrom('examQuestions').select(['id', 'answer']).where('id', 'in', ids).execute();
    return new Map(rows.map((r) => [r.id, r.answer]));
  }

  test('a review round takes a question out of the book once answered right; practice leaves the book alone', async () => {
    const m = await owner();
    const paper = (await get(`examine/examination?courseId=${COURSE}`, m.headers)).body.data;
    // With no answers handed in, all 20 questions count as wrong, so each enters the book with one
    // wrong answer.
    await post('examine/submitAnswer', { paperId: paper.paperId, answerList: [] }, m.headers);
    expect((await get('examine/examineData', m.headers)).body.data).toMatchObject({ total: 20, mastered: 0, round: null });

    const round = (await post('examine/startReview', { mode: 'review' }, m.headers)).body.data;
    expect(round).toMatchObject({ mode: 'review', total: 20, answered: 0, finished: false });
    expect(round.questions.every((q: { answer: string; analysis: string }) => q.answer === '' && q.analysis === '')).toBe(true);
    // asking again continues the same round
    expect((await post('examine/startReview', {}, m.headers)).body.data.roundId).toBe(round.roundId);

    const answers = await key({ questionList: round.questions });
    const [first, second] = round.questions;
    const right = await post(
      'examine/reviewAnswer',
      { roundId: round.roundId, questionId: first.id, answer: answers.get(first.id) },
      m.headers,
    );
    // The correct answer is revealed only in the reply to the member's own answer.
    expect(right.body.data).toMatchObject({
      removed: true,
      question: { correct: true, answer: answers.get(first.id) },
      round: { answered: 1, correctCount: 1 },
    });
    // A round takes one answer per question, so the repeat is refused and must not raise the
    // answered count checked below.
    expect(
      (await post('examine/reviewAnswer', { roundId: round.roundId, questionId: first.id, answer: 'A' }, m.headers)).body,
    ).toMatchObject({ code: 1004, msg: '该题已作答' });
    const wrong = await post('examine/reviewAnswer', { roundId: round.roundId, questionId: second.id, answer: 'Z' }, m.headers);
    expect(wrong.body.data).toMatchObject({ removed: false, question: { correct: false } });
    const data = (await get('examine/examineData', m.headers)).body.data;
    // 20 in the book less the 1 mastered leaves 19; the wrongly answered question stays.
    expect(data).toMatchObject({ total: 19, mastered: 1, round: { roundId: round.roundId, answered: 2 } });
    const secondInBook = (await get('examine/wrongList?pageSize=50', m.headers)).body.data.data.find(
      (w: { id: number }) => w.id === second.id,
    );
    // One wrong answer from the blank paper plus one from the round.
    expect(secondInBook.wrongTimes).toBe(2);

    // This member owns the same course, so the refusals come from the round belonging to someone
    // else.
    const other = await owner();
    expect(
      (await post('examine/reviewAnswer', { roundId: round.roundId, questionId: second.id, answer: 'A' }, other.headers)).body.code,
    ).toBe(1004);
    expect((await get(`examine/reviewRound?roundId=${round.roundId}`, other.headers)).body.code).toBe(1004);

    const exercise = (await post('examine/startReview', { mode: 'exercise' }, m.headers)).body.data;
    expect(exercise.total).toBe(19);
    const q = exercise.questions[0];
    await post('examine/reviewAnswer', { roundId: exercise.roundId, questionId: q.id, answer: answers.get(q.id) ?? 'A' }, m.headers);
    // A right answer in review took the count from 20 to 19; in practice it must stay at 19.
    expect((await get('examine/examineData', m.headers)).body.data.total).toBe(19);
    const summary = (await get('examine/summary?from=review', m.headers)).body.data;
    // The summary picks the review round although the practice round is newer. Its 18 unanswered
    // questions count as neither correct nor wrong.
    expect(summary).toMatchObject({ mode: '复习', roundId: round.roundId, total: 20, correctCount: 1, wrongCount: 1 });
  });
});
