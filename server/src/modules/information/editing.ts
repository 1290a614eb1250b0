import type { Kysely } from 'kysely';
import type { ARTICLE_STATES } from '@brisvale/contract/operations/consoleInformation';
import type { Db } from '../../db';
import { escapeLike, ilike } from '../../db/portable';
import { badInput, notFound } from '../../http/errors';
import { sanitizeRichText } from '../../lib/richText';
import * as repo from './repository';
import { ArticleStatus, createArticle, storableCovers } from './service';

export type ArticleState = (typeof ARTICLE_STATES)[number];

/** What an article is to its editors, at `now`. */
export function stateOf(row: { status: number; publishTime: number }, now: number): ArticleState {
  if (row.status === ArticleStatus.DRAFT) return 'draft';
  if (row.status === ArticleStatus.WITHDRAWN) return 'withdrawn';
  return Number(row.publishTime) > now ? 'scheduled' : 'published';
}

/** The fields an editor writes. */
export interface ArticleInput {
  cateId: number;
  title: string;
  author: string;
  summary: string;
  coverImg: string[];
  content: string;
  labelIds: number[];
}

/** How far ahead an article may be scheduled. */
const SCHEDULE_MAX_MS = 366 * 24 * 3600_000;

async function checked(db: Db, a: ArticleInput): Promise<ArticleInput> {
  const title = a.title.trim();
  if (!title) throw badInput('请填写标题');
  if (!(await repo.existingIds(db, 'newsCategories', [a.cateId])).has(a.cateId)) throw badInput('所选分类不存在');
  // the feed lists a category's own articles, and a category with sub-categories shows those instead
  if (await repo.hasSubCategories(db, a.cateId)) throw badInput('该分类下有子分类，请选择子分类');
  const labels = await repo.existingIds(db, 'newsLabels', a.labelIds);
  if (a.labelIds.some((id) => !labels.has(id))) throw badInput('所选标签不存在');
  const covers = a.coverImg.map((c) => c.trim());
  if (storableCovers(covers).length !== covers.length) throw badInput('封面图片须为本站上传的图片或 https:// 地址');
  return { ...a, title, author: a.author.trim(), summary: a.summary.trim(), coverImg: covers };
}

/** A new tag; names are unique, so an editor never has two tags that read the same. */
export async function createLabel(db: Db, l: { name: string; bgColor: string; fontColor: string }) {
  const name = l.name.trim();
  if (!name) throw badInput('请填写标签名称');
  const same = await db.selectFrom('newsLabels').select('id').where('name', '=', name).executeTakeFirst();
  if (same) throw badInput('已有同名标签');
  const label = { name, bgColor: l.bgColor.toUpperCase(), fontColor: l.fontColor.toUpperCase() };
  return { id: await repo.insertLabel(db, label), ...label };
}

/** An article as the console shows it. */
export function present(row: repo.ArticleRecord, now: number) {
  return {
    id: row.id,
    cateId: row.cateId,
    title: row.title,
    author: row.author,
    summary: row.summary,
    coverImg: JSON.parse(row.coverImg) as string[],
    content: row.content,
    labelIds: row.labelIds,
    state: stateOf(row, now),
    publishTime: Number(row.publishTime),
    createdAt: Number(row.createdAt),
    updatedAt: Number(row.updatedAt),
  };
}
export type ConsoleArticle = ReturnType<typeof present>;

export async function loadArticle(db: Db, id: number): Promise<repo.ArticleRecord> {
  const row = await repo.articleById(db, id);
  if (!row) throw notFound('该资讯不存在');
  return row;
}

/** A new article, kept as a draft until it is published. */
export async function createDraft(db: Db, a: ArticleInput, now: number): Promise<repo.ArticleRecord> {
  const ok = await checked(db, a);
  const id = await createArticle(db, { ...ok, status: ArticleStatus.DRAFT, publishTime: now, createdAt: now, updatedAt: now });
  return loadArticle(db, id);
}

/** New content for an article; its state stays (a published article shows the new content at once). */
export async function updateArticle(db: Db, id: number, a: ArticleInput, now: number): Promise<repo.ArticleRecord> {
  await loadArticle(db, id);
  const ok = await checked(db, a);
  await repo.updateArticleRow(db, id, {
    cateId: ok.cateId,
    title: ok.title,
    author: ok.author,
    summary: ok.summary,
    coverImg: JSON.stringify(ok.coverImg),
    content: sanitizeRichText(ok.content),
    updatedAt: now,
  });
  await repo.replaceLabels(db, id, ok.labelIds);
  return loadArticle(db, id);
}

function readyToPublish(row: repo.ArticleRecord): void {
  if (!row.title.trim()) throw badInput('请填写标题');
  if (!row.content.replace(/<[^>]*>/g, '').trim() && !/<img\s/i.test(row.content)) throw badInput('正文为空，不能发布');
}

/**
 * Publishes an article now, or from `at` on when that is later (scheduled). An article already
 * published stays as it was.
 */
export async function publishArticle(db: Db, id: number, now: number, at?: number): Promise<repo.ArticleRecord> {
  const row = await loadArticle(db, id);
  readyToPublish(row);
  if (at !== undefined) {
    if (at <= now) throw badInput('定时发布的时间须晚于现在');
    if (at > now + SCHEDULE_MAX_MS) throw badInput('定时发布的时间不能超过一年');
  } else if (stateOf(row, now) === 'published') throw badInput('该资讯已发布');
  await repo.updateArticleRow(db, id, { status: ArticleStatus.PUBLISHED, publishTime: at ?? now, updatedAt: now });
  return loadArticle(db, id);
}

/** Takes an article off the feed and its detail (a scheduled one is not published after all). */
export async function withdrawArticle(db: Db, id: number, now: number): Promise<repo.ArticleRecord> {
  const row = await loadArticle(db, id);
  const state = stateOf(row, now);
  if (state === 'draft') throw badInput('草稿尚未发布，无需下架');
  if (state === 'withdrawn') throw badInput('该资讯已下架');
  await repo.updateArticleRow(db, id, { status: ArticleStatus.WITHDRAWN, updatedAt: now });
  return loadArticle(db, id);
}

export interface ArticleQuery {
  page: number;
  pageSize: number;
  cateId?: number;
  state?: ArticleState;
  q?: string;
}

/** The console's list: every state, the last changed first. */
export async function listForConsole(db: Db, query: ArticleQuery, now: number) {
  let q = db
    .selectFrom('newsArticles as a')
    .leftJoin('newsCategories as c', 'c.id', 'a.cateId')
    .where((eb) => {
      const all = [];
      // a top category lists the articles of its sub-categories too
      if (query.cateId !== undefined) all.push(eb.or([eb('a.cateId', '=', query.cateId), eb('c.pid', '=', query.cateId)]));
      if (query.state === 'draft') all.push(eb('a.status', '=', ArticleStatus.DRAFT));
      if (query.state === 'withdrawn') all.push(eb('a.status', '=', ArticleStatus.WITHDRAWN));
      if (query.state === 'scheduled') all.push(eb('a.status', '=', ArticleStatus.PUBLISHED), eb('a.publishTime', '>', now));
      if (query.state === 'published') all.push(eb('a.status', '=', ArticleStatus.PUBLISHED), eb('a.publishTime', '<=', now));
      return eb.and(all);
    });
  const text = query.q?.trim();
  if (text) q = q.where(ilike(db as unknown as Kysely<unknown>, 'a.title', `%${escapeLike(text)}%`));
  const [rows, count] = await Promise.all([
    q
      .select(['a.id', 'a.cateId', 'c.name as cateName', 'a.title', 'a.author', 'a.coverImg', 'a.status', 'a.publishTime', 'a.updatedAt'])
      .orderBy('a.updatedAt', 'desc')
      .orderBy('a.id', 'desc')
      .limit(query.pageSize)
      .offset((query.page - 1) * query.pageSize)
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
  ]);
  return {
    data: rows.map((r) => ({
      id: r.id,
      cateId: r.cateId,
      cateName: r.cateName ?? '',
      title: r.title,
      author: r.author,
      cover: (JSON.parse(r.coverImg) as string[])[0] ?? '',
      state: stateOf(r, now),
      publishTime: Number(r.publishTime),
      updatedAt: Number(r.updatedAt),
    })),
    page: query.page,
    pageSize: query.pageSize,
    total: Number(count?.n ?? 0),
  };
}
