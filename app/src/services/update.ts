import { apiBaseUrl, appVersion, updateSettings } from '../config';
import { usePlatform } from '../platform';
import type { Envelope } from '@brisvale/contract';
import { call } from './api';
import { createLogger } from '../utils/logger';

const log = createLogger('utils/update');

/** Notes shown when a release says nothing of its own. */
export const DEFAULT_UPDATE_NOTES = '优化体验，修复已知问题';
/** Minimum version when the setting is empty. */
const FALLBACK_MIN_VERSION = '0.0.4';

/**
 * Compares two versions: split at "." into numbers, position by position over the longer one, a
 * missing position counting as 0 (1.10 is newer than 1.9; 2 equals 2.0.0). When either is empty they
 * are equal. Negative when `a` is older, positive when newer.
 */
export function compareVersion(a: string, b: string): number {
  if (!a || !b) return 0;
  const pa = a.split('.').map((p) => Number.parseInt(p, 10) || 0);
  const pb = b.split('.').map((p) => Number.parseInt(p, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

/** What the checker knows of the newest release. */
export interface VersionInfo {
  latestVersion: string;
  minVersion: string;
  updateNotes: string;
  forced: boolean;
  /** the package's address without its fragment; empty when none */
  packageUrl: string;
  /** the digest and size published with the package; the download must match them */
  sha256: string;
  size: number;
}

/**
 * Reads a package address as `getApk` publishes it: the address, and in its fragment the package's
 * `sha256` and `size` and the release's `min` and `notes`.
 */
export function parsePackageAddress(raw: string): { url: string; sha256: string; size: number; min: string; notes: string } {
  const at = raw.indexOf('#');
  const url = at >= 0 ? raw.slice(0, at) : raw;
  const f = new URLSearchParams(at >= 0 ? raw.slice(at + 1) : '');
  const sha256 = (f.get('sha256') ?? '').toLowerCase();
  const size = Number(f.get('size'));
  return {
    url,
    sha256: /^[0-9a-f]{64}$/.test(sha256) ? sha256 : '',
    size: Number.isSafeInteger(size) && size > 0 ? size : 0,
    min: f.get('min') ?? '',
    notes: f.get('notes') ?? '',
  };
}

/** What a check leads to: the forced dialog, the dialog with "稍后再说", or nothing newer. */
export function updateChoice(current: string, info: Pick<VersionInfo, 'latestVersion' | 'minVersion'>): 'force' | 'offer' | 'none' {
  if (compareVersion(current, info.minVersion) < 0) return 'force';
  if (compareVersion(info.latestVersion, current) > 0) return 'offer';
  return 'none';
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Whether a package may be downloaded from this address: https on the service's own host or one
 * of the configured package hosts. Plain http is taken only from this device itself (a developer's
 * local service), where nobody on the way could swap the file.
 */
export function isTrustedPackageUrl(raw: string, serviceUrl = apiBaseUrl, hosts: readonly string[] = updateSettings.packageHosts): boolean {
  let url: URL;
  let service: URL;
  try {
    url = new URL(raw);
    service = new URL(serviceUrl);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  const sameService = url.host === service.host;
  if (url.protocol === 'https:') return sameService || hosts.includes(url.hostname.toLowerCase());
  return url.protocol === 'http:' && sameService && LOOPBACK.has(url.hostname);
}

/** A failure of a check, whose text is logged; the member sees "版本检查失败". */
class CheckError extends Error {}

function answerOf<T>(env: Envelope<T>, fallback: string): T {
  if (env.code !== 0) throw new CheckError(env.msg || fallback);
  return env.data;
}

/**
 * The update checker: one for the app (`updateChecker`). Asks for the newest version and package,
 * offers the update, and on a phone downloads the package with a progress indicator, checks it
 * against what was published and installs it; on iOS it leads to the App Store.
 */
export class UpdateChecker {
  private lastCheck = 0;
  private manual = false;
  private downloading: Promise<void> | null = null;

  /** Marks the next check as asked for by the member, so "当前已是最新版本" is shown when nothing is newer. */
  setManualCheck(flag: boolean): void {
    this.manual = flag;
  }

  private toast(title: string): void {
    usePlatform().feedback.toast({ title, icon: 'none', duration: 2000 });
  }

  /** The version the app reports as its own. */
  currentVersion(): string {
    if (updateSettings.version) return updateSettings.version;
    try {
      return usePlatform().system.info().appVersion || appVersion;
    } catch {
      return appVersion;
    }
  }

  /** Runs a check; `force` skips the interval between automatic checks. */
  async checkVersion(force = false): Promise<void> {
    if (!updateSettings.enableVersionCheck) return;
    const { timers } = usePlatform();
    const now = timers.now();
    if (!force && this.lastCheck && now - this.lastCheck < updateSettings.checkInterval) return;
    this.lastCheck = now;
    let info: VersionInfo;
    let current: string;
    try {
      current = this.currentVersion();
      info = await this.fetchInfo();
    } catch (err) {
      log.warning('version check failed', err instanceof Error ? err.message : err);
      this.toast('版本检查失败');
      return;
    }
    await this.compareAndPrompt(current, info);
  }

  private async fetchInfo(): Promise<VersionInfo> {
    const [versionEnv, apkEnv] = await Promise.all([call('front/util/getVersion'), call('front/util/getApk')]);
    const latest = answerOf(versionEnv, '版本接口返回错误');
    const apk = answerOf(apkEnv, '下载地址接口返回错误');
    if (typeof latest !== 'string') throw new CheckError('版本号获取失败');
    const pkg = parsePackageAddress(typeof apk === 'string' ? apk.trim() : '');
    const setting = updateSettings.minVersion || FALLBACK_MIN_VERSION;
    const minVersion = pkg.min && compareVersion(pkg.min, setting) > 0 ? pkg.min : setting;
    return {
      latestVersion: latest.trim(),
      minVersion,
      updateNotes: pkg.notes || DEFAULT_UPDATE_NOTES,
      forced: false,
      packageUrl: pkg.url,
      sha256: pkg.sha256,
      size: pkg.size,
    };
  }

  private async compareAndPrompt(current: string, info: VersionInfo): Promise<void> {
    const choice = updateChoice(current, info);
    if (choice === 'none') {
      if (this.manual) this.toast('当前已是最新版本');
      this.manual = false;
      return;
    }
    await this.showUpdateDialog({ ...info, forced: choice === 'force' });
  }

  private async showUpdateDialog(info: VersionInfo): Promise<void> {
    const { feedback } = usePlatform();
    let res;
    try {
      res = await feedback.modal({
        title: '发现新版本',
        content: `最新版本：v${info.latestVersion}\n\n更新内容：\n${info.updateNotes}`,
        confirmText: '立即更新',
        showCancel: !info.forced,
        ...(info.forced ? {} : { cancelText: '稍后再说' }),
      });
    } catch (err) {
      log.warning('update dialog failed', err);
      return;
    }
    if (res.confirm) await this.startUpdate(info);
  }

  /** The platform's road: the package on Android (and in a browser, which saves it), the App Store on iOS. */
  private async startUpdate(info: VersionInfo): Promise<void> {
    const platform = usePlatform();
    let os = '';
    try {
      os = platform.system.info().platform.toLowerCase();
    } catch (err) {
      log.warning('system information unavailable', err);
    }
    if (os === 'ios') {
      await this.toAppStore();
      return;
    }
    if (!info.packageUrl) {
      this.toast('下载链接不存在');
      return;
    }
    if (this.downloading) return;
    this.downloading = this.packageRoad(info).finally(() => {
      this.downloading = null;
    });
    await this.downloading;
  }

  private async toAppStore(): Promise<void> {
    const { feedback, runtime } = usePlatform();
    const res = await feedback
      .modal({ title: '前往 App Store', content: 'iOS 系统需要跳转至 App Store 更新，是否前往？', confirmText: '前往更新' })
      .catch(() => null);
    if (!res?.confirm) return;
    try {
      await runtime.openAppStore(updateSettings.appStoreId);
    } catch (err) {
      log.warning('App Store page not opened', err);
      this.toast('跳转失败，请手动前往 App Store');
    }
  }

  private async packageRoad(info: VersionInfo): Promise<void> {
    if (!(await this.networkAllows())) return;
    if (!(await this.permissionAllows())) return;
    const file = await this.download(info);
    if (file) await this.install(file, `brisvale-${info.latestVersion}.apk`);
  }

  /** Wi-Fi (or any connection not billed by the byte) goes on; on mobile data the member is asked first. */
  private async networkAllows(): Promise<boolean> {
    const { system, feedback } = usePlatform();
    if (updateSettings.download.allowMobileNetwork) return true;
    const type = await system.networkType().catch(() => 'unknown' as const);
    if (!['2g', '3g', '4g', '5g'].includes(type)) return true;
    const res = await feedback
      .modal({ title: '当前网络', content: '您正在使用移动网络，下载可能会消耗流量，是否继续？' })
      .catch(() => null);
    return res?.confirm === true;
  }

  private async permissionAllows(): Promise<boolean> {
    const { runtime, feedback } = usePlatform();
    let state: 'granted' | 'denied' | 'unknown';
    try {
      state = await runtime.installPermission();
    } catch {
      state = 'unknown';
    }
    if (state !== 'denied') return true;
    if (await runtime.requestInstallPermission().catch(() => false)) return true;
    const res = await feedback
      .modal({ title: '需要权限', content: '安装应用需要开启“安装未知应用”权限，是否前往设置？' })
      .catch(() => null);
    if (res?.confirm) await runtime.openInstallSettings().catch((err) => log.warning('install settings not opened', err));
    return false;
  }

  /**
   * Downloads the package and keeps it only when it came from a trusted address with status 200 and
   * its digest and size are the published ones; otherwise "下载失败" and the file is deleted.
   */
  private async download(info: VersionInfo): Promise<string | null> {
    const { http, feedback, runtime } = usePlatform();
    if (!isTrustedPackageUrl(info.packageUrl) || !info.sha256 || !info.size) {
      log.error('package address refused (untrusted host or nothing to check it against)', info.packageUrl);
      this.toast('下载失败');
      return null;
    }
    feedback.showLoading({ title: '准备下载...', mask: true });
    let res;
    try {
      res = await http.download({
        url: info.packageUrl,
        timeout: updateSettings.download.timeout,
        onProgress: (p) => feedback.showLoading({ title: `下载中 ${Math.round(p.progress)}%`, mask: true }),
      });
    } catch (err) {
      feedback.hideLoading();
      log.warning('package download failed', err);
      this.toast('下载失败，请检查网络');
      return null;
    }
    feedback.hideLoading();
    const discard = async (why: string) => {
      log.error(`downloaded package discarded: ${why}`);
      await runtime.removeFile(res.tempFilePath).catch(() => undefined);
      this.toast('下载失败');
      return null;
    };
    if (res.statusCode !== 200) return discard(`status ${res.statusCode}`);
    let digest;
    try {
      digest = await runtime.fileDigest(res.tempFilePath);
    } catch (err) {
      return discard(`not measured (${err instanceof Error ? err.message : String(err)})`);
    }
    if (digest.size !== info.size) return discard(`size ${digest.size}, published ${info.size}`);
    if (digest.sha256.toLowerCase() !== info.sha256) return discard('SHA-256 differs from the published one');
    return res.tempFilePath;
  }

  private async install(file: string, fileName: string): Promise<void> {
    const { runtime, feedback } = usePlatform();
    for (;;) {
      try {
        const result = await runtime.installPackage(file, fileName);
        feedback.hideLoading();
        if (result === 'installed') runtime.restart();
        else this.toast('安装包已下载');
        return;
      } catch (err) {
        feedback.hideLoading();
        log.warning('package not installed', err);
        const res = await feedback.modal({ title: '安装失败', content: '安装失败，是否重试？' }).catch(() => null);
        if (!res?.confirm) return;
      }
    }
  }
}

/** The app's one update checker. */
export const updateChecker = new UpdateChecker();

export const checkVersion = (force = false): Promise<void> => updateChecker.checkVersion(force);
export const setManualCheck = (flag: boolean): void => updateChecker.setManualCheck(flag);
