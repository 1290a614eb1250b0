/*
 * Keeps the state of a video diagnostics screen and turns user choices and player events into
 * addresses, timings and log lines. The typed server address, the chosen video and the network
 * mode are shared refs from which the player's address is rebuilt after each choice. Loading asks
 * for the server first, then tests the connection and fetches the video's record. onSeeking() and
 * onSeeked() work as a pair around one start time, and a slow seek is explained from the record,
 * the mode and the connection type.
 */
import { ref, shallowRef } from 'vue';
import { usePlatform } from '../../../platform';
import { createLogger } from '../../../utils/logger';

const log = createLogger('pages/splash');

/** The test server's port; it speaks plain HTTP on the local network. */
export const DIAG_PORT = 3000;
export const EXAMPLE_ADDRESS = '192.168.1.100';
export const MAX_LOGS = 100;
/**
 * The limit is exclusive: a seek of exactly 2000 ms still gets the milder message.
 */
export const SLOW_SEEK_MS = 2000;

/**
 * Every mode but "normal" is also a path segment on the server, so renaming one changes the
 * address requested.
 */
export type NetworkMode = 'normal' | 'slow' | 'unstable';

export const videoOptions = [
  { name: 'test.mp4', description: '普通测试视频' },
  { name: 'good-video.mp4', description: '关键帧间隔 30 帧，索引在文件头' },
  { name: 'bad-video.mp4', description: '关键帧稀疏，索引在文件尾' },
] as const;

/**
 * name is the short form chooseNetwork() writes to the log.
 */
export const networkOptions: readonly { value: NetworkMode; label: string; name: string }[] = [
  { value: 'normal', label: '正常网络', name: '正常' },
  { value: 'slow', label: '慢速(2s延迟)', name: '慢速' },
  { value: 'unstable', label: '不稳定(丢包)', name: '不稳定' },
];

/** The record `video-info/<name>` answers. */
export interface DiagVideoInfo {
  /**
   * Every field may be missing, so a reader has to tell "unknown" from a real value.
   */
  gop?: number | null;
  codec?: string | null;
  width?: number | null;
  height?: number | null;
  sizeMB?: number | null;
  hasFaststart?: boolean;
}

/** A host name or IPv4 address, optionally with a port: nothing that could change the rest of the address. */
const ADDRESS_PATTERN = /^[A-Za-z0-9.-]{1,253}(:\d{1,5})?$/;

/** The test server's origin for what the member typed, or null when it is not an address. */
export function serverOrigin(serverIp: string): string | null {
  const v = serverIp.trim();
  // No scheme, slash or query gets through, so the paths appended later always start right after
  // the host or port.
  if (!ADDRESS_PATTERN.test(v)) return null;
  return v.includes(':') ? `http://${v}` : `http://${v}:${DIAG_PORT}`;
}

/** The server's path of a video in a network mode. */
export function videoPath(name: string, mode: NetworkMode): string {
  // "test.mp4" gives uploads/test.mp4 in normal mode and simulate/slow/test.mp4 in slow mode.
  return mode === 'normal' ? `uploads/${name}` : `simulate/${mode}/${name}`;
}

/** Why a seek may have been slow, from what is known of the video, the mode and the connection. */
export function diagnosis(info: DiagVideoInfo | null, mode: NetworkMode, networkInfo: string): string {
  const reasons: string[] = [];
  // A missing or zero interval counts as unknown and gives no reason; 100 frames is still
  // accepted, 101 is not.
  if (info?.gop && info.gop > 100) reasons.push(`关键帧间隔过大(${info.gop}帧)`);
  if (mode === 'slow') reasons.push('慢速网络模拟');
  if (mode === 'unstable') reasons.push('不稳定网络模拟');
  if (networkInfo === '4g' || networkInfo === '5g') reasons.push('移动网络，带宽可能不足');
  // Re-encoding is advised only when no reason was found.
  return reasons.length ? `💡 可能原因: ${reasons.join('、')}` : '💡 建议: 重新编码视频，设置 GOP=30 并添加 faststart';
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * The video playback diagnostics screen: plays the test server's videos, optionally through its
 * slowed or lossy paths, times every seek and keeps a log with hints about slow ones.
 */
export function useSplash() {
  const { feedback, system, http, timers } = usePlatform();
  const serverIp = ref('');
  const videoUrl = ref('');
  const currentVideo = ref<string>('test.mp4');
  const networkType = ref<NetworkMode>('normal');
  const statusText = ref('未连接');
  const statusClass = ref<'' | 'testing' | 'success' | 'error'>('');
  // A shallow ref is enough because the record is replaced as a whole and its fields are never
  // changed in place.
  const videoInfo = shallowRef<DiagVideoInfo | null>(null);
  const lastSeekTime = ref(0);
  const seekCount = ref(0);
  const avgSeekTime = ref(0);
  // 0 means that no seek is being timed.
  const seekStartTime = ref(0);
  const bufferProgress = ref(0);
  const networkInfo = ref('未知');
  const logs = ref<string[]>([]);
  const toast = (title: string) => feedback.toast({ title, icon: 'none' });

  function addLog(text: string): void {
    const d = new Date(timers.now());
    // The new line goes in front, so the cut at MAX_LOGS drops the oldest.
    logs.value = [`[${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}] ${text}`, ...logs.value].slice(0, MAX_LOGS);
  }

  function origin(): string | null {
    return serverIp.value ? serverOrigin(serverIp.value) : null;
  }

  /** Builds the player's address for the current video and mode (also when the address field loses focus). */
  function rebuildUrl(): void {
    const o = origin();
    if (!o) {
      // An empty field is passed over in silence; only a typed but unusable address is logged. In
      // both cases the player keeps its former address.
      if (serverIp.value) addLog(`服务器地址无效: ${serverIp.value}`);
      return;
    }
    videoUrl.value = `${o}/${videoPath(currentVideo.value, networkType.value)}`;
    addLog(`视频地址: ${videoUrl.value}`);
  }

  async function testConnection(): Promise<void> {
    if (!serverIp.value) {
      toast('请先输入服务器IP');
      return;
    }
    const o = origin();
    // Told apart from the empty field above, so the member learns whether the address is missing
    // or malformed.
    if (!o) {
      toast('请输入有效的IP地址');
      return;
    }
    statusText.value = '测试连接中...';
    statusClass.value = 'testing';
    try {
      // Any reply but 200 counts as a failed connection, just like a timeout after five seconds.
      const res = await http.request({ url: `${o}/videos`, method: 'GET', timeout: 5000 });
      if (res.statusCode === 200) {
        statusText.value = '✅ 连接成功';
        statusClass.value = 'success';
        addLog('连接成功');
      } else {
        statusText.value = '❌ 连接失败';
        statusClass.value = 'error';
      }
    } catch (err) {
      statusText.value = '❌ 连接失败';
      statusClass.value = 'error';
      addLog(`连接失败: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  // A failure here shows no toast and leaves the status alone: the record only feeds the hints,
  // and playback does not depend on it.
  async function fetchVideoInfo(): Promise<void> {
    const o = origin();
    if (!o) return;
    try {
      const res = await http.request<DiagVideoInfo>({
        url: `${o}/video-info/${encodeURIComponent(currentVideo.value)}`,
        method: 'GET',
        timeout: 5000,
      });
      // A body that is not an object, such as an error page's text, is treated like no record.
      const info = res.statusCode === 200 && res.data && typeof res.data === 'object' ? res.data : null;
      if (!info) return;
      videoInfo.value = info;
      addLog(`视频信息: GOP=${info.gop ?? '未知'}, 大小=${info.sizeMB}MB`);
      if (info.gop && info.gop > 100) addLog(`⚠️ 警告: 关键帧间隔 ${info.gop} 帧，拖动可能会卡顿`);
      // Compared with false on purpose: a record without this field says nothing about the index
      // and must not raise the warning.
      if (info.hasFaststart === false) addLog('⚠️ 警告: 视频未优化 faststart，加载可能较慢');
    } catch (err) {
      log.warning('video record not fetched', err);
    }
  }

  async function onLoad(): Promise<void> {
    // Not awaited, so the server dialog opens without waiting for the connection type, and a
    // failure there does not stop the setup.
    void system
      .networkType()
      .then((type) => {
        networkInfo.value = type;
        addLog(`当前网络: ${type}`);
      })
      .catch((err) => log.warning('connection type unknown', err));
    let res;
    try {
      res = await feedback.modal({
        title: '配置服务器',
        content: `请输入电脑的局域网IP地址\n例如: ${EXAMPLE_ADDRESS}`,
        editable: true,
        placeholderText: EXAMPLE_ADDRESS,
      });
    } catch (err) {
      log.warning('server dialog failed', err);
      return;
    }
    // Cancelling, an empty field and mere spaces all end the setup here, with the address unset.
    const entry = res.confirm ? (res.content ?? '').trim() : '';
    if (!entry) return;
    // Must be set before the three calls below, which all read it through origin().
    // testConnection() catches its request errors, so the record is asked for even after a failed
    // test.
    serverIp.value = entry;
    rebuildUrl();
    await testConnection();
    await fetchVideoInfo();
  }

  function chooseVideo(name: string): void {
    currentVideo.value = name;
    // Without this, a failed fetch would leave the former video's record for diagnosis() to blame.
    videoInfo.value = null;
    rebuildUrl();
    void fetchVideoInfo();
    addLog(`切换到视频: ${name}`);
  }

  function chooseNetwork(mode: NetworkMode): void {
    networkType.value = mode;
    // Comes after the mode is set, since the path is built from it. The video's record stays,
    // because the file is the same.
    rebuildUrl();
    addLog(`切换到网络: ${networkOptions.find((o) => o.value === mode)?.name ?? mode}`);
  }

  // ---------------------------------------------------------------- player events

  function onSeeking(t: number): void {
    // A second seek before the first has ended restarts the clock, so the one timing that follows
    // counts from the latest start.
    seekStartTime.value = timers.now();
    addLog(`🔄 开始拖动到 ${t.toFixed(2)}秒`);
    feedback.showLoading({ title: '跳转中...', mask: true });
  }

  function onSeeked(): void {
    // An end without a start, or a second end for the same seek, would otherwise be counted with a
    // meaningless duration.
    if (!seekStartTime.value) return;
    const ms = timers.now() - seekStartTime.value;
    seekStartTime.value = 0;
    lastSeekTime.value = ms;
    seekCount.value += 1;
    // The count already includes this seek, so the old mean weighs one less: a mean of 150 over
    // two seeks and a third of 2101 ms give 2401 / 3, rounded to 800.
    avgSeekTime.value = Math.round((avgSeekTime.value * (seekCount.value - 1) + ms) / seekCount.value);
    feedback.hideLoading();
    if (ms > SLOW_SEEK_MS) {
      addLog(`⚠️ Seek 耗时 ${ms}ms，拖动卡顿严重`);
      // Added after the timing line, so it appears above it in the log.
      addLog(diagnosis(videoInfo.value, networkType.value, networkInfo.value));
    } else if (ms > 1000) addLog(`⚠️ Seek 耗时 ${ms}ms，拖动较慢`);
    else addLog(`✅ Seek 完成，耗时 ${ms}ms`);
  }

  const onWaiting = () => addLog('⏳ 缓冲中...');
  const onCanPlay = () => addLog('✅ 视频可以播放');
  const onPlay = () => addLog('▶ 开始播放');
  const onError = (detail: unknown) => addLog(`❌ 错误: ${JSON.stringify(detail)}`);

  /** A time update with the buffered ranges ([start, end] in seconds) and the duration. */
  function onTimeUpdate(e: { buffered: [number, number][]; duration: number }): void {
    const last = e.buffered[e.buffered.length - 1];
    // The comparison also rejects NaN, which a player may report before the length is known; the
    // former percentage then stays.
    if (!last || !(e.duration > 0)) return;
    // Measures how far the last range reaches, not how much is loaded: [0, 2] and [4, 7.5] of 10
    // seconds give 75, despite the gap.
    bufferProgress.value = Math.round((last[1] / e.duration) * 100);
  }

  return {
    serverIp,
    videoUrl,
    currentVideo,
    networkType,
    statusText,
    statusClass,
    videoOptions,
    networkOptions,
    videoInfo,
    lastSeekTime,
    seekCount,
    avgSeekTime,
    seekStartTime,
    bufferProgress,
    networkInfo,
    logs,
    onLoad,
    rebuildUrl,
    testConnection,
    fetchVideoInfo,
    chooseVideo,
    chooseNetwork,
    onSeeking,
    onSeeked,
    onWaiting,
    onCanPlay,
    onPlay,
    onError,
    onTimeUpdate,
  };
}
