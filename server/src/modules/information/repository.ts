/*
 * Holds the queries on the news tables: reads for the public endpoints, inserts that the service,
 * seed and tests build on, and, below the divider, reads and changes for the console. Public
 * article reads share one rule: the status is PUBLISHED and publishTime is not later than the
 * `now` the caller passes. The console's articleById skips that rule. The feed page, its count and
 * the tag links use prebuilt queries. No function here opens a transaction, so a caller that needs
 * an article and its links to appear together has to provide one.
 */
import type { Db } from '../../db';
import { compiledOnce, compiledPerShape, keptLookup } from '../../db/compiled';
import './tables';

/**
 * The status that public reads require; a change to the rule has to reach the feed, its count,
 * both single-article reads and relatedOf.
 */
const PUBLISHED = 1;

/**
 * Gives direct children only; equal sort values fall back to id, which keeps the order stable.
 */
export async function listCategories(db: Db, pid: number) {
  return db.selectFrom('newsCategories').select(['id', 'name', 'pid']).where('pid', '=', pid).orderBy('sort').orderBy('id').execute();
}

// the feed's page and its count: read on every uncached request of the news feed, so built once
// (an article scheduled for later is published with its time still to come: it stays out until then)
const articleRows = compiledOnce((db: Db, cateId: number, now: number, limit: number, offset: number) =>
  db
    .selectFrom('newsArticles')
    .select(['id', 'cateId', 'title', 'coverImg', 'publishTime', 'createdAt', 'updatedAt'])
    .where('cateId', '=', cateId)
    .where('status', '=', PUBLISHED)
    .where('publishTime', '<=', now)
    .orderBy('publishTime', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset),
);

/**
 * Repeats the three conditions of articleRows. If the two drift apart, the total no longer matches
 * the rows that paging can reach.
 */
const articleCount = compiledOnce((db: Db, cateId: number, now: number) =>
  db
    .selectFrom('newsArticles')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('cateId', '=', cateId)
    .where('status', '=', PUBLISHED)
    .where('publishTime', '<=', now),
);

export type ArticleListRow = Awaited<ReturnType<typeof listArticles>>[number];

/** One page of a category's articles published by `now`, newest first. */
export async function listArticles(db: Db, cateId: number, now: number, limit: number, offset: number) {
  // Articles with the same publishTime are ordered by id; without that tie-break one could show on
  // two pages or on none. An offset past the end gives an empty array.
  return articleRows(db, cateId, now, limit, offset);
}

export async function countArticles(db: Db, cateId: number, now: number): Promise<number> {
  const row = await articleCount.first(db, cateId, now);
  // Some database drivers return a count as text whatever the declared type says, hence the
  // conversion. No row counts as 0.
  return Number(row?.n ?? 0);
}

// one query per number of ids (a page has at most 50), each built once; the tags' own texts come
// from the kept tag table
const labelLinkRows = compiledPerShape((db: Db, _count: string, ...ids: number[]) =>
  db.selectFrom('newsArticleLabels as al').select(['al.articleId', 'al.sort', 'al.labelId']).where('al.articleId', 'in', ids),
);

/**
 * Loads the whole tag table as pairs of id and tag, so that labelsOf can look tags up by labelId.
 */
const newsLabelTable = keptLookup(async (db: Db) =>
  (await db.selectFrom('newsLabels').select(['id', 'name', 'bgColor', 'fontColor']).execute()).map((l) => [l.id, l] as const),
);

/** The tags of the given articles, in each article's own order. */
export async function labelsOf(db: Db, articleIds: number[]) {
  // An `in` list without values is not valid SQL in every database, so an empty page stops here.
  if (articleIds.length === 0) return [];
  // The number of ids, as text, selects the prebuilt query: three articles use the one with three
  // placeholders. It must match the ids that follow.
  const links = await labelLinkRows.all(db, String(articleIds.length), ...articleIds);
  const byId = await newsLabelTable(
    db,
    links.map((l) => l.labelId),
  );
  const rows = [];
  for (const l of links) {
    const label = byId.get(l.labelId);
    // A link whose tag is not found is left out. After the spread `id` is the tag's id; the
    // article's is in articleId.
    if (label) rows.push({ articleId: l.articleId, sort: l.sort, ...label });
  }
  // ordered here: a page has a few dozen rows, and sorting them in SQL takes a temporary tree
  return rows.sort((a, b) => a.articleId - b.articleId || a.sort - b.sort || a.id - b.id);
}

/**
 * An unpublished or still scheduled article gives undefined, just like an unknown id.
 */
export async function findArticle(db: Db, id: number, now: number) {
  return db
    .selectFrom('newsArticles')
    .select(['id', 'cateId', 'title', 'author', 'content', 'publishTime'])
    .where('id', '=', id)
    .where('status', '=', PUBLISHED)
    .where('publishTime', '<=', now)
    .executeTakeFirst();
}

/**
 * Must hide the same articles as findArticle, or a body could be read before its details.
 */
export async function findContent(db: Db, id: number, now: number) {
  return db
    .selectFrom('newsArticles')
    .select(['id', 'content'])
    .where('id', '=', id)
    .where('status', '=', PUBLISHED)
    .where('publishTime', '<=', now)
    .executeTakeFirst();
}

/** The articles linked to one article that are published by `now`, in the order they were linked. */
export async function relatedOf(db: Db, id: number, now: number) {
  // The article `id` itself is not checked, only the linked ones, so the caller has to establish
  // that it may be shown.
  return db
    .selectFrom('newsRelated as r')
    .innerJoin('newsArticles as a', 'a.id', 'r.relatedId')
    .select(['a.id', 'a.title', 'a.coverImg'])
    .where('r.articleId', '=', id)
    .where('a.status', '=', PUBLISHED)
    .where('a.publishTime', '<=', now)
    .orderBy('r.sort')
    .execute();
}

export async function listProvinces(db: Db) {
  return db.selectFrom('provinces').select(['id', 'name', 'initial']).orderBy('initial').orderBy('sort').orderBy('id').execute();
}

/**
 * With an explicit id the database's own id counter may lag behind; the seed calls resyncIdentity
 * after such inserts.
 */
export async function insertCategory(db: Db, row: { id?: number; pid: number; name: string; sort: number; createdAt: number }) {
  const r = await db.insertInto('newsCategories').values(row).returning('id').executeTakeFirstOrThrow();
  return r.id;
}

export async function insertLabel(db: Db, row: { name: string; bgColor: string; fontColor: string }) {
  const r = await db.insertInto('newsLabels').values(row).returning('id').executeTakeFirstOrThrow();
  return r.id;
}

export interface NewArticleRow {
  cateId: number;
  title: string;
  author: string;
  /**
   * A JSON array of addresses kept as text; pictureList parses it for answers.
   */
  coverImg: string;
  content: string;
  summary: string;
  status: number;
  publishTime: number;
  createdAt: number;
  updatedAt: number;
}

export async function insertArticle(db: Db, row: NewArticleRow) {
  const r = await db.insertInto('newsArticles').values(row).returning('id').executeTakeFirstOrThrow();
  return r.id;
}

/**
 * The position becomes the sort value: [7, 3] stores 7 with 0 and 3 with 1. Repeated ids are not
 * removed here.
 */
export async function linkLabels(db: Db, articleId: number, labelIds: number[]) {
  if (labelIds.length === 0) return;
  await db
    .insertInto('newsArticleLabels')
    .values(labelIds.map((labelId, sort) => ({ articleId, labelId, sort })))
    .execute();
}

export async function linkRelated(db: Db, articleId: number, relatedIds: number[]) {
  // Drops the article itself, then repeats, keeping the first place of each: [5, 2, 5] for article
  // 2 leaves [5].
  const ids = [...new Set(relatedIds.filter((r) => r !== articleId))];
  if (ids.length === 0) return;
  await db
    .insertInto('newsRelated')
    .values(ids.map((relatedId, sort) => ({ articleId, relatedId, sort })))
    .execute();
}

export async function insertProvinces(db: Db, rows: { name: string; initial: string; sort: number }[]) {
  await db.insertInto('provinces').values(rows).execute();
}

// ---- the console's side

export type ArticleRecord = NonNullable<Awaited<ReturnType<typeof articleById>>>;

/** One article whatever its state, with its tags in their order. */
export async function articleById(db: Db, id: number) {
  const row = await db.selectFrom('newsArticles').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) return undefined;
  const labels = await db.selectFrom('newsArticleLabels').select('labelId').where('articleId', '=', id).orderBy('sort').execute();
  // labelIds has the order that linkLabels stored, so it can be passed back to replaceLabels
  // unchanged.
  return { ...row, labelIds: labels.map((l) => l.labelId) };
}

/**
 * Leaves createdAt out, so an update cannot be typed to move it; fields not given keep their
 * value.
 */
export type ArticleChange = Partial<Omit<NewArticleRow, 'createdAt'>>;

export async function updateArticleRow(db: Db, id: number, change: ArticleChange) {
  await db.updateTable('newsArticles').set(change).where('id', '=', id).execute();
}

export async function replaceLabels(db: Db, articleId: number, labelIds: number[]) {
  // Has to come before the insert, as it removes all links of the article. An empty list therefore
  // clears the tags.
  await db.deleteFrom('newsArticleLabels').where('articleId', '=', articleId).execute();
  await linkLabels(db, articleId, labelIds);
}

export async function allCategories(db: Db) {
  return db.selectFrom('newsCategories').select(['id', 'pid', 'name']).orderBy('pid').orderBy('sort').orderBy('id').execute();
}

export async function allLabels(db: Db) {
  return db.selectFrom('newsLabels').select(['id', 'name', 'bgColor', 'fontColor']).orderBy('id').execute();
}

/**
 * The caller finds unknown ids by comparing: [1, 99] with only 1 stored gives a set of 1.
 */
export async function existingIds(db: Db, table: 'newsCategories' | 'newsLabels', ids: number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set();
  const rows = await db.selectFrom(table).select('id').where('id', 'in', ids).execute();
  return new Set(rows.map((r) => r.id));
}

export async function hasSubCategories(db: Db, id: number): Promise<boolean> {
  return !!(await db.selectFrom('newsCategories').select('id').where('pid', '=', id).limit(1).executeTakeFirst());
}
