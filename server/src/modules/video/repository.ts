/*
 * Queries behind the console's lesson videos: courses and lessons for its lists, and the one
 * `lessonVideos` row that ties a lesson to its latest upload and job. That row is put in place as
 * `queued`, turned `ready` by the job it names, and the lesson is then pointed at the new stream.
 * The writing functions take a `trx` because the service calls them inside a locked transaction
 * per lesson.
 */
import type { Insertable, Updateable } from 'kysely';
import type { Db } from '../../db';
import './tables';
import type { LessonVideoTable } from './tables';

/**
 * The left join keeps courses without lessons; counting `l.id` rather than rows gives those 0
 * instead of 1.
 */
export async function courses(db: Db) {
  return db
    .selectFrom('courses as c')
    .leftJoin('courseLessons as l', 'l.courseId', 'c.id')
    .select((eb) => ['c.id', 'c.title', 'c.status', eb.fn.count<number>('l.id').as('lessons')])
    .groupBy(['c.id', 'c.title', 'c.status'])
    .orderBy('c.sort')
    .orderBy('c.id')
    .execute();
}

export async function course(db: Db, courseId: number) {
  return db.selectFrom('courses').select(['id', 'title']).where('id', '=', courseId).executeTakeFirst();
}

/** The lessons of a course in the order members see them, with their latest upload. */
export async function lessonsOf(db: Db, courseId: number) {
  // A lesson without an upload still comes back, with every `v.` column null; the service reads a
  // null `status` as no upload.
  return db
    .selectFrom('courseLessons as l')
    .innerJoin('courseChapters as ch', 'ch.id', 'l.chapterId')
    .leftJoin('lessonVideos as v', 'v.lessonId', 'l.id')
    .select([
      'l.id as lessonId',
      'l.name',
      'l.resourceId',
      'ch.name as chapterName',
      'v.status',
      'v.jobId',
      'v.fileName',
      'v.sizeBytes',
      'v.durationSec',
      'v.width',
      'v.height',
      'v.codec',
      'v.renditions',
      'v.posterUrl',
      'v.createdAt',
      'v.readyAt',
    ])
    .where('l.courseId', '=', courseId)
    .orderBy('ch.sort')
    .orderBy('ch.id')
    .orderBy('l.sort')
    .orderBy('l.id')
    .execute();
}

export async function lesson(db: Db, lessonId: number) {
  return db.selectFrom('courseLessons').select(['id', 'courseId', 'name', 'resourceId']).where('id', '=', lessonId).executeTakeFirst();
}

export async function video(db: Db, lessonId: number) {
  return db.selectFrom('lessonVideos').selectAll().where('lessonId', '=', lessonId).executeTakeFirst();
}

/** The lesson's upload, replacing an earlier one. */
export async function putVideo(trx: Db, row: Insertable<LessonVideoTable>): Promise<void> {
  // Deleting and inserting anew, rather than updating, leaves no duration, poster or `readyAt` of
  // the earlier upload behind. Both statements belong in one transaction, or a failed insert would
  // lose the old row.
  await trx.deleteFrom('lessonVideos').where('lessonId', '=', row.lessonId).execute();
  await trx.insertInto('lessonVideos').values(row).execute();
}

/** Marks the upload of `jobId` made; false when the lesson has a newer upload (or none). */
export async function markReady(
  trx: Db,
  lessonId: number,
  jobId: string,
  made: Required<Pick<Updateable<LessonVideoTable>, 'durationSec' | 'width' | 'height' | 'codec' | 'renditions' | 'posterUrl'>> & {
    readyAt: number;
  },
): Promise<boolean> {
  // The conditions are part of the update itself: if job A finishes after an upload with job B has
  // replaced its row, nothing matches, 0 rows change and the caller learns that A was superseded.
  const r = await trx
    .updateTable('lessonVideos')
    .set({ ...made, status: 'ready' })
    .where('lessonId', '=', lessonId)
    .where('jobId', '=', jobId)
    .where('status', '=', 'queued')
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/**
 * Called only after `markReady` returned true and in the same transaction, so a superseded job
 * cannot change what the lesson plays.
 */
export async function playLesson(trx: Db, lessonId: number, resourceId: string): Promise<void> {
  await trx.updateTable('courseLessons').set({ resourceId }).where('id', '=', lessonId).execute();
}
