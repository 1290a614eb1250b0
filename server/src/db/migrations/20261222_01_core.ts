/*
 * Lays down the base tables and can remove them again. Each statement is awaited before the next,
 * because `accessTokens` refers to `members`, which has to exist by then. The teardown goes
 * through the tables in reverse, so the referring table is gone before the one it points at.
 */
import type { Kysely } from 'kysely';
import { idColumn } from '../portable';

// Frozen: later changes go into new migration files.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('seedRuns')
    .addColumn('name', 'varchar(200)', (c) => c.primaryKey())
    .addColumn('ranAt', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('members')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull().unique())
    .addColumn('nickname', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('isCert', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .execute();

  // The cascade ties a token's life to its member. `revokedAt` may stay null, so a token can be
  // withdrawn while its row remains.
  await db.schema
    .createTable('accessTokens')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('memberId', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('tokenHash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .addColumn('expiresAt', 'bigint', (c) => c.notNull())
    .addColumn('revokedAt', 'bigint')
    .execute();
  await db.schema.createIndex('accessTokens_member').on('accessTokens').column('memberId').execute();

  // The key is the pair, so one `name` may occur in two groups but just once within a group.
  await db.schema
    .createTable('configItems')
    .addColumn('group', 'varchar(50)', (c) => c.notNull())
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('updatedAt', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('configItems_pk', ['group', 'name'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of ['configItems', 'accessTokens', 'members', 'seedRuns']) await db.schema.dropTable(t).execute();
}
