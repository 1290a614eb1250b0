import { computed, shallowRef } from 'vue';
import type { LessonRecord } from '@brisvale/contract';
import { PlatformError, usePlatform, type KeptLessonRef, type Platform } from '../../../platform';
import { showingOfflineCopies } from '../../../store/offline';
import { getStoredMember } from '../../../store/session';
import { call } from '../../../services/api';
import { RequestError } from '../../../services/request';
import { createLogger } from '../../../utils/logger';
import { playAddressOf } from '../playAddress';
import { PLAYLIST_FILE, PLAYLIST_TYPE, planPlaylist, UnkeptPlaylist, type PlannedFile } from './playlist';

const log = createLogger('courses/downloads');

/** Files of one lesson fetched at the same time. */
export const PARALLEL_FILES = 3;
/** Fresh play addresses asked for in one download when the signed ones run out of time. */
export const GRANT_RENEWALS = 3;

export type LessonDownloadState =
  { status: 'downloading'; percent: number } | { status: 'done'; size: number; courseId: number; title: string };

/** The lesson button's text for a state: "下载", "下载中 42%", "已下载". */
export function downloadLabel(state: LessonDownloadState | undefined): string {
  if (!state) return '下载';
  return state.status === 'done' ? '已下载' : `下载中 ${state.percent}%`;
}

/** Bytes as the space line shows them: 1992294 → "1.9 MB". */
export function sizeText(bytes: number): string {
  const b = Math.max(0, Number.isFinite(bytes) ? bytes : 0);
  if (b < 1024) return `${Math.round(b)} B`;
  const units = ['KB', 'MB', 'GB', 'TB'];
  let v = b / 1024;
  let u = 0;
  while (v >= 1024 && u < units.length - 1) {
    v /= 1024;
    u += 1;
  }
  return `${v >= 100 ? Math.round(v) : v.toFixed(1)} ${units[u]}`;
}

class Cancelled extends Error {}

const isAbort = (err: unknown) => err instanceof PlatformError && /:fail abort$/.test(err.message);
const isQuota = (err: unknown) => err instanceof PlatformError && /:fail quota$/.test(err.message);

/** What a lesson is downloaded from: the lesson of the list and the course it is shown in. */
export interface DownloadTarget {
  lesson: LessonRecord;
  courseId: number;
}

/**
 * Lessons of owned courses downloaded for offline viewing, for the member signed in: each lesson's
 * playlist and every file it names fetched with the member's signed play address and kept on the
 * device, with the progress of those arriving and the space they use. Downloads go on while the
 * member moves between screens; sign-out, account deletion and sign-in empty the store (and stop
 * them), a course no longer owned takes its lessons with it.
 */
export function createLessonDownloads(platform: Platform) {
  const { downloads, feedback, http, timers } = platform;
  const member = shallowRef('');
  const states = shallowRef<ReadonlyMap<string, LessonDownloadState>>(new Map());
  const estimate = shallowRef<{ usage: number; quota: number } | null>(null);
  const running = new Map<string, { member: string; courseId: number; stop: AbortController; settled: Promise<void> }>();

  const setState = (lessonId: string, state: LessonDownloadState | null) => {
    const next = new Map(states.value);
    if (state) next.set(lessonId, state);
    else next.delete(lessonId);
    states.value = next;
  };

  const currentMember = () => {
    const id = getStoredMember().id;
    return id === undefined || id === null || String(id) === '' ? '' : String(id);
  };
  const keyOf = (lessonId: string): KeptLessonRef => ({ member: member.value, lesson: lessonId });

  const available = () => !!member.value && downloads.available();
  const stateOf = (lessonId: unknown) => states.value.get(String(lessonId));
  const kept = computed(() => [...states.value.values()].filter((s) => s.status === 'done'));
  const usedBytes = computed(() => kept.value.reduce((n, s) => n + (s.status === 'done' ? s.size : 0), 0));
  const busy = computed(() => [...states.value.values()].some((s) => s.status === 'downloading'));

  /** "已下载 2 节 · 占用 1.9 MB · 可用 12.3 GB", or "" while nothing is kept or arriving. */
  const spaceLine = computed(() => {
    if (!kept.value.length && !busy.value) return '';
    const e = estimate.value;
    const free = e && Number.isFinite(e.quota) && e.quota > e.usage ? ` · 可用 ${sizeText(e.quota - e.usage)}` : '';
    return `已下载 ${kept.value.length} 节 · 占用 ${sizeText(usedBytes.value)}${free}`;
  });

  async function readEstimate(): Promise<void> {
    try {
      estimate.value = await downloads.estimate();
    } catch (err) {
      log.info('storage estimate not read', err);
    }
  }

  /** Reads what the member signed in now has on the device; another member's downloads still running stop. */
  async function refresh(): Promise<void> {
    const who = currentMember();
    if (who !== member.value) {
      for (const r of running.values()) if (r.member !== who) r.stop.abort();
      member.value = who;
      states.value = new Map();
    }
    if (!who) return;
    let list;
    try {
      list = await downloads.list(who);
    } catch (err) {
      log.warning('downloaded lessons not read', err);
      return;
    }
    if (member.value !== who) return;
    const next = new Map<string, LessonDownloadState>();
    for (const [id, s] of states.value) if (s.status === 'downloading' && running.has(id)) next.set(id, s);
    for (const l of list) next.set(l.lesson, { status: 'done', size: l.size, courseId: l.courseId, title: l.title });
    states.value = next;
    await readEstimate();
  }

  /** The signed playlist of a lesson and the files it names. */
  async function grant(target: DownloadTarget, signal: AbortSignal) {
    const env = await call(
      'front/course/getVideoUrl',
      { resourceId: String(target.lesson.resourceId ?? ''), courseId: Number(target.lesson.courseId ?? target.courseId) },
      { enabled: false },
    );
    const address = playAddressOf(env.data).trim();
    if (!address) throw new Error('no play address in the answer');
    if (signal.aborted) throw new Cancelled();
    const res = await http.request<unknown>({ url: address, method: 'GET' });
    if (signal.aborted) throw new Cancelled();
    if (res.statusCode !== 200 || typeof res.data !== 'string') throw new Error(`playlist answered ${res.statusCode}`);
    return planPlaylist(res.data, address);
  }

  /** Downloads a lesson; resolves when it is kept whole, cancelled or failed (the member is told). */
  async function start(target: DownloadTarget): Promise<void> {
    const lessonId = String(target.lesson.id ?? '');
    const before = running.get(lessonId);
    if (before) {
      // one just cancelled removes its files first
      if (!before.stop.signal.aborted) return;
      await before.settled;
    }
    if (!lessonId || !available() || stateOf(lessonId) || running.has(lessonId)) return;
    const who = member.value;
    // the member signed out (or another signed in) meanwhile: the store was emptied, and nothing
    // more of this download may go in
    const signedOut = () => currentMember() !== who;
    const at = keyOf(lessonId);
    const stop = new AbortController();
    let settle: () => void = () => undefined;
    const settled = new Promise<void>((resolve) => (settle = resolve));
    running.set(lessonId, { member: who, courseId: target.courseId, stop, settled });
    setState(lessonId, { status: 'downloading', percent: 0 });
    void readEstimate();
    let failure: unknown = null;
    const share = new Map<string, number>();
    let total = 1;
    let done = 0;
    const report = () => {
      if (stop.signal.aborted || member.value !== who) return;
      const part = [...share.values()].reduce((n, f) => n + f, 0);
      setState(lessonId, { status: 'downloading', percent: Math.min(99, Math.floor(((done + part) / total) * 100)) });
    };
    try {
      let plan = await grant(target, stop.signal);
      const names = plan.files.map((f) => f.name).join('\n');
      total = plan.files.length + 1;
      let renewals = 0;
      let urls = new Map(plan.files.map((f) => [f.name, f.url]));
      // the signatures run out after a while: a long lesson on a slow line asks for fresh ones
      const renew = async () => {
        if (renewals >= GRANT_RENEWALS) return false;
        renewals += 1;
        const fresh = await grant(target, stop.signal);
        if (fresh.files.map((f) => f.name).join('\n') !== names) return false;
        plan = fresh;
        urls = new Map(fresh.files.map((f) => [f.name, f.url]));
        return true;
      };
      let size = 0;
      const fetchOne = async (file: PlannedFile) => {
        for (;;) {
          if (stop.signal.aborted || signedOut()) throw new Cancelled();
          const res = await downloads.fetchFile(at, file.name, urls.get(file.name)!, {
            signal: stop.signal,
            onBytes: (received, expected) => {
              share.set(file.name, expected ? Math.min(1, received / expected) : 0);
              report();
            },
          });
          if (res.statusCode >= 200 && res.statusCode < 300) {
            size += res.size;
            share.delete(file.name);
            done += 1;
            report();
            return;
          }
          if (res.statusCode !== 403 || !(await renew())) throw new Error(`${file.name} answered ${res.statusCode}`);
        }
      };
      const queue = [...plan.files];
      // the first file that fails stops the others, and all of them have settled before the
      // lesson's files are removed, so none is stored after
      await Promise.all(
        Array.from({ length: Math.min(PARALLEL_FILES, queue.length) }, async () => {
          try {
            for (let file = queue.shift(); file; file = queue.shift()) await fetchOne(file);
          } catch (err) {
            if (failure === null && !stop.signal.aborted && !isAbort(err) && !(err instanceof Cancelled)) failure = err;
            stop.abort();
          }
        }),
      );
      if (failure !== null) throw failure;
      if (stop.signal.aborted || signedOut()) throw new Cancelled();
      size += await downloads.putFile(at, PLAYLIST_FILE, plan.text, PLAYLIST_TYPE);
      if (stop.signal.aborted || signedOut()) throw new Cancelled();
      const title = String(target.lesson.name ?? '');
      await downloads.complete({ ...at, courseId: target.courseId, title, size, savedAt: timers.now() }, PLAYLIST_FILE);
      running.delete(lessonId);
      if (member.value === who) {
        setState(lessonId, { status: 'done', size, courseId: target.courseId, title });
        feedback.toast({ title: '下载完成', icon: 'none' });
        await readEstimate();
      }
    } catch (err) {
      const cancelled = failure === null && (err instanceof Cancelled || isAbort(err) || stop.signal.aborted || signedOut());
      // a half-kept lesson is never shown as downloaded: its files go
      await downloads.remove(at).catch((e: unknown) => log.warning('files of an unfinished download not removed', e));
      if (member.value === who) setState(lessonId, null);
      if (cancelled || member.value !== who) return;
      log.warning('lesson not downloaded', err);
      if (isQuota(err)) feedback.toast({ title: '存储空间不足，下载未完成', icon: 'none' });
      else if (err instanceof UnkeptPlaylist) feedback.toast({ title: '该视频暂不支持下载', icon: 'none' });
      // the request client has told the member what the service said
      else if (!(err instanceof RequestError)) feedback.toast({ title: '下载失败，请稍后重试', icon: 'none' });
      await readEstimate();
    } finally {
      running.delete(lessonId);
      settle();
    }
  }

  /** Stops a download; what arrived of it is removed. */
  function cancel(lessonId: unknown): void {
    const r = running.get(String(lessonId));
    if (!r) return;
    r.stop.abort();
    setState(String(lessonId), null);
  }

  /** Removes a downloaded lesson. */
  async function remove(lessonId: unknown): Promise<void> {
    const id = String(lessonId);
    if (!member.value) return;
    cancel(id);
    await downloads.remove(keyOf(id));
    setState(id, null);
    await readEstimate();
  }

  /** Removes the member's downloads of courses `refused` picks (refunded, no longer owned). */
  async function removeCourses(refused: (courseId: number) => boolean): Promise<void> {
    const who = currentMember();
    if (!who) return;
    if (who !== member.value) await refresh();
    let gone;
    try {
      gone = (await downloads.list(who)).filter((l) => refused(l.courseId));
      for (const l of gone) await downloads.remove(l);
    } catch (err) {
      log.warning('downloads of courses no longer owned not removed', err);
      return;
    }
    if (member.value !== who) return;
    for (const l of gone) setState(l.lesson, null);
    for (const [id, r] of running) {
      if (r.member === who && refused(r.courseId)) {
        r.stop.abort();
        setState(id, null);
      }
    }
    if (gone.length) await readEstimate();
  }

  /** The member's courses were read: downloads of any course not among them go. */
  const keepOnlyCourses = (owned: Iterable<number>) => {
    const set = new Set([...owned].map(Number));
    return removeCourses((id) => !set.has(Number(id)));
  };
  /**
   * Asks the service which courses the member owns; downloads of any other go. An answer taken from
   * the offline copies may be older than a purchase, so it removes nothing.
   */
  async function checkOwned(): Promise<void> {
    if (!currentMember()) return;
    let env;
    try {
      env = await call('front/member/courseList', {}, { enabled: false });
    } catch (err) {
      log.info('courses not read for the downloads', err);
      return;
    }
    if (showingOfflineCopies.value || env.code !== 0 || !Array.isArray(env.data?.data)) return;
    await keepOnlyCourses(env.data.data.map((c) => Number(c.id)));
  }

  /** A course read as not owned: when the member has downloads of it, the service says which courses they own. */
  async function recheckCourse(courseId: number): Promise<void> {
    const who = currentMember();
    if (!who) return;
    const arriving = [...running.values()].some((r) => r.member === who && r.courseId === Number(courseId));
    let kept = false;
    try {
      kept = (await downloads.list(who)).some((l) => l.courseId === Number(courseId));
    } catch (err) {
      log.warning('downloaded lessons not read', err);
    }
    if (arriving || kept) await checkOwned();
  }

  /** The address a downloaded lesson plays from on this device, or null to play it from the service. */
  async function playAddress(lessonId: unknown): Promise<string | null> {
    // asked of the store itself: a lesson tapped before the list was read still plays offline
    const who = currentMember();
    if (!who || stateOf(lessonId)?.status === 'downloading') return null;
    try {
      return await downloads.playAddress({ member: who, lesson: String(lessonId) });
    } catch (err) {
      log.warning('downloaded lesson not found', err);
      return null;
    }
  }

  return {
    member,
    states,
    estimate,
    usedBytes,
    spaceLine,
    available,
    stateOf,
    label: (lessonId: unknown) => downloadLabel(stateOf(lessonId)),
    refresh,
    start,
    cancel,
    remove,
    keepOnlyCourses,
    checkOwned,
    recheckCourse,
    playAddress,
  };
}

export type LessonDownloadsService = ReturnType<typeof createLessonDownloads>;

const services = new WeakMap<Platform, LessonDownloadsService>();

/** The app's one downloads service (per installed platform, so each test gets its own). */
export function useLessonDownloads(): LessonDownloadsService {
  const platform = usePlatform();
  let s = services.get(platform);
  if (!s) {
    s = createLessonDownloads(platform);
    services.set(platform, s);
  }
  return s;
}
