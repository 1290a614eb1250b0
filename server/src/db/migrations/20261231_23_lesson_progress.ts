import type { Kysely } from 'kysely';

// Frozen: later changes go into new migration files.
// How far a member got in each lesson, kept by the service so it follows them to another phone.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('lessonProgress')
    .addColumn('memberId', 'integer', (c) => c.notNull())
    .addColumn('courseId', 'integer', (c) => c.notNull())
    .addColumn('lessonId', 'integer', (c) => c.notNull())
    // seconds into the lesson's video where the member stopped
    .addColumn('positionSec', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('durationSec', 'integer', (c) => c.notNull().defaultTo(0))
    // 1 once the member watched the lesson to its end; it stays so when they watch it again
    .addColumn('watched', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updatedAt', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('lesson_progress_pk', ['memberId', 'lessonId'])
    .execute();
  await db.schema.createIndex('lesson_progress_course').on('lessonProgress').columns(['memberId', 'courseId', 'updatedAt']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('lessonProgress').execute();
}
