import { sql, type Kysely } from 'kysely';
import type { ArticleContent, ArticleDetailsAnswer, ArticleSummary, Label, NewsCategory, Page, Province } from '@brisvale/contract';
import type { Db } from '../../db';
import { isPostgres } from '../../db/portable';
import { page } from '../../http/envelope';
import { notFound } from '../../http/errors';
import { clock } from '../../lib/clock';
import path from 'node:path';
import { assetUrl, formatTime, ownPath, pictureList } from '../../lib/present';
import { sizedUploads } from '../upload/sizedCopies';
import { picturesWithSizedCopies, srcsetOf, type SizedPicture } from '../../lib/modernPictures';
import { SERVER_ROOT } from '../../settings';
import * as repo from './repository';
import { sanitizeRichText, withPublicPictures } from '../../lib/richText';

/** Far pages are refused: an offset this deep is no reader's page and only costs a scan. */
export const MAX_PAGE = 1000;

let staticSized: Map<string, SizedPicture> | null = null;
/** The image host's pictures with smaller copies, read once: they ship with the release. */
const sizedStatic = () => (staticSized ??= picturesWithSizedCopies(path.join(SERVER_ROOT, 'static')));

/**
 * The `srcset` of a cover's smaller copies: the image host's (named after the picture) or an uploaded
 * picture's (in `uploads`); empty text for one without any (another host's picture, say).
 */
function coverSrcset(publicUrl: string, cover: string, uploads: Map<string, SizedPicture>): string {
  const own = ownPath(publicUrl, cover);
  const sized = own?.startsWith('/static/') ? sizedStatic().get(own.slice('/static/'.length)) : own ? uploads.get(own) : undefined;
  return sized ? srcsetOf(cover, sized, (u) => assetUrl(publicUrl, u)) : '';
}

export async function categories(db: Db, pid: number): Promise<Page<NewsCategory>> {
  const rows = await repo.listCategories(db, pid);
  return page(rows, 1, rows.length, rows.length);
}

export async function articlePage(
  db: Db,
  publicUrl: string,
  cateId: number,
  pageNo: number,
  pageSize: number,
  now = clock.now(),
): Promise<Page<ArticleSummary>> {
  const [rows, total] = await Promise.all([
    repo.listArticles(db, cateId, now, pageSize, (pageNo - 1) * pageSize),
    repo.countArticles(db, cateId, now),
  ]);
  const labels = new Map<number, Label[]>();
  for (const l of await repo.labelsOf(
    db,
    rows.map((r) => r.id),
  )) {
    let list = labels.get(l.articleId);
    if (!list) labels.set(l.articleId, (list = []));
    list.push({ id: l.id, name: l.name, bgColor: l.bgColor, fontColor: l.fontColor });
  }
  const covers = rows.map((r) => pictureList(publicUrl, r.coverImg));
  // uploaded covers' copies are recorded; the image host's are known from its files
  const uploads = await sizedUploads(
    db,
    covers.flat().flatMap((c) => ownPath(publicUrl, c) ?? []),
  );
  const items = rows.map((r, i) => {
    const coverImg = covers[i]!;
    return {
      id: r.id,
      cateId: r.cateId,
      title: r.title,
      coverImg,
      coverSrcset: coverImg.map((c) => coverSrcset(publicUrl, c, uploads)),
      publishTime: formatTime(r.publishTime),
      updatedAt: formatTime(r.updatedAt),
      createdAt: formatTime(r.createdAt),
      labelName: labels.get(r.id) ?? [],
    };
  });
  return page(items, pageNo, pageSize, total);
}

export async function articleContent(db: Db, publicUrl: string, id: number, now = clock.now()): Promise<ArticleContent> {
  const row = await repo.findContent(db, id, now);
  if (!row) throw notFound('该资讯不存在或已下架');
  return { id: row.id, content: withPublicPictures(row.content, publicUrl) };
}

export async function articleDetails(db: Db, publicUrl: string, id: number, now = clock.now()): Promise<ArticleDetailsAnswer> {
  const [row, related] = await Promise.all([repo.findArticle(db, id, now), repo.relatedOf(db, id, now)]);
  if (!row) throw notFound('该资讯不存在或已下架');
  return {
    details: { id: row.id, cateId: row.cateId, title: row.title, author: row.author, publishTime: formatTime(row.publishTime) },
    related: related.map((r) => ({ id: r.id, title: r.title, coverImg: pictureList(publicUrl, r.coverImg) })),
  };
}

export async function provinces(db: Db): Promise<Page<Province>> {
  const rows = await repo.listProvinces(db);
  return page(rows, 1, rows.length, rows.length);
}

export interface NewArticle {
  cateId: number;
  title: string;
  author: string;
  summary?: string;
  /** picture addresses: https: ones or our own root-relative `/static/…` and `/uploads/…` paths */
  coverImg: string[];
  /** HTML; cleaned with the allow-list before it is stored */
  content: string;
  labelIds?: number[];
  publishTime: number;
  createdAt?: number;
  updatedAt?: number;
  /** `ArticleStatus`; published when left out */
  status?: number;
}

/** How an article is stored: published (from its `publishTime` on), withdrawn, or a draft. */
export const ArticleStatus = { WITHDRAWN: 0, PUBLISHED: 1, DRAFT: 2 } as const;

const PICTURE = /^(https:\/\/[^\s"'<>]+|\/(static|uploads)\/[\w./-]+)$/;

/** The cover pictures that may be stored: any other address is dropped. */
export const storableCovers = (covers: readonly string[]) => covers.map((c) => c.trim()).filter((c) => PICTURE.test(c));

/**
 * Stores an article, for the console and the demo content alike; every write of an article body
 * goes through here or `editing.ts`, so it is always sanitised.
 */
export async function createArticle(db: Db, a: NewArticle): Promise<number> {
  const id = await repo.insertArticle(db, {
    cateId: a.cateId,
    title: a.title.trim(),
    author: a.author.trim(),
    summary: (a.summary ?? '').trim(),
    coverImg: JSON.stringify(storableCovers(a.coverImg)),
    content: sanitizeRichText(a.content),
    status: a.status ?? ArticleStatus.PUBLISHED,
    publishTime: a.publishTime,
    createdAt: a.createdAt ?? a.publishTime,
    updatedAt: a.updatedAt ?? a.createdAt ?? a.publishTime,
  });
  await repo.linkLabels(db, id, a.labelIds ?? []);
  return id;
}

/**
 * After rows were written with explicit ids, moves PostgreSQL's identity sequence past them so the
 * next insert without an id does not collide (SQLite follows the largest rowid by itself).
 */
export async function resyncIdentity(db: Db, table: 'newsCategories'): Promise<void> {
  if (!isPostgres(db as unknown as Kysely<unknown>)) return;
  await sql`SELECT setval(pg_get_serial_sequence(${`"${table}"`}, 'id'), (SELECT COALESCE(MAX(id), 1) FROM ${sql.table(table)}))`.execute(
    db,
  );
}
