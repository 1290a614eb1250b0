/*
 * Checks how exam questions are edited, imported and drawn, and what those changes do to members'
 * papers. The first group calls the checking and drawing functions directly, without a server. The
 * second runs on every database kind against a seeded server: an operator changes the bank or the
 * settings through console calls, a member sits papers through the front API, and the tables are
 * read where neither answer shows the outcome. Members are made afresh inside the tests, but the
 * questions come from the seeded bank, so answer keys and counts are read before a change and
 * compared after it.
 */
import ExcelJS from 'exceljs';
import { parse } from 'csv-parse/sync';
import { describe, expect, test } from 'vitest';
import { consoleCall, consoleOperator, csv, uploadForm } from '../../../test/console';
import { describeEachDb, useTestServer } from '../../../test/harness';
import { grant } from '../course/repository';
import { checkQuestion, type QuestionInput } from './editing';
import { drawFresh } from './grading';

/** A coaching course of the demo: 25 questions a paper, two free attempts. */
const COACH_COURSE = 52;

/**
 * Column order of every sheet row built below. The header is row 1 of the file, so the first
 * question is row 2 in fault messages.
 */
const HEADER = ['题型', '题目', '选项A', '选项B', '选项C', '选项D', '答案', '解析'];

// Calls the checks directly, so no database or server is involved.
describe('a question as an editor gives it', () => {
  // The base question is valid as it stands; each case overrides only what it is about, so a
  // refusal can come from nothing else.
  const q = (over: Partial<QuestionInput>): QuestionInput => ({
    type: 'radio',
    title: '发球擦网后落入发球区应判？',
    options: ['重发', '得分', '失误'],
    answer: 'A',
    analysis: '',
    note: '',
    pictures: [],
    ...over,
  });
  // Letters in the messages follow the option's place: three options allow A to C, so "D" is
  // refused, and a third option equal to the first is reported as C against A.
  test.each<[string, Partial<QuestionInput>, string]>([
    ['no title', { title: '  ' }, '缺少题目'],
    ['no answer', { answer: '' }, '缺少答案'],
    ['an answer not among the options', { answer: 'D' }, '答案“D”不在选项中（可选 A–C）'],
    ['two answers to a single choice', { answer: 'A,B' }, '单选题只能有一个答案'],
    ['one option', { options: ['重发'] }, '至少需要两个选项'],
    ['an empty option between others', { options: ['重发', '', '失误'] }, '选项 B 为空'],
    ['two options alike', { options: ['重发', '失误', '重发'] }, '选项 C 与选项 A 相同'],
    [
      'a true/false question with options',
      { type: 'yesorno', options: ['对', '错'], answer: '正确' },
      '判断题不填选项（固定为“正确”“错误”）',
    ],
    ['a true/false answer that is no truth', { type: 'yesorno', options: [], answer: 'C' }, '判断题的答案应为“正确”或“错误”，而不是“C”'],
    ['a picture of another site over http', { pictures: ['http://example.com/a.png'] }, '图片地址无效：http://example.com/a.png'],
    ['a control character', { title: 'a\u0007b' }, '题目含有不允许的字符'],
  ])('%s is refused', (_name, over, message) => {
    // The whole result is compared, so a refusal carries its message and no stored value.
    expect(checkQuestion(q(over))).toEqual({ ok: false, message });
  });

  // Answers are brought to one form: "c、a" becomes "A,C", in capitals, in letter order and joined
  // by a comma. Empty options at the end are dropped, whereas the cases above refuse one between
  // others. A true/false question gets its two fixed options, so "错误" is stored as B.
  test.each<[Partial<QuestionInput>, { answer: string; options: string }]>([
    [
      { type: 'checkbox', answer: 'c、a' },
      { answer: 'A,C', options: '[{"identify":"A","label":"重发"},{"identify":"B","label":"得分"},{"identify":"C","label":"失误"}]' },
    ],
    // unused option columns of a sheet are not options
    [
      { options: ['重发', '得分', '', ''], answer: 'b' },
      { answer: 'B', options: '[{"identify":"A","label":"重发"},{"identify":"B","label":"得分"}]' },
    ],
    [
      { type: 'yesorno', options: [], answer: '错误' },
      { answer: 'B', options: '[{"identify":"A","label":"正确","type":"yes"},{"identify":"B","label":"错误","type":"no"}]' },
    ],
  ])('%j is stored with the answer by letters', (over, stored) => {
    const c = checkQuestion(q(over));
    // `c.ok &&` narrows the type before `value` is read; a refused question would give false here
    // and fail the comparison.
    expect(c.ok && { answer: c.value.answer, options: c.value.options }).toEqual(stored);
  });

  test('the next paper takes the questions asked least, at random within each group', () => {
    const bank = Array.from({ length: 10 }, (_, i) => ({ id: i + 1 }));
    // Three groups result: 8 to 10 are missing from the map and so never asked, 1 to 6 were asked
    // once, and 7 is raised to twice on the next line.
    const asked = new Map([1, 2, 3, 4, 5, 6].map((id) => [id, 1]));
    asked.set(7, 2);
    const ids = (n: number) => drawFresh(bank, n, asked).map((q) => q.id);
    // four: the three never asked, then one of those asked once
    const four = ids(4);
    // Sorted first, because the order inside a group is random; only the membership is fixed.
    expect(four.filter((id) => id >= 8).sort((a, b) => a - b)).toEqual([8, 9, 10]);
    // Which of the six fills the fourth place is left to chance, so only the number is checked.
    expect(four.filter((id) => id <= 6)).toHaveLength(1);
    // the whole bank: the one asked twice comes last
    expect(ids(10).at(-1)).toBe(7);
  });
});

// The whole group runs once for each database kind, so nothing in it may depend on one engine's
// behaviour.
describeEachDb('exams in the console on %s', (kind) => {
  // The seed supplies the demo courses and their question banks, including the one `COACH_COURSE`
  // names.
  const t = useTestServer(kind, { seed: true });
  // Sends a member's call in the form its method needs: for GET the input becomes query text, so a
  // courseId of 52 travels as "52", and for POST it is the payload with its types kept.
  const front = (m: { headers: Record<string, string> }, method: 'GET' | 'POST', path: string, input: Record<string, unknown>) =>
    method === 'GET'
      ? t.call({
          method,
          url: `/api/front/${path}`,
          headers: m.headers,
          query: Object.fromEntries(Object.entries(input).map(([k, v]) => [k, String(v)])),
        })
      : t.call({ method, url: `/api/front/${path}`, headers: m.headers, payload: input });

  // Makes a new certified member who owns the course without an order. Being new, the member has
  // no earlier papers or wrong answers, which the exact counts below rely on.
  async function owner(courseId: number) {
    const m = await t.member();
    await t.db.updateTable('members').set({ isCert: 1 }).where('id', '=', m.id).execute();
    await grant(t.db, { memberId: m.id, courseId, source: 'grant', orderNo: null, createdAt: Date.now() });
    return m;
  }
  // Reads the bank's current answer letters by question id. Call it before changing a question if
  // the answers a paper was issued with are wanted.
  const bankKey = async (ids: number[]) =>
    new Map(
      (await t.db.selectFrom('examQuestions').select(['id', 'answer']).where('id', 'in', ids).execute()).map((q) => [q.id, q.answer]),
    );

  test('a re-sit is a new paper: no question of a failed paper comes again while the bank has others', async () => {
    const m = await owner(COACH_COURSE);
    const asked: number[][] = [];
    // Two rounds, because the course gives two free attempts and both have to be used up.
    for (let n = 0; n < 2; n++) {
      const paper = (await front(m, 'GET', 'examine/examination', { courseId: COACH_COURSE })).body.data;
      const ids = paper.questionList.map((q: { id: number }) => q.id) as number[];
      expect(ids).toHaveLength(25);
      asked.push(ids);
      // everything wrong: the result shows every correct answer
      const res = await front(m, 'POST', 'examine/submitAnswer', {
        paperId: paper.paperId,
        answerList: ids.map((id) => ({ id, answer: '' })),
      });
      // A failed paper is what leads to the next one: a pass would end the need for a re-sit.
      expect(res.body.data.pass).toBe(false);
    }
    // a paid re-sit: the third paper
    await t.db.updateTable('memberCourses').set({ freeExamineNum: 1 }).where('memberId', '=', m.id).execute();
    // The third paper is only opened, not handed in, as its questions are all the check needs.
    asked.push(
      (await front(m, 'GET', 'examine/examination', { courseId: COACH_COURSE })).body.data.questionList.map((q: { id: number }) => q.id),
    );
    const all = asked.flat();
    // Three papers of 25 make 75 ids, and a set of the same size means none came twice. This can
    // only hold while the course's bank has at least 75 exam questions.
    expect(new Set(all).size).toBe(all.length);
  });

  // Two members are needed: one has handed in their paper before the bank changes, the other still
  // has theirs open.
  test('editing or deleting a question leaves an open paper and a graded record as they were', async () => {
    const editor = await consoleOperator(t, 'editor');
    const m = await owner(COACH_COURSE);
    const graded = (await front(m, 'GET', 'examine/examination', { courseId: COACH_COURSE })).body.data;
    const gIds = graded.questionList.map((q: { id: number }) => q.id) as number[];
    // Read before any edit, so every answer handed in below is right.
    const gKey = await bankKey(gIds);
    const res = await front(m, 'POST', 'examine/submitAnswer', {
      paperId: graded.paperId,
      answerList: gIds.map((id) => ({ id, answer: gKey.get(id)! })),
    });
    expect(res.body.data).toMatchObject({ pass: true, totalScore: 100 });
    // The result and the analysis are both kept from before the edits, to be compared field by
    // field afterwards.
    const resultBefore = (await front(m, 'GET', 'examine/result', { paperId: graded.paperId })).body.data;
    const analysisBefore = (await front(m, 'GET', 'examine/questionAnalysis', { paperId: graded.paperId })).body.data;

    // This member's paper stays open while its questions are rewritten and deleted.
    const other = await owner(COACH_COURSE);
    const open = (await front(other, 'GET', 'examine/examination', { courseId: COACH_COURSE })).body.data;
    const oIds = open.questionList.map((q: { id: number }) => q.id) as number[];
    // These are the letters at the time of issue; after the edits the bank would give others.
    const oKey = await bankKey(oIds);

    // the first question of each paper rewritten with another answer, the second deleted (two
    // random papers may share a question: each is changed once)
    const edited = new Set([gIds[0]!, oIds[0]!]);
    // A question can be first in one paper and second in the other, and so be in both sets. All
    // edits run before the deletions, so it is still in the bank when it is rewritten.
    const deleted = new Set([gIds[1]!, oIds[1]!]);
    for (const id of edited) {
      const row = await t.db.selectFrom('examQuestions').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
      // The stored options are JSON with letters and labels, while the save call takes the labels
      // alone.
      const options = JSON.parse(row.options) as { label: string }[];
      // Picks an answer that surely differs from the stored one: true/false swaps, a choice of A
      // becomes B, and everything else becomes A. A multiple choice "A,C" thus turns into "A",
      // which fits because the question is saved as a single choice.
      const answer = row.type === 'yesorno' ? (row.answer === 'A' ? '错误' : '正确') : row.answer === 'A' ? 'B' : 'A';
      const saved = await consoleCall(editor, 'examine/saveQuestion', {
        id,
        courseId: COACH_COURSE,
        pool: 'exam',
        type: row.type === 'checkbox' ? 'radio' : row.type,
        title: `${row.title}（改）`,
        options: row.type === 'yesorno' ? [] : options.map((o) => o.label),
        answer,
        analysis: '改过的解析',
        note: '',
        pictures: [],
      });
      // The second argument puts the server's message into the failure, which otherwise would show
      // just the code.
      expect(saved.body.code, saved.body.msg).toBe(0);
    }
    for (const id of deleted) expect((await consoleCall(editor, 'examine/deleteQuestion', { id })).body.code).toBe(0);

    // the graded record reads as it did
    expect((await front(m, 'GET', 'examine/result', { paperId: graded.paperId })).body.data).toEqual(resultBefore);
    // The analysis is checked apart from the result because it comes from a route of its own.
    expect((await front(m, 'GET', 'examine/questionAnalysis', { paperId: graded.paperId })).body.data).toEqual(analysisBefore);
    // the open paper asks what it asked and is graded against the answers it was issued with
    const again = (await front(other, 'GET', 'examine/examination', { courseId: COACH_COURSE })).body.data;
    // Asking for the examination again returns the paper already open. Ids are compared with
    // titles and in order, so a rewritten title or a dropped question would show.
    expect(again.questionList.map((q: { id: number; title: string }) => [q.id, q.title])).toEqual(
      open.questionList.map((q: { id: number; title: string }) => [q.id, q.title]),
    );
    // Hands in the letters read before the edits. Graded against the bank as it is now, the
    // rewritten question would count as wrong and the score would fall below 100.
    const handed = await front(other, 'POST', 'examine/submitAnswer', {
      paperId: open.paperId,
      answerList: oIds.map((id) => ({ id, answer: oKey.get(id)! })),
    });
    expect(handed.body.data).toMatchObject({ pass: true, totalScore: 100, correctCount: 25 });
    // Reads every question entry in the log, not just those of the ids above, so a question
    // changed elsewhere against the same database would break the match.
    const audit = await t.db.selectFrom('auditLog').select(['action', 'recordId']).where('action', 'like', 'question.%').execute();
    // "question.delete" sorts before "question.update", hence the deletions first. The numbers
    // come from the sets, as each holds one or two ids depending on what the papers share.
    expect(audit.map((a) => a.action).sort()).toEqual([
      ...[...deleted].map(() => 'question.delete'),
      ...[...edited].map(() => 'question.update'),
    ]);
  });

  test('a deleted question leaves the wrong-question book: it is not reviewed again', async () => {
    const editor = await consoleOperator(t, 'editor');
    const m = await owner(COACH_COURSE);
    const paper = (await front(m, 'GET', 'examine/examination', { courseId: COACH_COURSE })).body.data;
    const ids = paper.questionList.map((q: { id: number }) => q.id) as number[];
    // Blank answers count as wrong, which puts all 25 questions into the member's wrong-question
    // book.
    await front(m, 'POST', 'examine/submitAnswer', { paperId: paper.paperId, answerList: ids.map((id) => ({ id, answer: '' })) });
    expect((await front(m, 'GET', 'examine/examineData', { courseId: COACH_COURSE })).body.data.total).toBe(25);
    expect((await consoleCall(editor, 'examine/deleteQuestion', { id: ids[0] })).body.code).toBe(0);
    // Exactly one fewer: the deletion takes out its own question and leaves the other 24.
    expect((await front(m, 'GET', 'examine/examineData', { courseId: COACH_COURSE })).body.data.total).toBe(24);
    // A page size of 50 brings all 24 onto one page; with a shorter page the id could be missing
    // merely because it was on the next one.
    const wrong = (await front(m, 'GET', 'examine/wrongList', { courseId: COACH_COURSE, pageSize: 50 })).body.data;
    expect(wrong.total).toBe(24);
    expect(wrong.data.map((q: { id: number }) => q.id)).not.toContain(ids[0]);
    // The review round is put together by another call than the list, so it is checked for the
    // deleted question as well.
    const round = (await front(m, 'POST', 'examine/startReview', { mode: 'review', courseId: COACH_COURSE })).body.data;
    expect(round.questions.map((q: { id: number }) => q.id)).not.toContain(ids[0]);
  });

  test('a paper issued before papers kept their questions is asked and graded from the bank', async () => {
    const m = await owner(COACH_COURSE);
    const paper = (await front(m, 'GET', 'examine/examination', { courseId: COACH_COURSE })).body.data;
    // Clears the questions kept with the paper, which leaves the row as an early paper would have
    // it.
    await t.db.updateTable('examPapers').set({ questions: null }).where('id', '=', paper.paperId).execute();
    const again = (await front(m, 'GET', 'examine/examination', { courseId: COACH_COURSE })).body.data;
    // Whole questions are compared, texts and options included. They can be equal because nobody
    // edits the bank between the two calls.
    expect(again.questionList).toEqual(paper.questionList);
    const ids = paper.questionList.map((q: { id: number }) => q.id) as number[];
    // With nothing kept on the paper, the bank's current letters are the ones it is graded by.
    const key = await bankKey(ids);
    const res = await front(m, 'POST', 'examine/submitAnswer', {
      paperId: paper.paperId,
      answerList: ids.map((id) => ({ id, answer: key.get(id)! })),
    });
    expect(res.body.data).toMatchObject({ pass: true, correctCount: 25 });
  });

  test('exam settings: the switch needs a bank that fills a paper; a change reaches new papers only', async () => {
    const editor = await consoleOperator(t, 'editor');
    // Takes a course whose exam is off, so its settings and bank are built from nothing here.
    // Sorting by id makes the choice the same on each run.
    const course = await t.db
      .selectFrom('courses')
      .select('id')
      .where('showExamine', '=', 0)
      .where('id', '!=', 71)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // Valid by itself; the calls below override single fields. Two questions a paper keep the bank
    // that has to be written small.
    const settings = {
      courseId: course.id,
      title: '',
      durationMinutes: 10,
      questionCount: 2,
      totalScore: 100,
      passScore: 60,
      freeExamineNum: 1,
      resitPrice: '9.90',
      note: '说明',
      enabled: true,
    };
    // The bank is still empty, 0 questions against the 2 a paper needs, so switching the exam on
    // is refused.
    expect((await consoleCall(editor, 'examine/settings', settings)).body).toMatchObject({
      code: 1004,
      msg: '题库中的考试题（0 道）少于每份试卷的题数（2 道），请先补充题目',
    });
    // The bank is still too small here, yet the message is about the pass mark: faults in the
    // fields are reported ahead of the bank's shortage.
    expect((await consoleCall(editor, 'examine/settings', { ...settings, passScore: 120 })).body.msg).toBe('及格分不能高于总分');
    expect((await consoleCall(editor, 'examine/settings', { ...settings, resitPrice: '9.999' })).body.msg).toBe('补考价格格式应为 0.00');
    // Has no title on purpose: every save below adds one, so the title is what tells the questions
    // apart.
    const q = { courseId: course.id, pool: 'exam', type: 'yesorno', options: [], answer: '正确', analysis: '', note: '', pictures: [] };
    expect((await consoleCall(editor, 'examine/saveQuestion', { ...q, title: '第一题' })).body.code).toBe(0);
    // Same course, pool and title as the question just saved. Only the start of the message is
    // matched.
    expect((await consoleCall(editor, 'examine/saveQuestion', { ...q, title: '第一题' })).body.msg).toMatch(/^题库中已有相同的题目/);
    // The second question fills a paper of two, so the settings refused at first go through next.
    // Its picture is used further down.
    expect((await consoleCall(editor, 'examine/saveQuestion', { ...q, title: '第二题', pictures: ['/uploads/q2.png'] })).body.code).toBe(0);
    const saved = await consoleCall(editor, 'examine/settings', settings);
    // The title was sent empty, and the answer has one ending in "考试", so a default is filled in.
    expect(saved.body.data).toMatchObject({
      enabled: true,
      examQuestions: 2,
      durationMinutes: 10,
      resitPrice: '9.90',
      title: expect.stringMatching(/考试$/),
    });
    const preview = (await consoleCall(editor, 'examine/preview', { courseId: course.id })).body.data;
    // A total of 100 over 2 questions gives 50 each, and `short` is false because the bank just
    // fills the paper.
    expect(preview).toMatchObject({ questionScore: 50, short: false });
    // Both were saved with the answer "正确", which is stored as the letter A.
    expect(preview.questions.map((x: { answer: string }) => x.answer)).toEqual(['A', 'A']);
    // a member who buys the course now sees the exam, with the free attempts set here
    const m = await owner(course.id);
    expect((await front(m, 'GET', 'course/getExamine', { courseId: course.id })).body.data.examineInfo).toEqual({
      showExamine: 1,
      examinePass: 0,
      freeExamineNum: 1,
    });
    // This paper is opened under the first settings and stays open until the end of the test,
    // through two more changes of them.
    const paper = (await front(m, 'GET', 'examine/examination', { courseId: course.id })).body.data;
    // the question's picture reaches the member at the service's address
    expect(paper.questionList.map((x: { pictures: string[] }) => x.pictures)).toEqual([[], [`${t.settings.publicUrl}/uploads/q2.png`]]);
    // Raises the pass mark from 60 to 100 and the time from 10 to 60 minutes while the paper is
    // open.
    await consoleCall(editor, 'examine/settings', { ...settings, passScore: 100, durationMinutes: 60 });
    const reopened = (await front(m, 'GET', 'examine/examination', { courseId: course.id })).body.data;
    // The exam details are equal to those first handed out, so the open paper keeps 10 minutes and
    // a pass mark of 60.
    expect(reopened.examine).toEqual(paper.examine);
    // a pass issues a certificate of the template the exam names
    expect((await consoleCall(editor, 'examine/settings', { ...settings, certificateTemplateId: 999999 })).body.msg).toBe('证书模板不存在');
    // Takes the id from the list, as the save refuses a template that doesn't exist.
    const templates = (await consoleCall(editor, 'examine/certificateTemplates')).body.data;
    await consoleCall(editor, 'examine/settings', {
      ...settings,
      passScore: 100,
      durationMinutes: 60,
      certificateTemplateId: templates[0].id,
    });
    // A is right for both questions, which gives 100 points: enough under the old pass mark and
    // the new one alike.
    const handed = await front(m, 'POST', 'examine/submitAnswer', {
      paperId: paper.paperId,
      answerList: paper.questionList.map((x: { id: number }) => ({ id: x.id, answer: 'A' })),
    });
    // The template was chosen after this paper was opened and is still the one expected on its
    // certificate.
    expect(handed.body.data).toMatchObject({ pass: true, certificate: { name: templates[0].name } });
    const audit = await t.db
      .selectFrom('auditLog')
      .select(['before', 'after'])
      .where('action', '=', 'exam.settings')
      .where('recordType', '=', 'examine')
      .execute();
    // A lower bound is enough here, since what matters is the content of the last entry.
    expect(audit.length).toBeGreaterThanOrEqual(2);
    // `after` is stored as JSON text. The last two saves both have a pass mark of 100 and 60
    // minutes, so the check doesn't depend on which of them is read.
    expect(JSON.parse(audit.at(-1)!.after)).toMatchObject({ passScore: 100, durationMinutes: 60 });
  });

  test('a CSV import with one bad row names the row and imports nothing; fixed, it imports every row', async () => {
    const editor = await consoleOperator(t, 'editor');
    // Counts the practice questions of the course with status 1. The count may arrive as a string,
    // depending on the database driver, so it is turned into a number.
    const count = () =>
      t.db
        .selectFrom('examQuestions as q')
        .innerJoin('examines as e', 'e.id', 'q.examineId')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('e.courseId', '=', COACH_COURSE)
        .where('q.pool', '=', 'practice')
        .where('q.status', '=', 1)
        .executeTakeFirstOrThrow()
        .then((r) => Number(r.n));
    const before = await count();
    // Used in both files: it is valid in the first and still must not be stored, then goes in with
    // the corrected one.
    const good = ['单选题', '导入的第一题？', '甲', '乙', '丙', '', 'B', '因为乙'];
    // Counted with the header as row 1, the faulty rows are 3 to 7, one for each kind of fault.
    // Row 8 is blank and row 9 is valid, with "对" taken for "正确"; neither may turn up among the
    // faults, and the blank row must not shift the numbers.
    const rows = [
      HEADER,
      good,
      ['多选题', '', '甲', '乙', '', '', 'A,B', ''],
      ['单选题', '答案不在选项中？', '甲', '乙', '', '', 'C', ''],
      ['判断题', '判断题带选项？', '对', '错', '', '', '正确', ''],
      ['单选题', '导入的第一题？', '甲', '乙', '丙', '', 'B', ''],
      ['填空题', '题型不对？', '', '', '', '', 'A', ''],
      [],
      ['判断题', '=1+1', '', '', '', '', '对', ''],
    ];
    const form = { courseId: String(COACH_COURSE), pool: 'practice' };
    const refused = await uploadForm(editor, 'examine/import', { name: 'bank.csv', body: csv(rows) }, form);
    // The call itself succeeds with code 0 and lists all the faults together, so an editor can
    // correct the sheet in one go. Row 6 repeats row 2 although its explanation differs, so the
    // explanation doesn't make a question distinct.
    expect(refused.body).toMatchObject({
      code: 0,
      data: {
        imported: 0,
        faults: [
          { row: 3, message: '缺少题目' },
          { row: 4, message: '答案“C”不在选项中（可选 A–B）' },
          { row: 5, message: '判断题不填选项（固定为“正确”“错误”）' },
          { row: 6, message: '与第 2 行重复' },
          { row: 7, message: '题型“填空题”无效（单选题、多选题或判断题）' },
        ],
      },
    });
    // Rows 2 and 9 were good, yet the count has not moved: one fault holds back the whole file.
    expect(await count()).toBe(before);

    // The answer "B,A" is out of order on purpose; the export at the end has to show it as "A,B".
    const fixed = [HEADER, good, ['多选题', '多选题？', '甲', '乙', '', '', 'B,A', ''], ['判断题', '=1+1', '', '', '', '', '对', '']];
    // The file starts with a byte order mark, as spreadsheet programs write it. Left on the first
    // header cell, it would keep the type column from being found.
    const done = await uploadForm(
      editor,
      'examine/import',
      { name: 'bank.csv', body: Buffer.concat([Buffer.from('\uFEFF'), csv(fixed)]) },
      form,
    );
    expect(done.body.data).toEqual({ imported: 3, faults: [] });
    expect(await count()).toBe(before + 3);
    // the same file again: every row is a duplicate of the bank now
    const twice = await uploadForm(editor, 'examine/import', { name: 'bank.csv', body: csv(fixed) }, form);
    // Rows 2, 3 and 4 are all of the file's questions, each now in the bank.
    expect(twice.body.data.faults.map((f: { row: number }) => f.row)).toEqual([2, 3, 4]);

    // exported, the formula-like title is escaped; imported back it is the same text
    const exported = await t.app.inject({
      method: 'GET',
      url: `/api/console/examine/export?courseId=${COACH_COURSE}&pool=practice&format=csv`,
      headers: editor.headers,
    });
    expect(exported.headers['content-type']).toMatch(/^text\/csv/);
    // Compares raw bytes, as these three are the UTF-8 byte order mark and decoding to text could
    // hide it.
    expect(exported.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    // `bom: true` strips the mark, so the first header cell compares equal to "题型".
    const table = parse(exported.rawPayload, { bom: true }) as string[][];
    expect(table[0]!.slice(0, 3)).toEqual(['题型', '题目', '选项A']);
    // The leading apostrophe keeps a spreadsheet from running the title as a formula.
    expect(table.find((r) => r[1] === "'=1+1")).toBeTruthy();
    // The answer is at index 10 here and at index 6 in `HEADER`: the export has eight option
    // columns, at indexes 2 to 9, where the import files have four.
    expect(table.find((r) => r[1] === '多选题？')!.slice(10, 11)).toEqual(['A,B']);
  });

  test('an XLSX import reads a formula as its text, never its value; bad files get a clear message', async () => {
    const editor = await consoleOperator(t, 'editor');
    const wb = new ExcelJS.Workbook();
    const ws = wb.addWorksheet('题目');
    ws.addRow(HEADER);
    ws.addRow(['判断题', '表格题一', '', '', '', '', '正确', '']);
    ws.addRow(['单选题', '表格题二', '1', '2', '', '', 'A', '']);
    // B3 is the title of the second question, as row 1 is the header. The cell holds a formula
    // along with its computed result, so the import has two texts it could take.
    ws.getCell('B3').value = { formula: 'CONCAT("表格","题二")', result: '表格题二' };
    const body = Buffer.from(await wb.xlsx.writeBuffer());
    const form = { courseId: String(COACH_COURSE), pool: 'exam' };
    const res = await uploadForm(editor, 'examine/import', { name: 'bank.xlsx', body }, form);
    expect(res.body.data).toEqual({ imported: 2, faults: [] });
    // Asks for the formula's text and its computed value alike; had the value been imported,
    // "表格题二" would come back too.
    const titles = await t.db
      .selectFrom('examQuestions')
      .select('title')
      .where('title', 'in', ['表格题一', '=CONCAT("表格","题二")', '表格题二'])
      .execute();
    // Sorted because the query sets no order; "=" comes before the Chinese characters.
    expect(titles.map((r) => r.title).sort()).toEqual(['=CONCAT("表格","题二")', '表格题一']);

    const exported = await t.app.inject({
      method: 'GET',
      url: `/api/console/examine/export?courseId=${COACH_COURSE}&pool=exam&format=xlsx`,
      headers: editor.headers,
    });
    const back = new ExcelJS.Workbook();
    await back.xlsx.load(exported.rawPayload as unknown as ArrayBuffer);
    // Column 2 holds the titles. ExcelJS gives a plain text cell as a string and a formula cell as
    // an object.
    const cells = back.worksheets[0]!.getColumn(2).values as unknown[];
    expect(cells).toContain('\'=CONCAT("表格","题二")');
    // No title is an object, so none was written as a live formula. Null is let through explicitly
    // because its `typeof` is "object" too.
    expect(cells.every((c) => typeof c !== 'object' || c === null)).toBe(true);

    for (const [file, msg] of [
      [{ name: 'bank.xlsx', body: Buffer.from('not a zip') }, '文件不是有效的 XLSX 表格'],
      [{ name: 'bank.csv', body: Buffer.from([0xd6, 0xd0, 0xce, 0xc4]) }, 'CSV 文件须为 UTF-8 编码（在 Excel 中另存为“CSV UTF-8”）'],
      [{ name: 'bank.txt', body: Buffer.from('a') }, '只支持 .xlsx 或 .csv 文件'],
      [
        {
          name: 'bank.csv',
          body: csv([
            ['题目', '答案'],
            ['x', 'A'],
          ]),
        },
        '表头缺少“题型”列（可先下载模板）',
      ],
      [{ name: 'bank.csv', body: Buffer.from('题型,题目,答案\n"单选,x') }, 'CSV 格式有误（第 2 行附近），请检查引号与分隔符'],
    ] as const) {
      // The form is valid each time, so the refusal can only come from the file.
      const r = await uploadForm(editor, 'examine/import', file, form);
      expect(r.body, file.name).toMatchObject({ code: 1001, msg });
    }
    const template = await t.app.inject({
      method: 'GET',
      url: '/api/console/examine/template?format=xlsx',
      headers: editor.headers,
    });
    expect(template.headers['content-disposition']).toBe('attachment; filename="questions-template.xlsx"');
  });

  test('the question list filters by type and by text taken literally; other roles are refused', async () => {
    const editor = await consoleOperator(t, 'editor');
    // In a LIKE pattern a bare "%" matches every title, so a total of 0 shows that it is searched
    // for as a character.
    const list = await consoleCall(editor, 'examine/questions', { courseId: COACH_COURSE, pool: 'exam', type: 'checkbox', q: '%' });
    expect(list.body.data.total).toBe(0);
    const checkboxes = await consoleCall(editor, 'examine/questions', {
      courseId: COACH_COURSE,
      pool: 'exam',
      type: 'checkbox',
      pageSize: 100,
    });
    // Shows that the bank does have multiple choice questions, so the 0 above comes from the
    // search text. It also keeps the `every` below from passing on an empty list.
    expect(checkboxes.body.data.total).toBeGreaterThan(0);
    expect(checkboxes.body.data.data.every((q: { type: string }) => q.type === 'checkbox')).toBe(true);
    // The same kind of request from a support operator is refused with 1004, although it only
    // reads.
    const support = await consoleOperator(t, 'support');
    expect((await consoleCall(support, 'examine/questions', { courseId: COACH_COURSE, pool: 'exam' })).body.code).toBe(1004);
  });
});
