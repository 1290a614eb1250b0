import { ref } from 'vue';
import { hasPrivacyConsent } from '../utils/consent';
import { usePlatform, type TimerId } from '../platform';
import { createLogger } from '../utils/logger';

const log = createLogger('components/captcha');

export const VERIFY_KEY = '__captcha_verify_param__';
export const VERIFY_TIME_KEY = '__captcha_verify_time__';
export const SUCCESS_EVENT = '__captcha_success__';
export const PAGE_LOADED = '__captcha_page_loaded__';
export const CAPTCHA_FAILED = '__captcha_failed__';

/** What a screen holds of its captcha widget. */
export interface CaptchaHandle {
  show(mobile: string): void;
  hide(): void;
}

const POLL_MS = 300;
const POLL_GRACE_MS = 2000;
const FIRST_LOAD_MS = 16;
const RELOAD_MS = 60;
const HIDE_MS = 60;
const LOAD_ERROR_RELOAD_MS = 180;
const MAX_RELOADS_ON_ERROR = 3;
const MIN_IDLE_MS = 3000;
const DEFAULT_IDLE_MS = 15000;
/** How long after its frame has loaded the bridge page must have said it runs (it does so 800 ms after starting). */
export const ANNOUNCE_MS = 2000;
/** How long a verify parameter still counts after the layer closed itself for idleness. */
export const LATE_RESULT_MS = 3000;
/** What the member reads when the puzzle cannot be brought up. */
export const LOAD_FAILED_TEXT = '安全验证加载失败，请稍后重试';
/** What the member reads when the layer closed itself for idleness, so it does not just vanish. */
export const TIMED_OUT_TEXT = '验证已超时，请重试';
/** storage values this short are not verify parameters */
const MIN_STORED_LENGTH = 11;

/** What the widget's events carry. */
export interface CaptchaResult {
  captchaResult: boolean;
  bizResult: boolean;
  captchaVerifyParam?: string;
  message?: 'captcha_failed' | 'privacy_required';
  error?: unknown;
}

export interface CaptchaOptions {
  sceneId: string;
  prefix: string;
  /** default "embed" */
  mode?: string;
  /** default "cn" */
  language?: string;
  /** default "/static/captcha-v3.html" */
  captchaH5Url?: string;
  debug?: boolean;
  /** idle limit before the layer closes itself; default 15000, at least 3000 */
  autoCloseMs?: number;
}

export interface CaptchaEmit {
  success(result: CaptchaResult): void;
  error(result: CaptchaResult): void;
  ready(): void;
}

/**
 * The hosting page's side of the bridge that the widget needs installed while it is open: the
 * global receiver `__captchaReceive` in the page's global scope (and, beside it, the way for the
 * bridge page to emit the app event). Returns the function that removes them again.
 */
export interface CaptchaHost {
  installReceiver(receive: (payload: unknown) => void): () => void;
}

/** Idle limit = max(3000, autoCloseMs), where 0 or not a number counts as 15000. */
export function idleLimit(autoCloseMs: unknown): number {
  const n = typeof autoCloseMs === 'number' && Number.isFinite(autoCloseMs) && autoCloseMs !== 0 ? autoCloseMs : DEFAULT_IDLE_MS;
  return Math.max(MIN_IDLE_MS, n);
}

/** The bridge page's address with its query: sceneId, prefix, mode, language, empty ones left out. */
export function bridgeAddress(o: CaptchaOptions): string {
  const base = o.captchaH5Url || '/static/captcha-v3.html';
  const fields: [string, string | undefined][] = [
    ['sceneId', o.sceneId],
    ['prefix', o.prefix],
    ['mode', o.mode ?? 'embed'],
    ['language', o.language ?? 'cn'],
  ];
  const query = fields
    .filter(([, v]) => v !== undefined && v !== null && String(v) !== '')
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
  if (!query) return base;
  return `${base}${base.includes('?') ? '&' : '?'}${query}`;
}

/** The message inside whatever a channel delivered: `detail.data`, else `detail`, else itself; a list gives its first element. */
function unwrap(message: unknown): unknown {
  let inner: unknown = message;
  if (message && typeof message === 'object' && 'detail' in message && (message as { detail?: unknown }).detail !== undefined) {
    const detail = (message as { detail: unknown }).detail;
    inner =
      detail && typeof detail === 'object' && 'data' in detail && (detail as { data?: unknown }).data !== undefined
        ? (detail as { data: unknown }).data
        : detail;
  }
  return Array.isArray(inner) ? inner[0] : inner;
}

/** The text a message carries: itself when a text, else `captchaVerifyParam`, `data` or `data.captchaVerifyParam`. */
function textOf(inner: unknown): string {
  if (typeof inner === 'string') return inner;
  if (!inner || typeof inner !== 'object') return '';
  const o = inner as { captchaVerifyParam?: unknown; data?: unknown };
  if (typeof o.captchaVerifyParam === 'string') return o.captchaVerifyParam;
  if (typeof o.data === 'string') return o.data;
  const d = o.data as { captchaVerifyParam?: unknown } | null | undefined;
  if (d && typeof d === 'object' && typeof d.captchaVerifyParam === 'string') return d.captchaVerifyParam;
  return '';
}

/**
 * The captcha widget's logic: opens the layer with the bridge page, listens on every channel the
 * page answers through, turns the first verify parameter into one `success` and closes; reloads on
 * a failed puzzle or an empty message; closes itself when idle. The view feeds it what the frame
 * delivers (`handleMessage`, `onLoadError`).
 */
export function useCaptcha(options: () => CaptchaOptions, emit: CaptchaEmit, host: CaptchaHost) {
  const platform = usePlatform();
  const timers = platform.timers;
  const now = () => timers.now();

  const visible = ref(false);
  const pageAddress = ref('');
  let mobile = '';
  let open = false;
  let busy = false;
  let idleTimer: TimerId | null = null;
  let idleStartedAt = 0;
  let pollTimer: TimerId | null = null;
  let pollStart = 0;
  let reloadCount = 0;
  let subscribed = false;
  let lastActivity = 0;
  let loadErrorCount = 0;
  let removeReceiver: (() => void) | null = null;
  /** the page on the current address has said it runs */
  let pageReady = false;
  let announceTimer: TimerId | null = null;
  /** a self-close for idleness leaves the receivers listening until then */
  let lateUntil = 0;
  let lateTimer: TimerId | null = null;
  const pending = new Set<TimerId>();

  const later = (ms: number, fn: () => void) => {
    const id = timers.setTimeout(() => {
      pending.delete(id);
      fn();
    }, ms);
    pending.add(id);
  };

  const limit = () => idleLimit(options().autoCloseMs);

  function clearHandOver(): void {
    try {
      platform.webview.sharedStorage.removeItem(VERIFY_KEY);
      platform.webview.sharedStorage.removeItem(VERIFY_TIME_KEY);
    } catch (err) {
      log.warning('could not clear the storage hand-over', err);
    }
  }

  function cancelIdle(): void {
    if (idleTimer !== null) timers.clearTimeout(idleTimer);
    idleTimer = null;
  }

  /** Closes the layer once the idle limit has passed since the last sign of life. */
  function armIdle(ms: number): void {
    idleTimer = timers.setTimeout(() => {
      idleTimer = null;
      if (!visible.value || !open) return;
      const left = limit() - (now() - (lastActivity || idleStartedAt));
      if (left > 0) return armIdle(left);
      hide({ late: true });
      platform.feedback.toast({ title: TIMED_OUT_TEXT, icon: 'none' });
    }, ms);
  }

  function restartIdle(): void {
    cancelIdle();
    if (!visible.value) return;
    idleStartedAt = now();
    armIdle(limit());
  }

  function touch(): void {
    lastActivity = now();
    restartIdle();
  }

  /**
   * The member is working on the puzzle (a touch, a drag, a key): that is a sign of life as well,
   * so the layer never closes under a finger. Cheap enough for every pointer move.
   */
  function noteActivity(): void {
    if (open) lastActivity = now();
  }

  function cancelAnnounce(): void {
    if (announceTimer !== null) timers.clearTimeout(announceTimer);
    announceTimer = null;
  }

  /** Points the web view at an address (empty removes it); the page there has not spoken yet. */
  function setAddress(address: string): void {
    pageAddress.value = address;
    pageReady = false;
    cancelAnnounce();
  }

  /**
   * The frame has loaded something. A browser reports a missing page as loaded too, so only the
   * page's own announcement tells that the bridge runs; without it the load counts as failed.
   */
  function onFrameLoaded(): void {
    if (!open || !visible.value || pageReady || !pageAddress.value) return;
    cancelAnnounce();
    announceTimer = timers.setTimeout(() => {
      announceTimer = null;
      if (open && !pageReady) onLoadError({ type: 'timeout', message: 'the bridge page did not announce itself' });
    }, ANNOUNCE_MS);
  }

  const inLateWindow = () => !open && lateUntil > 0 && now() <= lateUntil;

  /** The end of listening after a close: receivers, subscription, poll and the storage hand-over go. */
  function stopListening(): void {
    lateUntil = 0;
    if (lateTimer !== null) timers.clearTimeout(lateTimer);
    lateTimer = null;
    stopPoll();
    removeReceiver?.();
    removeReceiver = null;
    if (subscribed) {
      platform.events.off(SUCCESS_EVENT, onAppEvent);
      subscribed = false;
    }
    clearHandOver();
  }

  function stopPoll(): void {
    if (pollTimer !== null) timers.clearInterval(pollTimer);
    pollTimer = null;
  }

  function pollTick(): void {
    if (busy || (!visible.value && !inLateWindow())) return;
    let value: string | null = null;
    try {
      value = platform.webview.sharedStorage.getItem(VERIFY_KEY);
      platform.webview.sharedStorage.getItem(VERIFY_TIME_KEY);
    } catch (err) {
      log.warning('storage hand-over unreadable', err);
    }
    if (typeof value === 'string' && value.length >= MIN_STORED_LENGTH) {
      clearHandOver();
      handleMessage({ captchaVerifyParam: value });
      return;
    }
    if (now() - pollStart > limit() + POLL_GRACE_MS) stopPoll();
  }

  function onAppEvent(payload: unknown): void {
    handleMessage(payload);
  }

  function reload(): void {
    if (!visible.value) return;
    touch();
    reloadCount += 1;
    setAddress('');
    const count = reloadCount;
    later(RELOAD_MS, () => {
      if (!visible.value) return;
      const base = bridgeAddress(options());
      setAddress(`${base}${base.includes('?') ? '&' : '?'}_reload=${now()}_${count}`);
    });
  }

  /** Opens the layer for a phone number (only copied into the app event). */
  function show(phone: string): void {
    if (!hasPrivacyConsent()) {
      platform.feedback.toast({ title: '请先同意隐私政策', icon: 'none' });
      emit.error({ captchaResult: false, bizResult: false, message: 'privacy_required' });
      return;
    }
    mobile = phone;
    busy = false;
    loadErrorCount = 0;
    lateUntil = 0;
    if (lateTimer !== null) timers.clearTimeout(lateTimer);
    lateTimer = null;
    open = true;
    visible.value = true;
    setAddress('');
    lastActivity = now();
    restartIdle();
    later(FIRST_LOAD_MS, () => {
      if (visible.value && open) setAddress(bridgeAddress(options()));
    });
    clearHandOver();
    stopPoll();
    pollStart = now();
    pollTimer = timers.setInterval(pollTick, POLL_MS);
    if (!subscribed) {
      platform.events.on(SUCCESS_EVENT, onAppEvent);
      subscribed = true;
    }
    removeReceiver?.();
    removeReceiver = host.installReceiver((payload) => {
      if (options().debug) log.info('global receiver got', payload);
      handleMessage(payload);
    });
    emit.ready();
  }

  /**
   * Closes the layer; late copies of a message reach nothing after this. Only when the layer closes
   * itself for idleness (`late`) do the receivers listen a little longer: a puzzle solved just as
   * it closed still counts.
   */
  function hide(opts: { late?: boolean } = {}): void {
    open = false;
    setAddress('');
    cancelIdle();
    later(HIDE_MS, () => {
      if (!open) visible.value = false;
    });
    if (opts.late) {
      lateUntil = now() + LATE_RESULT_MS;
      if (lateTimer !== null) timers.clearTimeout(lateTimer);
      lateTimer = timers.setTimeout(() => {
        lateTimer = null;
        if (!open) stopListening();
      }, LATE_RESULT_MS);
      return;
    }
    stopListening();
  }

  /** A verify parameter that came after the layer closed itself: it still sends the code. */
  function takeLate(text: string): void {
    if (!text || text === PAGE_LOADED || text === CAPTCHA_FAILED) return;
    emit.success({ captchaResult: true, bizResult: true, captchaVerifyParam: text });
    platform.events.emit(SUCCESS_EVENT, { captchaVerifyParam: text, mobile });
    stopListening();
  }

  /** One message from any channel (web view message, global receiver, app event, storage). */
  function handleMessage(message: unknown): void {
    if (busy) return;
    if (!open) {
      if (!inLateWindow()) return;
      busy = true;
      try {
        takeLate(textOf(unwrap(message)));
      } catch (err) {
        log.error('late message handling failed', err);
      } finally {
        busy = false;
      }
      return;
    }
    busy = true;
    let succeeded = false;
    try {
      const text = textOf(unwrap(message));
      touch();
      // whatever the page sends shows that it runs
      pageReady = true;
      cancelAnnounce();
      if (text === PAGE_LOADED) {
        busy = false;
        return;
      }
      if (text === CAPTCHA_FAILED) {
        emit.error({ captchaResult: false, bizResult: false, message: 'captcha_failed' });
        busy = false;
        reload();
        return;
      }
      if (!text) {
        busy = false;
        reload();
        return;
      }
      emit.success({ captchaResult: true, bizResult: true, captchaVerifyParam: text });
      succeeded = true;
      platform.events.emit(SUCCESS_EVENT, { captchaVerifyParam: text, mobile });
      hide();
      busy = false;
    } catch (err) {
      log.error('message handling failed', err);
      busy = false;
      emit.error({ captchaResult: false, bizResult: false, error: err });
      if (succeeded) hide();
    }
  }

  /** The web view failed to load: three reloads, then the error and the layer closes. */
  function onLoadError(event: unknown): void {
    if (busy || !visible.value) return;
    loadErrorCount += 1;
    touch();
    if (loadErrorCount <= MAX_RELOADS_ON_ERROR) {
      later(LOAD_ERROR_RELOAD_MS, () => {
        if (visible.value) reload();
      });
      return;
    }
    emit.error({ captchaResult: false, bizResult: false, error: event });
    hide();
    // the screens show nothing for the widget's errors: without this the member would only see
    // the layer vanish
    platform.feedback.toast({ title: LOAD_FAILED_TEXT, icon: 'none' });
  }

  /** The hosting screen goes: close, and drop every timer of the widget. */
  function dispose(): void {
    hide();
    for (const id of pending) timers.clearTimeout(id);
    pending.clear();
    visible.value = false;
  }

  return {
    visible,
    pageAddress,
    show,
    hide,
    handleMessage,
    onLoadError,
    onFrameLoaded,
    noteActivity,
    dispose,
    /** for tests and the debug bar */
    state: () => ({
      busy,
      open,
      reloadCount,
      subscribed,
      loadErrorCount,
      polling: pollTimer !== null,
      mobile,
      pageReady,
      listeningLate: inLateWindow(),
    }),
  };
}

export type CaptchaLogic = ReturnType<typeof useCaptcha>;
