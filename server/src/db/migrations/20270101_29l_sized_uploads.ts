import type { Kysely } from 'kysely';

// Frozen: later changes go into new migration files.
// Smaller copies of the pictures operators upload (news covers above all), made on upload: the
// picture's own width and its copies, so lists can offer them in an `srcset`.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('sizedPictures')
    .addColumn('url', 'varchar(500)', (c) => c.primaryKey())
    .addColumn('width', 'integer', (c) => c.notNull())
    .addColumn('copies', 'text', (c) => c.notNull())
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('sizedPictures').execute();
}
