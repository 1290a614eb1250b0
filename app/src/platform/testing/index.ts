/**
 * The fake platform for tests: every service in memory, scripted where the outside world answers,
 * recorded where the app shows something, one file per service. Storage and the web-view storage
 * run the web platform's own code over memory. Timers run on the global `setTimeout`/`Date.now`, so
 * `vi.useFakeTimers()` drives the whole platform (HTTP delays included).
 *
 *   const fake = createFakePlatform({ storage: { user_token: 't' } });
 *   setPlatform(fake.platform);
 *   fake.http.on('GET', 'front/config/get', { data: { code: 0, msg: '', data: [] } });
 */
import type { NetworkType, Platform, SystemInfo } from '../types';
import { createFakeAppShell, type FakeAppShellControls } from './appShell';
import { createFakeDownloads, type FakeDownloadsControls } from './downloads';
import { createFakeEvents, type FakeEvents } from './events';
import { createFakeFeedback, type FakeFeedbackControls } from './feedback';
import { createFakeHttp, type FakeHttpControls } from './http';
import { createFakeMedia, type FakeMediaControls } from './media';
import { createFakePages, type FakePages } from './pages';
import { createFakePayment, type FakePaymentControls } from './payment';
import { createFakeRuntime, type FakeRuntimeControls } from './runtime';
import { createFakeStorage, createFakeWebView, type FakeStorage } from './storage';
import { createFakeSystem, type FakeNetworkControls, type FakeSystemControls } from './system';
import { createFakeTimers } from './timers';

export type { FakeAppShellControls } from './appShell';
export type { FakeDownloadsControls, FakeKeptFile } from './downloads';
export type { FakeHttpControls, FakeReply, RecordedRequest, Responder, UrlMatcher } from './http';
export type { LoadingRecord, ModalAnswer, PendingModal } from './feedback';
export type { PickerAnswer } from './media';
export type { NavigationRecord } from './pages';
export { memoryStorage } from './storage';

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

export interface FakeControls {
  platform: Platform;
  /** the stack under `platform.pages` */
  pages: FakePages;
  storage: FakeStorage['controls'];
  http: FakeHttpControls;
  feedback: FakeFeedbackControls;
  media: FakeMediaControls;
  system: FakeSystemControls;
  network: FakeNetworkControls;
  runtime: FakeRuntimeControls;
  payment: FakePaymentControls;
  events: FakeEvents;
  webview: { shared: Map<string, string> };
  appShell: FakeAppShellControls;
  /** lessons kept on the device */
  downloads: FakeDownloadsControls;
}

export function createFakePlatform(opts: FakePlatformOptions = {}): FakeControls {
  const pages = createFakePages({ pages: opts.pages, anyRoute: opts.anyRoute });
  const storage = createFakeStorage(opts.storage);
  const { http, controls: httpControls } = createFakeHttp();
  const feedback = createFakeFeedback();
  const media = createFakeMedia();
  const system = createFakeSystem({ system: opts.system, network: opts.network });
  const runtime = createFakeRuntime({ privacy: opts.privacy });
  const payment = createFakePayment();
  const events = createFakeEvents();
  const { webview, shared } = createFakeWebView();
  const appShell = createFakeAppShell();
  const downloads = createFakeDownloads(http);

  const platform: Platform = {
    pages,
    storage: storage.storage,
    http,
    feedback: feedback.feedback,
    media: media.media,
    webview,
    system: system.system,
    runtime: runtime.runtime,
    payment: payment.payment,
    events,
    timers: createFakeTimers(),
    appShell: appShell.appShell,
    downloads: downloads.downloads,
  };

  return {
    platform,
    pages,
    storage: storage.controls,
    http: httpControls,
    feedback: feedback.controls,
    media: media.controls,
    system: system.controls,
    network: system.network,
    runtime: runtime.controls,
    payment: payment.controls,
    events,
    webview: { shared },
    appShell: appShell.controls,
    downloads: downloads.controls,
  };
}
