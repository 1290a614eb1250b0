/*
 * Drives the app update flow end to end against a fake platform, from comparing versions to
 * installing a package or opening the App Store. A test scripts the two service answers with serve
 * and, where a transfer matters, the file with download, then runs checkVersion and reads what the
 * fakes recorded: toasts, dialogs, loading texts, requests and installs. The shell and the module
 * under test are replaced before each test, so scripting has to follow the last setup or
 * freshShell call in a test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { envelope, freshShell, type Shell } from '../testkit';

/**
 * A type-only reference, erased when compiled, so it does not load the module ahead of the import
 * inside setup.
 */
type Update = typeof import('./update');

let s: Shell;
let u: Update;

/**
 * 64 hex characters, the length of a SHA-256 digest.
 */
const SHA = 'ab'.repeat(32);
const PKG = `http://localhost:8080/api/releases/brisvale-1.1.8-abababababab.apk`;
/**
 * Digest and size travel in the URL fragment, and extra appends further fields such as notes or
 * min. The size of 4096 matches the default in download, so the two agree unless a test overrides
 * one.
 */
const address = (extra = '') => `${PKG}#sha256=${SHA}&size=4096${extra}`;

async function setup(opts: { platform?: string; network?: 'wifi' | '4g' } = {}) {
  s = await freshShell({
    storage: { privacy: true },
    system: { platform: opts.platform ?? 'android' },
    network: { networkType: opts.network ?? 'wifi' },
  });
  // Imported here because a static import at the top would run before freshShell.
  u = await import('./update');
}

/**
 * codes holds the envelope codes of the version answer and the package answer, in that order; 0
 * means success.
 */
function serve(version: unknown, apk: unknown = address(), codes: [number, number] = [0, 0]) {
  s.fake.http.on('GET', 'front/util/getVersion', envelope(codes[0], codes[0] ? '版本服务异常' : '', version));
  s.fake.http.on('POST', 'front/util/getApk', envelope(codes[1], '', apk));
}

/** The download answers with a file whose digest and size are as given. */
function download(file: { status?: number; sha256?: string; size?: number; error?: string } = {}) {
  // With error set, the transfer itself fails and no status or progress is delivered. The stub is
  // registered under PKG without the fragment, so the fetch has to drop the digest and size from
  // the address.
  s.fake.http.on(
    'GET',
    PKG,
    file.error ? { error: file.error } : { statusCode: file.status ?? 200, tempFilePath: 'fake://pkg', progress: [30, 75] },
  );
  s.fake.runtime.files.set('fake://pkg', { sha256: file.sha256 ?? SHA, size: file.size ?? 4096 });
}

const toasts = () => s.fake.feedback.toasts.map((t) => t.title);
const modalTitles = () => s.fake.feedback.modals.map((m) => m.title);
/**
 * Hides are kept as entries, so a test can pin the order of shows and hides together.
 */
const loadingTitles = () => s.fake.feedback.loading.flatMap((l) => (l.type === 'show' ? [l.title] : ['(hidden)']));

// The wrapper returns the promise, so each test waits for setup, and it keeps the runner's test
// context from being passed as opts.
beforeEach(() => setup());
// Restored here rather than in the tests, so a failing fake-timer test cannot leave its clock to
// the next one.
afterEach(() => vi.useRealTimers());

describe('version comparison and the choice it leads to', () => {
  // Parts compare as numbers, so 1.10 ranks above 1.9 although plain text order says the opposite.
  // Missing parts count as zero, and an empty version compares as equal, so it never triggers an
  // update.
  test.each([
    ['1.10', '1.9', 1],
    ['1.9', '1.10', -1],
    ['2', '2.0.0', 0],
    ['1.2', '1.2.0', 0],
    ['', '1.0.0', 0],
    ['1.1.7', '1.1.7', 0],
  ])('%s against %s', (a, b, sign) => {
    expect(Math.sign(u.compareVersion(a, b))).toBe(sign);
  });

  // The minimum wins over the offer: 1.1.7 with latest and minimum both 1.1.8 is forced. Being
  // exactly at the minimum is enough to keep the choice, as 1.1.7 against 1.1.10 shows.
  test.each([
    ['1.0.0', '1.1.7', '1.0.0', 'offer'],
    ['0.9.0', '1.1.7', '1.0.0', 'force'],
    ['1.1.7', '1.1.7', '1.0.0', 'none'],
    ['1.1.7', '', '1.0.0', 'none'],
    ['1.1.7', '1.1.10', '1.1.7', 'offer'],
    ['1.1.7', '1.1.8', '1.1.8', 'force'],
  ] as const)('current %s, latest %s, minimum %s: %s', (current, latestVersion, minVersion, choice) => {
    expect(u.updateChoice(current, { latestVersion, minVersion })).toBe(choice);
  });

  // Matching the service is not sufficient: plain http is refused except on localhost, and
  // credentials in the address are refused even on the right host. The port counts too, so 9999
  // does not match 8080.
  test.each([
    ['https://brisvale.example/api/releases/a.apk', 'https://brisvale.example/api/', [], true],
    ['http://brisvale.example/api/releases/a.apk', 'http://brisvale.example/api/', [], false],
    ['https://cdn.example/a.apk', 'https://brisvale.example/api/', ['cdn.example'], true],
    ['https://evil.example/a.apk', 'https://brisvale.example/api/', ['cdn.example'], false],
    ['https://user:pw@brisvale.example/a.apk', 'https://brisvale.example/api/', [], false],
    ['http://localhost:8080/api/releases/a.apk', 'http://localhost:8080/api/', [], true],
    ['http://localhost:9999/a.apk', 'http://localhost:8080/api/', [], false],
    ['file:///sdcard/a.apk', 'http://localhost:8080/api/', [], false],
  ])('%s from a service at %s (hosts %j): %s', (url, service, hosts, trusted) => {
    expect(u.isTrustedPackageUrl(url, service, hosts)).toBe(trusted);
  });
});

describe('the check', () => {
  test('the app reports its own version: a release of it offers nothing; a manual check says so once', async () => {
    serve('1.1.7');
    await u.checkVersion();
    expect(s.fake.feedback.modals).toHaveLength(0);
    expect(toasts()).toEqual([]);
    // The manual flag, not the argument, decides whether the result is announced: the third check
    // also passes true but stays silent once the flag is off.
    u.setManualCheck(true);
    await u.checkVersion(true);
    u.setManualCheck(false);
    await u.checkVersion(true);
    expect(toasts()).toEqual(['当前已是最新版本']);
  });

  test('a newer release is offered with "稍后再说"; declining downloads nothing', async () => {
    serve('1.1.8', address('&notes=修复播放问题'));
    s.fake.feedback.answerModals('cancel');
    await u.checkVersion();
    expect(s.fake.feedback.modals[0]).toMatchObject({
      title: '发现新版本',
      content: '最新版本：v1.1.8\n\n更新内容：\n修复播放问题',
      confirmText: '立即更新',
      showCancel: true,
      cancelText: '稍后再说',
    });
    expect(s.fake.http.calls('GET', PKG)).toHaveLength(0);
  });

  test("a minimum published above the app's version forces the update: no cancel button", async () => {
    serve('1.2.0', address('&min=1.2.0'));
    s.fake.feedback.answerModals('cancel');
    await u.checkVersion();
    expect(s.fake.feedback.modals[0]).toMatchObject({ showCancel: false, content: expect.stringContaining('优化体验，修复已知问题') });
    expect(s.fake.feedback.modals[0]!.cancelText).toBeUndefined();
  });

  // Code 1016 matters here because request returns that envelope instead of throwing, so catching
  // errors alone would miss the refusal.
  test.each([
    ['a version that is not text', () => serve(117)],
    ['a refused version answer', () => serve('1.1.8', address(), [1016, 0])],
    ['a refused package answer', () => serve('1.1.8', address(), [0, 1016])],
  ])('%s: "版本检查失败"', async (_name, script) => {
    script();
    await u.checkVersion();
    expect(toasts()).toEqual(['版本检查失败']);
    expect(s.fake.feedback.modals).toHaveLength(0);
  });

  // Counts run 1, 1, 2, 3, 3: the second check falls inside the interval, true bypasses it, and
  // exactly 60,000 ms later a check is due again. Switching checks off stops even a call with
  // true.
  test('checks off, and the interval between automatic checks', async () => {
    vi.useFakeTimers();
    s = await freshShell({ storage: { privacy: true } });
    const config = await import('../config');
    config.updateSettings.checkInterval = 60_000;
    u = await import('./update');
    serve('1.1.7');
    await u.checkVersion();
    await u.checkVersion();
    expect(s.fake.http.calls('GET', 'front/util/getVersion')).toHaveLength(1);
    await u.checkVersion(true);
    vi.advanceTimersByTime(60_000);
    await u.checkVersion();
    expect(s.fake.http.calls('GET', 'front/util/getVersion')).toHaveLength(3);
    config.updateSettings.enableVersionCheck = false;
    await u.checkVersion(true);
    expect(s.fake.http.calls('GET', 'front/util/getVersion')).toHaveLength(3);
  });

  test('the launch schedules one automatic check a second later', async () => {
    vi.useFakeTimers();
    s = await freshShell({ storage: { privacy: true } });
    serve('1.1.7');
    s.fake.http.fallback(envelope(0, '', null));
    const app = await import('../App');
    app.launch();
    // Stopping at 999 ms and then adding one pins the delay from both sides. The async variant
    // also lets promise callbacks run, so the request is recorded before the count is read.
    await vi.advanceTimersByTimeAsync(999);
    expect(s.fake.http.calls('GET', 'front/util/getVersion')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.fake.http.calls('GET', 'front/util/getVersion')).toHaveLength(1);
  });
});

describe('the download chain', () => {
  // No dialog answer is scripted, so the chain relies on the fake confirming by default. The stub
  // reports only 30 and 75; the 100% step comes in addition.
  test('verified package: progress shown, installed, the app restarts', async () => {
    serve('1.1.8');
    download();
    await u.checkVersion();
    expect(loadingTitles()).toEqual(['准备下载...', '下载中 30%', '下载中 75%', '下载中 100%', '(hidden)', '(hidden)']);
    expect(s.fake.feedback.loading.filter((l) => l.type === 'show').every((l) => l.mask)).toBe(true);
    expect(s.fake.runtime.installs).toEqual(['fake://pkg']);
    expect(s.fake.runtime.restarts).toBe(1);
    expect(toasts()).toEqual([]);
  });

  // Each case changes one property and leaves the rest valid; the size is off by a single byte.
  // Even the 404 leaves a temporary file, which must be removed.
  test.each([
    ['another digest', { sha256: 'cd'.repeat(32) }],
    ['another size', { size: 4095 }],
    ['status 404', { status: 404 }],
  ])('%s: "下载失败", the file is deleted and nothing installed', async (_name, file) => {
    serve('1.1.8');
    download(file);
    await u.checkVersion();
    expect(toasts()).toEqual(['下载失败']);
    expect(s.fake.runtime.removedFiles).toEqual(['fake://pkg']);
    expect(s.fake.runtime.installs).toEqual([]);
    expect(s.fake.feedback.loadingVisible()).toBe(false);
  });

  test.each([
    ['an untrusted host', 'https://evil.example/brisvale.apk#sha256=' + SHA + '&size=4096'],
    ['no published digest', PKG],
  ])('%s: "下载失败" before anything is fetched', async (_name, apk) => {
    serve('1.1.8', apk);
    await u.checkVersion();
    expect(toasts()).toEqual(['下载失败']);
    expect(s.fake.http.requests.filter((r) => r.kind === 'download')).toHaveLength(0);
  });

  test('a failed transfer: "下载失败，请检查网络"', async () => {
    serve('1.1.8');
    download({ error: 'downloadFile:fail timeout' });
    await u.checkVersion();
    expect(toasts()).toEqual(['下载失败，请检查网络']);
    expect(s.fake.feedback.loadingVisible()).toBe(false);
  });

  test('no package address on Android: "下载链接不存在"', async () => {
    serve('1.1.8', '');
    await u.checkVersion();
    expect(toasts()).toEqual(['下载链接不存在']);
  });

  test('permission refused: asked once, then "需要权限" leads to the settings; nothing downloaded', async () => {
    serve('1.1.8');
    download();
    s.fake.runtime.installPermission = 'denied';
    s.fake.runtime.grantsInstall = false;
    await u.checkVersion();
    expect(s.fake.runtime.permissionRequests).toBe(1);
    expect(modalTitles()).toEqual(['发现新版本', '需要权限']);
    expect(s.fake.runtime.installSettingsOpens).toBe(1);
    expect(s.fake.http.requests.filter((r) => r.kind === 'download')).toHaveLength(0);
  });

  test('permission granted when asked: the download goes on', async () => {
    serve('1.1.8');
    download();
    // grantsInstall keeps its default, which lets the request succeed; the refusal test has to set
    // it to false.
    s.fake.runtime.installPermission = 'denied';
    await u.checkVersion();
    expect(s.fake.runtime.installs).toEqual(['fake://pkg']);
  });

  test('on mobile data the member is asked first; on Wi-Fi not', async () => {
    await setup({ network: '4g' });
    serve('1.1.8');
    download();
    // The first answer accepts the update, the second declines the mobile data dialog. The Wi-Fi
    // side shows in the retry test, whose exact dialog list has no network question.
    s.fake.feedback.answerModals('confirm', 'cancel');
    await u.checkVersion();
    expect(s.fake.feedback.modals[1]).toMatchObject({ title: '当前网络', content: '您正在使用移动网络，下载可能会消耗流量，是否继续？' });
    expect(s.fake.http.requests.filter((r) => r.kind === 'download')).toHaveLength(0);
  });

  test('a failed install offers a retry of the same file', async () => {
    serve('1.1.8');
    download();
    s.fake.runtime.failingInstalls = 1;
    await u.checkVersion();
    expect(modalTitles()).toEqual(['发现新版本', '安装失败']);
    // installs records attempts, so the failed one counts and the path appears twice, with no
    // second download needed to explain it.
    expect(s.fake.runtime.installs).toEqual(['fake://pkg', 'fake://pkg']);
    expect(s.fake.runtime.restarts).toBe(1);
  });

  test('a browser saves the verified package instead of restarting', async () => {
    await setup({ platform: 'web' });
    serve('1.1.8');
    download();
    s.fake.runtime.installResult = 'offered';
    await u.checkVersion();
    expect(s.fake.runtime.installs).toEqual(['fake://pkg']);
    expect(s.fake.runtime.restarts).toBe(0);
    expect(toasts()).toEqual(['安装包已下载']);
  });

  test('iOS goes to the App Store; a failure to open it says so', async () => {
    await setup({ platform: 'ios' });
    serve('1.1.8');
    s.fake.runtime.appStoreFails = true;
    await u.checkVersion();
    expect(s.fake.feedback.modals[1]).toMatchObject({
      title: '前往 App Store',
      content: 'iOS 系统需要跳转至 App Store 更新，是否前往？',
      confirmText: '前往更新',
    });
    // The fake logs the attempt although opening fails, so one entry here means tried, not opened.
    expect(s.fake.runtime.appStoreOpens).toHaveLength(1);
    expect(toasts()).toEqual(['跳转失败，请手动前往 App Store']);
    expect(s.fake.http.requests.filter((r) => r.kind === 'download')).toHaveLength(0);
  });
});
