import { NOT_AVAILABLE, PlatformError, type AppRuntime, type NetworkType, type SafeArea, type System, type SystemInfo } from '../types';
import { appVersion, appVersionCode } from '../../config';
import { fileFor, releaseFile } from './files';
import { frameWidth } from './frame';

interface NetworkInformationLike extends EventTarget {
  type?: string;
  effectiveType?: string;
}

function connection(): NetworkInformationLike | undefined {
  return (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
}

/** "ios", "android" or "web", with the system's name and version, from the user agent. */
export function detectPlatform(ua: string, maxTouchPoints = 0): { platform: string; osName: string; osVersion: string } {
  const ios = /iPhone OS ([\d_]+)/.exec(ua) ?? /CPU OS ([\d_]+)/.exec(ua);
  if (ios || /iPhone|iPad|iPod/.test(ua)) return { platform: 'ios', osName: 'ios', osVersion: (ios?.[1] ?? '').replace(/_/g, '.') };
  // iPadOS reports itself as a Mac, but a Mac has no touch screen
  if (/Macintosh/.test(ua) && maxTouchPoints > 1) return { platform: 'ios', osName: 'ios', osVersion: '' };
  const android = /Android ([\d.]+)/.exec(ua);
  if (android || /Android/.test(ua)) return { platform: 'android', osName: 'android', osVersion: android?.[1] ?? '' };
  const osName = /Windows/.test(ua) ? 'windows' : /Mac OS X/.test(ua) ? 'macos' : /Linux/.test(ua) ? 'linux' : 'unknown';
  return { platform: 'web', osName, osVersion: '' };
}

/** The safe-area insets the browser reports through CSS env(), in CSS pixels. */
function readSafeArea(): SafeArea {
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    'padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px);' +
    'padding-left:env(safe-area-inset-left,0px);padding-right:env(safe-area-inset-right,0px);';
  document.body.appendChild(probe);
  const cs = getComputedStyle(probe);
  const px = (v: string) => Number.parseFloat(v) || 0;
  const area = { top: px(cs.paddingTop), bottom: px(cs.paddingBottom), left: px(cs.paddingLeft), right: px(cs.paddingRight) };
  probe.remove();
  return area;
}

export function currentNetworkType(): NetworkType {
  if (!navigator.onLine) return 'none';
  const c = connection();
  if (!c) return 'unknown';
  if (c.type === 'wifi') return 'wifi';
  if (c.type === 'ethernet') return 'ethernet';
  if (c.type === 'none') return 'none';
  if (c.type === 'cellular') {
    if (c.effectiveType === 'slow-2g' || c.effectiveType === '2g') return '2g';
    if (c.effectiveType === '3g') return '3g';
    return '4g';
  }
  return 'unknown';
}

async function copyText(text: string): Promise<void> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return;
    }
  } catch {
    // fall back to the selection route below (insecure origins, refused permission)
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;top:-1000px;opacity:0;';
  document.body.appendChild(area);
  area.select();
  let ok = false;
  try {
    ok = document.execCommand('copy');
  } finally {
    area.remove();
  }
  if (!ok) throw new PlatformError('setClipboardData:fail');
}

export function createWebSystem(): System {
  return {
    info(): SystemInfo {
      const { platform, osName, osVersion } = detectPlatform(navigator.userAgent, navigator.maxTouchPoints);
      const safeAreaInsets = readSafeArea();
      const width = frameWidth();
      return {
        platform,
        osName,
        osVersion,
        // a desktop browser has no status bar over the page; on a phone it is the top safe area
        statusBarHeight: platform === 'web' ? 0 : safeAreaInsets.top,
        windowWidth: width,
        windowHeight: window.innerHeight,
        screenWidth: window.screen?.width ?? width,
        screenHeight: window.screen?.height ?? window.innerHeight,
        pixelRatio: window.devicePixelRatio || 1,
        safeAreaInsets,
        appVersion,
        appVersionCode,
      };
    },
    networkType: () => Promise.resolve(currentNetworkType()),
    onNetworkChange(cb) {
      const notify = () => {
        const networkType = currentNetworkType();
        cb({ isConnected: networkType !== 'none', networkType });
      };
      window.addEventListener('online', notify);
      window.addEventListener('offline', notify);
      const c = connection();
      c?.addEventListener('change', notify);
      return () => {
        window.removeEventListener('online', notify);
        window.removeEventListener('offline', notify);
        c?.removeEventListener('change', notify);
      };
    },
    setClipboard: copyText,
    async makePhoneCall(phoneNumber) {
      const number = String(phoneNumber).replace(/[^\d+]/g, '');
      if (!number) throw new PlatformError('makePhoneCall:fail invalid phoneNumber');
      // a browser cannot dial; a tel: link hands the number to whatever the device offers for it
      const a = document.createElement('a');
      a.href = `tel:${number}`;
      a.style.display = 'none';
      document.body.appendChild(a);
      a.click();
      a.remove();
    },
    async openUrl(url) {
      if (!/^https?:\/\//i.test(url)) throw new PlatformError('openURL:fail invalid url');
      window.open(url, '_blank', 'noopener');
    },
    async saveFile({ fileName, content, mimeType }) {
      const url = URL.createObjectURL(new Blob([content], { type: mimeType }));
      try {
        offerDownload(url, fileName);
      } finally {
        // the click has started the download; the address is kept a moment for browsers that read it late
        window.setTimeout(() => URL.revokeObjectURL(url), 60_000);
      }
    },
  };
}

/** Starts the browser's download of an address under a file name. */
function offerDownload(url: string, fileName: string): void {
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
}

function hex(buf: ArrayBuffer): string {
  return [...new Uint8Array(buf)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export function createWebRuntime(): AppRuntime {
  const onVisibility = (wanted: 'visible' | 'hidden', cb: () => void) => {
    const handler = () => {
      if (document.visibilityState === wanted) cb();
    };
    document.addEventListener('visibilitychange', handler);
    return () => document.removeEventListener('visibilitychange', handler);
  };
  return {
    // a browser has no consent dialog of its own: the app asks for consent itself
    privacy: undefined,
    // a browser cannot install a package: it saves the checked file for the member to install
    async installPackage(filePath, fileName) {
      if (!fileFor(filePath)) throw new PlatformError('installPackage:fail file not found');
      offerDownload(filePath, fileName ?? 'brisvale.apk');
      return 'offered';
    },
    restart: () => window.location.reload(),
    installPermission: () => Promise.resolve('unknown'),
    requestInstallPermission: () => Promise.resolve(false),
    openInstallSettings: () => Promise.reject(new PlatformError(NOT_AVAILABLE)),
    async fileDigest(filePath) {
      const file = fileFor(filePath);
      if (!file) throw new PlatformError('getFileInfo:fail file not found');
      // only in secure contexts (https, localhost): elsewhere nothing downloaded can be checked, so nothing is kept
      if (!globalThis.crypto?.subtle) throw new PlatformError('getFileInfo:fail digest unavailable');
      const bytes = await file.arrayBuffer();
      return { sha256: hex(await crypto.subtle.digest('SHA-256', bytes)), size: bytes.byteLength };
    },
    async removeFile(filePath) {
      releaseFile(filePath);
    },
    openAppStore: () => Promise.reject(new PlatformError(NOT_AVAILABLE)),
    quit: () => window.close(),
    onForeground: (cb) => onVisibility('visible', cb),
    onBackground: (cb) => onVisibility('hidden', cb),
  };
}
