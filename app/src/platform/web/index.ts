/*
 * Assembles the browser's platform object from the sibling factories. Feedback, payment and the
 * lesson store are thin fronts that import their heavier code later, so a caller holds the same
 * object before and after that code arrives. Timers and the payment front are built here, the rest
 * comes from the modules beside it. State such as the feedback queue or a loaded payment module's
 * instance belongs to one platform object, so two calls to `createWebPlatform` do not share it.
 */
import type { Payment, Platform, Timers } from '../types';
import { createPageStack, type PageStackCore } from '../stack';
import { isKnownRoute } from '../../routes';
import { createWebAppShell } from './appShell';
import { createEventBus } from './events';
import { createWebFeedback } from './feedback';
import { createWebHttp } from './http';
import { createLazyWebDownloads } from './keptLessons';
import { createWebMedia } from './media';
import { createWebStorage, createWebViewBridge } from './storage';
import { createWebRuntime, createWebSystem } from './system';

export { FRAME_ID, FRAME_MAX_WIDTH, fitRootFontSize, frameTarget, frameWidth, watchFrameSize } from './frame';
export { fileFor, registerFile, releaseFile } from './files';
export { watchDialogFocus } from './dialogFocus';

function createWebTimers(): Timers {
  return {
    setTimeout: (cb, ms) => window.setTimeout(cb, ms),
    clearTimeout: (id) => {
      // Zero still goes through, as only null and undefined are taken to mean that no timer was
      // set.
      if (id !== undefined && id !== null) window.clearTimeout(id);
    },
    setInterval: (cb, ms) => window.setInterval(cb, ms),
    clearInterval: (id) => {
      if (id !== undefined && id !== null) window.clearInterval(id);
    },
    now: () => Date.now(),
  };
}

/** Payment is asked for on the order screens only: its code is fetched with the first payment. */
function createLazyWebPayment(): Payment {
  let loaded: Promise<Payment> | null = null;
  // The promise is kept, not its result, so calls made while the import is under way share one
  // `Payment`. That matters because the flag that allows one open sheet at a time lives inside
  // that instance.
  const payment = () => (loaded ??= import('./payment').then((m) => m.createWebPayment()));
  return { requestPayment: async (req) => (await payment()).requestPayment(req) };
}

/** The platform in a browser. The page stack is rendered by `runtime/PageHost.vue`. */
export function createWebPlatform(opts: { pages?: PageStackCore } = {}): Platform {
  return {
    pages: opts.pages ?? createPageStack({ isKnown: (path) => isKnownRoute(path) }),
    storage: createWebStorage(),
    http: createWebHttp(),
    feedback: createWebFeedback(),
    media: createWebMedia(),
    webview: createWebViewBridge(),
    system: createWebSystem(),
    runtime: createWebRuntime(),
    payment: createLazyWebPayment(),
    events: createEventBus(),
    timers: createWebTimers(),
    appShell: createWebAppShell(),
    downloads: createLazyWebDownloads(),
  };
}
