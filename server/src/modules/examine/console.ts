/*
 * Answers the console's requests about exams and question banks: settings, question lists, edits,
 * a paper preview, and moving a bank in and out as a sheet. Checks and table writes are left to
 * the functions of `./editing`; the handlers choose the database handle, the order of steps and
 * the reply. Each change runs in one transaction that reads the old state, writes, and records the
 * audit entry, so a throw at any step undoes them together. Reads go straight to `app.db` and see
 * only questions with status 1.
 */
import multipart from '@fastify/multipart';
import type { Kysely, Selectable } from 'kysely';
import type { Db } from '../../db';
import { escapeLike, ilike } from '../../db/portable';
import { page, ok } from '../../http/envelope';
import { badInput, failed } from '../../http/errors';
import { operationRoutes } from '../../http/operation';
import { actorOf, recordAudit } from '../../lib/audit';
import { clock } from '../../lib/clock';
import { ImportRefused, readSheet, readSheetForm, sendSheet, SHEET_MAX_BYTES, SheetError, writeSheet } from '../../lib/sheets';
import {
  addQuestions,
  EditError,
  examForBank,
  examOfCourse,
  POOLS,
  QUESTION_COLUMNS,
  QUESTION_TEMPLATE,
  questionRow,
  questionSheetRows,
  readQuestionRows,
  saveExam,
  saveQuestion,
  settingsOf,
  withdrawQuestion,
} from './editing';
import { drawSample, paperOrder, parseChoices } from './grading';
import { asType, picturesOf } from './questions';
import type { ExamQuestionTable, QuestionPoolValue } from './tables';

/** Rows of one question import: a bank of a course is hundreds of questions, rarely thousands. */
const QUESTION_MAX_ROWS = 5000;

type QuestionRow = Selectable<ExamQuestionTable>;

/**
 * Turns a bank row into the reply's form, with the stored choices and pictures parsed out of their
 * text columns. A `pool` other than 'practice' is shown as 'exam'. Status and exam id are left
 * out, so callers must have filtered on them already.
 */
function presented(q: QuestionRow) {
  return {
    id: q.id,
    pool: (q.pool === 'practice' ? 'practice' : 'exam') as QuestionPoolValue,
    type: asType(q.type),
    title: q.title,
    options: parseChoices(q.options),
    answer: q.answer,
    analysis: q.analysis,
    note: q.note,
    pictures: picturesOf(q.pictures),
    sort: q.sort,
  };
}

/** What the audit trail keeps of a question. */
const audited = (q: QuestionRow) => ({
  pool: q.pool,
  type: q.type,
  title: q.title,
  options: q.options,
  answer: q.answer,
  analysis: q.analysis,
  note: q.note,
  pictures: q.pictures,
});

/** An editing rule broken, as the console's message. */
async function editing<T>(run: () => Promise<T>): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would let a rejection pass this catch
    // untranslated. Handlers put the whole transaction inside `run`, so the rollback is done by
    // the time an error is reworded here.
    return await run();
  } catch (err) {
    if (err instanceof EditError) throw failed(err.message);
    if (err instanceof SheetError) throw badInput(err.message);
    throw err;
  }
}

/**
 * Column order is shared with `questionSheetRows` and `QUESTION_TEMPLATE`, which fill cells by
 * position: type, title, eight options, then answer, analysis, note and pictures, 14 in all. A
 * column added or moved must change in all three.
 */
const QUESTION_HEADER = QUESTION_COLUMNS.map((c) => c.header);

/**
 * For routes that only read: a missing exam is refused here, whereas the question writes go
 * through `examForBank`, which creates one.
 */
async function examRequired(db: Db, courseId: number) {
  const exam = await examOfCourse(db, courseId);
  if (!exam) throw failed('该课程还没有考试，请先保存考试设置或添加题目');
  return exam;
}

/** The console's exams and question banks; every write is in the audit trail with the change. */
const consoleRoutes = operationRoutes((app) => ({
  'console/examine/courses': async (input) => {
    let q = app.db.selectFrom('courses').select('id').orderBy('sort').orderBy('id');
    if (input.q) q = q.where(ilike(app.db as unknown as Kysely<unknown>, 'title', `%${escapeLike(input.q)}%`));
    const rows = await q.execute();
    const out = [];
    // One course at a time, keeping the order of the query. A course without an exam still gets an
    // entry, filled with the defaults of `settingsOf`.
    for (const r of rows) out.push(await settingsOf(app.db, r.id));
    return ok(out);
  },
  'console/examine/settings': async (input, req) => {
    const actor = actorOf(req);
    const now = clock.now();
    const { courseId, ...settings } = input;
    const after = await editing(() =>
      app.db.transaction().execute(async (trx) => {
        // `settingsOf` gives defaults for a course without an exam, so the exam is looked up
        // first; otherwise the audit would show an earlier state that was never stored.
        const before = (await examOfCourse(trx, courseId)) ? await settingsOf(trx, courseId) : null;
        const examineId = await saveExam(trx, courseId, settings, now);
        // Read through `trx`, since the new figures are not visible outside the transaction until
        // it commits.
        const after = await settingsOf(trx, courseId);
        await recordAudit(trx, actor, { action: 'exam.settings', recordType: 'examine', recordId: examineId, before, after }, now);
        return after;
      }),
    );
    return ok(after);
  },
  'console/examine/certificateTemplates': async () =>
    ok(await app.db.selectFrom('certificateTemplates').select(['id', 'name', 'levelName', 'issuingUnit']).orderBy('id').execute()),
  'console/examine/questions': async (input) => {
    const exam = await examOfCourse(app.db, input.courseId);
    // A course without an exam simply has an empty bank, so listing it is no error and creates
    // nothing.
    if (!exam) return ok(page([], input.page, input.pageSize, 0));
    let q = app.db.selectFrom('examQuestions').where('examineId', '=', exam.id).where('pool', '=', input.pool).where('status', '=', 1);
    if (input.type) q = q.where('type', '=', input.type);
    if (input.q) q = q.where(ilike(app.db as unknown as Kysely<unknown>, 'title', `%${escapeLike(input.q)}%`));
    // Kysely builders are immutable, so both queries start from the same filters and the limit
    // touches only the first. Page 3 at 20 a page skips 40 rows, while the count still covers all
    // matches.
    const [rows, count] = await Promise.all([
      q
        .selectAll()
        .orderBy('sort')
        .orderBy('id')
        .limit(input.pageSize)
        .offset((input.page - 1) * input.pageSize)
        .execute(),
      q.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst(),
    ]);
    return ok(page(rows.map(presented), input.page, input.pageSize, Number(count?.n ?? 0)));
  },
  'console/examine/saveQuestion': async (input, req) => {
    const actor = actorOf(req);
    const now = clock.now();
    const { id, courseId, pool, ...fields } = input;
    const row = await editing(() =>
      app.db.transaction().execute(async (trx) => {
        // May create a switched-off exam for the course; if a later check throws, the rollback
        // removes it again.
        const examineId = await examForBank(trx, courseId, now);
        const before = id === undefined ? undefined : await questionRow(trx, id);
        // `saveQuestion` updates by id and status alone, so this is where an id from another
        // course's exam or the other pool is turned away. Its duplicate check would also have
        // looked in the wrong pool.
        if (id !== undefined && (!before || before.examineId !== examineId || before.pool !== pool))
          throw new EditError('题目不存在或已删除');
        const saved = await saveQuestion(trx, examineId, pool, id, fields);
        const row = (await questionRow(trx, saved))!;
        await recordAudit(
          trx,
          actor,
          {
            action: id === undefined ? 'question.create' : 'question.update',
            recordType: 'examQuestion',
            recordId: row.id,
            before: before ? audited(before) : undefined,
            after: audited(row),
          },
          now,
        );
        return row;
      }),
    );
    return ok(presented(row));
  },
  'console/examine/deleteQuestion': async (input, req) => {
    const actor = actorOf(req);
    const now = clock.now();
    await editing(() =>
      app.db.transaction().execute(async (trx) => {
        // Must be read before the withdrawal: `questionRow` finds only status 1, so afterwards
        // there would be nothing to audit.
        const before = await questionRow(trx, input.id);
        // `withdrawQuestion` answers false when the row was already withdrawn in the meantime,
        // which keeps a second deletion out of the audit trail.
        if (!before || !(await withdrawQuestion(trx, input.id))) throw new EditError('题目不存在或已删除');
        await recordAudit(
          trx,
          actor,
          { action: 'question.delete', recordType: 'examQuestion', recordId: input.id, before: audited(before) },
          now,
        );
      }),
    );
    return ok(true);
  },
  'console/examine/preview': async (input) => {
    const exam = await examRequired(app.db, input.courseId);
    const bank = await app.db
      .selectFrom('examQuestions')
      .selectAll()
      .where('examineId', '=', exam.id)
      .where('pool', '=', 'exam')
      .where('status', '=', 1)
      .execute();
    // drawn as a first paper is: nothing issued, no attempt used
    const drawn = paperOrder(drawSample(bank, exam.questionCount));
    // The score per question is rounded: 100 points over 30 questions shows 3. With nothing drawn
    // it is 0, avoiding a division by zero. `short` tells that the bank holds fewer questions than
    // a paper asks for, say 12 of 20.
    return ok({
      title: exam.title,
      durationMinutes: Math.round(exam.challengeTimeout / 60),
      totalScore: exam.totalScore,
      passScore: exam.passScore,
      questionScore: drawn.length ? Math.round(exam.totalScore / drawn.length) : 0,
      short: bank.length < exam.questionCount,
      questions: drawn.map(presented),
    });
  },
  'console/examine/import': {
    // The six parts allowed are the one file plus up to five fields. The body limit below adds 64
    // KiB to the file's maximum, leaving room for the fields and multipart boundaries around a
    // file of full size.
    scope: async (own) => {
      await own.register(multipart, {
        limits: { fileSize: SHEET_MAX_BYTES, files: 1, fields: 5, fieldSize: 200, parts: 6, headerPairs: 50 },
      });
    },
    extras: { bodyLimit: SHEET_MAX_BYTES + 64 * 1024 },
    handler: async (_input, req) => {
      const actor = actorOf(req);
      const now = clock.now();
      return editing(async () => {
        const { file, format, fields } = await readSheetForm(req);
        // Form fields arrive as text. A missing one becomes NaN and an empty one 0, and the check
        // below refuses both.
        const courseId = Number(fields.courseId);
        const pool = POOLS.find((p) => p === fields.pool);
        if (!Number.isInteger(courseId) || courseId <= 0) throw badInput('请选择课程');
        if (!pool) throw badInput('请选择导入到考试题库还是练习题');
        const { header, rows } = await readSheet(file, format, { maxBytes: SHEET_MAX_BYTES, maxRows: QUESTION_MAX_ROWS });
        // Row 0 marks a fault of the whole sheet. Answering before the transaction starts means an
        // empty sheet never creates an exam.
        if (!rows.length) return ok({ imported: 0, faults: [{ row: 0, message: '表格中没有题目' }] });
        return app.db.transaction().execute(async (trx) => {
          const examineId = await examForBank(trx, courseId, now);
          const { questions, faults } = await readQuestionRows(trx, examineId, pool, header, rows);
          // nothing is imported while any row is wrong; the exam the import would have made goes too
          if (faults.length) throw new ImportRefused(faults);
          // Inserted in slices of 200, so 450 questions take three statements; the shared
          // transaction keeps them all or none.
          const ids = await addQuestions(trx, examineId, pool, questions);
          await recordAudit(
            trx,
            actor,
            {
              action: 'question.import',
              recordType: 'examine',
              recordId: examineId,
              after: { pool, count: ids.length, ids, titles: questions.map((q) => q.title) },
            },
            now,
          );
          return ok({ imported: ids.length, faults: [] });
        });
      }).catch((err) => {
        // Caught outside the transaction, so the rollback has already happened. The refusal
        // becomes an ordinary reply listing the faults by row.
        if (err instanceof ImportRefused) return ok({ imported: 0, faults: err.faults });
        throw err;
      });
    },
  },
  'console/examine/export': async (input, _req, reply) => {
    const exam = await examRequired(app.db, input.courseId);
    const rows = await app.db
      .selectFrom('examQuestions')
      .selectAll()
      .where('examineId', '=', exam.id)
      .where('pool', '=', input.pool)
      .where('status', '=', 1)
      .orderBy('sort')
      .orderBy('id')
      .execute();
    // True/false answers are written as words and pictures one per line in their cell, both forms
    // that `readQuestionRows` accepts.
    const body = await writeSheet(input.format, input.pool === 'exam' ? '考试题' : '练习题', QUESTION_HEADER, questionSheetRows(rows));
    return sendSheet(reply, input.format, `questions-${input.courseId}-${input.pool}`, body);
  },
  'console/examine/template': async (input, _req, reply) =>
    sendSheet(reply, input.format, 'questions-template', await writeSheet(input.format, '题目', QUESTION_HEADER, QUESTION_TEMPLATE)),
}));

export default consoleRoutes;
