/**
 * The phone platform as the app sees it. Screens, stores and utils reach the device only through
 * these interfaces (`usePlatform()`); `web/` implements them in a browser, `testing/` fakes them for
 * tests, and a Capacitor implementation can slot in beside the web one.
 *
 * Every asynchronous operation resolves with its result or rejects with a `PlatformError` whose
 * `message` is the platform's failure text (for navigation: "<operation>:fail <reason>").
 */

export class PlatformError extends Error {
  constructor(
    message: string,
    /** true when the user dismissed a picker or dialog: callers pass over it silently */
    readonly cancelled = false,
  ) {
    super(message);
    this.name = 'PlatformError';
  }
}

// ---------------------------------------------------------------- page stack and routes

export type NavOperation = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack';

/** Options of push/replace/relaunch/switch tab, with the handlers the screens pass. */
export interface NavOptions {
  url?: string;
  success?: () => void;
  fail?: (err: PlatformError) => void;
  complete?: () => void;
}

export interface BackOptions {
  delta?: number;
  success?: () => void;
  fail?: (err: PlatformError) => void;
  complete?: () => void;
}

export interface PageEntry {
  /** unique per opened page */
  key: number;
  /** route without query and without leading slash, e.g. "pages/index/index" */
  route: string;
  query: Record<string, string>;
}

/**
 * The page stack. The four forward operations are the ones the auth guard wraps; `back` is never
 * guarded. They return promises as well as calling the handlers, so logic can await them.
 */
export interface PageStack {
  navigateTo(opts: NavOptions): Promise<void>;
  redirectTo(opts: NavOptions): Promise<void>;
  reLaunch(opts: NavOptions): Promise<void>;
  switchTab(opts: NavOptions): Promise<void>;
  navigateBack(opts?: BackOptions): Promise<void>;
  /** live pages, bottom first */
  getCurrentPages(): PageEntry[];
}

// ---------------------------------------------------------------- storage

/** Synchronous key-value storage holding structured values (JSON under the hood). */
export interface KeyValueStorage {
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  keys(): string[];
}

// ---------------------------------------------------------------- http

export interface HttpRequest {
  url: string;
  method: string;
  headers?: Record<string, string>;
  /** for GET: query fields; otherwise a JSON body */
  data?: Record<string, unknown> | unknown[];
  timeout?: number;
}

export interface HttpResponse<T = unknown> {
  statusCode: number;
  headers: Record<string, string>;
  /** parsed JSON when the body is JSON, else the text */
  data: T;
}

export interface StreamRequest {
  url: string;
  method: string;
  headers?: Record<string, string>;
  body?: string;
  timeout?: number;
  signal?: AbortSignal;
}

export interface StreamResponse {
  statusCode: number;
  /** the body chunk by chunk, as decoded text */
  chunks: AsyncIterable<string>;
}

export interface UploadRequest {
  url: string;
  /** local file path as the pickers return it */
  filePath: string;
  name: string;
  formData?: Record<string, string>;
  headers?: Record<string, string>;
  onProgress?: (percent: number) => void;
}

export interface UploadResponse {
  statusCode: number;
  /** the raw body text */
  data: string;
}

export interface DownloadRequest {
  url: string;
  /** ms; the platform's default (60000) when absent */
  timeout?: number;
  onProgress?: (p: { progress: number; totalBytesWritten: number; totalBytesExpectedToWrite: number }) => void;
}

export interface DownloadResponse {
  statusCode: number;
  tempFilePath: string;
}

export interface Http {
  request<T = unknown>(req: HttpRequest): Promise<HttpResponse<T>>;
  stream(req: StreamRequest): Promise<StreamResponse>;
  upload(req: UploadRequest): Promise<UploadResponse>;
  download(req: DownloadRequest): Promise<DownloadResponse>;
}

// ---------------------------------------------------------------- feedback

export interface ToastOptions {
  title: string;
  icon?: 'none' | 'success' | 'error' | 'loading';
  duration?: number;
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  /** the dialog's text; with a text field it stands above the field, which starts empty */
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  confirmColor?: string;
  /** show a text field; its text comes back as `content` */
  editable?: boolean;
  placeholderText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
  content?: string;
}

export interface Feedback {
  toast(opts: ToastOptions | string): void;
  hideToast(): void;
  modal(opts: ModalOptions): Promise<ModalResult>;
  /** resolves with the tapped index; rejects with a cancelled PlatformError when dismissed */
  /** resolves with the chosen item's index; `selected` is marked as the current choice */
  actionSheet(opts: { itemList: string[]; title?: string; selected?: number }): Promise<number>;
  showLoading(opts: { title: string; mask?: boolean }): void;
  hideLoading(): void;
}

// ---------------------------------------------------------------- media

export interface PickedImages {
  tempFilePaths: string[];
  /** per file, when the platform reports it */
  tempFiles: { path: string; size?: number; type?: string; name?: string }[];
}

export interface PickedVideo {
  tempFilePath: string;
  duration?: number;
  size?: number;
  type?: string;
  name?: string;
}

export interface Media {
  /** rejects with a cancelled PlatformError when the user dismisses the picker */
  chooseImage(opts: {
    count: number;
    sourceType?: ('album' | 'camera')[];
    sizeType?: ('original' | 'compressed')[];
  }): Promise<PickedImages>;
  chooseVideo(opts: { sourceType?: ('album' | 'camera')[]; compressed?: boolean; maxDuration?: number }): Promise<PickedVideo>;
  previewImage(opts: { urls: string[]; current?: number | string }): void;
}

// ---------------------------------------------------------------- web view bridge

/** A web view hosting a local page or a remote web application (an iframe in a browser). */
export interface WebViewHandle {
  /** posts a message into the page */
  post(message: unknown): void;
  close(): void;
}

export interface WebViewBridge {
  /**
   * Native key-value storage shared with web views (raw text values). In a browser this is the
   * origin's localStorage, which same-origin frames share.
   */
  sharedStorage: {
    getItem(key: string): string | null;
    setItem(key: string, value: string): void;
    removeItem(key: string): void;
  };
  /** origin the app's own local pages are served from; frame messages are accepted only from it */
  readonly localOrigin: string;
}

// ---------------------------------------------------------------- system

export interface SafeArea {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export interface SystemInfo {
  /** "ios", "android", "web"… */
  platform: string;
  osName: string;
  osVersion: string;
  statusBarHeight: number;
  windowWidth: number;
  windowHeight: number;
  screenWidth: number;
  screenHeight: number;
  pixelRatio: number;
  safeAreaInsets: SafeArea;
  appVersion: string;
  appVersionCode: number;
}

export type NetworkType = 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown' | 'none';

export interface System {
  info(): SystemInfo;
  networkType(): Promise<NetworkType>;
  /** returns the unsubscribe function */
  onNetworkChange(cb: (status: { isConnected: boolean; networkType: NetworkType }) => void): () => void;
  setClipboard(text: string): Promise<void>;
  makePhoneCall(phoneNumber: string): Promise<void>;
  openUrl(url: string): Promise<void>;
  /**
   * The device's own dialler with the number filled in, after its own confirmation when `confirm`;
   * absent where the platform has none (a browser).
   */
  dial?(phoneNumber: string, confirm: boolean): Promise<void>;
  /** Hands a file the app made to the member: a save or share sheet on a phone, a download in a browser. */
  saveFile(opts: { fileName: string; content: string; mimeType: string }): Promise<void>;
}

// ---------------------------------------------------------------- app runtime

export interface PrivacyConsentService {
  /** whether the user agreed in the runtime's own dialog */
  isAgreed(): boolean;
  agree(): void;
  disagree(): void;
  quit(): void;
}

export interface AppRuntime {
  /** absent where the runtime has no consent service of its own */
  privacy?: PrivacyConsentService;
  /**
   * Installs a downloaded package over the app. "offered" where the platform can only hand the file
   * to the member (a browser saves it), so there is nothing to restart into.
   */
  installPackage(filePath: string, fileName?: string): Promise<'installed' | 'offered'>;
  restart(): void;
  /** whether the app may install packages; "unknown" where the platform cannot tell */
  installPermission(): Promise<'granted' | 'denied' | 'unknown'>;
  /** asks the system for the permission to install packages; true when it was granted */
  requestInstallPermission(): Promise<boolean>;
  /** opens the system's settings page of that permission */
  openInstallSettings(): Promise<void>;
  /** SHA-256 (lower-case hex) and size in bytes of a downloaded file */
  fileDigest(filePath: string): Promise<{ sha256: string; size: number }>;
  /** deletes a downloaded file (nothing happens when it is already gone) */
  removeFile(filePath: string): Promise<void>;
  openAppStore(appId: string): Promise<void>;
  quit(): void;
  onForeground(cb: () => void): () => void;
  onBackground(cb: () => void): () => void;
}

// ---------------------------------------------------------------- payment

export type PaymentProvider = 'alipay' | 'wxpay';

/** One payment handed to the platform: the provider's order text, and for WeChat Pay the fields read from it. */
export interface PaymentRequest {
  provider: PaymentProvider;
  orderInfo: unknown;
  timeStamp?: string;
  nonceStr?: string;
  package?: string;
  signType?: string;
  paySign?: string;
}

export interface Payment {
  /** resolves when paid; rejects with the provider's failure text (cancelled when the member backed out) */
  requestPayment(opts: PaymentRequest): Promise<void>;
}

// ---------------------------------------------------------------- events and timers

export interface AppEvents {
  emit(name: string, payload?: unknown): void;
  on(name: string, cb: (payload: unknown) => void): void;
  off(name: string, cb?: (payload: unknown) => void): void;
  once(name: string, cb: (payload: unknown) => void): void;
}

export type TimerId = number;

/** Timers and the clock. Logic uses these, so tests drive time with fake timers. */
export interface Timers {
  setTimeout(cb: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId | undefined | null): void;
  setInterval(cb: () => void, ms: number): TimerId;
  clearInterval(id: TimerId | undefined | null): void;
  now(): number;
}

// ---------------------------------------------------------------- the whole platform

// ---------------------------------------------------------------- the app kept on the device

/**
 * The app installed on the device for offline use. In a browser a service worker keeps the app
 * shell, the service's pictures and the last answers of the reads a member looks at again.
 */
export interface AppShell {
  /** Starts keeping the app and watching for new versions; does nothing where there is no such service. */
  install(): void;
  /** Called when a new version of the app is ready; `apply` switches to it (the page opens anew). */
  onUpdateReady(cb: (apply: () => Promise<void>) => void): () => void;
  /** Removes every copy of member answers and files kept for offline reading. */
  clearMemberCopies(): Promise<void>;
}

// ---------------------------------------------------------------- lessons kept for offline viewing

/** One member's copy of one lesson. */
export interface KeptLessonRef {
  member: string;
  lesson: string;
}

/** A lesson kept whole on the device. */
export interface KeptLesson extends KeptLessonRef {
  courseId: number;
  title: string;
  /** bytes of all its files */
  size: number;
  savedAt: number;
}

/**
 * Lesson videos kept on the device, file by file, per member and lesson. A lesson is listed and
 * plays only once `complete` has marked it whole; the files of one still arriving are neither.
 */
export interface LessonDownloads {
  /** whether this device can keep lessons and play them without the network now */
  available(): boolean;
  /**
   * Fetches `url` and keeps its body as the lesson's `file` when the answer is a success (else only
   * the status comes back). `onBytes` tells the bytes received so far and those expected (null when
   * the answer does not say). Rejects with "downloadFile:fail abort" when `signal` aborts or the store
   * is cleared meanwhile, "downloadFile:fail quota" when the device is full.
   */
  fetchFile(
    ref: KeptLessonRef,
    file: string,
    url: string,
    opts?: { signal?: AbortSignal; onBytes?: (received: number, expected: number | null) => void },
  ): Promise<{ statusCode: number; size: number }>;
  /** Keeps a file the app made (the playlist naming the kept files); resolves with its size. */
  putFile(ref: KeptLessonRef, file: string, body: string, type: string): Promise<number>;
  /** Marks the lesson whole; it plays from `entry`, one of its files. */
  complete(lesson: KeptLesson, entry: string): Promise<void>;
  /** The member's whole lessons. */
  list(member: string): Promise<KeptLesson[]>;
  /** Removes a lesson's files, whole or not. */
  remove(ref: KeptLessonRef): Promise<void>;
  /** Removes every kept lesson of every member and stops every fetch still running. */
  clear(): Promise<void>;
  /** The address that plays a whole kept lesson on this device, or null. */
  playAddress(ref: KeptLessonRef): Promise<string | null>;
  /** Whether an address is one `playAddress` gave (the player keeps such a stream on its own engine). */
  isKeptAddress(url: string): boolean;
  /** What the app's storage on the device uses and may use, in bytes, when the platform says. */
  estimate(): Promise<{ usage: number; quota: number } | null>;
}

export interface Platform {
  pages: PageStack;
  storage: KeyValueStorage;
  http: Http;
  feedback: Feedback;
  media: Media;
  webview: WebViewBridge;
  system: System;
  runtime: AppRuntime;
  payment: Payment;
  events: AppEvents;
  timers: Timers;
  appShell: AppShell;
  downloads: LessonDownloads;
}

/** Failure text for a device without the service (browser without a dialler, payment, installer). */
export const NOT_AVAILABLE = '当前设备不支持此功能';
