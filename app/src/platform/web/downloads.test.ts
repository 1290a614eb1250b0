import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createWebDownloads } from './downloads';
import { LESSON_CACHE } from './sw/policy';

/** The browser's Cache Storage over maps: what the store keeps, by cache and address. */
function memoryCaches() {
  const stores = new Map<string, Map<string, Response>>();
  const cacheOf = (name: string) => {
    let m = stores.get(name);
    // Opening a cache creates it, as in the browser, while `has` only looks.
    if (!m) stores.set(name, (m = new Map()));
    return {
      // A response body can be read only once, so the bytes are drained here and wrapped in a new
      // Response. Only headers are carried over; the stored status becomes 200.
      put: async (key: string, res: Response) => void m.set(key, new Response(await res.arrayBuffer(), { headers: res.headers })),
      // Hands out a clone, so reading one match leaves the kept entry readable for the next.
      match: async (key: string) => m.get(key)?.clone(),
      delete: async (key: string | Request) => m.delete(typeof key === 'string' ? key : key.url),
      keys: async () => [...m.keys()].map((url) => ({ url })),
    };
  };
  return {
    stores,
    caches: {
      open: async (name: string) => cacheOf(name),
      has: async (name: string) => stores.has(name),
      delete: async (name: string) => stores.delete(name),
    },
  };
}

const ORIGIN = 'https://app.example';
const lesson = { member: '9', lesson: '11' };
let mem: ReturnType<typeof memoryCaches>;
let answers: Map<string, () => Promise<Response>>;

beforeEach(() => {
  mem = memoryCaches();
  answers = new Map();
  vi.stubGlobal('caches', mem.caches);
  vi.stubGlobal('navigator', { serviceWorker: { controller: {} }, storage: { persist: async () => true } });
  // An address without a registered answer rejects with a TypeError, as a real fetch does when the
  // network fails.
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    const answer = answers.get(url);
    if (!answer) return Promise.reject(new TypeError('Failed to fetch'));
    return new Promise<Response>((resolve, reject) => {
      // Whichever comes first settles the promise: an abort during the wait wins over an answer
      // that arrives later.
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      void answer().then(resolve, reject);
    });
  });
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Sorted, so expectations don't depend on the order in which files were stored.
 */
const kept = () => [...(mem.stores.get(LESSON_CACHE)?.keys() ?? [])].map((k) => k.slice(ORIGIN.length)).sort();

describe('lessons in Cache Storage', () => {
  test('files are kept under the member and lesson, listed and playable only once whole, removed by lesson', async () => {
    const d = createWebDownloads({ origin: ORIGIN });
    answers.set('https://v/seg0', async () => new Response('abcdef', { headers: { 'content-type': 'video/iso.segment' } }));
    answers.set('https://v/gone', async () => new Response('no', { status: 403 }));
    const seen: number[] = [];
    expect(await d.fetchFile(lesson, '0.m4s', 'https://v/seg0', { onBytes: (n) => seen.push(n) })).toEqual({ statusCode: 200, size: 6 });
    expect(seen.at(-1)).toBe(6);
    expect(await d.fetchFile(lesson, '1.m4s', 'https://v/gone')).toEqual({ statusCode: 403, size: 0 });
    await d.putFile(lesson, 'index.m3u8', '#EXTM3U\n0.m4s\n', 'application/vnd.apple.mpegurl');
    expect(await d.list('9')).toEqual([]);
    expect(await d.playAddress(lesson)).toBeNull();

    await d.complete({ ...lesson, courseId: 5, title: '课时11', size: 20, savedAt: 1 }, 'index.m3u8');
    // Member "91" begins with "9": matching on a bare prefix would let this lesson into member 9's
    // list, or delete it along with lesson 9/11.
    await d.complete({ member: '91', lesson: '11', courseId: 5, title: '课时11', size: 20, savedAt: 2 }, 'index.m3u8');
    expect(kept()).toEqual([
      '/offline-lessons/9/11/0.m4s',
      '/offline-lessons/9/11/index.m3u8',
      '/offline-lessons/9/11/lesson.json',
      '/offline-lessons/91/11/lesson.json',
    ]);
    expect(await d.list('9')).toEqual([{ ...lesson, courseId: 5, title: '课时11', size: 20, savedAt: 1 }]);
    expect(await d.playAddress(lesson)).toBe(`${ORIGIN}/offline-lessons/9/11/index.m3u8`);
    expect(d.isKeptAddress(`${ORIGIN}/offline-lessons/9/11/index.m3u8`)).toBe(true);
    expect(d.isKeptAddress('https://v/api/media/course/a/index.m3u8')).toBe(false);
    const file = await (await mem.caches.open(LESSON_CACHE)).match(`${ORIGIN}/offline-lessons/9/11/0.m4s`);
    expect([await file!.text(), file!.headers.get('content-type')]).toEqual(['abcdef', 'video/iso.segment']);

    await d.remove(lesson);
    expect(kept()).toEqual(['/offline-lessons/91/11/lesson.json']);
  });

  test('a clear stops a fetch on its way, and nothing of it is stored after', async () => {
    const d = createWebDownloads({ origin: ORIGIN });
    // Stays a no-op until the stubbed fetch asks for the answer, so it must be called only after
    // the download has started.
    let release: () => void = () => undefined;
    answers.set('https://v/slow', () => new Promise((resolve) => (release = () => resolve(new Response('late')))));
    const arriving = d.fetchFile(lesson, '0.m4s', 'https://v/slow');
    await Promise.resolve();
    await d.clear();
    release();
    await expect(arriving).rejects.toThrow('downloadFile:fail abort');
    expect(kept()).toEqual([]);
  });

  test('without a worker controlling the page nothing is offered or played', async () => {
    vi.stubGlobal('navigator', { serviceWorker: { controller: null } });
    const d = createWebDownloads({ origin: ORIGIN });
    // The lesson is marked whole first, so the null address below comes from the absent controller
    // and not from a missing record.
    await d.complete({ ...lesson, courseId: 5, title: '', size: 1, savedAt: 1 }, 'index.m3u8');
    expect(d.available()).toBe(false);
    expect(await d.playAddress(lesson)).toBeNull();
  });
});
