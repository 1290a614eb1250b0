/*
 * Drives the playback diagnostics without a real player or server: replies come from the fake HTTP
 * client, and player events are plain calls to the handlers. Time is faked, so a seek lasts
 * exactly as long as a test advances the clock. Most results are read from the log, whose newest
 * line comes first.
 */
import { effectScope } from 'vue';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { freshShell, type Shell } from '../../../testkit';

let s: Shell;
let mod: typeof import('./splash');
let d: ReturnType<typeof import('./splash').useSplash>;

beforeEach(async () => {
  // Faked before the shell and the screen are built, so the clock is already under control when
  // they start.
  vi.useFakeTimers();
  s = await freshShell({ storage: { privacy: true, user_token: 'tok' }, network: { networkType: '4g' } });
  mod = await import('./splash');
  d = effectScope().run(() => mod.useSplash())!;
});
afterEach(() => vi.useRealTimers());

/**
 * Drops the "[hh:mm:ss] " prefix, so that expectations do not depend on the time of day.
 */
const logText = () => d.logs.value.map((l) => l.replace(/^\[\d\d:\d\d:\d\d\] /, ''));

// Spaces around the address are trimmed and a typed port replaces 3000. A slash, a question mark
// or a scheme makes the whole entry invalid, as does an empty one.
test.each([
  ['192.168.1.100', 'http://192.168.1.100:3000'],
  [' 10.0.0.2 ', 'http://10.0.0.2:3000'],
  ['devbox.local:8081', 'http://devbox.local:8081'],
  ['evil.example/x?', null],
  ['http://192.168.1.1', null],
  ['', null],
])('server address %j: %s', (typed, origin) => {
  expect(mod.serverOrigin(typed)).toBe(origin);
});

test('on load: the typed address, the connection test and the record with its warnings', async () => {
  s.fake.feedback.answerModals(() => ({ confirm: true, cancel: false, content: '192.168.1.100' }));
  s.fake.http.on('GET', 'http://192.168.1.100:3000/videos', { statusCode: 200, data: { videos: [] } });
  s.fake.http.on('GET', 'http://192.168.1.100:3000/video-info/test.mp4', {
    statusCode: 200,
    data: { gop: 300, codec: 'avc1', width: 426, height: 240, sizeMB: 0.23, hasFaststart: false },
  });
  await d.onLoad();
  expect(s.fake.feedback.modals[0]).toMatchObject({
    title: '配置服务器',
    content: '请输入电脑的局域网IP地址\n例如: 192.168.1.100',
    editable: true,
    placeholderText: '192.168.1.100',
  });
  expect(d.videoUrl.value).toBe('http://192.168.1.100:3000/uploads/test.mp4');
  expect(d.statusText.value).toBe('✅ 连接成功');
  expect(d.statusClass.value).toBe('success');
  expect(s.fake.http.calls('GET', 'http://192.168.1.100:3000/videos')[0]!.timeout).toBe(5000);
  expect(d.networkInfo.value).toBe('4g');
  // Read from the bottom up this is the order of events: connection type, address, connection
  // test, video record, then its two warnings. 300 frames is over the limit of 100.
  expect(logText()).toEqual([
    '⚠️ 警告: 视频未优化 faststart，加载可能较慢',
    '⚠️ 警告: 关键帧间隔 300 帧，拖动可能会卡顿',
    '视频信息: GOP=300, 大小=0.23MB',
    '连接成功',
    '视频地址: http://192.168.1.100:3000/uploads/test.mp4',
    '当前网络: 4g',
  ]);
});

describe('connection test', () => {
  test('without an address: "请先输入服务器IP"', async () => {
    await d.testConnection();
    expect(s.fake.feedback.lastToast()).toBe('请先输入服务器IP');
    expect(s.fake.http.requests).toHaveLength(0);
  });

  // An answer other than 200 only changes the status; a request that throws also leaves its
  // message in the log.
  test.each([
    [{ statusCode: 500 }, ['❌ 连接失败', 'error'], []],
    [{ error: 'request:fail timeout' }, ['❌ 连接失败', 'error'], ['连接失败: request:fail timeout']],
  ])('%j', async (reply, status, logs) => {
    d.serverIp.value = '10.0.0.2';
    s.fake.http.on('GET', 'http://10.0.0.2:3000/videos', reply);
    await d.testConnection();
    expect([d.statusText.value, d.statusClass.value]).toEqual(status);
    expect(logText()).toEqual(logs);
  });
});

test('video and network choices rebuild the address', () => {
  d.serverIp.value = '10.0.0.2';
  d.chooseNetwork('slow');
  expect(d.videoUrl.value).toBe('http://10.0.0.2:3000/simulate/slow/test.mp4');
  d.chooseVideo('bad-video.mp4');
  expect(d.videoUrl.value).toBe('http://10.0.0.2:3000/simulate/slow/bad-video.mp4');
  d.chooseNetwork('unstable');
  // The choice is logged after the rebuilt address, so it is the newest line.
  expect(logText()[0]).toBe('切换到网络: 不稳定');
  expect(logText()).toContain('切换到视频: bad-video.mp4');
});

describe('seek timing', () => {
  // The rows fall on either side of the limits at 1000 and 2000 ms. Only the slowest seek writes
  // two lines, with the diagnosis above the timing.
  test.each([
    [400, '✅ Seek 完成，耗时 400ms', undefined],
    [1500, '⚠️ Seek 耗时 1500ms，拖动较慢', undefined],
    [2500, '💡 可能原因: 慢速网络模拟、移动网络，带宽可能不足', '⚠️ Seek 耗时 2500ms，拖动卡顿严重'],
  ])('a seek of %i ms', (ms, newest, before) => {
    // Set for every row, but read only by the diagnosis of the 2500 ms seek, which names both
    // reasons.
    d.networkInfo.value = '4g';
    d.networkType.value = 'slow';
    d.onSeeking(12.345);
    expect(logText()[0]).toBe('🔄 开始拖动到 12.35秒');
    expect(s.fake.feedback.loadingVisible()).toBe(true);
    vi.advanceTimersByTime(ms);
    d.onSeeked();
    expect(s.fake.feedback.loadingVisible()).toBe(false);
    expect(d.lastSeekTime.value).toBe(ms);
    expect(logText()[0]).toBe(newest);
    if (before) expect(logText()[1]).toBe(before);
  });

  test('the average is a whole number over every seek; without reasons the advice is to re-encode', () => {
    d.networkInfo.value = 'wifi';
    // The running mean goes 100, then (100 + 200) / 2 = 150, then (150 × 2 + 2101) / 3 = 800.33,
    // rounded to 800. The last seek is also over 2000 ms, which brings the advice.
    for (const ms of [100, 200, 2101]) {
      d.onSeeking(1);
      vi.advanceTimersByTime(ms);
      d.onSeeked();
    }
    expect(d.seekCount.value).toBe(3);
    expect(d.avgSeekTime.value).toBe(800);
    expect(logText()[0]).toBe('💡 建议: 重新编码视频，设置 GOP=30 并添加 faststart');
  });
});

test('buffer progress from the last buffered range; the log keeps the newest 100 lines', () => {
  d.onTimeUpdate({
    buffered: [
      [0, 2],
      [4, 7.5],
    ],
    duration: 10,
  });
  expect(d.bufferProgress.value).toBe(75);
  // Without a buffered range there is nothing to measure, so the former 75 stays.
  d.onTimeUpdate({ buffered: [], duration: 10 });
  expect(d.bufferProgress.value).toBe(75);
  // 105 lines and the one from onWaiting() make 106; the six oldest fall out.
  for (let i = 0; i < 105; i++) d.onPlay();
  d.onWaiting();
  expect(d.logs.value).toHaveLength(100);
  expect(logText()[0]).toBe('⏳ 缓冲中...');
});
