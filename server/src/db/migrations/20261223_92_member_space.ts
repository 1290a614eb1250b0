import type { Kysely } from 'kysely';
import { idColumn } from '../portable';

// Frozen: later changes go into new migration files.
// The member's own space: business-card themes and each member's chosen one; the super-coach plan's
// groups with the courses their qualified members may claim; and the certificate type a template's
// issued certificates belong to, so an exam-issued certificate qualifies for its group like a
// reviewed one of the same type.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('cardThemes')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('name', 'varchar(50)', (c) => c.notNull())
    .addColumn('img', 'varchar(500)', (c) => c.notNull())
    .addColumn('bgImg', 'varchar(500)', (c) => c.notNull())
    .addColumn('bgColor', 'varchar(20)', (c) => c.notNull())
    .addColumn('titleFontColor', 'varchar(20)', (c) => c.notNull())
    .addColumn('bottomBoxColor', 'varchar(20)', (c) => c.notNull())
    .addColumn('bgPreviewImg', 'varchar(500)', (c) => c.notNull())
    .addColumn('centerTextColor', 'varchar(20)', (c) => c.notNull())
    .addColumn('commonColor', 'varchar(40)', (c) => c.notNull())
    .addColumn('boxBg', 'varchar(40)', (c) => c.notNull())
    .addColumn('labelFontBg', 'varchar(40)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();

  await db.schema
    .createTable('memberCards')
    .addColumn('memberId', 'integer', (c) => c.primaryKey())
    .addColumn('themeId', 'integer', (c) => c.notNull())
    .addColumn('updatedAt', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('coachGroups')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .addColumn('cateOneId', 'integer')
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('coachCourses')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('groupId', 'integer', (c) => c.notNull())
    .addColumn('courseId', 'integer', (c) => c.notNull())
    .addColumn('institution', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('coachCourses_group_course').on('coachCourses').columns(['groupId', 'courseId']).unique().execute();
  await db.schema.createIndex('coachCourses_course').on('coachCourses').column('courseId').execute();

  await db.schema.alterTable('certificateTemplates').addColumn('cateOneId', 'integer').execute();
}
