import type { AppShell } from '../types';
import { MEMBER_CACHES } from './sw/policy';

type UpdateListener = (apply: () => Promise<void>) => void;

/**
 * The app kept by its service worker (built into `sw.js` from `sw/sw.ts`). Only a production build
 * registers it: the development server's modules change on every edit.
 */
export function createWebAppShell(opts: { enabled?: boolean; url?: string } = {}): AppShell {
  const enabled = opts.enabled ?? import.meta.env.PROD;
  const url = opts.url ?? `${import.meta.env.BASE_URL}sw.js`;
  const listeners = new Set<UpdateListener>();
  let waiting: (() => Promise<void>) | null = null;
  let installed = false;

  const announce = (apply: () => Promise<void>) => {
    waiting = apply;
    for (const cb of listeners) cb(apply);
  };

  return {
    install() {
      if (installed || !enabled || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
      installed = true;
      // the worker's helper comes in its own file: registering waits for the page's load anyway
      void import('workbox-window')
        .then(({ Workbox }) => {
          const wb = new Workbox(url, { scope: import.meta.env.BASE_URL });
          wb.addEventListener('waiting', () => {
            announce(async () => {
              // the page opens anew once the new worker has taken over
              wb.addEventListener('controlling', () => window.location.reload());
              wb.messageSkipWaiting();
            });
          });
          return wb.register();
        })
        .catch(() => {
          // the app works without its worker, only not offline
        });
    },
    onUpdateReady(cb) {
      listeners.add(cb);
      if (waiting) cb(waiting);
      return () => listeners.delete(cb);
    },
    async clearMemberCopies() {
      if (typeof caches === 'undefined') return;
      await Promise.all(MEMBER_CACHES.map((name) => caches.delete(name).catch(() => false)));
    },
  };
}
