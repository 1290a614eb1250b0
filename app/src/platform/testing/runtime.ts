import type { AppRuntime, PrivacyConsentService } from '../types';

export interface FakeRuntimeControls {
  installs: string[];
  restarts: number;
  quits: number;
  appStoreOpens: string[];
  canInstall: boolean;
  foreground(): void;
  background(): void;
  /** the consent service, when created with `privacy` */
  privacy?: PrivacyConsentService & { agreed: boolean; calls: string[] };
}

/** The app runtime: installs, restarts and quits recorded; a consent service only when asked for (as on a phone). */
export function createFakeRuntime(opts: { privacy?: { agreed: boolean } } = {}): { runtime: AppRuntime; controls: FakeRuntimeControls } {
  const fg = new Set<() => void>();
  const bg = new Set<() => void>();
  let privacy: FakeRuntimeControls['privacy'];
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
  const controls: FakeRuntimeControls = {
    installs: [],
    restarts: 0,
    quits: 0,
    appStoreOpens: [],
    canInstall: true,
    foreground: () => fg.forEach((cb) => cb()),
    background: () => bg.forEach((cb) => cb()),
    privacy,
  };
  const runtime: AppRuntime = {
    privacy,
    installPackage(filePath) {
      controls.installs.push(filePath);
      return Promise.resolve();
    },
    restart() {
      controls.restarts += 1;
    },
    canRequestInstall: () => Promise.resolve(controls.canInstall),
    openAppStore(appId) {
      controls.appStoreOpens.push(appId);
      return Promise.resolve();
    },
    quit() {
      controls.quits += 1;
    },
    onForeground(cb) {
      fg.add(cb);
      return () => void fg.delete(cb);
    },
    onBackground(cb) {
      bg.add(cb);
      return () => void bg.delete(cb);
    },
  };
  return { runtime, controls };
}
