import type { Page, SlideRecord } from '@brisvale/contract';
import type { Db } from '../../db';
import { page } from '../../http/envelope';
import { badInput, notFound } from '../../http/errors';
import { clock } from '../../lib/clock';
import { newPositions } from '../../lib/ordering';
import { assetUrl } from '../../lib/present';
import './tables';

/** Slide kinds: a screen of the app, or a web page opened in the system browser. */
export const SlideType = { ROUTE: 1, WEB: 2 } as const;

// a route of the app ("/pages/<dir>/<name>") with an optional query of plain key=value pairs
const ROUTE = /^\/pages(\/[A-Za-z][A-Za-z0-9_-]*){1,3}$/;
const QUERY_PART = /^[A-Za-z][A-Za-z0-9_]*=(?:[A-Za-z0-9._~-]|%[0-9A-Fa-f]{2})*$/;

/** Why a banner link may not be stored, or null when it is safe to follow. */
export function slideLinkProblem(type: number, link: string): string | null {
  if (type === SlideType.ROUTE) {
    const [path, query, ...rest] = link.split('?');
    if (rest.length || !ROUTE.test(path)) return '站内链接须为 /pages/ 开头的页面路径';
    if (query !== undefined && !query.split('&').every((p) => QUERY_PART.test(p))) return '站内链接的参数格式不正确';
    return null;
  }
  if (type === SlideType.WEB) {
    let url: URL;
    try {
      url = new URL(link);
    } catch {
      return '网页链接不是有效的地址';
    }
    if (url.protocol !== 'https:' || url.username || url.password || /[\s"'<>\\]/.test(link)) return '网页链接须为 https:// 地址';
    return null;
  }
  return '横幅类型须为 1（站内页面）或 2（网页）';
}

/** When a banner or recommended picture is shown: from `startAt` (null: at once) until `endAt` (null: for good). */
export interface ShowWindow {
  startAt?: number | null;
  endAt?: number | null;
}

function checkWindow(w: ShowWindow): { startAt: number | null; endAt: number | null } {
  const startAt = w.startAt ?? null;
  const endAt = w.endAt ?? null;
  if (startAt !== null && endAt !== null && endAt <= startAt) throw badInput('结束时间须晚于开始时间');
  return { startAt, endAt };
}

/** Whether a row is within its window at `now`. */
export function withinWindow(w: { startAt: number | string | null; endAt: number | string | null }, now: number): boolean {
  return (w.startAt === null || Number(w.startAt) <= now) && (w.endAt === null || Number(w.endAt) > now);
}

export interface NewSlide extends ShowWindow {
  imageUrl: string;
  type: number;
  link: string;
  /** 1 shown (within its window), 0 hidden; shown when left out */
  status?: number;
  /** its place; after the last one when left out */
  sort?: number;
}

function checkedSlide(s: NewSlide) {
  const link = s.link.trim();
  const problem = slideLinkProblem(s.type, link);
  if (problem) throw badInput(problem);
  return { imageUrl: s.imageUrl.trim(), type: s.type, link, status: s.status ?? 1, ...checkWindow(s) };
}

async function nextSort(db: Db, table: 'slides' | 'courseRecommends'): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.max('sort').as('m'))
    .executeTakeFirst();
  return row?.m === null || row?.m === undefined ? 0 : Number(row.m) + 1;
}

/** Stores a banner, for the console and the demo content alike; a link the app could not follow safely is refused. */
export async function createSlide(db: Db, s: NewSlide): Promise<number> {
  const values = checkedSlide(s);
  const row = await db
    .insertInto('slides')
    .values({ ...values, sort: s.sort ?? (await nextSort(db, 'slides')) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function slideById(db: Db, id: number) {
  const row = await db.selectFrom('slides').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw notFound('该横幅不存在');
  return row;
}

export async function updateSlide(db: Db, id: number, s: NewSlide): Promise<void> {
  await slideById(db, id);
  await db.updateTable('slides').set(checkedSlide(s)).where('id', '=', id).execute();
}

export async function deleteSlide(db: Db, id: number): Promise<void> {
  await slideById(db, id);
  await db.deleteFrom('slides').where('id', '=', id).execute();
}

/** Every banner in the order members see them. */
export async function allSlides(db: Db) {
  return db.selectFrom('slides').selectAll().orderBy('sort').orderBy('id').execute();
}

/** Puts `table`'s rows in the order of `ids`, which must be all of them. */
export async function saveOrder(db: Db, table: 'slides' | 'courseRecommends', ids: number[]): Promise<void> {
  const current = await db.selectFrom(table).select('id').execute();
  const positions = newPositions(
    current.map((r) => r.id),
    ids,
  );
  for (const [id, sort] of positions) await db.updateTable(table).set({ sort }).where('id', '=', id).execute();
}

/** The banners shown now, in order; a row written around the service with an unsafe link is left out. */
export async function slides(db: Db, publicUrl: string, now = clock.now()): Promise<Page<SlideRecord>> {
  const rows = await db
    .selectFrom('slides')
    .select(['imageUrl', 'type', 'link'])
    .where('status', '=', 1)
    .where((eb) => eb.or([eb('startAt', 'is', null), eb('startAt', '<=', now)]))
    .where((eb) => eb.or([eb('endAt', 'is', null), eb('endAt', '>', now)]))
    .orderBy('sort')
    .orderBy('id')
    .execute();
  const shown = rows
    .filter((r) => slideLinkProblem(r.type, r.link) === null)
    .map((r) => ({ ...r, imageUrl: assetUrl(publicUrl, r.imageUrl) }));
  return page(shown, 1, shown.length, shown.length);
}

// ---- the recommended pictures under the banner (the course module answers them to members)

export interface NewRecommend extends ShowWindow {
  bg: string;
  courseId: number | null;
  sort?: number;
}

async function checkedRecommend(db: Db, r: NewRecommend) {
  if (r.courseId !== null) {
    const found = await db.selectFrom('courses').select('id').where('id', '=', r.courseId).executeTakeFirst();
    if (!found) throw badInput('所选课程不存在');
  }
  return { bg: r.bg.trim(), courseId: r.courseId, ...checkWindow(r) };
}

export async function createRecommend(db: Db, r: NewRecommend): Promise<number> {
  const values = await checkedRecommend(db, r);
  const row = await db
    .insertInto('courseRecommends')
    .values({ ...values, sort: r.sort ?? (await nextSort(db, 'courseRecommends')) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function recommendById(db: Db, id: number) {
  const row = await db
    .selectFrom('courseRecommends as r')
    .leftJoin('courses as c', 'c.id', 'r.courseId')
    .selectAll('r')
    .select('c.title as courseTitle')
    .where('r.id', '=', id)
    .executeTakeFirst();
  if (!row) throw notFound('该推荐图片不存在');
  return row;
}

export async function updateRecommend(db: Db, id: number, r: NewRecommend): Promise<void> {
  await recommendById(db, id);
  await db
    .updateTable('courseRecommends')
    .set(await checkedRecommend(db, r))
    .where('id', '=', id)
    .execute();
}

export async function deleteRecommend(db: Db, id: number): Promise<void> {
  await recommendById(db, id);
  await db.deleteFrom('courseRecommends').where('id', '=', id).execute();
}

export async function allRecommends(db: Db) {
  return db
    .selectFrom('courseRecommends as r')
    .leftJoin('courses as c', 'c.id', 'r.courseId')
    .selectAll('r')
    .select('c.title as courseTitle')
    .orderBy('r.sort')
    .orderBy('r.id')
    .execute();
}

/** The courses a recommended picture may open. */
export async function courseChoices(db: Db) {
  return db.selectFrom('courses').select(['id', 'title']).orderBy('id').execute();
}
