import type { Envelope } from '@brisvale/contract';
import { apiBaseUrl } from '../config';
import { usePlatform, type TimerId } from '../platform';
import { noteAnswerSource } from '../store/offline';
import { getToken } from '../store/session';
import { showLoginPrompt } from './guard';
import { createLogger } from '../utils/logger';
import { navigateTo } from '../utils/nav';

const log = createLogger('utils/request');

// ---------------------------------------------------------------- types

export type RequestData = Record<string, unknown>;

export interface RequestConfig {
  /** relative API path ("front/config/get") or a full address beginning with "http" */
  url: string;
  /** default "GET", any case */
  method?: string;
  /** query fields for GET, JSON body otherwise */
  data?: RequestData;
}

/** Per-call loading options; pass only the keys you change. */
export interface LoadingOptions {
  /** the call may start the overlay (a call with false still counts as pending); default true */
  enabled?: boolean;
  /** ms before the overlay shows; default 300, 0 or missing means 200 */
  delay?: number;
  /** overlay text; default "加载中..." ("上传中..." for uploads), empty means "加载中..." */
  title?: string;
  /** the overlay blocks touches unless exactly false; default true */
  mask?: boolean;
  /** the call may hide the overlay when it completes last; default true */
  autoHide?: boolean;
  /** request time-out in ms; default 30000 (not used by uploads) */
  timeout?: number;
}

/**
 * The one failure type of the request client. `message` is the text for the member (callers show
 * or log it); `code` is the envelope's code when an envelope came, `status` the HTTP status when the
 * server answered with one other than 200/201.
 */
export class RequestError extends Error {
  readonly code?: number;
  readonly status?: number;
  readonly envelope?: Envelope<unknown>;

  constructor(message: string, extra: { code?: number; status?: number; envelope?: Envelope<unknown> } = {}) {
    super(message);
    this.name = 'RequestError';
    this.code = extra.code;
    this.status = extra.status;
    this.envelope = extra.envelope;
  }
}

// ---------------------------------------------------------------- constants

const DEFAULT_TITLE = '加载中...';
const UPLOAD_TITLE = '上传中...';
const DEFAULT_TIMEOUT = 30000;
const FALLBACK_DELAY = 200;
const FORCE_CLOSE_MS = 1000;
const UPLOAD_WATCHDOG_MS = 4000;
const THROTTLE_MS = 3000;
const NETWORK_MARKERS = ['request:fail', 'timeout', 'Network'];
const REAL_NAME_ROUTE = '/pages/authPerson/authPerson';

const REQUEST_DEFAULTS: Required<LoadingOptions> = {
  enabled: true,
  delay: 300,
  title: DEFAULT_TITLE,
  mask: true,
  autoHide: true,
  timeout: DEFAULT_TIMEOUT,
};

const UPLOAD_DEFAULTS: Required<LoadingOptions> = { ...REQUEST_DEFAULTS, title: UPLOAD_TITLE };

// ---------------------------------------------------------------- module state (one for the app)

let pendingCount = 0;
let overlayShown = false;
let showTimer: TimerId | null = null;
let forceCloseTimer: TimerId | null = null;
let lastNetworkToastAt = 0;
let loginRedirecting = false;
let lastTokenExpiryAt = 0;

/** Calls in flight plus `showLoading` calls not yet matched by `hideLoading`. */
export const getPendingCount = (): number => pendingCount;
/** Whether the loading overlay is on screen. */
export const isLoadingShown = (): boolean => overlayShown;

const timers = () => usePlatform().timers;

function toast(title: string): void {
  // an envelope without a message has nothing to tell the member; an empty toast only flickers
  if (title) usePlatform().feedback.toast({ title, icon: 'none' });
}

// ---------------------------------------------------------------- the overlay

function scheduleOverlay(opts: Required<LoadingOptions>): void {
  if (overlayShown || showTimer !== null) return;
  const delay = opts.delay && opts.delay > 0 ? opts.delay : FALLBACK_DELAY;
  showTimer = timers().setTimeout(() => {
    showTimer = null;
    overlayShown = true;
    usePlatform().feedback.showLoading({ title: opts.title || DEFAULT_TITLE, mask: opts.mask !== false });
    timers().clearTimeout(forceCloseTimer);
    forceCloseTimer = timers().setTimeout(() => {
      forceCloseTimer = null;
      if (overlayShown) {
        log.warning(`loading overlay still up after ${FORCE_CLOSE_MS} ms, closing it`);
        forceHideAll();
      }
    }, FORCE_CLOSE_MS);
  }, delay);
}

function hideOverlay(): void {
  if (showTimer !== null) {
    timers().clearTimeout(showTimer);
    showTimer = null;
  }
  if (forceCloseTimer !== null) {
    timers().clearTimeout(forceCloseTimer);
    forceCloseTimer = null;
  }
  if (overlayShown) {
    overlayShown = false;
    usePlatform().feedback.hideLoading();
  }
}

/** Shows the shared overlay (after 200 ms) and counts as one pending call until `hideLoading`. */
export function showLoading(title = DEFAULT_TITLE, mask = true): void {
  pendingCount += 1;
  scheduleOverlay({ ...REQUEST_DEFAULTS, delay: 0, title, mask });
}

/** Ends one `showLoading`; the overlay goes when nothing is pending any more. */
export function hideLoading(): void {
  pendingCount = Math.max(0, pendingCount - 1);
  if (pendingCount === 0) hideOverlay();
}

/** Hides the overlay and forgets every pending call. */
export function forceHideAll(): void {
  hideOverlay();
  pendingCount = 0;
}

/** Sets the pending count to 0 and hides the overlay. */
export function resetLoading(): void {
  pendingCount = 0;
  hideOverlay();
}

/** Clears the token-expiry throttle and the login redirect flag (after a new sign-in). */
export function resetAuthState(): void {
  loginRedirecting = false;
  lastTokenExpiryAt = 0;
}

/** Starts one counted call; the returned function completes it (only the first call counts). */
function beginCall(opts: Required<LoadingOptions>): () => void {
  pendingCount += 1;
  if (opts.enabled && pendingCount === 1) scheduleOverlay(opts);
  let done = false;
  return () => {
    if (done) return;
    done = true;
    pendingCount = Math.max(0, pendingCount - 1);
    if (opts.enabled && opts.autoHide && pendingCount === 0) hideOverlay();
  };
}

// ---------------------------------------------------------------- shared handling

function handleTokenExpiry(): void {
  const now = timers().now();
  if (now - lastTokenExpiryAt < THROTTLE_MS) return;
  if (loginRedirecting) {
    log.info('token expired again while the login prompt is being opened');
    return;
  }
  loginRedirecting = true;
  lastTokenExpiryAt = now;
  try {
    forceHideAll();
    void showLoginPrompt();
  } finally {
    loginRedirecting = false;
  }
}

async function offerRealNameAuth(): Promise<void> {
  try {
    const res = await usePlatform().feedback.modal({
      title: '未实名认证',
      content: '需要实名认证后才能购买课程，是否跳转去实名',
      showCancel: true,
    });
    if (res.confirm) await navigateTo({ url: REAL_NAME_ROUTE });
  } catch (err) {
    log.warning('real-name offer failed', err);
  }
}

function isEnvelope(body: unknown): body is Envelope<unknown> {
  return !!body && typeof body === 'object' && !Array.isArray(body) && typeof (body as { code?: unknown }).code === 'number';
}

function msgOf(body: unknown): string {
  const msg = body && typeof body === 'object' ? (body as { msg?: unknown }).msg : undefined;
  return typeof msg === 'string' ? msg : '';
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/** The API base URL with exactly one trailing slash. */
function apiBase(): string {
  return apiBaseUrl.endsWith('/') ? apiBaseUrl : `${apiBaseUrl}/`;
}

function joinBase(path: string): string {
  return apiBase() + path.replace(/^\/+/, '');
}

/** The token goes only to our own back end: a full address elsewhere never sees it. */
function sendsToken(finalUrl: string): boolean {
  const target = originOf(finalUrl);
  return target !== null && target === originOf(apiBase());
}

function errorText(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (typeof err === 'string') return err;
  const m =
    err && typeof err === 'object'
      ? ((err as { errMsg?: unknown; message?: unknown }).errMsg ?? (err as { message?: unknown }).message)
      : '';
  return typeof m === 'string' ? m : '';
}

// ---------------------------------------------------------------- request

/**
 * Calls the back end. Completes with the whole envelope for codes 0 and 1016; otherwise shows what
 * the code asks for (toast, dialog, login prompt) and fails with a `RequestError` carrying the text.
 */
export async function request<T = unknown>(config: RequestConfig, loading: LoadingOptions = {}): Promise<Envelope<T>> {
  const token = getToken();
  const opts: Required<LoadingOptions> = { ...REQUEST_DEFAULTS, ...stripUndefined(loading) };
  const complete = beginCall(opts);

  const method = (config.method || 'GET').toUpperCase();
  const data: RequestData = { ...(config.data ?? {}) };
  if (method === 'GET') data.timestamp = timers().now();
  const url = config.url.startsWith('http') ? config.url : joinBase(config.url);
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token && sendsToken(url)) headers.Authorization = `Bearer ${token}`;
  const timeout = typeof opts.timeout === 'number' && opts.timeout > 0 ? opts.timeout : DEFAULT_TIMEOUT;

  let res: { statusCode: number; headers?: Record<string, string>; data: unknown };
  try {
    res = await usePlatform().http.request({ url, method, headers, data, timeout });
  } catch (err) {
    complete();
    const text = errorText(err);
    if (NETWORK_MARKERS.some((m) => text.includes(m))) {
      const now = timers().now();
      if (now - lastNetworkToastAt > THROTTLE_MS) {
        lastNetworkToastAt = now;
        toast('网络不可用，请检查网络连接');
      }
    }
    log.warning(`${method} ${config.url} failed in transport`, text);
    throw new RequestError(text || '网络错误');
  }
  complete();
  noteAnswerSource(res.headers);
  return settle<T>(res.statusCode, res.data, method, config.url);
}

function settle<T>(status: number, body: unknown, method: string, path: string): Envelope<T> {
  if (status !== 200 && status !== 201) {
    toast(`服务器错误(${status})`);
    log.warning(`${method} ${path} answered HTTP ${status}`);
    throw new RequestError(`请求失败，状态码: ${status}`, { status });
  }
  if (!isEnvelope(body)) {
    log.warning(`${method} ${path} answered without an envelope`);
    throw new RequestError(msgOf(body) || '请求失败');
  }
  const env = body as Envelope<T>;
  const msg = msgOf(env);
  const fail = (fallback: string) => new RequestError(msg || fallback, { code: env.code, envelope: env });
  switch (env.code) {
    case 0:
    case 1016:
      return env;
    case 1001:
      toast(msg);
      throw fail('请求失败');
    case 1002:
      handleTokenExpiry();
      throw fail('未登录');
    case 1004:
      toast(msg);
      throw fail('请求失败');
    case 1014:
      void offerRealNameAuth();
      throw fail('未实名认证');
    default:
      throw fail('请求失败');
  }
}

function stripUndefined<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}

// ---------------------------------------------------------------- upload

/**
 * Uploads one local file as multipart to the API base URL + path. Only code 0 is success here;
 * any other code toasts and fails, a body that is not JSON fails without a toast. A watchdog takes
 * the overlay down after 4 s while the upload itself goes on.
 */
export async function requestUpload<T = string>(
  path: string,
  filePath: string,
  name: string,
  formData: Record<string, string> = {},
  loading: LoadingOptions = {},
): Promise<Envelope<T>> {
  const token = getToken();
  const opts: Required<LoadingOptions> = { ...UPLOAD_DEFAULTS, ...stripUndefined(loading) };

  let watchdog: TimerId | null = null;
  if (opts.enabled) {
    watchdog = timers().setTimeout(() => {
      watchdog = null;
      log.warning(`upload to ${path} still running after ${UPLOAD_WATCHDOG_MS} ms, closing the overlay`);
      forceHideAll();
    }, UPLOAD_WATCHDOG_MS);
  }
  const stopWatchdog = () => {
    if (watchdog !== null) timers().clearTimeout(watchdog);
    watchdog = null;
  };
  const complete = beginCall(opts);

  let res: { statusCode: number; data: string };
  try {
    res = await usePlatform().http.upload({
      url: joinBase(path),
      filePath,
      name,
      formData,
      headers: { Authorization: `Bearer ${token}` },
    });
  } catch (err) {
    stopWatchdog();
    complete();
    const text = errorText(err);
    log.warning(`upload to ${path} failed`, text);
    throw new RequestError(text || '上传失败，请检查网络');
  }
  stopWatchdog();
  complete();

  let body: unknown;
  try {
    body = typeof res.data === 'string' ? JSON.parse(res.data) : res.data;
  } catch {
    log.warning(`upload to ${path} answered a body that is not JSON (HTTP ${res.statusCode})`);
    throw new RequestError('响应数据解析失败');
  }
  if (!body || typeof body !== 'object' || Array.isArray(body)) {
    log.warning(`upload to ${path} answered without an envelope (HTTP ${res.statusCode})`);
    throw new RequestError('响应数据解析失败');
  }
  const env = body as Envelope<T>;
  const msg = msgOf(env);
  const code = typeof env.code === 'number' ? env.code : undefined;
  if (code === 0) return env;
  if (code === 1002) {
    handleTokenExpiry();
    throw new RequestError(msg || '未登录', { code, envelope: env });
  }
  toast(msg || '上传失败，请检查网络');
  throw new RequestError(msg || '上传失败', { code, envelope: env });
}
