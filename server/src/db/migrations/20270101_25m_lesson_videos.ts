import type { Kysely } from 'kysely';

// Frozen: later changes go into new migration files.
// The video an operator uploaded for a lesson and the job turning it into a stream: the lesson
// plays it once the job has put the stream in place (and pointed the lesson at it).
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('lessonVideos')
    .addColumn('lessonId', 'integer', (c) => c.primaryKey())
    .addColumn('courseId', 'integer', (c) => c.notNull())
    // the upload's name in the upload folder (or the bucket), the job making its stream, and the
    // stream's resource once made
    .addColumn('uploadId', 'varchar(64)', (c) => c.notNull())
    .addColumn('jobId', 'varchar(36)', (c) => c.notNull())
    .addColumn('resourceId', 'varchar(64)', (c) => c.notNull())
    .addColumn('fileName', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('sizeBytes', 'bigint', (c) => c.notNull().defaultTo(0))
    // "queued" until the job has made the stream, then "ready"
    .addColumn('status', 'varchar(12)', (c) => c.notNull())
    .addColumn('durationSec', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('width', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('height', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('codec', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    // comma-separated, e.g. "360p,720p"
    .addColumn('renditions', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('posterUrl', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .addColumn('readyAt', 'bigint')
    .execute();
  await db.schema.createIndex('lessonVideos_course').on('lessonVideos').column('courseId').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('lessonVideos').execute();
}
