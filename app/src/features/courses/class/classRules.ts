import { findRoute } from '../../../routes';

/** Sideways travel a swipe needs before it changes category (px). */
export const SWIPE_MIN_DX = 60;
/** Vertical travel beyond which a swipe counts as a scroll unless it is mostly sideways (px). */
export const SWIPE_MAX_DY = 24;
/** Sticky bar band: it pins this far past its anchor and unpins this far before it (px). */
export const STICKY_HYSTERESIS = 24;

/**
 * Which neighbour a finished swipe selects: `next` for a finger moved left, `prev` for right, or
 * null when the gesture was too short or more of a scroll than a swipe.
 */
export function swipeDirection(dx: number, dy: number): 'next' | 'prev' | null {
  const ax = Math.abs(dx);
  const ay = Math.abs(dy);
  if (ax < SWIPE_MIN_DX) return null;
  if (ay > SWIPE_MAX_DY && ay > 0.6 * ax) return null;
  if (ax < 1.3 * ay) return null;
  return dx < 0 ? 'next' : 'prev';
}

/** The state the category bar should be in at scroll offset `scroll`, given its anchor. */
export function wantedSticky(sticky: boolean, anchor: number, scroll: number): boolean {
  const enter = anchor + STICKY_HYSTERESIS;
  const leave = Math.max(0, anchor - STICKY_HYSTERESIS);
  return sticky ? scroll > leave : scroll >= enter;
}

/** A pending decision is applied only when the offset still agrees with it. */
export function decisionHolds(wanted: boolean, anchor: number, scroll: number): boolean {
  return wanted ? scroll >= anchor + STICKY_HYSTERESIS : scroll <= Math.max(0, anchor - STICKY_HYSTERESIS);
}

/** A price to show: any text but the empty one ("0.00" counts); a missing value or the number 0 does not. */
export function hasCardPrice(cardPrice: unknown): boolean {
  if (cardPrice === undefined || cardPrice === null || cardPrice === '' || cardPrice === 0) return false;
  return true;
}

/** The first and second comma-separated parts of a tag text; a missing part is empty. */
export function tagPair(tagName: unknown): [string, string] {
  const parts = typeof tagName === 'string' ? tagName.split(',') : [];
  return [parts[0] ?? '', parts[1] ?? ''];
}

const QUERY_PART = /^[A-Za-z][A-Za-z0-9_]*=(?:[A-Za-z0-9._~-]|%[0-9A-Fa-f]{2})*$/;

/**
 * Where a banner leads, when it is safe: `type` 1 only to a route of the app with a query of plain
 * key=value pairs; anything else only to an https: address in the system browser. Other links are
 * ignored.
 */
export function bannerTarget(slide: { type?: unknown; link?: unknown }): { kind: 'route' | 'web'; url: string } | null {
  const link = typeof slide.link === 'string' ? slide.link.trim() : '';
  if (!link) return null;
  if (Number(slide.type) === 1) {
    const [path, query, ...rest] = link.split('?');
    if (rest.length || !findRoute(path) || path !== `/${path.replace(/^\/+/, '')}` || /#/.test(link)) return null;
    if (query !== undefined && !query.split('&').every((p) => QUERY_PART.test(p))) return null;
    return { kind: 'route', url: link };
  }
  try {
    const url = new URL(link);
    if (url.protocol !== 'https:' || url.username || url.password) return null;
    return { kind: 'web', url: url.href };
  } catch {
    return null;
  }
}
