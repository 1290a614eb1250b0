import { ASSISTANT_SCREEN_ROUTES } from '@brisvale/contract';

/** The screens the AI page and the assistant's answers may open. */
export const CHAT_ROUTE = '/pages/AIchat/AIchat';
export const NEWS_DETAIL_ROUTE = '/pages/newsDetail/newsDetail';
export const COURSE_DETAIL_ROUTE = '/pages/class/courseDetail/courseDetail';

const ID = /^[1-9]\d{0,9}$/;

const MEMBER_SCREENS: ReadonlySet<string> = new Set(ASSISTANT_SCREEN_ROUTES);

/**
 * The route a "navigate" message may open, or null. Only the chat (with an `AIObj` that is JSON
 * naming a numeric assistant `id`), news detail and course detail (with a numeric `id`) are
 * followed, with nothing else in their query, and the member's own screens an answer names (my
 * orders, my certificates…) without any query; the page can open no other screen of the app.
 */
export function allowedNavigation(url: unknown): string | null {
  if (typeof url !== 'string' || url.length > 2000) return null;
  if (MEMBER_SCREENS.has(url)) return url;
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  if (q < 0 || url.includes('#')) return null;
  const params = new URLSearchParams(url.slice(q + 1));
  const keys = [...params.keys()];
  if (keys.length !== 1) return null;
  if (path === CHAT_ROUTE && keys[0] === 'AIObj') {
    let descriptor: unknown;
    try {
      descriptor = JSON.parse(params.get('AIObj') ?? '');
    } catch {
      return null;
    }
    if (!descriptor || typeof descriptor !== 'object' || Array.isArray(descriptor)) return null;
    const id = (descriptor as { id?: unknown }).id;
    if (typeof id !== 'number' || !Number.isInteger(id) || id < 0 || id > 999) return null;
    return `${CHAT_ROUTE}?AIObj=${encodeURIComponent(JSON.stringify(descriptor))}`;
  }
  if ((path === NEWS_DETAIL_ROUTE || path === COURSE_DETAIL_ROUTE) && keys[0] === 'id') {
    const id = params.get('id') ?? '';
    return ID.test(id) ? `${path}?id=${id}` : null;
  }
  return null;
}
