import { PlatformError, type Feedback } from '../types';

type Loader = () => Promise<Feedback>;

const loadVantFeedback: Loader = () => import('./vantFeedback').then((m) => m.createVantFeedback());

interface Pending {
  run(f: Feedback): void;
  fail(err: unknown): void;
}

/**
 * Toasts, dialogs and sheets with their styles are not needed to draw the first screen, so they
 * come in their own chunk: fetched when the browser is idle after the page has loaded, or at the
 * first call if that comes sooner. Calls made before it is there are kept and run in their order
 * once it is; a dialog asked for while it cannot be fetched fails like a dialog that cannot open.
 */
export function createWebFeedback(load: Loader = loadVantFeedback): Feedback {
  let impl: Feedback | null = null;
  let loading: Promise<void> | null = null;
  const queue: Pending[] = [];

  const start = (): Promise<void> =>
    (loading ??= load().then(
      (f) => {
        impl = f;
        for (const p of queue.splice(0)) p.run(f);
      },
      (err: unknown) => {
        // the next call tries again (the network may be back by then)
        loading = null;
        console.error('[platform/feedback] overlays unavailable', err);
        for (const p of queue.splice(0)) p.fail(err);
      },
    ));

  const call = (run: (f: Feedback) => void): void => {
    if (impl) return run(impl);
    queue.push({ run, fail: () => {} });
    void start();
  };

  const ask = <T>(op: string, run: (f: Feedback) => Promise<T>): Promise<T> => {
    if (impl) return run(impl);
    return new Promise<T>((resolve, reject) => {
      queue.push({
        run: (f) => run(f).then(resolve, reject),
        fail: (err) => reject(new PlatformError(`${op}:fail ${err instanceof Error ? err.message : String(err)}`)),
      });
      void start();
    });
  };

  warmUpWhenIdle(() => void start());

  return {
    toast: (o) => call((f) => f.toast(o)),
    hideToast: () => {
      // nothing can be showing before the overlays are there
      if (impl || queue.length) call((f) => f.hideToast());
    },
    modal: (o) => ask('showModal', (f) => f.modal(o)),
    actionSheet: (o) => ask('showActionSheet', (f) => f.actionSheet(o)),
    showLoading: (o) => call((f) => f.showLoading(o)),
    hideLoading: () => {
      if (impl || queue.length) call((f) => f.hideLoading());
    },
  };
}

/** Runs `fn` once the page has loaded and the browser has a moment to spare. */
function warmUpWhenIdle(fn: () => void): void {
  if (typeof window === 'undefined') return;
  const idle = () => {
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(fn, { timeout: 3000 });
    else window.setTimeout(fn, 1000);
  };
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}
