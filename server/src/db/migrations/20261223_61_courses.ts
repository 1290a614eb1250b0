/*
 * Creates the tables of the course catalogue and the record of who owns which course. Like the
 * certificate tables, these declare no foreign keys, so deleting a course leaves its chapters,
 * lessons, evaluations and ownership rows behind unless the deleting code removes them. Two rules
 * are kept by the database itself: one evaluation and one ownership row per member and course. The
 * other links between the tables depend on the code that writes them.
 */
import type { Kysely } from 'kysely';
import { idColumn } from '../portable';

// Frozen: later changes go into new migration files.
// The course catalogue (categories, teachers, courses with chapters and lessons), its banners and
// recommended pictures, evaluations, and which member owns which course with their exam standing.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('courseCategories')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('name', 'varchar(40)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('courseTeachers')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('name', 'varchar(40)', (c) => c.notNull())
    .addColumn('avatarUrl', 'varchar(300)', (c) => c.notNull().defaultTo(''))
    .execute();

  // Prices are whole cents, so 19.90 is stored as 1990 and sums stay exact. `cardPriceCents` has
  // no default and must be given on insert, while `priceCents` falls back to 0. `teacherId` may be
  // null, so a join to `courseTeachers` has to be a left join or such courses drop out of the
  // list.
  await db.schema
    .createTable('courses')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('cateId', 'integer', (c) => c.notNull())
    .addColumn('teacherId', 'integer')
    .addColumn('title', 'varchar(200)', (c) => c.notNull())
    .addColumn('subtitle', 'varchar(300)', (c) => c.notNull().defaultTo(''))
    .addColumn('name', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('tagName', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('coverUrl', 'varchar(300)', (c) => c.notNull().defaultTo(''))
    // JSON array of picture addresses
    .addColumn('photos', 'text', (c) => c.notNull().defaultTo('[]'))
    // sanitised HTML
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cardPriceCents', 'integer', (c) => c.notNull())
    .addColumn('priceCents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('showExamine', 'integer', (c) => c.notNull().defaultTo(0))
    // free attempts a new owner starts with
    .addColumn('freeExamineNum', 'integer', (c) => c.notNull().defaultTo(0))
    // 1 listed, 0 withdrawn (owners keep it)
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .execute();
  // Category and status are matched exactly and the rows then come in `sort` order, so withdrawn
  // courses are skipped without being read.
  await db.schema.createIndex('courses_category').on('courses').columns(['cateId', 'status', 'sort']).execute();

  await db.schema
    .createTable('courseChapters')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('courseId', 'integer', (c) => c.notNull())
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('course_chapters_course').on('courseChapters').columns(['courseId', 'sort']).execute();

  // A lesson carries `courseId` besides `chapterId`, so its course is known without going through
  // `courseChapters`. Nothing in the schema keeps the two in step: moving a chapter to another
  // course means updating its lessons as well.
  await db.schema
    .createTable('courseLessons')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('courseId', 'integer', (c) => c.notNull())
    .addColumn('chapterId', 'integer', (c) => c.notNull())
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    // the video the lesson plays (a folder of the media store)
    .addColumn('resourceId', 'varchar(64)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Reads the lessons of one chapter in order.
  await db.schema.createIndex('course_lessons_chapter').on('courseLessons').columns(['chapterId', 'sort']).execute();
  // Answers whether a course contains a given video without going through its chapters. It is not
  // unique, so two lessons of a course may play the same one.
  await db.schema.createIndex('course_lessons_resource').on('courseLessons').columns(['courseId', 'resourceId']).execute();

  // `courseId` may be null, so a picture can stand here without leading to a course.
  await db.schema
    .createTable('courseRecommends')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('bg', 'varchar(300)', (c) => c.notNull())
    .addColumn('courseId', 'integer')
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // `type` and `link` have no default, so each banner must state both. `status` defaults to 1, the
  // value that `courses` uses for listed rows.
  await db.schema
    .createTable('slides')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('imageUrl', 'varchar(300)', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('link', 'varchar(500)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();

  await db.schema
    .createTable('courseEvaluations')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('courseId', 'integer', (c) => c.notNull())
    .addColumn('memberId', 'integer', (c) => c.notNull())
    .addColumn('star', 'integer', (c) => c.notNull())
    .addColumn('comment', 'varchar(400)', (c) => c.notNull().defaultTo(''))
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .execute();
  // one evaluation per member and course, even when two taps race
  await db.schema.createIndex('course_evaluations_one').on('courseEvaluations').columns(['courseId', 'memberId']).unique().execute();

  // The pair as key means a member owns a course once: a second grant or a repeated payment notice
  // cannot add another row and has to be handled as a conflict. `freeExamineNum` is the member's
  // own count, separate from the column of that name on `courses`. It defaults to 0, so for a
  // course that gives 2 free attempts the inserting code must write 2; later changes to the course
  // do not reach existing owners.
  await db.schema
    .createTable('memberCourses')
    .addColumn('memberId', 'integer', (c) => c.notNull())
    .addColumn('courseId', 'integer', (c) => c.notNull())
    // how it was obtained: "order", "free", "grant"
    .addColumn('source', 'varchar(16)', (c) => c.notNull())
    .addColumn('orderNo', 'varchar(32)')
    .addColumn('examinePass', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('freeExamineNum', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('member_courses_pk', ['memberId', 'courseId'])
    .execute();
  // The primary key already finds a member's rows, but in `courseId` order; this index gives them
  // by the time they were obtained.
  await db.schema.createIndex('member_courses_member').on('memberCourses').columns(['memberId', 'createdAt']).execute();
}
