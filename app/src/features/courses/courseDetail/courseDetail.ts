import { computed, nextTick, ref, shallowRef, watch } from 'vue';
import {
  SPECIAL_COURSE_ID,
  type CourseDetailRecord,
  type EvaluationRecord,
  type LessonProgress,
  type LessonRecord,
} from '@brisvale/contract';
import { usePlatform } from '../../../platform';
import {
  getStoredMember,
  getToken,
  readMemberValue,
  removeMemberValue,
  updateStoredMember,
  writeMemberValue,
} from '../../../store/session';
import { call } from '../../../services/api';
import { EXAM_BUTTON_TEXT, examState, isRealNameVerified } from '../../../utils/examState';
import { isHidePrice, readFlag } from '../../../utils/flags';
import { showLoginPrompt } from '../../../services/guard';
import { createLogger } from '../../../utils/logger';
import { showingOfflineCopies } from '../../../store/offline';
import { navigateTo } from '../../../utils/nav';
import { openPaymentScreen } from '../../../utils/payment';
import { playAddressOf } from '../playAddress';
import { useLessonDownloads } from '../downloads/lessonDownloads';

const log = createLogger('pages/class/courseDetail');

export const EXAM_DETAIL_ROUTE = '/pages/examDetail/examDetail';
/** Tag the payment screen gets for a course that carries none of its own. */
export const FALLBACK_TAG = '专项训练';
/** Where the last position of a lesson is kept, per member: `lessonPosition:<member>:<lesson>`. */
export const POSITION_PREFIX = 'lessonPosition:';
/** A position this close to either end is not worth resuming from (s). */
export const RESUME_MARGIN_S = 3;
/** How often a playing lesson's position is written down on the phone (ms). */
export const POSITION_SAVE_MS = 5000;
/** How often it is sent to the service, which keeps it for the member's other phones (ms). */
export const PROGRESS_SEND_MS = 15000;
export const ADVANCE_SETTLE_MS = 200;
export const ADVANCE_PLAY_DELAY_MS = 120;
export const SCROLL_TOP_MS = 300;

/** What the screen's view does for the logic. */
export interface CourseDetailView {
  /** scrolls the screen to the top over `ms` */
  scrollToTop(ms: number): void;
  /** starts the player (after an automatic advance) */
  playVideo(): void;
}

/** The course record with its lists made lists. */
export type LoadedCourse = Omit<CourseDetailRecord, 'chapter' | 'evaluate' | 'tagName'> & {
  chapter: { name: string; content: LessonRecord[] }[];
  evaluate: EvaluationRecord[];
  tagName: string | string[];
};

/** Tags as chips: a list, or comma-separated text split and trimmed; empty entries dropped. */
export function tagList(tagName: unknown): string[] {
  const parts = Array.isArray(tagName) ? tagName.map((t) => String(t ?? '')) : typeof tagName === 'string' ? tagName.split(',') : [];
  return parts.map((t) => t.trim()).filter(Boolean);
}

/** The author of an evaluation: its member's id, else `memberId`, else `userId`, as text. */
export function authorOf(e: Partial<EvaluationRecord> & { userId?: unknown }): string {
  const id = e.member?.id ?? e.memberId ?? e.userId;
  return id === undefined || id === null ? '' : String(id);
}

export { playAddressOf } from '../playAddress';

/** Seconds as the clock of the continue offer shows them: 162 → "02:42". */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

/**
 * Where the member would go on: the lesson they were in last, at its position; after a lesson
 * watched to its end, the next one not watched yet, from its start. Nothing when the course has no
 * progress or all of it is watched.
 */
export function resumePoint(lessons: LessonRecord[], progress: LessonProgress[]): { lesson: LessonRecord; position: number } | null {
  const byId = new Map(progress.map((p) => [String(p.lessonId), p]));
  const latest = [...progress]
    .sort((a, b) => b.updatedAt - a.updatedAt)
    .find((p) => lessons.some((l) => String(l.id) === String(p.lessonId)));
  if (!latest) return null;
  const at = lessons.findIndex((l) => String(l.id) === String(latest.lessonId));
  if (!latest.watched) return { lesson: lessons[at], position: Math.max(0, latest.position) };
  for (const l of [...lessons.slice(at + 1), ...lessons.slice(0, at)]) {
    const p = byId.get(String(l.id));
    if (!p?.watched) return { lesson: l, position: Math.max(0, p?.position ?? 0) };
  }
  return null;
}

/** The evaluation popup's word for a rating. */
export const ratingWord = (stars: number) => (stars > 3 ? '好评' : stars === 3 ? '中评' : '差评');

function queryId(query: Record<string, string>): number {
  for (const key of ['courseId', 'id'] as const) {
    const v = query[key];
    if (v !== undefined && v !== '') {
      const n = Number(v);
      return Number.isInteger(n) && n > 0 ? n : 0;
    }
  }
  return 0;
}

/**
 * Course detail: the course with its lessons and evaluations, the player with automatic advance
 * and remembered positions, the free claim, subscribing, the exam buttons and evaluating.
 */
export function useCourseDetail(view: CourseDetailView) {
  const platform = usePlatform();
  const { feedback, timers } = platform;
  const downloads = useLessonDownloads();

  const courseId = ref(0);
  const loadedCourse = shallowRef<LoadedCourse | null>(null);
  const commonHideValue = ref('');
  const activeTab = ref(0);
  const videoUrl = ref('');
  const currentLessonId = ref<number | string | null>(null);
  const initialTime = ref(0);
  const advancing = ref(false);
  const evaluatePopupShown = ref(false);
  const evaluateText = ref('');
  const evaluateStars = ref(5);
  const subscribing = ref(false);
  const resitting = ref(false);
  const publishing = ref(false);
  /** the member's progress as the service keeps it, updated as they watch */
  const progress = shallowRef<LessonProgress[]>([]);
  let lastSentAt = 0;
  let lastSavedAt = 0;
  let lastPosition: { currentTime: number; duration: number } | null = null;
  // the lesson whose video the player has: a tapped lesson is highlighted before its video arrives
  let playingLessonId: number | string | null = null;
  let memberFetched = false;
  const memberId = ref('');
  const readMemberId = () => {
    const id = getStoredMember().id;
    memberId.value = id === undefined || id === null ? '' : String(id);
  };

  const tabs = computed(() => (commonHideValue.value === '1' ? ['课程详情', '课程目录'] : ['课程详情', '课程目录', '学员评价']));
  watch(tabs, (t) => {
    if (activeTab.value > t.length - 1) activeTab.value = t.length - 1;
  });

  const lessonCount = computed(() => (loadedCourse.value?.chapter ?? []).reduce((n, ch) => n + ch.content.length, 0));
  const tags = computed(() => tagList(loadedCourse.value?.tagName));
  const lessonOrder = computed(() =>
    (loadedCourse.value?.chapter ?? []).flatMap((ch) => ch.content.filter((l) => l.id !== undefined && l.id !== null)),
  );
  const owned = computed(() => loadedCourse.value?.isBuy === true);
  const watched = computed(() => new Set(progress.value.filter((p) => p.watched === 1).map((p) => String(p.lessonId))));
  const isWatched = (lesson: LessonRecord) => watched.value.has(String(lesson.id));
  /** "继续学习：<lesson> <mm:ss>" while no lesson is playing */
  const resume = computed(() => {
    if (!owned.value || videoUrl.value) return null;
    const r = resumePoint(lessonOrder.value, progress.value);
    return r ? { ...r, text: `继续学习：${r.lesson.name} ${clockText(r.position)}` } : null;
  });
  const hidePrice = () => isHidePrice();

  /** The bottom bar: hidden with prices and for the special course; otherwise sells or leads to the exam. */
  const bottomBar = computed(() => {
    const c = loadedCourse.value;
    if (!c || hidePrice() || Number(c.id) === SPECIAL_COURSE_ID) return null;
    if (!c.isBuy) return { kind: 'sell' as const };
    const state = examState(c.examineInfo);
    return { kind: 'owned' as const, exam: state === 'none' ? null : { state, text: EXAM_BUTTON_TEXT[state] } };
  });

  /** The floating evaluate button: owners who have not evaluated yet. */
  const mayEvaluate = computed(() => {
    const c = loadedCourse.value;
    if (!c || c.isBuy !== true) return false;
    if (!memberId.value) return false;
    return !c.evaluate.some((e) => authorOf(e) === memberId.value);
  });

  // ------------------------------------------------------------ loading

  function onLoad(query: Record<string, string>): void {
    courseId.value = queryId(query);
    if (!courseId.value) feedback.toast({ title: '课程参数错误', icon: 'none' });
  }

  /** The stored member record is what tells the member's evaluation apart; a fresh sign-in has none yet. */
  async function ensureMemberRecord(): Promise<void> {
    if (memberFetched || !getToken() || getStoredMember().id !== undefined) return;
    memberFetched = true;
    try {
      const env = await call('front/member/getMemberInfo', {}, { enabled: false });
      if (env.code === 0 && env.data && typeof env.data === 'object') {
        updateStoredMember(env.data as unknown as Record<string, unknown>);
        readMemberId();
      }
    } catch (err) {
      log.warning('member record not fetched', err);
    }
  }

  async function load(claim = true): Promise<void> {
    commonHideValue.value = readFlag('commonHide');
    if (!courseId.value) return;
    let record: CourseDetailRecord;
    try {
      const env = await call('front/course/courseDetails', { courseId: courseId.value });
      record = env.data;
      if (!record || typeof record !== 'object') throw new Error('no course in the answer');
    } catch (err) {
      log.error('course not loaded', err);
      feedback.toast({ title: '课程加载失败', icon: 'none' });
      return;
    }
    const raw = record as unknown as Record<string, unknown>;
    loadedCourse.value = {
      ...record,
      chapter: Array.isArray(raw.chapter)
        ? (raw.chapter as LoadedCourse['chapter']).map((ch) => ({ ...ch, content: Array.isArray(ch?.content) ? ch.content : [] }))
        : [],
      evaluate: Array.isArray(raw.evaluate) ? (raw.evaluate as EvaluationRecord[]) : [],
    };
    // a course read as not owned (refunded) takes its downloads with it, once the service confirms it
    if (record.isBuy !== true && getToken() && !showingOfflineCopies.value) void downloads.recheckCourse(courseId.value);
    if (claim && record.cardPrice === '0.00' && record.isBuy !== true && getToken()) await claimFree();
    else if (record.isBuy === true && getToken()) await loadProgress();
  }

  /** The member's progress from the service; without it the phone's own positions still resume. */
  async function loadProgress(): Promise<void> {
    try {
      const env = await call('front/course/lessonProgress', { courseId: courseId.value }, { enabled: false });
      if (Array.isArray(env.data)) progress.value = mergeProgress(env.data, progress.value);
    } catch (err) {
      log.warning('progress not loaded', err);
    }
  }

  // what this phone noted since is newer than an answer that was on its way
  function mergeProgress(fromService: LessonProgress[], here: LessonProgress[]): LessonProgress[] {
    const out = new Map(fromService.map((p) => [String(p.lessonId), p]));
    for (const p of here) {
      const s = out.get(String(p.lessonId));
      if (!s || s.updatedAt < p.updatedAt) out.set(String(p.lessonId), { ...p, watched: s?.watched === 1 ? 1 : p.watched });
    }
    return [...out.values()];
  }

  function noteProgress(lessonId: number | string, position: number, duration: number, ended: boolean): void {
    const id = Number(lessonId);
    if (!Number.isInteger(id) || id <= 0) return;
    const before = progress.value.find((p) => String(p.lessonId) === String(lessonId));
    const done = ended || (duration > 0 && position >= duration - RESUME_MARGIN_S);
    const entry: LessonProgress = {
      lessonId: id,
      position: done ? 0 : Math.floor(position),
      duration: Math.floor(duration),
      watched: done || before?.watched === 1 ? 1 : 0,
      updatedAt: Math.max(timers.now(), (before?.updatedAt ?? 0) + 1),
    };
    progress.value = [entry, ...progress.value.filter((p) => p !== before)];
  }

  /** Sends the position to the service; offline it stays on this phone only. */
  function sendProgress(lessonId: number | string, detail: { currentTime: number; duration: number }, ended = false): void {
    const id = Number(lessonId);
    if (!Number.isInteger(id) || id <= 0 || !getToken() || !owned.value) return;
    lastSentAt = timers.now();
    const duration = Number.isFinite(detail.duration) && detail.duration > 0 ? Math.floor(detail.duration) : 0;
    const position = Math.max(0, Math.floor(detail.currentTime));
    noteProgress(lessonId, position, duration, ended);
    call('front/course/saveProgress', { courseId: courseId.value, lessonId: id, position, duration, ended }, { enabled: false }).catch(
      (err) => log.warning('progress not sent', err),
    );
  }

  async function claimFree(): Promise<void> {
    try {
      const env = await call('front/order/createAndBuy', { courseId: courseId.value });
      const claimed = env.data as { courseId?: unknown } | null;
      if (claimed && claimed.courseId !== undefined && claimed.courseId !== null) await load(false);
    } catch (err) {
      log.warning('free course not claimed', err);
    }
  }

  function onShow(): void {
    readMemberId();
    void ensureMemberRecord().then(() => downloads.refresh());
    void load();
  }

  // ------------------------------------------------------------ lessons

  function signedInOrPrompt(): boolean {
    if (getToken()) return true;
    void showLoginPrompt();
    return false;
  }

  const positionKey = (lessonId: number | string) =>
    `${POSITION_PREFIX}${String(getStoredMember().id ?? 0)}:${String(lessonId)}` as `${string}:${string}`;

  function rememberedPosition(lessonId: number | string): number {
    // the service's note follows the member from phone to phone; the phone's own is for offline
    // (what the continue offer says, to the second)
    const kept = progress.value.find((p) => String(p.lessonId) === String(lessonId));
    if (kept) return Math.max(0, kept.position);
    const v = readMemberValue<unknown>(positionKey(lessonId));
    const n = typeof v === 'number' ? v : 0;
    return Number.isFinite(n) && n > RESUME_MARGIN_S ? n : 0;
  }

  /** Plays a lesson; when advancing, failures stay silent and the player is started by itself. */
  async function playLesson(lesson: LessonRecord, opts: { auto?: boolean; from?: number } = {}): Promise<boolean> {
    if (!signedInOrPrompt()) return false;
    if (!owned.value) {
      feedback.toast({ title: hidePrice() ? '暂无权限' : '请先订阅课程', icon: 'none' });
      return false;
    }
    currentLessonId.value = lesson.id;
    // a downloaded lesson plays from the device, with or without the network
    let address = (await downloads.playAddress(lesson.id)) ?? '';
    if (!address) {
      try {
        const env = await call('front/course/getVideoUrl', {
          resourceId: String(lesson.resourceId ?? ''),
          courseId: Number(lesson.courseId ?? courseId.value),
        });
        address = playAddressOf(env.data).trim();
      } catch (err) {
        log.warning('play address not fetched', err);
        if (!opts.auto) feedback.toast({ title: '视频加载失败', icon: 'none' });
        return false;
      }
    }
    if (!address) {
      if (!opts.auto) feedback.toast({ title: '视频地址无效', icon: 'none' });
      return false;
    }
    // leaving a lesson for another one: where the member was goes to the service first
    if (playingLessonId !== null && lastPosition && String(playingLessonId) !== String(lesson.id))
      sendProgress(playingLessonId, lastPosition);
    initialTime.value = opts.from ?? rememberedPosition(lesson.id);
    lastSavedAt = 0;
    lastSentAt = 0;
    lastPosition = null;
    playingLessonId = lesson.id;
    videoUrl.value = address;
    await nextTick();
    view.scrollToTop(SCROLL_TOP_MS);
    if (opts.auto) timers.setTimeout(() => view.playVideo(), ADVANCE_PLAY_DELAY_MS);
    return true;
  }

  /** The continue offer: the lesson, from where the member stopped. */
  function continueLearning(): void {
    const r = resume.value;
    if (r) void playLesson(r.lesson, { from: r.position });
  }

  function onEnded(): void {
    if (playingLessonId !== null) {
      removeMemberValue(positionKey(playingLessonId));
      sendProgress(playingLessonId, lastPosition ?? { currentTime: 0, duration: 0 }, true);
      lastPosition = null;
    }
    if (advancing.value) return;
    const order = lessonOrder.value;
    const i = order.findIndex((l) => String(l.id) === String(currentLessonId.value));
    const next = i >= 0 ? order[i + 1] : undefined;
    if (!next) return;
    advancing.value = true;
    void playLesson(next, { auto: true }).finally(() => {
      timers.setTimeout(() => (advancing.value = false), ADVANCE_SETTLE_MS);
    });
  }

  /** The player's position: written down now and then, so the lesson can resume there. */
  function onTimeUpdate(detail: { currentTime: number; duration: number }, force = false): void {
    const id = playingLessonId;
    if (id === null || !getToken()) return;
    lastPosition = detail;
    const now = timers.now();
    if (force || now - lastSentAt >= PROGRESS_SEND_MS) sendProgress(id, detail);
    if (!force && now - lastSavedAt < POSITION_SAVE_MS) return;
    lastSavedAt = now;
    const { currentTime, duration } = detail;
    if (duration > 0 && currentTime >= duration - RESUME_MARGIN_S) removeMemberValue(positionKey(id));
    else if (currentTime > RESUME_MARGIN_S) writeMemberValue(positionKey(id), Math.floor(currentTime));
  }

  /** Paused: the position is written down at once. */
  function onPause(): void {
    if (lastPosition) onTimeUpdate(lastPosition, true);
  }

  /** Leaving the screen (another screen on top, back, the app to the background): the same. */
  function onHide(): void {
    onPause();
  }

  /**
   * The player asked to try a failed stream again: a fresh address, in case the old one's time ran
   * out, from where the lesson stopped.
   */
  function onRetry(): void {
    const lesson = lessonOrder.value.find((l) => String(l.id) === String(playingLessonId));
    if (lesson) void playLesson(lesson, { from: Math.floor(lastPosition?.currentTime ?? initialTime.value), auto: true });
  }

  // ------------------------------------------------------------ downloads for offline viewing

  /** The download buttons and the space line: for owners, on a device that can play lessons offline. */
  const downloadsShown = () => owned.value && downloads.available();
  const downloadLabel = (lesson: LessonRecord) => downloads.label(lesson.id);
  const downloadState = (lesson: LessonRecord) => downloads.stateOf(lesson.id)?.status ?? 'none';

  /** The lesson's download button: starts a download, offers to cancel one arriving, or to remove a kept one. */
  async function tapDownload(lesson: LessonRecord): Promise<void> {
    if (!signedInOrPrompt() || !owned.value) return;
    const state = downloads.stateOf(lesson.id);
    if (!state) return downloads.start({ lesson, courseId: courseId.value });
    if (state.status === 'downloading') {
      const r = await feedback.modal({
        title: '取消下载',
        content: '已下载的部分将被删除',
        confirmText: '取消下载',
        cancelText: '继续下载',
      });
      if (r.confirm) downloads.cancel(lesson.id);
      return;
    }
    let choice: number;
    try {
      choice = await feedback.actionSheet({ itemList: ['删除下载'], title: lesson.name });
    } catch {
      return;
    }
    if (choice === 0) {
      await downloads.remove(lesson.id);
      feedback.toast({ title: '已删除下载', icon: 'none' });
    }
  }

  // ------------------------------------------------------------ buying and the exam

  async function subscribe(): Promise<void> {
    if (subscribing.value || !signedInOrPrompt()) return;
    const c = loadedCourse.value;
    subscribing.value = true;
    try {
      const env = await call('front/order/create', { courseId: courseId.value });
      if (env.code !== 0) return;
      const d = env.data;
      await openPaymentScreen({
        type: 1,
        orderNo: d.orderNo,
        price: d.totalPrice,
        courseName: d.courseSubtitle,
        courseTagName: d.courseTagName || tagList(c?.tagName).join(',') || FALLBACK_TAG,
        courseChapterTotal: d.courseChapterTotal,
      }).catch((err) => log.warning('payment screen not opened', err));
    } catch (err) {
      log.info('course order not created', err);
    } finally {
      subscribing.value = false;
    }
  }

  async function resit(): Promise<void> {
    if (resitting.value || !signedInOrPrompt()) return;
    resitting.value = true;
    try {
      const env = await call('front/examine/createOrder', { courseId: courseId.value });
      if (env.code !== 0 || !env.data?.orderNum) return;
      await openPaymentScreen({ type: 4, orderNo: String(env.data.orderNum), price: String(env.data.totalAmount ?? '') }).catch((err) =>
        log.warning('payment screen not opened', err),
      );
    } catch (err) {
      log.info('exam order not created', err);
    } finally {
      resitting.value = false;
    }
  }

  function goExam(): void {
    if (!signedInOrPrompt()) return;
    if (!isRealNameVerified(getStoredMember())) {
      feedback.toast({ title: '请先完成实名认证', icon: 'none' });
      return;
    }
    void navigateTo({ url: `${EXAM_DETAIL_ROUTE}?id=${courseId.value}` });
  }

  // ------------------------------------------------------------ evaluations

  function openEvaluate(): void {
    if (!signedInOrPrompt()) return;
    evaluatePopupShown.value = true;
  }

  const closeEvaluate = () => void (evaluatePopupShown.value = false);

  async function publish(): Promise<void> {
    if (publishing.value || !signedInOrPrompt()) return;
    publishing.value = true;
    try {
      const env = await call('front/course/publishEvaluate', {
        courseId: courseId.value,
        comment: evaluateText.value,
        star: evaluateStars.value,
      });
      if (env.code !== 0) return;
      feedback.toast({ title: '评论成功', icon: 'none' });
      evaluatePopupShown.value = false;
      evaluateText.value = '';
      await load();
    } catch (err) {
      log.info('evaluation not published', err);
    } finally {
      publishing.value = false;
    }
  }

  return {
    courseId,
    loadedCourse,
    commonHideValue,
    activeTab,
    tabs,
    videoUrl,
    currentLessonId,
    initialTime,
    advancing,
    evaluatePopupShown,
    evaluateText,
    evaluateStars,
    subscribing,
    resitting,
    publishing,
    lessonCount,
    tags,
    owned,
    progress,
    isWatched,
    resume,
    continueLearning,
    onHide,
    onRetry,
    downloadsShown,
    downloadLabel,
    downloadState,
    downloadSpace: downloads.spaceLine,
    tapDownload,
    bottomBar,
    mayEvaluate,
    hidePrice,
    onLoad,
    onShow,
    load,
    playLesson,
    onEnded,
    onTimeUpdate,
    onPause,
    subscribe,
    resit,
    goExam,
    openEvaluate,
    closeEvaluate,
    publish,
  };
}

export type CourseDetail = ReturnType<typeof useCourseDetail>;
