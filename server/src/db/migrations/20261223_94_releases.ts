import type { Kysely } from 'kysely';
import { idColumn } from '../portable';

// Frozen: later changes go into new migration files.
// Published app packages: the update check offers the newest, with the digest and size the app
// checks the downloaded file against before installing it.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('appReleases')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('version', 'varchar(50)', (c) => c.notNull().unique())
    .addColumn('minVersion', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('fileName', 'varchar(200)', (c) => c.notNull())
    .addColumn('sha256', 'varchar(64)', (c) => c.notNull())
    .addColumn('size', 'bigint', (c) => c.notNull())
    .addColumn('publishedAt', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('appReleases').execute();
}
