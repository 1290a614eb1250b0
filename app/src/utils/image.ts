import { imageHost } from '../config';

/**
 * The address of a picture on the image host ("/static/icons/ai.png" → host + path). Full addresses
 * and local data/blob addresses are returned unchanged.
 */
export function hostImage(path: string | null | undefined): string {
  if (!path) return '';
  if (/^(https?:|data:|blob:)/i.test(path)) return path;
  return `${imageHost}${path.startsWith('/') ? '' : '/'}${path}`;
}
