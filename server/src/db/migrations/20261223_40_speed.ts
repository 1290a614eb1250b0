import { sql, type Kysely } from 'kysely';

// Frozen: later changes go into new migration files.
export async function up(db: Kysely<unknown>): Promise<void> {
  // A sport's matches by end time, only those that run by the clock (not postponed or cancelled):
  // "finished" (end time passed) and "still running" (end time ahead) are ranges of it, so the
  // results list and its count read the finished part instead of the sport's whole history.
  await db.schema
    .createIndex('sportMatches_end')
    .on('sportMatches')
    .columns(['sportId', 'endTime'])
    .where(sql.ref('fixedStatusId'), 'is', null)
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('sportMatches_end').execute();
}
