/*
 * Builds two separate groups of tables, one for news and one for schools with their majors, and
 * drops them again. Within each group a table is created after those it refers to, so the order of
 * the statements matters. Link tables and child rows disappear with their parent through cascades,
 * while a category or a province that is still referred to cannot be deleted where foreign keys
 * are enforced. Lists carry a `sort` number, and the indexes for them end in `id` so that equal
 * numbers still give a fixed order.
 */
import type { Kysely } from 'kysely';
import { idColumn } from '../portable';

// Frozen: later changes go into new migration files.
export async function up(db: Kysely<unknown>): Promise<void> {
  // `pid` defaults to 0 and has no foreign key, so the default is accepted without a row of that
  // id.
  await db.schema
    .createTable('newsCategories')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('pid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('name', 'varchar(50)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .execute();
  // Serves the rows under one `pid` already in display order: two rows with `sort` 0 follow each
  // other by `id`.
  await db.schema.createIndex('newsCategories_pid').on('newsCategories').columns(['pid', 'sort', 'id']).execute();

  // `cateId` has no cascade, unlike the link tables below, so deleting a category never takes its
  // articles along; they have to be moved or removed first.
  await db.schema
    .createTable('newsArticles')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('cateId', 'integer', (c) => c.notNull().references('newsCategories.id'))
    .addColumn('title', 'varchar(200)', (c) => c.notNull())
    .addColumn('author', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    // JSON array of picture addresses
    .addColumn('coverImg', 'text', (c) => c.notNull().defaultTo('[]'))
    // sanitised HTML
    .addColumn('content', 'text', (c) => c.notNull())
    // 1 = published, 0 = withdrawn
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('publishTime', 'bigint', (c) => c.notNull())
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .addColumn('updatedAt', 'bigint', (c) => c.notNull())
    .execute();
  // the list reads one category newest first; the index serves both the filter and the order
  await db.schema
    .createIndex('newsArticles_feed')
    .on('newsArticles')
    .columns(['cateId', 'status', 'publishTime desc', 'id desc'])
    .execute();

  await db.schema
    .createTable('newsLabels')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('name', 'varchar(30)', (c) => c.notNull())
    .addColumn('bgColor', 'varchar(20)', (c) => c.notNull())
    .addColumn('fontColor', 'varchar(20)', (c) => c.notNull())
    .execute();

  // The pair as key keeps a label from being attached twice to one article. Deleting the article
  // or the label removes the link but leaves the other side in place. `sort` belongs to the link,
  // so one label can stand first on one article and third on another.
  await db.schema
    .createTable('newsArticleLabels')
    .addColumn('articleId', 'integer', (c) => c.notNull().references('newsArticles.id').onDelete('cascade'))
    .addColumn('labelId', 'integer', (c) => c.notNull().references('newsLabels.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('newsArticleLabels_pk', ['articleId', 'labelId'])
    .execute();

  // Both columns point at `newsArticles`, and the pair is directed: (3, 7) and (7, 3) are
  // different rows, so listing 7 under 3 does not list 3 under 7. Deleting either article removes
  // the rows that name it on either side.
  await db.schema
    .createTable('newsRelated')
    .addColumn('articleId', 'integer', (c) => c.notNull().references('newsArticles.id').onDelete('cascade'))
    .addColumn('relatedId', 'integer', (c) => c.notNull().references('newsArticles.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('newsRelated_pk', ['articleId', 'relatedId'])
    .execute();

  // Has to exist before `schools`, which refers to it. The unique name means a repeated insert of
  // the same province fails instead of making a second one.
  await db.schema
    .createTable('provinces')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('name', 'varchar(30)', (c) => c.notNull().unique())
    .addColumn('initial', 'varchar(1)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // The descriptive texts default to an empty string and are never null, so readers need no null
  // check. `provinceId` has no default and no cascade: a school needs an existing province, and
  // the province cannot go while schools use it.
  await db.schema
    .createTable('schools')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .addColumn('logo', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('provinceId', 'integer', (c) => c.notNull().references('provinces.id'))
    .addColumn('restrictionName', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    // sanitised HTML
    .addColumn('crossExamination', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('educationSystem', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('tuition', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('equalAcademicAbility', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('websiteLink', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('schools_province').on('schools').columns(['provinceId', 'sort', 'id']).execute();
  // The index above leads with `provinceId` and so cannot give the order over all provinces; this
  // one serves the list without that filter.
  await db.schema.createIndex('schools_order').on('schools').columns(['sort', 'id']).execute();

  await db.schema
    .createTable('schoolLabels')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('name', 'varchar(30)', (c) => c.notNull())
    .addColumn('bgColor', 'varchar(20)', (c) => c.notNull())
    .addColumn('fontColor', 'varchar(20)', (c) => c.notNull())
    .execute();

  // Follows the same pattern as `newsArticleLabels`: one row per pair, removed with either side.
  await db.schema
    .createTable('schoolLabelLinks')
    .addColumn('schoolId', 'integer', (c) => c.notNull().references('schools.id').onDelete('cascade'))
    .addColumn('labelId', 'integer', (c) => c.notNull().references('schoolLabels.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('schoolLabelLinks_pk', ['schoolId', 'labelId'])
    .execute();

  // A major belongs to one school and one year, so a subject offered in 2025 and 2026 takes two
  // rows, each with its own directions.
  await db.schema
    .createTable('majors')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('schoolId', 'integer', (c) => c.notNull().references('schools.id').onDelete('cascade'))
    .addColumn('year', 'integer', (c) => c.notNull())
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .addColumn('type', 'varchar(20)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // School and year are matched exactly, after which the rows are already in `sort`, `id` order.
  await db.schema.createIndex('majors_school_year').on('majors').columns(['schoolId', 'year', 'sort', 'id']).execute();

  // Last link of a cascade chain: deleting a school deletes its majors, and each deleted major
  // deletes its directions.
  await db.schema
    .createTable('majorDirections')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('majorId', 'integer', (c) => c.notNull().references('majors.id').onDelete('cascade'))
    .addColumn('college', 'varchar(100)', (c) => c.notNull())
    .addColumn('direction', 'varchar(100)', (c) => c.notNull())
    .addColumn('way', 'varchar(20)', (c) => c.notNull())
    .addColumn('enrollmentNumber', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('majorDirections_major').on('majorDirections').columns(['majorId', 'sort', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Referring tables come first, for example `majorDirections` before `majors` before `schools`
  // before `provinces`. Any other order that drops a parent early can be refused by the database.
  for (const t of [
    'majorDirections',
    'majors',
    'schoolLabelLinks',
    'schoolLabels',
    'schools',
    'provinces',
    'newsRelated',
    'newsArticleLabels',
    'newsLabels',
    'newsArticles',
    'newsCategories',
  ]) {
    await db.schema.dropTable(t).execute();
  }
}
