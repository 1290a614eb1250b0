/// <reference lib="webworker" />
/**
 * The app's service worker: the app shell from the build's precache, the service's pictures kept
 * while fresh ones are fetched, and the last answers of the reads a member looks at again (news,
 * courses, certificates, business card) for when the network fails. Member answers are kept per
 * member and emptied by the page on sign-out; a new version waits until the member accepts it.
 * Lessons downloaded for offline viewing are answered from their own cache, never the network.
 */
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { StaleWhileRevalidate } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { clientsClaim } from 'workbox-core';
import {
  MEMBER_CACHE,
  MEMBER_CACHE_ENTRIES,
  MEMBER_FILE_CACHE,
  NOT_THE_APP,
  OFFLINE_COPY_HEADER,
  PICTURE_CACHE,
  PICTURE_CACHE_ENTRIES,
  isCertificateFile,
  isKeptAnswer,
  isKeptRead,
  isLessonCopy,
  LESSON_CACHE,
  isSharedPicture,
  keptAddress,
  whoAsks,
} from './policy';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | PrecacheEntry)[] };

const apiBase = new URL(import.meta.env.VITE_API_BASE_URL || '/api/', self.location.origin);
const origin = self.location.origin;

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// the first version takes over the open page at once; later ones wait for the member's yes
clientsClaim();

self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

// every address of the app opens the app's page, from the precache when offline
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: NOT_THE_APP }));

registerRoute(
  ({ url, request }) => request.method === 'GET' && isSharedPicture(url, origin),
  new StaleWhileRevalidate({
    cacheName: PICTURE_CACHE,
    plugins: [
      new CacheableResponsePlugin({ statuses: [200] }),
      new ExpirationPlugin({ maxEntries: PICTURE_CACHE_ENTRIES, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true }),
    ],
  }),
);

const digest = (text: string) => crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));

/** Keeps a cache to its size, the oldest entries going first (keys come back in insertion order). */
async function trim(cache: Cache, max: number): Promise<void> {
  const keys = await cache.keys();
  for (const key of keys.slice(0, Math.max(0, keys.length - max))) await cache.delete(key);
}

/** The answer taken from a copy, marked so the app can say it shows offline content. */
async function fromCopy(copy: Response): Promise<Response> {
  const headers = new Headers(copy.headers);
  headers.set(OFFLINE_COPY_HEADER, '1');
  return new Response(await copy.blob(), { status: copy.status, statusText: copy.statusText, headers });
}

/**
 * The network first, so a member always sees the current state when online (a course just bought,
 * a certificate just revoked); the last good answer when the network fails.
 */
async function networkThenCopy(request: Request, cacheName: string, keep: (res: Response) => Promise<boolean>): Promise<Response> {
  const key = keptAddress(new URL(request.url), await whoAsks(request.headers.get('authorization'), digest));
  try {
    const res = await fetch(request);
    if (await keep(res.clone())) {
      const cache = await caches.open(cacheName);
      await cache.put(key, res.clone());
      await trim(cache, MEMBER_CACHE_ENTRIES);
    }
    return res;
  } catch (err) {
    const copy = await caches.match(key, { cacheName });
    if (copy) return fromCopy(copy);
    throw err;
  }
}

const keptAnswer = async (res: Response) => {
  if (res.status !== 200 || !/json/i.test(res.headers.get('content-type') ?? '')) return false;
  try {
    return isKeptAnswer(res.status, await res.json());
  } catch {
    return false;
  }
};

registerRoute(
  ({ url, request }) => isKeptRead(request.method, url, apiBase),
  ({ request }) => networkThenCopy(request, MEMBER_CACHE, keptAnswer),
);

registerRoute(
  ({ url, request }) => request.method === 'GET' && isCertificateFile(url, origin),
  ({ request }) => networkThenCopy(request, MEMBER_FILE_CACHE, async (res) => res.status === 200),
);

// a kept lesson plays from the device alone: the app asks for one only once all its files are in
registerRoute(
  ({ url, request }) => request.method === 'GET' && isLessonCopy(url, origin),
  async ({ request }) => {
    const kept = await caches.match(request, { cacheName: LESSON_CACHE, ignoreSearch: true });
    return kept ?? new Response(null, { status: 404, headers: { 'cache-control': 'no-store' } });
  },
);
