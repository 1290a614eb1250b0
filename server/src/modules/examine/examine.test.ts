/*
 * Checks exam grading in two layers: first the pure functions that normalise answers, score and
 * draw questions, then the exam routes over HTTP against a seeded server, once per database kind.
 * The route tests share one server and its catalogue, so they mostly work through members of their
 * own and count papers and attempts by member id. A typical path grants a course, asks for a
 * paper, hands it in, then reads the tables to confirm what the response claimed. States that
 * would take time or money to reach, such as a passed deadline or no attempts left, are written
 * straight into the database between calls.
 */
import { describe, expect, test } from 'vitest';
import { describeEachDb, useTestServer, type TestServer } from '../../../test/harness';
import { issueToken } from '../../http/tokens';
import { grant } from '../course/repository';
import { markPaid } from '../order/orders';
import { canonicalAnswer, drawSample, gradeAnswers, scoreOf } from './grading';
import { PaperStatus } from './tables';

/** A referee course of the demo catalogue: 20 questions a paper, pass at 80. */
const COURSE = 57;

/**
 * Derived from what the harness returns, so the helpers below follow any change of that shape
 * without a second declaration.
 */
type Member = Awaited<ReturnType<TestServer['member']>>;

describe('grading', () => {
  // The `type` field is what ties a yes or no word to a letter; the labels are never consulted
  // when an answer is normalised.
  const yesNo = [
    { identify: 'A', label: '正确', type: 'yes' },
    { identify: 'B', label: '错误', type: 'no' },
  ];
  // Traced: " a , c " splits on the comma, is trimmed and upper-cased, and joins as "A,C". "NO"
  // matches no choice letter, counts as a no word and so becomes "B", the choice typed "no". "b"
  // is no such word and simply becomes "B". The choices matter only to the true/false rows.
  test.each([
    ['checkbox', 'B,A', 'A,B'],
    ['checkbox', ' a , c ', 'A,C'],
    ['checkbox', 'A,A,B', 'A,B'],
    ['radio', 'c', 'C'],
    ['radio', '', ''],
    ['yesorno', 'yes', 'A'],
    ['yesorno', 'NO', 'B'],
    ['yesorno', '正确', 'A'],
    ['yesorno', 'b', 'B'],
  ])('%s answer %j is compared as %j', (type, text, canonical) => {
    expect(canonicalAnswer(type, yesNo, text)).toBe(canonical);
  });

  test('unanswered and unknown questions are wrong; the score is proportional', () => {
    // Question 3 has neither a key nor a given answer: the two empty strings are equal, yet it
    // must not count as right. Question 4 is missing from the map altogether. The empty option
    // lists do no harm, because only true/false answers look at the choices.
    const qs = [
      { id: 1, type: 'radio', options: '[]', answer: 'A' },
      { id: 2, type: 'checkbox', options: '[]', answer: 'A,C' },
      { id: 3, type: 'radio', options: '[]', answer: '' },
      { id: 4, type: 'radio', options: '[]', answer: 'B' },
    ];
    // "C, A" is reordered to "A,C" before the comparison, so question 2 is right whatever order
    // its letters came in.
    const graded = gradeAnswers(
      qs,
      new Map([
        [1, 'A'],
        [2, 'C, A'],
        [3, ''],
      ]),
    );
    expect(graded.map((g) => g.correct)).toEqual([true, true, false, false]);
    // 2 × 100 / 4 = 50.
    expect(scoreOf(2, 4, 100)).toBe(50);
    // A paper without questions scores 0; dividing by its total would give NaN.
    expect(scoreOf(0, 0, 100)).toBe(0);
  });

  test('a drawn sample has no repeats and never more than the bank', () => {
    // The real random source is used here, so only properties that hold for any draw can be
    // asserted, not which items come out.
    const drawn = drawSample([1, 2, 3, 4, 5], 3);
    expect(new Set(drawn).size).toBe(3);
    // Asking for 5 of 2 is cut down to 2. The result is sorted because the draw order is random.
    expect(drawSample([1, 2], 5).sort()).toEqual([1, 2]);
  });
});

describeEachDb('exams on %s', (kind) => {
  // The seed supplies the courses, question bank and past attempts that the tests below refer to
  // by fixed ids.
  const t = useTestServer(kind, { seed: true });
  const get = (url: string, headers: Record<string, string>) => t.call({ method: 'GET', url: `/api/front/${url}`, headers });
  const post = (url: string, payload: unknown, headers: Record<string, string>) =>
    t.call({ method: 'POST', url: `/api/front/${url}`, payload: payload as object, headers });

  /** A real-name verified member who owns the course with its free attempts. */
  async function owner(courseId = COURSE, opts: { verified?: boolean } = {}): Promise<Member> {
    const m = await t.member();
    // Written directly to the table, as the exam routes refuse members without this flag. Passing
    // `verified: false` leaves it unset to reach that refusal.
    if (opts.verified !== false) await t.db.updateTable('members').set({ isCert: 1 }).where('id', '=', m.id).execute();
    await grant(t.db, { memberId: m.id, courseId, source: 'grant', orderNo: null, createdAt: Date.now() });
    return m;
  }

  // Reads the stored counter rather than a response, so a route that reports one number and saves
  // another is caught. It throws when the member does not own the course.
  const attemptsLeft = async (m: Member, courseId = COURSE) =>
    (
      await t.db
        .selectFrom('memberCourses')
        .select('freeExamineNum')
        .where('memberId', '=', m.id)
        .where('courseId', '=', courseId)
        .executeTakeFirstOrThrow()
    ).freeExamineNum;

  /** The correct answers of a paper, from the bank. */
  async function key(paper: { questionList: { id: number }[] }): Promise<Map<number, string>> {
    // Papers are sent with blank answers, so the key has to come from the database.
    const rows = await t.db
      .selectFrom('examQuestions')
      .select(['id', 'answer'])
      .where(
        'id',
        'in',
        paper.questionList.map((q) => q.id),
      )
      .execute();
    return new Map(rows.map((r) => [r.id, r.answer]));
  }

  test('the paper carries no answers; asking again within its time gives the same paper; the attempt is counted at issue', async () => {
    const m = await owner();
    // A fresh grant starts with two attempts; the counts expected in later tests are all reckoned
    // from this.
    expect(await attemptsLeft(m)).toBe(2);
    const first = await get(`examine/examination?courseId=${COURSE}`, m.headers);
    expect(first.body.code).toBe(0);
    const paper = first.body.data;
    expect(paper.questionList).toHaveLength(20);
    expect(paper.examine).toMatchObject({ challengeTimeout: 1800, totalScore: 100, passScore: 80 });
    for (const q of paper.questionList) {
      expect(q).toMatchObject({ answer: '', note: '', analysis: '' });
      expect(q.data.length).toBeGreaterThanOrEqual(2);
    }
    // nothing of the answer key anywhere in the answer
    const text = JSON.stringify(first.body);
    // The field checks above cover only the names they list; searching the whole serialised body
    // also catches an explanation leaking under some other field.
    for (const row of await t.db
      .selectFrom('examQuestions')
      .select('analysis')
      .where(
        'id',
        'in',
        paper.questionList.map((q: { id: number }) => q.id),
      )
      .execute()) {
      expect(text).not.toContain(row.analysis);
    }
    // Down from 2 to 1 although nothing has been handed in, so looking at a paper and walking away
    // is not free.
    expect(await attemptsLeft(m)).toBe(1);

    const again = await get(`examine/examination?courseId=${COURSE}`, m.headers);
    expect(again.body.data.paperId).toBe(paper.paperId);
    // Compares the ids as ordered lists, so a reload must keep the order of the questions as well
    // as the selection.
    expect(again.body.data.questionList.map((q: { id: number }) => q.id)).toEqual(paper.questionList.map((q: { id: number }) => q.id));
    expect(await attemptsLeft(m)).toBe(1);
  });

  test('two examination calls at once issue one paper and use one attempt; two hand-ins at once grade it once', async () => {
    const m = await owner();
    // Both requests are started before either is awaited, so they can overlap on the server.
    // Awaiting them one by one would only repeat the previous test.
    const [a, b] = await Promise.all([
      get(`examine/examination?courseId=${COURSE}`, m.headers),
      get(`examine/examination?courseId=${COURSE}`, m.headers),
    ]);
    expect([a.body.code, b.body.code]).toEqual([0, 0]);
    expect(a.body.data.paperId).toBe(b.body.data.paperId);
    expect(await attemptsLeft(m)).toBe(1);
    // Counts rows as well as comparing ids: a stray second paper would otherwise stay unseen while
    // both responses agree.
    const papers = await t.db.selectFrom('examPapers').select('id').where('memberId', '=', m.id).execute();
    expect(papers).toHaveLength(1);

    // and two hand-ins of it at once grade it once
    const body = { paperId: a.body.data.paperId, answerList: [] };
    const [x, y] = await Promise.all([post('examine/submitAnswer', body, m.headers), post('examine/submitAnswer', body, m.headers)]);
    expect([x.body.code, y.body.code]).toEqual([0, 0]);
    // The hand-in that comes second gets the finished record, not an error, so a double tap looks
    // the same to the member.
    expect(x.body.data).toEqual(y.body.data);
    // the paper asked for twice counted once, and the record says what the server counts
    expect(x.body.data.freeExamineNum).toBe(1);
    expect(await attemptsLeft(m)).toBe(1);
    // With an empty answer list all 20 questions go into the book. Grading twice would show up as
    // a `wrongTimes` of 2.
    const book = await t.db.selectFrom('examWrongs').select('wrongTimes').where('memberId', '=', m.id).execute();
    expect(book).toHaveLength(20);
    expect(book.every((w) => w.wrongTimes === 1)).toBe(true);
  });

  test('real-name status, ownership and attempts gate the exam', async () => {
    const unverified = await owner(COURSE, { verified: false });
    expect((await get(`examine/examination?courseId=${COURSE}`, unverified.headers)).body.code).toBe(1014);
    // Still 2: a refused request must not use up an attempt.
    expect(await attemptsLeft(unverified)).toBe(2);

    const stranger = await t.member();
    // Verified on purpose, so that the refusal can only come from not owning the course. The same
    // member owns nothing in course 63 either, yet is told there is no exam, which shows that
    // check comes before ownership.
    await t.db.updateTable('members').set({ isCert: 1 }).where('id', '=', stranger.id).execute();
    expect((await get(`examine/examination?courseId=${COURSE}`, stranger.headers)).body).toMatchObject({ code: 1004, msg: '请先订阅课程' });
    // a course without an exam
    expect((await get('examine/examination?courseId=63', stranger.headers)).body).toMatchObject({ code: 1004, msg: '该课程暂无考试' });

    const m = await owner();
    // This member has no paper open, so the request needs a new attempt. An open paper would be a
    // different case, as asking again within its time uses none.
    await t.db.updateTable('memberCourses').set({ freeExamineNum: 0 }).where('memberId', '=', m.id).execute();
    expect((await get(`examine/examination?courseId=${COURSE}`, m.headers)).body).toMatchObject({
      code: 1004,
      msg: '考试次数已用完，请先补考',
    });
    expect((await get(`examine/examination?courseId=${COURSE}`, { authorization: 'Bearer nope' })).body.code).toBe(1002);
  });

  test('a passing hand-in is graded on the server, issues the certificate and marks the course passed; a second hand-in changes nothing', async () => {
    const m = await owner();
    const paper = (await get(`examine/examination?courseId=${COURSE}`, m.headers)).body.data;
    const answers = await key(paper);
    // two wrong of twenty: 90 points; multiple choice sent in any order and with spaces
    const wrongIds = paper.questionList.slice(0, 2).map((q: { id: number }) => q.id);
    // "Z" is the deliberately wrong answer. The others are reversed and spaced, for example "A,C"
    // is sent as "C, A", and must still match the stored key. That leaves 18 right of 20, so 18 ×
    // 100 / 20 = 90, above the pass mark of 80.
    const answerList = paper.questionList.map((q: { id: number }) => ({
      id: q.id,
      answer: wrongIds.includes(q.id) ? 'Z' : answers.get(q.id)!.split(',').reverse().join(', '),
    }));
    const res = await post('examine/submitAnswer', { paperId: paper.paperId, answerList }, m.headers);
    expect(res.body.code).toBe(0);
    const g = res.body.data;
    expect(g).toMatchObject({
      paperId: paper.paperId,
      courseId: COURSE,
      course: { id: COURSE },
      totalScore: 90,
      pass: true,
      examine: { passScore: 80 },
      correctCount: 18,
      wrongCount: 2,
    });
    expect(g.examineAnswer).toHaveLength(20);
    // The member's own wrong answer is returned as given, even though it matches no right answer.
    expect(g.memberAnswer.find((a: { id: number }) => a.id === wrongIds[0]).answer).toBe('Z');
    expect(g.certificate.certificateNum).toMatch(/^BVR/);
    const cert = await t.db.selectFrom('memberCertificates').selectAll().where('memberId', '=', m.id).executeTakeFirstOrThrow();
    expect(cert).toMatchObject({ state: 2, source: 'exam', courseId: COURSE, certificateNum: g.certificate.certificateNum });
    const detail = (await get(`course/courseDetails?courseId=${COURSE}`, m.headers)).body.data;
    // One of the two attempts went on this paper, and passing does not give it back.
    expect(detail.examineInfo).toEqual({ showExamine: 1, examinePass: 1, freeExamineNum: 1 });

    // the same hand-in again (its answer lost on the way) gets the record graded the first time
    const again = await post('examine/submitAnswer', { paperId: paper.paperId, answerList }, m.headers);
    expect(again.body.data).toEqual(g);
    // Differs from the first list only in the two wrong answers, now corrected. Accepting it would
    // lift the score to 100, so it has to be refused, whereas the identical list above counts as a
    // retry.
    const other = answerList.map((a: { id: number; answer: string }) => ({ ...a, answer: answers.get(a.id) }));
    const twice = await post('examine/submitAnswer', { paperId: paper.paperId, answerList: other }, m.headers);
    expect(twice.body).toMatchObject({ code: 1004, msg: '该试卷已交卷，不能重复提交' });
    expect(await t.db.selectFrom('memberCertificates').select('id').where('memberId', '=', m.id).execute()).toHaveLength(1);
    // The refused second list must not have touched the stored score.
    expect((await t.db.selectFrom('examPapers').select('score').where('id', '=', paper.paperId).executeTakeFirstOrThrow()).score).toBe(90);
    // the wrong answers went into the book
    const book = (await get('examine/wrongList', m.headers)).body.data;
    // Both sides are sorted the same way because the order of the book is not what is being
    // tested.
    expect(book.data.map((w: { id: number }) => w.id).sort()).toEqual([...wrongIds].sort());
    // passed: no further exam
    expect((await get(`examine/examination?courseId=${COURSE}`, m.headers)).body).toMatchObject({ code: 1004, msg: '您已通过该考试' });
  });

  test('a hand-in after the time limit and its grace is refused, and the attempt stays counted', async () => {
    const m = await owner();
    const paper = (await get(`examine/examination?courseId=${COURSE}`, m.headers)).body.data;
    // Moves the deadline back by the grace period plus one second, so the hand-in falls just
    // outside the allowance without the test having to wait.
    await t.db
      .updateTable('examPapers')
      .set({ deadlineAt: Date.now() - t.settings.examHandInGraceMs - 1000 })
      .where('id', '=', paper.paperId)
      .execute();
    const late = await post('examine/submitAnswer', { paperId: paper.paperId, answerList: [] }, m.headers);
    expect(late.body.code).toBe(1004);
    expect(late.body.msg).toContain('已超过考试时间');
    const row = await t.db.selectFrom('examPapers').select(['status', 'openKey']).where('id', '=', paper.paperId).executeTakeFirstOrThrow();
    // The refusal still leaves a lasting change: the paper is closed as timed out and its
    // `openKey` cleared. If it stayed open, the new paper requested below could not be told apart
    // from a reload.
    expect(row).toEqual({ status: PaperStatus.TIMED_OUT, openKey: null });
    expect(await attemptsLeft(m)).toBe(1);
    // A timed-out paper does not unlock the analysis, otherwise letting the time run out would be
    // a way to see the answers.
    expect((await get(`examine/questionAnalysis?paperId=${paper.paperId}`, m.headers)).body.code).toBe(1004);
    // a new paper is a new attempt
    const next = (await get(`examine/examination?courseId=${COURSE}`, m.headers)).body.data;
    expect(next.paperId).not.toBe(paper.paperId);
    // 2 at the grant, less one for the timed-out paper and one for its successor.
    expect(await attemptsLeft(m)).toBe(0);
  });

  test("another member's paper is not found by hand-in or analysis; bad answer lists change nothing", async () => {
    const m = await owner();
    // Also a verified owner of the course, so only the ownership of the paper itself can cause the
    // refusals below. The message says the paper does not exist, which does not reveal that it
    // belongs to someone else.
    const other = await owner();
    const paper = (await get(`examine/examination?courseId=${COURSE}`, m.headers)).body.data;
    expect((await post('examine/submitAnswer', { paperId: paper.paperId, answerList: [] }, other.headers)).body).toMatchObject({
      code: 1004,
      msg: '试卷不存在',
    });
    const id = paper.questionList[0].id;
    // One id that is not on the paper rejects the list as a whole instead of being skipped.
    expect(
      (await post('examine/submitAnswer', { paperId: paper.paperId, answerList: [{ id: 999999, answer: 'A' }] }, m.headers)).body.code,
    ).toBe(1001);
    // Two answers to the same question are refused, since picking either one would be arbitrary.
    expect(
      (
        await post(
          'examine/submitAnswer',
          {
            paperId: paper.paperId,
            answerList: [
              { id, answer: 'A' },
              { id, answer: 'B' },
            ],
          },
          m.headers,
        )
      ).body.code,
    ).toBe(1001);
    // The paper must still be open after the rejected lists, because the same one is handed in
    // next.
    expect((await t.db.selectFrom('examPapers').select('status').where('id', '=', paper.paperId).executeTakeFirstOrThrow()).status).toBe(
      PaperStatus.OPEN,
    );

    // an empty hand-in is taken and graded: every question wrong
    const res = await post('examine/submitAnswer', { paperId: paper.paperId, answerList: [] }, m.headers);
    expect(res.body.data).toMatchObject({ totalScore: 0, pass: false, correctCount: 0, wrongCount: 20, certificate: null });
    const analysis = await get(`examine/questionAnalysis?paperId=${paper.paperId}`, m.headers);
    expect(analysis.body.data).toHaveLength(20);
    // The answers hidden while the paper was open are shown once it has been graded.
    expect(analysis.body.data[0].answer).not.toBe('');
    expect((await get(`examine/questionAnalysis?paperId=${paper.paperId}`, other.headers)).body).toMatchObject({ code: 1004 });
    expect((await get(`examine/result?paperId=${paper.paperId}`, other.headers)).body).toMatchObject({ code: 1004 });
  });

  test('practice comes from its own pool, apart from the questions papers are drawn from', async () => {
    const m = await owner();
    const practice = (await get(`examine/practise?courseId=${COURSE}`, m.headers)).body.data as { id: number; answer: string }[];
    expect(practice.length).toBeGreaterThanOrEqual(10);
    // Unlike an exam paper, practice questions come with their answers, which is why the two pools
    // must not overlap.
    expect(practice.every((q) => q.answer !== '')).toBe(true);
    const pools = await t.db
      .selectFrom('examQuestions')
      .select('pool')
      .where(
        'id',
        'in',
        practice.map((q) => q.id),
      )
      .execute();
    // Comparing sets means a single question from another pool would add a second element and fail
    // the test.
    expect(new Set(pools.map((p) => p.pool))).toEqual(new Set(['practice']));
    const stranger = await t.member();
    expect((await get(`examine/practise?courseId=${COURSE}`, stranger.headers)).body.code).toBe(1004);
  });

  test('a re-sit is sold only without a free attempt; paying it adds one', async () => {
    const m = await owner();
    expect((await post('examine/createOrder', { courseId: COURSE }, m.headers)).body).toMatchObject({
      code: 1004,
      msg: '您还有免费考试次数，无需补考',
    });
    // Uses up the free attempts directly; with any left, the order is refused as above.
    await t.db.updateTable('memberCourses').set({ freeExamineNum: 0 }).where('memberId', '=', m.id).execute();
    const order = await post('examine/createOrder', { courseId: COURSE }, m.headers);
    expect(order.body.data).toEqual({ orderNum: expect.any(String), totalAmount: '30.00' });
    // a second tap reuses the open order
    expect((await post('examine/createOrder', { courseId: COURSE }, m.headers)).body.data.orderNum).toBe(order.body.data.orderNum);
    // Puts the expiry one millisecond in the past, so the next request opens a replacement instead
    // of reusing this order. Both orders then exist, and either could still be paid.
    await t.db
      .updateTable('orders')
      .set({ expiresAt: Date.now() - 1 })
      .where('orderNo', '=', order.body.data.orderNum)
      .execute();
    const replacement = (await post('examine/createOrder', { courseId: COURSE }, m.headers)).body.data.orderNum;
    // the expired order's money came after all: one attempt, and the replacement is not sold again
    await markPaid(t.db, t.app.modules, {
      orderNo: order.body.data.orderNum,
      amountCents: 3000,
      channel: 1,
      providerTradeNo: 'T1',
      now: Date.now(),
    });
    // Up from 0 to 1, even though the order had expired before its payment arrived.
    expect(await attemptsLeft(m)).toBe(1);
    expect((await post('examine/pay', { orderNum: replacement, payType: 1 }, m.headers)).body).toMatchObject({
      code: 1004,
      msg: '您还有考试次数，无需重复支付',
    });
    // Payment for the replacement can still arrive after the pay route has refused it. It is
    // reported as returned and adds no attempt, so the count below stays at 1.
    expect(
      await markPaid(t.db, t.app.modules, { orderNo: replacement, amountCents: 3000, channel: 1, providerTradeNo: 'T2', now: Date.now() }),
    ).toMatchObject({ result: 'returned' });
    expect(await attemptsLeft(m)).toBe(1);
    const intro = (await get(`course/getExamine?courseId=${COURSE}`, m.headers)).body.data;
    expect(intro).toMatchObject({
      id: COURSE,
      examine: { challengeTimeout: 1800, questionCount: 20, totalScore: 100, passScore: 80 },
      examineInfo: { showExamine: 1, examinePass: 0, freeExamineNum: 1 },
    });
    // The 1800 seconds of the time limit, written out in minutes for the reader.
    expect(intro.examine.note).toContain('30 分钟');
  });

  test('my exams lists the owned courses that have exams, as course detail and my courses show them', async () => {
    // Uses a seeded member, because the past attempts checked below cannot come from a newly made
    // one. The token is issued directly, without going through a login.
    const row = await t.db.selectFrom('members').select('id').where('mobile', '=', '13800000001').executeTakeFirstOrThrow();
    const headers = { authorization: `Bearer ${await issueToken(t.db, row.id, 3600_000)}` };
    const exams = (await get('member/examList', headers)).body.data.data as { id: number; examineInfo: Record<string, number> }[];
    const by = new Map(exams.map((e) => [e.id, e.examineInfo]));
    expect([...by.keys()].sort()).toEqual([51, 52, 57, 67]);
    expect(by.get(57)).toEqual({ showExamine: 1, examinePass: 0, freeExamineNum: 2 });
    expect(by.get(52)).toMatchObject({ examinePass: 1 });
    expect(by.get(67)).toMatchObject({ freeExamineNum: 0 });
    const mine = (await get('member/courseList', headers)).body.data.data as { id: number; examineInfo: Record<string, number> }[];
    // Courses without an exam are not in the map and are skipped; for the rest, both lists must
    // report the same exam state.
    for (const c of mine) if (by.has(c.id)) expect(c.examineInfo).toEqual(by.get(c.id));

    // the seeded past attempts fill history, the summary and the wrong-question book
    const hist = (await get('examine/history?courseId=67', headers)).body.data;
    expect(hist.total).toBe(2);
    expect(hist.data[0]).toMatchObject({ courseId: 67, status: 2, pass: false, score: 55 });
    const best = (await get('examine/summary?from=max&courseId=67', headers)).body.data;
    // 11 right of 20 gives 11 × 100 / 20 = 55, the score in the history above. It beats the
    // earlier 45, hence the record, although it is still a fail.
    expect(best).toMatchObject({ mode: '考试', score: 55, previousBest: 45, isRecord: true, total: 20, correctCount: 11 });
    const data = (await get('examine/examineData', headers)).body.data;
    expect(data.total).toBeGreaterThan(10);
    expect(data.courses.map((c: { courseId: number }) => c.courseId)).toEqual([52, 67]);
  });

  test('a withdrawn exam is gone from course detail, my courses, my exams and the introduction alike', async () => {
    // Takes a different course from the other tests, because the row changed next belongs to the
    // shared catalogue and not to this member.
    const m = await owner(58);
    await t.db.updateTable('examines').set({ status: 0 }).where('courseId', '=', 58).execute();
    // A failed expectation throws, so the exam is put back in `finally`; otherwise later tests on
    // the same database would find it withdrawn.
    try {
      expect((await get('course/courseDetails?courseId=58', m.headers)).body.data.examineInfo.showExamine).toBe(0);
      const mine = (await get('member/courseList', m.headers)).body.data.data as { id: number; examineInfo: { showExamine: number } }[];
      expect(mine.find((c) => c.id === 58)!.examineInfo.showExamine).toBe(0);
      // Course 58 is the only one this member owns, so leaving it out must empty the list.
      expect((await get('member/examList', m.headers)).body.data.data).toEqual([]);
      expect((await get('course/getExamine?courseId=58', m.headers)).body).toMatchObject({ code: 1004, msg: '该课程暂无考试' });
    } finally {
      await t.db.updateTable('examines').set({ status: 1 }).where('courseId', '=', 58).execute();
    }
  });
});
