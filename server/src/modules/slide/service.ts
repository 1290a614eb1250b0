import type { Page, SlideRecord } from '@brisvale/contract';
import type { Db } from '../../db';
import { page } from '../../http/envelope';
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

export interface NewSlide {
  imageUrl: string;
  type: number;
  link: string;
  sort?: number;
}

/** Stores a banner; a link that the app could not follow safely is refused. */
export async function createSlide(db: Db, s: NewSlide): Promise<number> {
  const link = s.link.trim();
  const problem = slideLinkProblem(s.type, link);
  if (problem) throw new Error(problem);
  const row = await db
    .insertInto('slides')
    .values({ imageUrl: s.imageUrl, type: s.type, link, sort: s.sort ?? 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The banners shown, in order; a row written around the service with an unsafe link is left out. */
export async function slides(db: Db, publicUrl: string): Promise<Page<SlideRecord>> {
  const rows = await db
    .selectFrom('slides')
    .select(['imageUrl', 'type', 'link'])
    .where('status', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  const shown = rows
    .filter((r) => slideLinkProblem(r.type, r.link) === null)
    .map((r) => ({ ...r, imageUrl: assetUrl(publicUrl, r.imageUrl) }));
  return page(shown, 1, shown.length, shown.length);
}
