import type { Kysely } from 'kysely';

// Frozen: later changes go into new migration files.
// Articles are written in the console now: a summary of their own, and who changed them last for the
// list. Banners and recommended pictures get a time window: shown only from `startAt` (when set)
// until `endAt` (when set).
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('newsArticles')
    .addColumn('summary', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .execute();
  // the console's list reads every category newest-changed first
  await db.schema.createIndex('newsArticles_console').on('newsArticles').columns(['updatedAt desc', 'id desc']).execute();
  for (const table of ['slides', 'courseRecommends']) {
    await db.schema.alterTable(table).addColumn('startAt', 'bigint').execute();
    await db.schema.alterTable(table).addColumn('endAt', 'bigint').execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['slides', 'courseRecommends']) {
    await db.schema.alterTable(table).dropColumn('endAt').execute();
    await db.schema.alterTable(table).dropColumn('startAt').execute();
  }
  await db.schema.dropIndex('newsArticles_console').execute();
  await db.schema.alterTable('newsArticles').dropColumn('summary').execute();
}
