import { sql, type Kysely } from 'kysely';
import { idColumn } from '../portable';

// Frozen: later changes go into new migration files.
// Private files (identity pictures: encrypted on disk, never under the public paths) and each
// member's real-name verification. The identity number is kept only encrypted, with a keyed hash
// beside it so one number cannot verify two members.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('privateFiles')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('ref', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('memberId', 'integer', (c) => c.notNull())
    .addColumn('purpose', 'varchar(20)', (c) => c.notNull())
    .addColumn('contentType', 'varchar(50)', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('privateFiles_member').on('privateFiles').columns(['memberId', 'purpose', 'createdAt']).execute();

  await db.schema
    .createTable('realNameChecks')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('memberId', 'integer', (c) => c.notNull().unique())
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('realName', 'varchar(100)', (c) => c.notNull())
    .addColumn('idCardHash', 'varchar(64)', (c) => c.notNull())
    .addColumn('idCardSealed', 'text', (c) => c.notNull())
    .addColumn('idPhotoRef', 'varchar(64)', (c) => c.notNull())
    .addColumn('idCardFaceRef', 'varchar(64)', (c) => c.notNull())
    .addColumn('provider', 'varchar(20)', (c) => c.notNull())
    .addColumn('reason', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('submittedAt', 'bigint', (c) => c.notNull())
    .addColumn('decidedAt', 'bigint')
    .execute();
  // a number waiting for review or verified belongs to one member only, even when two submit at once
  await sql`CREATE UNIQUE INDEX "realNameChecks_one_number" ON "realNameChecks" ("idCardHash") WHERE state IN (1, 2)`.execute(db);
  await db.schema.createIndex('realNameChecks_state').on('realNameChecks').columns(['state', 'submittedAt']).execute();
}
