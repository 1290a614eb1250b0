import type { LessonDownloads } from '../types';
import { LESSON_COPY_PATH } from './sw/policy';

/** Whether lessons can be kept: Cache Storage, and a service worker controlling the page to play them. */
export function keptLessonsAvailable(): boolean {
  return typeof caches !== 'undefined' && typeof navigator !== 'undefined' && !!navigator.serviceWorker?.controller;
}

/** Whether an address is one of a kept lesson's files on `origin`. */
export function isKeptLessonAddress(url: string, origin: string): boolean {
  try {
    const u = new URL(url, origin);
    return u.origin === origin && u.pathname.startsWith(LESSON_COPY_PATH);
  } catch {
    return false;
  }
}

/**
 * The lesson store whose code is fetched the first time a lesson is kept, listed or played, not
 * with the bundle every screen loads: only the course screens use it. The two questions asked
 * without waiting are answered here.
 */
export function createLazyWebDownloads(): LessonDownloads {
  let loaded: Promise<LessonDownloads> | null = null;
  const store = () => (loaded ??= import('./downloads').then((m) => m.createWebDownloads()));
  return {
    available: keptLessonsAvailable,
    isKeptAddress: (url) => isKeptLessonAddress(url, window.location.origin),
    fetchFile: async (...args) => (await store()).fetchFile(...args),
    putFile: async (...args) => (await store()).putFile(...args),
    complete: async (...args) => (await store()).complete(...args),
    list: async (...args) => (await store()).list(...args),
    remove: async (...args) => (await store()).remove(...args),
    clear: async () => (await store()).clear(),
    playAddress: async (...args) => (await store()).playAddress(...args),
    estimate: async () => (await store()).estimate(),
  };
}
