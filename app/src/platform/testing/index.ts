/**
 * The fake platform for tests: every service in memory, scripted where the outside world answers,
 * recorded where the app shows something. Timers run on the global `setTimeout`/`Date.now`, so
 * `vi.useFakeTimers()` drives the whole platform (HTTP delays included).
 *
 *   const fake = createFakePlatform({ storage: { user_token: 't' } });
 *   setPlatform(fake.platform);
 *   fake.http.on('GET', 'front/config/get', { data: { code: 0, msg: '', data: [] } });
 */
import {
  PlatformError,
  type AppEvents,
  type ModalOptions,
  type ModalResult,
  type NavOperation,
  type NetworkType,
  type PaymentProvider,
  type PickedImages,
  type PickedVideo,
  type Platform,
  type PrivacyConsentService,
  type SystemInfo,
  type ToastOptions,
} from '../types';
import { createEventBus } from '../web/events';
import { createPageStack, type PageStackCore, type StackEntry } from '../../runtime/stack';
import { ENTRY_ROUTE, isKnownRoute } from '../../routes';
import { createFakeHttp, type FakeHttpControls } from './http';

export type { FakeHttpControls, FakeReply, RecordedRequest, Responder, UrlMatcher } from './http';

export interface FakePlatformOptions {
  /** initial storage contents (structured values) */
  storage?: Record<string, unknown>;
  /** urls of the pages alive at start, bottom first (default: the entry screen); [] for an empty stack */
  pages?: string[];
  /** overrides of the system info (default: an iPhone-sized 'ios' device) */
  system?: Partial<SystemInfo>;
  network?: { isConnected?: boolean; networkType?: NetworkType };
  /** a runtime consent service, as on a phone; absent means the runtime has none (as in a browser) */
  privacy?: { agreed: boolean };
  /** the page stack accepts any route, not only those of the route table */
  anyRoute?: boolean;
}

export interface NavigationRecord {
  operation: NavOperation;
  url?: string;
  delta?: number;
  ok: boolean;
  /** the failure text when not ok */
  error?: string;
}

export type ModalAnswer = ModalResult | 'confirm' | 'cancel' | { fail: string } | ((opts: ModalOptions) => ModalResult);

export interface PendingModal {
  opts: ModalOptions;
  answer(result: ModalAnswer): void;
}

export type LoadingRecord = { type: 'show'; title: string; mask?: boolean; at: number } | { type: 'hide'; at: number };

export type PickerAnswer<T> = T | 'cancel' | { fail: string };

export interface FakeControls {
  platform: Platform;
  /** the stack under `platform.pages` */
  pages: PageStackCore & {
    navigations: NavigationRecord[];
    /** "/pages/a/b" of the top page, '' when empty */
    currentRoute(): string;
    /** routes of the live pages, bottom first, with a leading slash */
    routes(): string[];
  };
  storage: {
    /** raw contents: key → JSON text */
    dump(): Record<string, unknown>;
    clear(): void;
  };
  http: FakeHttpControls;
  feedback: {
    toasts: ToastOptions[];
    /** the last toast's title, or undefined */
    lastToast(): string | undefined;
    hideToastCount: number;
    modals: ModalOptions[];
    /** answers for the coming modals, first in first out; without any a modal is confirmed */
    answerModals(...answers: ModalAnswer[]): void;
    /** while holding, modals wait in `pendingModals` until a test answers them */
    holdModals(hold?: boolean): void;
    pendingModals: PendingModal[];
    actionSheets: { itemList: string[]; title?: string }[];
    /** tapped index or 'cancel' for the coming action sheets; without any the sheet is dismissed */
    answerActionSheets(...answers: (number | 'cancel')[]): void;
    loading: LoadingRecord[];
    loadingVisible(): boolean;
  };
  media: {
    imageCalls: unknown[];
    videoCalls: unknown[];
    previews: { urls: string[]; current?: number | string }[];
    /** results for the coming image pickers; without any the member dismisses the picker */
    answerImages(...answers: PickerAnswer<PickedImages | string[]>[]): void;
    answerVideos(...answers: PickerAnswer<PickedVideo | string>[]): void;
  };
  system: {
    set(info: Partial<SystemInfo>): void;
    clipboard: string | undefined;
    phoneCalls: string[];
    openedUrls: string[];
  };
  network: {
    /** changes the connection and tells the listeners */
    set(status: { isConnected?: boolean; networkType?: NetworkType }): void;
    listenerCount(): number;
  };
  runtime: {
    installs: string[];
    restarts: number;
    quits: number;
    appStoreOpens: string[];
    canInstall: boolean;
    foreground(): void;
    background(): void;
    /** the consent service, when created with `privacy` */
    privacy?: PrivacyConsentService & { agreed: boolean; calls: string[] };
  };
  payment: {
    requests: { provider: PaymentProvider; orderInfo: unknown }[];
    /** 'ok', 'cancel' or a failure text for the coming payments; without any a payment succeeds */
    answerPayments(...answers: ('ok' | 'cancel' | { fail: string })[]): void;
  };
  events: AppEvents & { emitted: { name: string; payload: unknown }[] };
  webview: { shared: Map<string, string> };
}

const DEFAULT_SYSTEM: SystemInfo = {
  platform: 'ios',
  osName: 'ios',
  osVersion: '17.0',
  statusBarHeight: 44,
  windowWidth: 375,
  windowHeight: 812,
  screenWidth: 375,
  screenHeight: 812,
  pixelRatio: 3,
  safeAreaInsets: { top: 44, bottom: 34, left: 0, right: 0 },
  appVersion: '1.1.7',
  appVersionCode: 117,
};

export function createFakePlatform(opts: FakePlatformOptions = {}): FakeControls {
  // ------------------------------------------------------------ storage (JSON text, as on a device)
  const store = new Map<string, string>();
  for (const [k, v] of Object.entries(opts.storage ?? {})) store.set(k, JSON.stringify(v));

  // ------------------------------------------------------------ pages
  const core = createPageStack({ isKnown: (path) => !!opts.anyRoute || isKnownRoute(path) });
  const navigations: NavigationRecord[] = [];
  const recorded = <A extends { url?: string; delta?: number }>(operation: NavOperation, run: (a: A) => Promise<void>) =>
    (a?: A): Promise<void> => {
      const args = (a ?? {}) as A;
      const rec: NavigationRecord = { operation, ok: true };
      if (operation === 'navigateBack') rec.delta = args.delta ?? 1;
      else rec.url = args.url;
      navigations.push(rec);
      const p = run(args);
      p.catch((err: unknown) => {
        rec.ok = false;
        rec.error = err instanceof Error ? err.message : String(err);
      });
      return p;
    };
  const pages = Object.assign({}, core, {
    navigations,
    navigateTo: recorded('navigateTo', core.navigateTo),
    redirectTo: recorded('redirectTo', core.redirectTo),
    reLaunch: recorded('reLaunch', core.reLaunch),
    switchTab: recorded('switchTab', core.switchTab),
    navigateBack: recorded('navigateBack', core.navigateBack),
    currentRoute: () => {
      const top = core.top();
      return top ? `/${top.route}` : '';
    },
    routes: () => core.entries().map((e: StackEntry) => `/${e.route}`),
  });
  // opening the starting pages is set-up, not something the code under test did
  for (const [i, url] of (opts.pages ?? [ENTRY_ROUTE]).entries()) {
    void (i === 0 ? core.reLaunch({ url }) : core.navigateTo({ url }));
  }

  // ------------------------------------------------------------ http
  const { http, controls: httpControls } = createFakeHttp();

  // ------------------------------------------------------------ feedback
  const toasts: ToastOptions[] = [];
  const modals: ModalOptions[] = [];
  const modalAnswers: ModalAnswer[] = [];
  const pendingModals: PendingModal[] = [];
  let holding = false;
  const actionSheets: { itemList: string[]; title?: string }[] = [];
  const sheetAnswers: (number | 'cancel')[] = [];
  const loading: LoadingRecord[] = [];
  let loadingShown = false;

  function resultOf(answer: ModalAnswer, o: ModalOptions): ModalResult {
    if (typeof answer === 'function') return answer(o);
    if (answer === 'confirm') return { confirm: true, cancel: false, ...(o.editable ? { content: '' } : {}) };
    if (answer === 'cancel') return { confirm: false, cancel: true };
    if ('fail' in answer) throw new PlatformError(answer.fail);
    return answer;
  }

  const feedbackControls: FakeControls['feedback'] = {
    toasts,
    lastToast: () => toasts[toasts.length - 1]?.title,
    hideToastCount: 0,
    modals,
    answerModals: (...answers) => void modalAnswers.push(...answers),
    holdModals: (hold = true) => void (holding = hold),
    pendingModals,
    actionSheets,
    answerActionSheets: (...answers) => void sheetAnswers.push(...answers),
    loading,
    loadingVisible: () => loadingShown,
  };

  // ------------------------------------------------------------ media
  const imageAnswers: PickerAnswer<PickedImages | string[]>[] = [];
  const videoAnswers: PickerAnswer<PickedVideo | string>[] = [];
  const mediaControls: FakeControls['media'] = {
    imageCalls: [],
    videoCalls: [],
    previews: [],
    answerImages: (...answers) => void imageAnswers.push(...answers),
    answerVideos: (...answers) => void videoAnswers.push(...answers),
  };
  function picked<T, R>(answer: PickerAnswer<T> | undefined, shape: (v: T) => R, op: string): Promise<R> {
    if (answer === undefined || answer === 'cancel') return Promise.reject(new PlatformError(`${op}:fail cancel`, true));
    if (typeof answer === 'object' && answer !== null && 'fail' in answer) return Promise.reject(new PlatformError((answer as { fail: string }).fail));
    return Promise.resolve(shape(answer as T));
  }

  // ------------------------------------------------------------ system and network
  let info: SystemInfo = { ...DEFAULT_SYSTEM, ...opts.system, safeAreaInsets: { ...DEFAULT_SYSTEM.safeAreaInsets, ...opts.system?.safeAreaInsets } };
  let net = { isConnected: opts.network?.isConnected ?? true, networkType: opts.network?.networkType ?? ('wifi' as NetworkType) };
  if (!net.isConnected) net.networkType = 'none';
  const netListeners = new Set<(s: { isConnected: boolean; networkType: NetworkType }) => void>();
  const systemControls: FakeControls['system'] = {
    set(next) {
      info = { ...info, ...next, safeAreaInsets: { ...info.safeAreaInsets, ...next.safeAreaInsets } };
    },
    clipboard: undefined,
    phoneCalls: [],
    openedUrls: [],
  };

  // ------------------------------------------------------------ runtime
  const fg = new Set<() => void>();
  const bg = new Set<() => void>();
  let privacy: FakeControls['runtime']['privacy'];
  if (opts.privacy) {
    const p = {
      agreed: opts.privacy.agreed,
      calls: [] as string[],
      isAgreed: () => p.agreed,
      agree: () => {
        p.calls.push('agree');
        p.agreed = true;
      },
      disagree: () => {
        p.calls.push('disagree');
        p.agreed = false;
      },
      quit: () => void p.calls.push('quit'),
    };
    privacy = p;
  }
  const runtimeControls: FakeControls['runtime'] = {
    installs: [],
    restarts: 0,
    quits: 0,
    appStoreOpens: [],
    canInstall: true,
    foreground: () => fg.forEach((cb) => cb()),
    background: () => bg.forEach((cb) => cb()),
    privacy,
  };

  // ------------------------------------------------------------ payment, events, web view
  const paymentAnswers: ('ok' | 'cancel' | { fail: string })[] = [];
  const paymentRequests: { provider: PaymentProvider; orderInfo: unknown }[] = [];
  const bus = createEventBus();
  const emitted: { name: string; payload: unknown }[] = [];
  const events = Object.assign({}, bus, {
    emitted,
    emit(name: string, payload?: unknown) {
      emitted.push({ name, payload });
      bus.emit(name, payload);
    },
  });
  const shared = new Map<string, string>();

  // ------------------------------------------------------------ the platform
  const platform: Platform = {
    pages,
    storage: {
      get<T = unknown>(key: string): T | undefined {
        const raw = store.get(key);
        if (raw === undefined) return undefined;
        try {
          return JSON.parse(raw) as T;
        } catch {
          return raw as T;
        }
      },
      set(key, value) {
        if (value === undefined) store.delete(key);
        else store.set(key, JSON.stringify(value));
      },
      remove: (key) => void store.delete(key),
      keys: () => [...store.keys()],
    },
    http,
    feedback: {
      toast(o) {
        toasts.push(typeof o === 'string' ? { title: o } : { ...o });
      },
      hideToast() {
        feedbackControls.hideToastCount += 1;
      },
      modal(o) {
        modals.push({ ...o });
        if (holding) {
          return new Promise<ModalResult>((resolve, reject) => {
            const pending: PendingModal = {
              opts: o,
              answer(a) {
                pendingModals.splice(pendingModals.indexOf(pending), 1);
                try {
                  resolve(resultOf(a, o));
                } catch (err) {
                  reject(err);
                }
              },
            };
            pendingModals.push(pending);
          });
        }
        try {
          return Promise.resolve(resultOf(modalAnswers.shift() ?? 'confirm', o));
        } catch (err) {
          return Promise.reject(err);
        }
      },
      actionSheet(o) {
        actionSheets.push({ itemList: [...o.itemList], title: o.title });
        const a = sheetAnswers.shift() ?? 'cancel';
        if (a === 'cancel') return Promise.reject(new PlatformError('showActionSheet:fail cancel', true));
        return Promise.resolve(a);
      },
      showLoading(o) {
        loading.push({ type: 'show', title: o.title, mask: o.mask, at: Date.now() });
        loadingShown = true;
      },
      hideLoading() {
        loading.push({ type: 'hide', at: Date.now() });
        loadingShown = false;
      },
    },
    media: {
      chooseImage(o) {
        mediaControls.imageCalls.push({ ...o });
        return picked(imageAnswers.shift(), (v: PickedImages | string[]) =>
          Array.isArray(v) ? { tempFilePaths: [...v], tempFiles: v.map((path) => ({ path })) } : v,
        'chooseImage');
      },
      chooseVideo(o) {
        mediaControls.videoCalls.push({ ...o });
        return picked(videoAnswers.shift(), (v: PickedVideo | string) => (typeof v === 'string' ? { tempFilePath: v } : v), 'chooseVideo');
      },
      previewImage(o) {
        mediaControls.previews.push({ urls: [...o.urls], current: o.current });
      },
    },
    webview: {
      sharedStorage: {
        getItem: (k) => shared.get(k) ?? null,
        setItem: (k, v) => void shared.set(k, String(v)),
        removeItem: (k) => void shared.delete(k),
      },
      localOrigin: 'http://localhost',
    },
    system: {
      info: () => ({ ...info, safeAreaInsets: { ...info.safeAreaInsets } }),
      networkType: () => Promise.resolve(net.networkType),
      onNetworkChange(cb) {
        netListeners.add(cb);
        return () => void netListeners.delete(cb);
      },
      setClipboard(text) {
        systemControls.clipboard = text;
        return Promise.resolve();
      },
      makePhoneCall(phoneNumber) {
        systemControls.phoneCalls.push(phoneNumber);
        return Promise.resolve();
      },
      openUrl(url) {
        systemControls.openedUrls.push(url);
        return Promise.resolve();
      },
    },
    runtime: {
      privacy,
      installPackage(filePath) {
        runtimeControls.installs.push(filePath);
        return Promise.resolve();
      },
      restart() {
        runtimeControls.restarts += 1;
      },
      canRequestInstall: () => Promise.resolve(runtimeControls.canInstall),
      openAppStore(appId) {
        runtimeControls.appStoreOpens.push(appId);
        return Promise.resolve();
      },
      quit() {
        runtimeControls.quits += 1;
      },
      onForeground(cb) {
        fg.add(cb);
        return () => void fg.delete(cb);
      },
      onBackground(cb) {
        bg.add(cb);
        return () => void bg.delete(cb);
      },
    },
    payment: {
      requestPayment(o) {
        paymentRequests.push({ provider: o.provider, orderInfo: o.orderInfo });
        const a = paymentAnswers.shift() ?? 'ok';
        if (a === 'ok') return Promise.resolve();
        if (a === 'cancel') return Promise.reject(new PlatformError('requestPayment:fail cancel', true));
        return Promise.reject(new PlatformError(a.fail));
      },
    },
    events,
    timers: {
      setTimeout: (cb, ms) => setTimeout(cb, ms) as unknown as number,
      clearTimeout: (id) => {
        if (id !== undefined && id !== null) clearTimeout(id as unknown as Parameters<typeof clearTimeout>[0]);
      },
      setInterval: (cb, ms) => setInterval(cb, ms) as unknown as number,
      clearInterval: (id) => {
        if (id !== undefined && id !== null) clearInterval(id as unknown as Parameters<typeof clearInterval>[0]);
      },
      now: () => Date.now(),
    },
  };

  return {
    platform,
    pages,
    storage: {
      dump: () => Object.fromEntries(store),
      clear: () => store.clear(),
    },
    http: httpControls,
    feedback: feedbackControls,
    media: mediaControls,
    system: systemControls,
    network: {
      set(status) {
        const isConnected = status.isConnected ?? (status.networkType ? status.networkType !== 'none' : net.isConnected);
        net = { isConnected, networkType: isConnected ? (status.networkType ?? (net.networkType === 'none' ? 'wifi' : net.networkType)) : 'none' };
        for (const cb of [...netListeners]) cb({ ...net });
      },
      listenerCount: () => netListeners.size,
    },
    runtime: runtimeControls,
    payment: {
      requests: paymentRequests,
      answerPayments: (...answers) => void paymentAnswers.push(...answers),
    },
    events,
    webview: { shared },
  };
}
