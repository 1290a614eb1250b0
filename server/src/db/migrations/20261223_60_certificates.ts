/*
 * Creates the category tree, the templates and the certificates members hold. No foreign keys are
 * declared: ids such as `memberId`, `templateId` and `courseId` are plain integers, so the
 * database neither checks them nor removes rows with their parent, and the writing code must keep
 * them valid. The indexes follow the expected reads by member, by state and by course.
 */
import type { Kysely } from 'kysely';
import { idColumn } from '../portable';

// Frozen: later changes go into new migration files.
// The service's own certificates (templates a passed exam issues) and every certificate a member
// holds, whether issued by an exam or added by hand and reviewed, in one table: the wallet, the paper
// applications and the public check page all read the same rows.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('certificateCategories')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('pid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('certificateCategories_pid').on('certificateCategories').columns(['pid', 'sort']).execute();

  // `courseId` may be null, so a template can exist without a course. `img` defaults to '[]',
  // which parses as an empty JSON array.
  await db.schema
    .createTable('certificateTemplates')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('name', 'varchar(200)', (c) => c.notNull())
    .addColumn('levelName', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('issuingUnit', 'varchar(200)', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('thumbnail', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('img', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('courseId', 'integer')
    .addColumn('numberPrefix', 'varchar(20)', (c) => c.notNull().defaultTo('BV'))
    .execute();
  // Not unique, so several templates may name the same course and a lookup by course can return
  // more than one row.
  await db.schema.createIndex('certificateTemplates_course').on('certificateTemplates').column('courseId').execute();

  // Name, level, issuing unit and pictures are stored here as well as on the template, so a held
  // certificate can be shown without its template and does not change when the template is edited.
  // `templateId` is null for a row that has none. `verifyCode` is unique but nullable: many rows
  // may lack a code, yet no two can share one.
  await db.schema
    .createTable('memberCertificates')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('memberId', 'integer', (c) => c.notNull())
    .addColumn('templateId', 'integer')
    .addColumn('courseId', 'integer')
    .addColumn('cateOneId', 'integer')
    .addColumn('cateTwoId', 'integer')
    .addColumn('name', 'varchar(200)', (c) => c.notNull())
    .addColumn('levelName', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('issuingUnit', 'varchar(200)', (c) => c.notNull())
    .addColumn('certificateNum', 'varchar(100)', (c) => c.notNull())
    .addColumn('issuingDate', 'varchar(10)', (c) => c.notNull())
    .addColumn('img', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('thumbnail', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('rejectReason', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('source', 'varchar(20)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('verifyCode', 'varchar(64)', (c) => c.unique())
    .addColumn('revokedAt', 'bigint')
    .addColumn('reviewedAt', 'bigint')
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .execute();
  // Covers one member's certificates in a given state, in `sort` order.
  await db.schema.createIndex('memberCertificates_member').on('memberCertificates').columns(['memberId', 'state', 'sort']).execute();
  // Here the state leads, for reading across members, such as everything in one state by age.
  await db.schema.createIndex('memberCertificates_state').on('memberCertificates').columns(['state', 'createdAt']).execute();
}
