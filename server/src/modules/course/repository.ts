import { sql, type Insertable, type Selectable, type Transaction } from 'kysely';
import type { Db } from '../../db';
import { compiledOnce, compiledPerShape } from '../../db/compiled';
import { clock } from '../../lib/clock';
import type { Database } from '../../db/schema';
import type { CourseTable, MemberCourseTable } from './tables';
import './tables';

/**
 * 1 when the course's exam is shown: the course's switch is on and an exam is in use for it. The
 * one rule course detail, my courses and the exam screens read the exam's presence by.
 */
export function examShownSql(courseAlias: string) {
  return sql<number>`(CASE WHEN ${sql.ref(`${courseAlias}.showExamine`)} = 1 AND EXISTS (SELECT 1 FROM ${sql.table('examines')} WHERE ${sql.ref('examines.courseId')} = ${sql.ref(`${courseAlias}.id`)} AND ${sql.ref('examines.status')} = 1) THEN 1 ELSE 0 END)`;
}

type Tx = Transaction<Database>;
type Conn = Db | Tx;

export type CourseRow = Selectable<CourseTable>;
export type MemberCourseRow = Selectable<MemberCourseTable>;

/** A listed course as the catalogue card needs it, with its teacher. */
const CARD_COLUMNS = [
  'c.id',
  'c.title',
  'c.subtitle',
  'c.tagName',
  'c.cardPriceCents',
  'c.priceCents',
  'c.sales',
  'c.photos',
  't.name as teacherName',
  't.avatarUrl as teacherAvatar',
] as const;

export async function categories(db: Conn) {
  return db.selectFrom('courseCategories').select(['id', 'name']).orderBy('sort').orderBy('id').execute();
}

const listed = (db: Db, cateId: number) => db.selectFrom('courses as c').where('c.cateId', '=', cateId).where('c.status', '=', 1);
const listedCount = (db: Db, cateId: number) => listed(db, cateId).select((eb) => eb.fn.countAll<number | string>().as('n'));
const categoryCount = compiledOnce(listedCount);
/**
 * A stretch of the category's cards, each with the category's count: one round trip for both. The
 * stretch is found on the ids and sort keys alone and only its own courses are read whole and
 * joined, so a page deep in a large category costs about what the first does.
 */
const categoryCards = compiledOnce((db: Db, cateId: number, offset: number, limit: number) =>
  db
    .selectFrom(listed(db, cateId).select(['c.id', 'c.sort']).orderBy('c.sort').orderBy('c.id').limit(limit).offset(offset).as('p'))
    .innerJoin('courses as c', 'c.id', 'p.id')
    .leftJoin('courseTeachers as t', 't.id', 'c.teacherId')
    .select(CARD_COLUMNS)
    .select(listedCount(db, cateId).as('total'))
    .orderBy('p.sort')
    .orderBy('p.id'),
);

/** A stretch of a category's listed courses in catalogue order, and how many it lists in all. */
export async function cardsOfCategory(db: Conn, cateId: number, offset: number, limit: number) {
  const rows = await categoryCards(db as Db, cateId, offset, limit);
  // a stretch past the end has no row to carry the count
  const total = rows.length ? Number(rows[0]!.total) : offset === 0 ? 0 : Number((await categoryCount.first(db as Db, cateId))?.n ?? 0);
  return { rows, total };
}

/** The recommended pictures shown at `now`: each within its window (set in the console), in order. */
export async function recommends(db: Conn, now = clock.now()) {
  return db
    .selectFrom('courseRecommends')
    .select(['id', 'bg', 'courseId'])
    .where((eb) => eb.or([eb('startAt', 'is', null), eb('startAt', '<=', now)]))
    .where((eb) => eb.or([eb('endAt', 'is', null), eb('endAt', '>', now)]))
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/** A course by id, listed or not (owners keep a withdrawn course). */
export async function course(db: Conn, id: number) {
  return db
    .selectFrom('courses as c')
    .leftJoin('courseTeachers as t', 't.id', 'c.teacherId')
    .selectAll('c')
    .select(['t.name as teacherName', 't.avatarUrl as teacherAvatar', examShownSql('c').as('examineShown')])
    .where('c.id', '=', id)
    .executeTakeFirst();
}

/** Chapters with their lessons in display order; a chapter without lessons comes with `lessonId` null. */
export async function chapterRows(db: Conn, courseId: number) {
  return db
    .selectFrom('courseChapters as ch')
    .leftJoin('courseLessons as l', 'l.chapterId', 'ch.id')
    .select(['ch.id as chapterId', 'ch.name as chapterName', 'l.id as lessonId', 'l.name as lessonName', 'l.resourceId'])
    .where('ch.courseId', '=', courseId)
    .orderBy('ch.sort')
    .orderBy('ch.id')
    .orderBy('l.sort')
    .orderBy('l.id')
    .execute();
}

export async function evaluations(db: Conn, courseId: number) {
  return db
    .selectFrom('courseEvaluations as e')
    .innerJoin('members as m', 'm.id', 'e.memberId')
    .select(['e.id', 'e.memberId', 'e.star', 'e.comment', 'e.createdAt', 'm.nickname', 'm.avatar', 'm.mobile'])
    .where('e.courseId', '=', courseId)
    .orderBy('e.createdAt', 'desc')
    .orderBy('e.id', 'desc')
    .execute();
}

// both run on most signed-in catalogue requests: built and compiled once
const ownershipRow = compiledOnce((db: Db, memberId: number, courseId: number) =>
  db
    .selectFrom('memberCourses')
    .select(['examinePass', 'freeExamineNum'])
    .where('memberId', '=', memberId)
    .where('courseId', '=', courseId),
);
const ownedRows = compiledOnce((db: Db, memberId: number) =>
  db.selectFrom('memberCourses').select('courseId').where('memberId', '=', memberId),
);

/** The member's exam standing in the course they own; undefined when they do not own it. */
export async function ownership(db: Conn, memberId: number, courseId: number) {
  return ownershipRow.first(db as Db, memberId, courseId);
}

/** Every course the member owns (a member owns a handful, so one indexed read beats an `in` list). */
export async function ownedIds(db: Conn, memberId: number): Promise<Set<number>> {
  return new Set((await ownedRows(db as Db, memberId)).map((r) => r.courseId));
}

const ownedCourseRows = compiledOnce((db: Db, memberId: number) =>
  db
    .selectFrom('memberCourses as mc')
    .innerJoin('courses as c', 'c.id', 'mc.courseId')
    .select((eb) => [
      // only lessons the course still has count, so a removed lesson never makes it more than all
      eb
        .selectFrom('lessonProgress as p')
        .innerJoin('courseLessons as wl', (j) => j.onRef('wl.id', '=', 'p.lessonId').onRef('wl.courseId', '=', 'p.courseId'))
        .select((e) => e.fn.countAll<number | string>().as('n'))
        .whereRef('p.courseId', '=', 'c.id')
        .where('p.memberId', '=', memberId)
        .where('p.watched', '=', 1)
        .as('watched'),
      'c.id',
      'c.title',
      'c.tagName',
      examShownSql('c').as('showExamine'),
      'mc.examinePass',
      'mc.freeExamineNum',
      eb
        .selectFrom('courseLessons as l')
        .select((e) => e.fn.countAll<number | string>().as('n'))
        .whereRef('l.courseId', '=', 'c.id')
        .as('lessons'),
    ])
    .where('mc.memberId', '=', memberId)
    .orderBy('mc.createdAt', 'desc')
    .orderBy('c.id', 'desc'),
);

/** The member's courses, newest first, with their lesson counts and how many of them they watched to the end. */
export async function ownedCourses(db: Conn, memberId: number) {
  return ownedCourseRows(db as Db, memberId);
}

export async function lessonCount(db: Conn, courseId: number): Promise<number> {
  const row = await db
    .selectFrom('courseLessons')
    .select((e) => e.fn.countAll<number | string>().as('n'))
    .where('courseId', '=', courseId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function lessonWithResource(db: Conn, courseId: number, resourceId: string) {
  return db
    .selectFrom('courseLessons')
    .select(['id'])
    .where('courseId', '=', courseId)
    .where('resourceId', '=', resourceId)
    .executeTakeFirst();
}

/**
 * Makes the course the member's, once: a second grant (a replayed payment, a double tap on a free
 * course) finds the row and changes nothing. Returns whether this call made it.
 */
export async function grant(db: Conn, row: Omit<Insertable<MemberCourseTable>, 'examinePass' | 'freeExamineNum'>): Promise<boolean> {
  const c = await db.selectFrom('courses').select('freeExamineNum').where('id', '=', row.courseId).executeTakeFirst();
  const res = await db
    .insertInto('memberCourses')
    .values({ ...row, examinePass: 0, freeExamineNum: c?.freeExamineNum ?? 0 })
    .onConflict((oc) => oc.columns(['memberId', 'courseId']).doNothing())
    .executeTakeFirst();
  const made = Number(res.numInsertedOrUpdatedRows ?? 0) > 0;
  if (made)
    await db
      .updateTable('courses')
      .set((eb) => ({ sales: eb('sales', '+', 1) }))
      .where('id', '=', row.courseId)
      .execute();
  return made;
}

/** Adds the evaluation unless the member already has one for the course (the unique index decides). */
export async function insertEvaluation(
  db: Conn,
  e: { courseId: number; memberId: number; star: number; comment: string; createdAt: number },
): Promise<boolean> {
  const res = await db
    .insertInto('courseEvaluations')
    .values(e)
    .onConflict((oc) => oc.columns(['courseId', 'memberId']).doNothing())
    .executeTakeFirst();
  return Number(res.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function isCertified(db: Conn, memberId: number): Promise<boolean> {
  const row = await db.selectFrom('members').select('isCert').where('id', '=', memberId).executeTakeFirst();
  return row?.isCert === 1;
}

/** What the order list shows of the courses bought: title, tags, lesson count, teacher, list price. */
const orderViewQuery = (db: Db, courseIds: number[]) =>
  db
    .selectFrom('courses as c')
    .leftJoin('courseTeachers as t', 't.id', 'c.teacherId')
    .select((eb) => [
      'c.id',
      'c.title',
      'c.tagName',
      'c.priceCents',
      't.avatarUrl as teacherAvatar',
      eb
        .selectFrom('courseLessons as l')
        .select((e) => e.fn.countAll<number | string>().as('n'))
        .whereRef('l.courseId', '=', 'c.id')
        .as('lessons'),
    ])
    .where('c.id', 'in', courseIds);

// one query per number of ids, each built once: a page of orders names a handful of courses
const KEPT_SHAPES = 32;
const orderViewRows = compiledPerShape((db: Db, _count: string, ...courseIds: number[]) => orderViewQuery(db, courseIds));

export async function orderViews(db: Conn, courseIds: number[]) {
  if (!courseIds.length) return [];
  if (courseIds.length > KEPT_SHAPES) return orderViewQuery(db as Db, courseIds).execute();
  return orderViewRows.all(db as Db, String(courseIds.length), ...courseIds);
}

/** Takes back a course bought by the order (a refund); courses obtained otherwise stay. */
export async function revokeBought(db: Conn, memberId: number, courseId: number, orderNo: string): Promise<void> {
  await db
    .deleteFrom('memberCourses')
    .where('memberId', '=', memberId)
    .where('courseId', '=', courseId)
    .where('orderNo', '=', orderNo)
    .execute();
}

/** The course's lesson with this id, or nothing when the lesson is not the course's. */
export async function lessonOfCourse(db: Conn, courseId: number, lessonId: number) {
  return db.selectFrom('courseLessons').select(['id']).where('courseId', '=', courseId).where('id', '=', lessonId).executeTakeFirst();
}

/** The member's progress in the course's lessons, most recent first. */
export async function progressOfCourse(db: Conn, memberId: number, courseId: number) {
  return db
    .selectFrom('lessonProgress as p')
    .innerJoin('courseLessons as l', (j) => j.onRef('l.id', '=', 'p.lessonId').onRef('l.courseId', '=', 'p.courseId'))
    .select(['p.lessonId', 'p.positionSec', 'p.durationSec', 'p.watched', 'p.updatedAt'])
    .where('p.memberId', '=', memberId)
    .where('p.courseId', '=', courseId)
    .orderBy('p.updatedAt', 'desc')
    .orderBy('p.lessonId')
    .execute();
}

/**
 * Writes where the member is in a lesson. A lesson once watched to the end stays watched, whatever
 * a later (or late-arriving) position says.
 */
export async function saveProgress(
  db: Conn,
  row: {
    memberId: number;
    courseId: number;
    lessonId: number;
    positionSec: number;
    durationSec: number;
    watched: number;
    updatedAt: number;
  },
): Promise<void> {
  await db
    .insertInto('lessonProgress')
    .values(row)
    .onConflict((oc) =>
      oc.columns(['memberId', 'lessonId']).doUpdateSet((eb) => ({
        courseId: eb.ref('excluded.courseId'),
        positionSec: eb.ref('excluded.positionSec'),
        // a position without a known length keeps the length already known
        durationSec: sql<number>`CASE WHEN ${eb.ref('excluded.durationSec')} > 0 THEN ${eb.ref('excluded.durationSec')} ELSE ${eb.ref('lessonProgress.durationSec')} END`,
        watched: sql<number>`CASE WHEN ${eb.ref('lessonProgress.watched')} = 1 THEN 1 ELSE ${eb.ref('excluded.watched')} END`,
        updatedAt: eb.ref('excluded.updatedAt'),
      })),
    )
    .execute();
}
