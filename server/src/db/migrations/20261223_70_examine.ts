/*
 * Builds the exam storage as six tables and four indexes. Each statement is awaited before the
 * next, so a table exists by the time its index is created. Rows point to one another through
 * plain integer columns such as examineId and questionId. No foreign keys are declared, so the
 * database neither checks these references nor cascades a delete.
 */
import type { Kysely } from 'kysely';
import { idColumn } from '../portable';

// Frozen: later changes go into new migration files.
// Course exams: each exam's figures, its question bank (exam questions and a separate practice
// pool), the papers issued to members with their graded answers, the wrong-question book and the
// review rounds over it.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The unique courseId allows one exam row per course, and a second insert for the same course
  // fails. An insert may leave out note, status and certificateTemplateId, but must supply the
  // title, the figures and the resit price, where 1250 cents means 12.50.
  await db.schema
    .createTable('examines')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('courseId', 'integer', (c) => c.notNull().unique())
    .addColumn('title', 'varchar(200)', (c) => c.notNull())
    .addColumn('challengeTimeout', 'integer', (c) => c.notNull())
    .addColumn('questionCount', 'integer', (c) => c.notNull())
    .addColumn('totalScore', 'integer', (c) => c.notNull())
    .addColumn('passScore', 'integer', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('resitPriceCents', 'integer', (c) => c.notNull())
    .addColumn('certificateTemplateId', 'integer')
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .execute();

  // PostgreSQL enforces the varchar lengths and SQLite does not, so an answer over 40 characters
  // is refused on one engine and stored on the other.
  await db.schema
    .createTable('examQuestions')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('examineId', 'integer', (c) => c.notNull())
    .addColumn('pool', 'varchar(10)', (c) => c.notNull())
    .addColumn('type', 'varchar(10)', (c) => c.notNull())
    .addColumn('title', 'varchar(500)', (c) => c.notNull())
    .addColumn('options', 'text', (c) => c.notNull())
    .addColumn('answer', 'varchar(40)', (c) => c.notNull())
    .addColumn('analysis', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('exam_questions_bank').on('examQuestions').columns(['examineId', 'pool', 'status']).execute();

  // The paper carries its own totalScore and passScore, so a later edit of the exam row does not
  // change a paper already issued. The columns from submittedAt on stay null until a result is
  // written. Both engines accept many nulls under a unique constraint, so papers without an
  // openKey never collide, while a repeated key is refused.
  await db.schema
    .createTable('examPapers')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('memberId', 'integer', (c) => c.notNull())
    .addColumn('courseId', 'integer', (c) => c.notNull())
    .addColumn('examineId', 'integer', (c) => c.notNull())
    .addColumn('questionIds', 'text', (c) => c.notNull())
    .addColumn('questionScore', 'integer', (c) => c.notNull())
    .addColumn('totalScore', 'integer', (c) => c.notNull())
    .addColumn('passScore', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('openKey', 'varchar(40)', (c) => c.unique())
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .addColumn('deadlineAt', 'bigint', (c) => c.notNull())
    .addColumn('submittedAt', 'bigint')
    .addColumn('answers', 'text')
    .addColumn('score', 'integer')
    .addColumn('passed', 'integer')
    .addColumn('correctCount', 'integer')
    .addColumn('wrongCount', 'integer')
    .execute();
  await db.schema.createIndex('exam_papers_member').on('examPapers').columns(['memberId', 'courseId', 'createdAt']).execute();

  // The composite key gives each member one row per question, so a repeated mistake has to update
  // wrongTimes rather than insert again.
  await db.schema
    .createTable('examWrongs')
    .addColumn('memberId', 'integer', (c) => c.notNull())
    .addColumn('questionId', 'integer', (c) => c.notNull())
    .addColumn('courseId', 'integer', (c) => c.notNull())
    .addColumn('wrongTimes', 'integer', (c) => c.notNull())
    .addColumn('lastAnswer', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .addColumn('lastWrongAt', 'bigint', (c) => c.notNull())
    .addColumn('masteredAt', 'bigint')
    .addPrimaryKeyConstraint('exam_wrongs_pk', ['memberId', 'questionId'])
    .execute();
  // With masteredAt ahead of lastWrongAt, one member's rows with a null masteredAt lie together,
  // already ordered by time.
  await db.schema.createIndex('exam_wrongs_member').on('examWrongs').columns(['memberId', 'masteredAt', 'lastWrongAt']).execute();

  await db.schema
    .createTable('examRounds')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('memberId', 'integer', (c) => c.notNull())
    .addColumn('courseId', 'integer', (c) => c.notNull())
    .addColumn('mode', 'varchar(10)', (c) => c.notNull())
    .addColumn('questionIds', 'text', (c) => c.notNull())
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .addColumn('finishedAt', 'bigint')
    .execute();
  await db.schema.createIndex('exam_rounds_member').on('examRounds').columns(['memberId', 'mode', 'createdAt']).execute();

  // One answer per question in a round: a second insert for the same pair fails.
  await db.schema
    .createTable('examRoundAnswers')
    .addColumn('roundId', 'integer', (c) => c.notNull())
    .addColumn('questionId', 'integer', (c) => c.notNull())
    .addColumn('answer', 'varchar(40)', (c) => c.notNull())
    .addColumn('correct', 'integer', (c) => c.notNull())
    .addColumn('answeredAt', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('exam_round_answers_pk', ['roundId', 'questionId'])
    .execute();
}
