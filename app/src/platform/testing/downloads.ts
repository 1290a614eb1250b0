/*
 * Keeps downloaded lesson files and the records of finished lessons in two arrays that the methods
 * and the test controls share. A fetch races the HTTP answer against an abort, then stores the
 * body through the same quota-checked step that direct writes use. Storing files does not make a
 * lesson listed or playable; that takes a separate completion call naming its entry file. Clearing
 * advances a generation counter, so a fetch begun earlier cannot store its file afterwards.
 */
import { PlatformError, type Http, type KeptLesson, type KeptLessonRef, type LessonDownloads } from '../types';

export interface FakeKeptFile {
  member: string;
  lesson: string;
  file: string;
  size: number;
  body: string;
}

export interface FakeDownloadsControls {
  /** whether the device can keep lessons (default yes) */
  available: boolean;
  /** files kept, whole lessons or not */
  readonly files: FakeKeptFile[];
  /** the lessons marked whole, with the file each plays from */
  readonly lessons: (KeptLesson & { entry: string })[];
  /** bytes the device has room for; a file that does not fit fails with "downloadFile:fail quota" */
  quota: number;
  /** how many times every lesson was removed */
  cleared: number;
}

/**
 * Counts UTF-8 bytes, not characters: "é" has length 1 but size 2. Other values are measured as
 * their JSON text.
 */
const sizeOf = (data: unknown) =>
  data instanceof Uint8Array
    ? data.byteLength
    : new TextEncoder().encode(typeof data === 'string' ? data : JSON.stringify(data ?? '')).byteLength;

/**
 * The lessons kept on the device, in memory. Files are fetched through the fake HTTP, so a test
 * scripts the playlist and segment answers (and their delays) the way it scripts the API's.
 */
export function createFakeDownloads(http: Http): { downloads: LessonDownloads; controls: FakeDownloadsControls } {
  const files: FakeKeptFile[] = [];
  const lessons: (KeptLesson & { entry: string })[] = [];
  let generation = 0;
  const stops = new Set<() => void>();
  const same = (a: KeptLessonRef, b: KeptLessonRef) => a.member === b.member && a.lesson === b.lesson;
  const used = () => files.reduce((n, f) => n + f.size, 0);
  const controls: FakeDownloadsControls = { available: true, files, lessons, quota: Infinity, cleared: 0 };

  function keep(ref: KeptLessonRef, file: string, body: string, size: number, gen: number): void {
    // Catches a fetch whose answer had already won the race when a clear came in; without it the
    // file would reappear in the emptied store.
    if (gen !== generation) throw new PlatformError('downloadFile:fail abort');
    const old = files.findIndex((f) => same(f, ref) && f.file === file);
    // The old copy goes before the room is measured, so a replacement is not counted twice: with a
    // quota of 100 and 60 bytes kept, a 70-byte new copy fits.
    if (old >= 0) files.splice(old, 1);
    if (used() + size > controls.quota) throw new PlatformError('downloadFile:fail quota');
    files.push({ member: ref.member, lesson: ref.lesson, file, size, body });
  }

  const downloads: LessonDownloads = {
    available: () => controls.available,
    async fetchFile(ref, file, url, opts = {}) {
      // Must be read before the first await, so that a clear during the request makes this number
      // stale.
      const gen = generation;
      if (opts.signal?.aborted) throw new PlatformError('downloadFile:fail abort');
      let stop: () => void = () => undefined;
      const stopped = new Promise<never>((_, reject) => {
        // The promise executor runs synchronously, so `stop` is already the real rejecter when it
        // joins `stops`.
        stop = () => reject(new PlatformError('downloadFile:fail abort'));
        opts.signal?.addEventListener('abort', stop, { once: true });
      });
      stops.add(stop);
      try {
        const res = await Promise.race([http.request({ url, method: 'GET' }), stopped]);
        // An HTTP error status is a normal result here, not a rejection; nothing is stored and no
        // bytes are reported.
        if (res.statusCode < 200 || res.statusCode > 299) return { statusCode: res.statusCode, size: 0 };
        const size = sizeOf(res.data);
        opts.onBytes?.(size, size);
        keep(ref, file, typeof res.data === 'string' ? res.data : JSON.stringify(res.data), size, gen);
        return { statusCode: res.statusCode, size };
      } catch (err) {
        // Abort and quota failures keep their own text; anything else becomes a network error.
        throw err instanceof PlatformError ? err : new PlatformError('downloadFile:fail Network error');
      } finally {
        stops.delete(stop);
        opts.signal?.removeEventListener('abort', stop);
        stopped.catch(() => undefined);
      }
    },
    async putFile(ref, file, body) {
      const size = sizeOf(body);
      keep(ref, file, body, size, generation);
      return size;
    },
    async complete(lesson, entry) {
      const at = lessons.findIndex((l) => same(l, lesson));
      if (at >= 0) lessons.splice(at, 1);
      lessons.push({ ...lesson, entry });
    },
    async list(member) {
      return lessons.filter((l) => l.member === member).map(({ entry: _entry, ...l }) => ({ ...l }));
    },
    async remove(ref) {
      // Walks backwards because each splice shifts the later items down, which a forward loop
      // would skip.
      for (let i = lessons.length - 1; i >= 0; i--) if (same(lessons[i], ref)) lessons.splice(i, 1);
      for (let i = files.length - 1; i >= 0; i--) if (same(files[i], ref)) files.splice(i, 1);
    },
    async clear() {
      generation += 1;
      controls.cleared += 1;
      for (const stop of [...stops]) stop();
      stops.clear();
      // Emptied in place, since the controls hold these same arrays.
      lessons.length = 0;
      files.length = 0;
    },
    async playAddress(ref) {
      const l = lessons.find((x) => same(x, ref));
      return l && controls.available ? `fake://offline-lessons/${ref.member}/${ref.lesson}/${l.entry}` : null;
    },
    isKeptAddress: (url) => url.startsWith('fake://offline-lessons/'),
    async estimate() {
      return { usage: used(), quota: controls.quota };
    },
  };
  return { downloads, controls };
}
