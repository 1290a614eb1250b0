/*
 * Reads and writes the rows behind catalogue editing: categories, teachers, courses, chapters and
 * lessons, each function taking the database handle as its first argument. Order within a list
 * lives in a numeric `sort` column; inserts take the next free place from one shared helper, and
 * reorders write the number the caller gives. Listings by `sort` break ties by `id`, so equal
 * places still come out in a stable order. Nothing here opens a transaction, so a caller that
 * needs several calls to succeed or fail together must pass a transaction handle.
 */
import type { Insertable, Kysely, Updateable } from 'kysely';
import { escapeLike, ilike } from '../../db/portable';
import type { Db } from '../../db';
import type { CourseTable } from './tables';
import './tables';

// The queries of the catalogue's editing: whatever the console (and the seed) writes.

export async function categoriesWithCounts(db: Db) {
  // The count is a subquery per category rather than a join, so a category without courses still
  // gets its row, with a count of 0. The count may arrive as a number or a string and is passed on
  // unconverted.
  return db
    .selectFrom('courseCategories as cc')
    .select((eb) => [
      'cc.id',
      'cc.name',
      'cc.sort',
      eb
        .selectFrom('courses as c')
        .select((e) => e.fn.countAll<number | string>().as('n'))
        .whereRef('c.cateId', '=', 'cc.id')
        .as('courses'),
    ])
    .orderBy('cc.sort')
    .orderBy('cc.id')
    .execute();
}

/**
 * Resolves to undefined when no row has this id.
 */
export async function category(db: Db, id: number) {
  return db.selectFrom('courseCategories').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function categoryNamed(db: Db, name: string) {
  return db.selectFrom('courseCategories').selectAll().where('name', '=', name).executeTakeFirst();
}

/** The next place at the end of a list ordered by `sort`. */
async function nextSort(
  db: Db,
  table: 'courseCategories' | 'courses' | 'courseChapters' | 'courseLessons',
  where?: { column: 'cateId' | 'courseId' | 'chapterId'; value: number },
): Promise<number> {
  // The casts only satisfy the type checker, which wants one literal table; the query runs on the
  // table passed in. Without `where`, the maximum covers the whole table.
  let q = db.selectFrom(table as 'courses').select((eb) => eb.fn.max<number | string | null>('sort').as('m'));
  if (where) q = q.where(where.column as 'cateId', '=', where.value);
  const row = await q.executeTakeFirst();
  // MAX over no rows is null, so an empty list starts at 0. Otherwise the result is one past the
  // highest: sorts 0, 1 and 4 give 5, and gaps are not filled. Number() matters because a driver
  // may return "4", and "4" + 1 would be "41".
  return row?.m === null || row?.m === undefined ? 0 : Number(row.m) + 1;
}

export async function insertCategory(db: Db, name: string): Promise<number> {
  const sort = await nextSort(db, 'courseCategories');
  const row = await db.insertInto('courseCategories').values({ name, sort }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/**
 * An id that matches no row changes nothing and raises no error.
 */
export async function renameCategory(db: Db, id: number, name: string): Promise<void> {
  await db.updateTable('courseCategories').set({ name }).where('id', '=', id).execute();
}

export async function setCategorySort(db: Db, id: number, sort: number): Promise<void> {
  await db.updateTable('courseCategories').set({ sort }).where('id', '=', id).execute();
}

/**
 * Counts courses whatever their status, so unlisted ones keep a category from looking empty.
 */
export async function coursesInCategory(db: Db, cateId: number): Promise<number> {
  const row = await db
    .selectFrom('courses')
    .select((e) => e.fn.countAll<number | string>().as('n'))
    .where('cateId', '=', cateId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/**
 * Removes the category row alone and doesn't look for courses in it; coursesInCategory gives that
 * number beforehand.
 */
export async function deleteCategory(db: Db, id: number): Promise<void> {
  await db.deleteFrom('courseCategories').where('id', '=', id).execute();
}

export async function teachers(db: Db) {
  return db.selectFrom('courseTeachers').selectAll().orderBy('id').execute();
}

export async function teacher(db: Db, id: number) {
  return db.selectFrom('courseTeachers').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertTeacher(db: Db, t: { name: string; avatarUrl: string }): Promise<number> {
  return (await db.insertInto('courseTeachers').values(t).returning('id').executeTakeFirstOrThrow()).id;
}

export async function updateTeacher(db: Db, id: number, t: { name: string; avatarUrl: string }): Promise<void> {
  await db.updateTable('courseTeachers').set(t).where('id', '=', id).execute();
}

/** Courses for the console's list, listed or not, with their teacher and lesson count. */
export async function courseRows(db: Db, q: { id?: number; cateId?: number; keyword?: string; offset: number; limit: number }) {
  let base = db.selectFrom('courses as c');
  if (q.id !== undefined) base = base.where('c.id', '=', q.id);
  if (q.cateId !== undefined) base = base.where('c.cateId', '=', q.cateId);
  if (q.keyword) {
    // the keyword matches itself: a % or _ in it is no wildcard; letters in any case
    const pattern = `%${escapeLike(q.keyword)}%`;
    // A cast for the type of `ilike` only; it is still the same handle.
    const any = db as unknown as Kysely<unknown>;
    base = base.where((eb) => eb.or([ilike(any, 'c.title', pattern), ilike(any, 'c.subtitle', pattern)]));
  }
  // Kysely builders are immutable, so both queries start from the same filters while the join,
  // order and page apply to the first alone. With 23 matches, offset 20 and limit 10, rows holds 3
  // entries and total is 23. The left join keeps a course whose teacher is missing, with
  // teacherName null.
  const [rows, counted] = await Promise.all([
    base
      .leftJoin('courseTeachers as t', 't.id', 'c.teacherId')
      .select((eb) => [
        'c.id',
        'c.cateId',
        'c.title',
        'c.subtitle',
        'c.cardPriceCents',
        'c.priceCents',
        'c.status',
        'c.sales',
        'c.coverUrl',
        't.name as teacherName',
        eb
          .selectFrom('courseLessons as l')
          .select((e) => e.fn.countAll<number | string>().as('n'))
          .whereRef('l.courseId', '=', 'c.id')
          .as('lessons'),
      ])
      .orderBy('c.cateId')
      .orderBy('c.sort')
      .orderBy('c.id')
      .limit(q.limit)
      .offset(q.offset)
      .execute(),
    base.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst(),
  ]);
  return { rows, total: Number(counted?.n ?? 0) };
}

export async function courseRow(db: Db, id: number) {
  return db.selectFrom('courses').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertCourse(db: Db, row: Omit<Insertable<CourseTable>, 'sort'> & { sort?: number }): Promise<number> {
  // An explicit sort wins, even 0, because ?? falls through only on null or undefined. Otherwise
  // the course goes to the end of its own category.
  const sort = row.sort ?? (await nextSort(db, 'courses', { column: 'cateId', value: row.cateId }));
  return (
    await db
      .insertInto('courses')
      .values({ ...row, sort })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
}

/**
 * Changing cateId here doesn't touch sort unless `set` carries one; endOfCategory supplies a place
 * in the new category.
 */
export async function updateCourse(db: Db, id: number, set: Updateable<CourseTable>): Promise<void> {
  await db.updateTable('courses').set(set).where('id', '=', id).execute();
}

export async function endOfCategory(db: Db, cateId: number): Promise<number> {
  return nextSort(db, 'courses', { column: 'cateId', value: cateId });
}

export async function courseIdsInCategory(db: Db, cateId: number): Promise<number[]> {
  const rows = await db.selectFrom('courses').select('id').where('cateId', '=', cateId).orderBy('sort').orderBy('id').execute();
  return rows.map((r) => r.id);
}

/**
 * Writes this one row and shifts no neighbours, so a reorder needs a call for each course whose
 * place changes.
 */
export async function setCourseSort(db: Db, id: number, sort: number): Promise<void> {
  await db.updateTable('courses').set({ sort }).where('id', '=', id).execute();
}

export async function chaptersOf(db: Db, courseId: number) {
  return db.selectFrom('courseChapters').selectAll().where('courseId', '=', courseId).orderBy('sort').orderBy('id').execute();
}

/**
 * Lesson places are counted per chapter, so the result interleaves chapters: two chapters of two
 * lessons come back with sorts 0, 0, 1, 1. Group by chapterId before showing them; the order
 * inside each group is then right.
 */
export async function lessonsOf(db: Db, courseId: number) {
  return db.selectFrom('courseLessons').selectAll().where('courseId', '=', courseId).orderBy('sort').orderBy('id').execute();
}

export async function chapter(db: Db, id: number) {
  return db.selectFrom('courseChapters').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function lesson(db: Db, id: number) {
  return db.selectFrom('courseLessons').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertChapter(db: Db, courseId: number, name: string): Promise<number> {
  const sort = await nextSort(db, 'courseChapters', { column: 'courseId', value: courseId });
  return (await db.insertInto('courseChapters').values({ courseId, name, sort }).returning('id').executeTakeFirstOrThrow()).id;
}

export async function renameChapter(db: Db, id: number, name: string): Promise<void> {
  await db.updateTable('courseChapters').set({ name }).where('id', '=', id).execute();
}

export async function lessonsInChapter(db: Db, chapterId: number): Promise<number> {
  const row = await db
    .selectFrom('courseLessons')
    .select((e) => e.fn.countAll<number | string>().as('n'))
    .where('chapterId', '=', chapterId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function deleteChapter(db: Db, id: number): Promise<void> {
  await db.deleteFrom('courseChapters').where('id', '=', id).execute();
}

/**
 * The place is counted within the chapter, not the course. Nothing here checks that chapterId
 * belongs to courseId, so the caller must pass a matching pair.
 */
export async function insertLesson(db: Db, l: { courseId: number; chapterId: number; name: string; resourceId: string }): Promise<number> {
  const sort = await nextSort(db, 'courseLessons', { column: 'chapterId', value: l.chapterId });
  return (
    await db
      .insertInto('courseLessons')
      .values({ ...l, sort })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
}

export async function renameLesson(db: Db, id: number, name: string): Promise<void> {
  await db.updateTable('courseLessons').set({ name }).where('id', '=', id).execute();
}

/** Removes the lesson and every member's progress in it. */
export async function deleteLesson(db: Db, id: number): Promise<void> {
  // Progress goes first, so a failure between the two statements leaves a lesson without progress
  // rather than progress for a lesson that is gone.
  await db.deleteFrom('lessonProgress').where('lessonId', '=', id).execute();
  await db.deleteFrom('courseLessons').where('id', '=', id).execute();
}

export async function placeChapter(db: Db, id: number, sort: number): Promise<void> {
  await db.updateTable('courseChapters').set({ sort }).where('id', '=', id).execute();
}

/**
 * Chapter and place change in one statement, so the lesson is never in the new chapter with its
 * old place. courseId stays as it was, so the target chapter must be in the same course.
 */
export async function placeLesson(db: Db, id: number, chapterId: number, sort: number): Promise<void> {
  await db.updateTable('courseLessons').set({ chapterId, sort }).where('id', '=', id).execute();
}
