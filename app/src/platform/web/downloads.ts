import { PlatformError, type KeptLesson, type KeptLessonRef, type LessonDownloads } from '../types';
import { isKeptLessonAddress, keptLessonsAvailable } from './keptLessons';
import { LESSON_CACHE, LESSON_COPY_PATH, lessonCopyAddress } from './sw/policy';

/** The entry that marks a lesson whole and says what it is; written after all its files. */
export const LESSON_RECORD = 'lesson.json';

interface LessonRecordFile extends KeptLesson {
  entry: string;
}

const abortError = () => new PlatformError('downloadFile:fail abort');

function isQuotaError(err: unknown): boolean {
  return err instanceof DOMException && (err.name === 'QuotaExceededError' || err.code === 22);
}

/**
 * Lessons kept in the browser's Cache Storage under addresses of the app's own origin, which the
 * service worker answers from that cache alone. Without a worker controlling the page nothing could
 * play them offline, so the store then says it is not available.
 */
export function createWebDownloads(opts: { origin?: string } = {}): LessonDownloads {
  const origin = () => opts.origin ?? window.location.origin;
  const address = (ref: KeptLessonRef, file: string) => lessonCopyAddress(origin(), ref.member, ref.lesson, file);
  const folder = (ref: KeptLessonRef) => address(ref, '');
  const memberFolder = (member: string) => `${origin()}${LESSON_COPY_PATH}${encodeURIComponent(member)}/`;
  const open = () => caches.open(LESSON_CACHE);
  // a clear while files are still arriving: each fetch of the generation before it is stopped, and
  // what it managed to store is removed again
  let generation = 0;
  const running = new Set<AbortController>();
  let persistAsked = false;

  async function readRecord(cache: Cache, key: string): Promise<LessonRecordFile | null> {
    const res = await cache.match(key);
    if (!res) return null;
    try {
      const r = (await res.json()) as LessonRecordFile;
      return r && typeof r === 'object' && typeof r.entry === 'string' ? r : null;
    } catch {
      return null;
    }
  }

  /** Stores one file unless a clear came in between, in which case it is taken out again. */
  async function store(key: string, res: Response, gen: number): Promise<void> {
    if (gen !== generation) throw abortError();
    try {
      await (await open()).put(key, res);
    } catch (err) {
      if (isQuotaError(err)) throw new PlatformError('downloadFile:fail quota');
      throw err;
    }
    if (gen !== generation) {
      await (await open()).delete(key);
      throw abortError();
    }
  }

  return {
    available: keptLessonsAvailable,

    async fetchFile(ref, file, url, o = {}) {
      const gen = generation;
      const ctrl = new AbortController();
      const onOuter = () => ctrl.abort();
      if (o.signal?.aborted) throw abortError();
      o.signal?.addEventListener('abort', onOuter, { once: true });
      running.add(ctrl);
      try {
        let res: Response;
        try {
          res = await fetch(url, { signal: ctrl.signal, cache: 'no-store' });
        } catch (err) {
          if (ctrl.signal.aborted) throw abortError();
          throw err instanceof PlatformError ? err : new PlatformError('downloadFile:fail Network error');
        }
        if (!res.ok) {
          await res.body?.cancel().catch(() => undefined);
          return { statusCode: res.status, size: 0 };
        }
        const type = res.headers.get('content-type') ?? 'application/octet-stream';
        const length = Number(res.headers.get('content-length'));
        const expected = Number.isFinite(length) && length > 0 ? length : null;
        const chunks: Uint8Array[] = [];
        let received = 0;
        try {
          const reader = res.body?.getReader();
          if (!reader) {
            const whole = new Uint8Array(await res.arrayBuffer());
            chunks.push(whole);
            received = whole.byteLength;
          } else {
            for (;;) {
              const { done, value } = await reader.read();
              if (done) break;
              chunks.push(value);
              received += value.byteLength;
              o.onBytes?.(received, expected);
            }
          }
        } catch (err) {
          if (ctrl.signal.aborted) throw abortError();
          throw err instanceof PlatformError ? err : new PlatformError('downloadFile:fail Network error');
        }
        o.onBytes?.(received, expected);
        const body = new Blob(chunks as BlobPart[], { type });
        await store(
          address(ref, file),
          new Response(body, { status: 200, headers: { 'content-type': type, 'content-length': String(body.size) } }),
          gen,
        );
        return { statusCode: res.status, size: body.size };
      } finally {
        running.delete(ctrl);
        o.signal?.removeEventListener('abort', onOuter);
      }
    },

    async putFile(ref, file, body, type) {
      const blob = new Blob([body], { type });
      await store(
        address(ref, file),
        new Response(blob, { status: 200, headers: { 'content-type': type, 'content-length': String(blob.size) } }),
        generation,
      );
      return blob.size;
    },

    async complete(lesson, entry) {
      // kept lessons are the member's own choice: the browser is asked not to evict them under
      // storage pressure (it may say no; they stay until then all the same)
      if (!persistAsked) {
        persistAsked = true;
        void navigator.storage?.persist?.().catch(() => false);
      }
      const record: LessonRecordFile = { ...lesson, entry };
      await store(
        address(lesson, LESSON_RECORD),
        new Response(JSON.stringify(record), { headers: { 'content-type': 'application/json' } }),
        generation,
      );
    },

    async list(member) {
      if (typeof caches === 'undefined' || !(await caches.has(LESSON_CACHE))) return [];
      const cache = await open();
      const prefix = memberFolder(member);
      const out: KeptLesson[] = [];
      for (const req of await cache.keys()) {
        if (!req.url.startsWith(prefix) || !req.url.endsWith(`/${LESSON_RECORD}`)) continue;
        const r = await readRecord(cache, req.url);
        // a record filed under another member's folder is never theirs to see
        if (r && r.member === member) {
          const { entry: _entry, ...lesson } = r;
          out.push(lesson);
        }
      }
      return out.sort((a, b) => a.savedAt - b.savedAt);
    },

    async remove(ref) {
      if (typeof caches === 'undefined' || !(await caches.has(LESSON_CACHE))) return;
      const cache = await open();
      const prefix = folder(ref);
      // the record first: a lesson half removed is no longer listed
      await cache.delete(address(ref, LESSON_RECORD));
      for (const req of await cache.keys()) if (req.url.startsWith(prefix)) await cache.delete(req);
    },

    async clear() {
      generation += 1;
      for (const ctrl of running) ctrl.abort();
      running.clear();
      if (typeof caches !== 'undefined') await caches.delete(LESSON_CACHE);
    },

    async playAddress(ref) {
      if (!this.available() || !(await caches.has(LESSON_CACHE))) return null;
      const r = await readRecord(await open(), address(ref, LESSON_RECORD));
      return r && r.member === ref.member ? address(ref, r.entry) : null;
    },

    isKeptAddress: (url) => isKeptLessonAddress(url, origin()),

    async estimate() {
      try {
        const e = await navigator.storage?.estimate?.();
        return e && typeof e.usage === 'number' && typeof e.quota === 'number' ? { usage: e.usage, quota: e.quota } : null;
      } catch {
        return null;
      }
    },
  };
}
