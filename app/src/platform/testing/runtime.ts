import { PlatformError, type AppRuntime, type PrivacyConsentService } from '../types';

export interface FakeRuntimeControls {
  installs: string[];
  restarts: number;
  quits: number;
  appStoreOpens: string[];
  /** what `installPermission` answers (default "unknown", as a browser) */
  installPermission: 'granted' | 'denied' | 'unknown';
  /** whether the system grants the permission when asked */
  grantsInstall: boolean;
  permissionRequests: number;
  installSettingsOpens: number;
  /** installs that fail before one succeeds */
  failingInstalls: number;
  /** what a successful install answers */
  installResult: 'installed' | 'offered';
  /** the digests `fileDigest` answers, by file path; a path not here fails as a missing file */
  files: Map<string, { sha256: string; size: number }>;
  removedFiles: string[];
  /** the App Store page fails to open */
  appStoreFails: boolean;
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
    installPermission: 'unknown',
    grantsInstall: true,
    permissionRequests: 0,
    installSettingsOpens: 0,
    failingInstalls: 0,
    installResult: 'installed',
    files: new Map(),
    removedFiles: [],
    appStoreFails: false,
    foreground: () => fg.forEach((cb) => cb()),
    background: () => bg.forEach((cb) => cb()),
    privacy,
  };
  const runtime: AppRuntime = {
    privacy,
    installPackage(filePath) {
      controls.installs.push(filePath);
      if (controls.failingInstalls > 0) {
        controls.failingInstalls -= 1;
        return Promise.reject(new PlatformError('installPackage:fail'));
      }
      return Promise.resolve(controls.installResult);
    },
    restart() {
      controls.restarts += 1;
    },
    installPermission: () => Promise.resolve(controls.installPermission),
    requestInstallPermission() {
      controls.permissionRequests += 1;
      if (controls.grantsInstall) controls.installPermission = 'granted';
      return Promise.resolve(controls.grantsInstall);
    },
    openInstallSettings() {
      controls.installSettingsOpens += 1;
      return Promise.resolve();
    },
    fileDigest(filePath) {
      const d = controls.files.get(filePath);
      return d ? Promise.resolve({ ...d }) : Promise.reject(new PlatformError('getFileInfo:fail file not found'));
    },
    removeFile(filePath) {
      controls.removedFiles.push(filePath);
      controls.files.delete(filePath);
      return Promise.resolve();
    },
    openAppStore(appId) {
      controls.appStoreOpens.push(appId);
      return controls.appStoreFails ? Promise.reject(new PlatformError('openAppStore:fail')) : Promise.resolve();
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
