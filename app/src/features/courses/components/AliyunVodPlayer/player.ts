/**
 * The playback core of `AliyunVodPlayer`, apart from the view so it runs in tests with a stand-in
 * video element: which engine plays a source, attaching and detaching it, the start position and
 * the operations the widget exposes.
 */

export type Engine = 'native' | 'hls.js' | 'direct';

/** The video element as the core uses it. */
export interface VideoLike {
  src: string;
  currentTime: number;
  readonly duration: number;
  playbackRate: number;
  /** the rate a newly loaded source starts at (loading a source puts `playbackRate` back to it) */
  defaultPlaybackRate?: number;
  readonly paused: boolean;
  play(): Promise<void> | void;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  canPlayType(type: string): string;
}

/** The part of hls.js the core uses. */
export interface HlsLike {
  loadSource(url: string): void;
  attachMedia(video: never): void;
  destroy(): void;
  on(event: string, cb: (event: string, data: { fatal?: boolean; type?: string; details?: string }) => void): void;
  recoverMediaError(): void;
  startLoad(): void;
}
export interface HlsModule {
  isSupported(): boolean;
  new (config?: Record<string, unknown>): HlsLike;
  Events: { ERROR: string };
  ErrorTypes: { NETWORK_ERROR: string; MEDIA_ERROR: string };
}

export const DEFAULT_SPEEDS = [0.75, 1, 1.25, 1.5, 2];

/** The action sheet's item for a speed: 1.5 → "1.5x". */
export const speedLabel = (rate: number) => `${rate}x`;

/** The speed sheet: each option as "1.5x", the one playing marked (none when it is not an option). */
export function speedSheet(options: number[], current: number): { itemList: string[]; selected?: number } {
  const selected = options.indexOf(current);
  return { itemList: options.map(speedLabel), ...(selected >= 0 ? { selected } : {}) };
}

/** A playlist address (query and hash aside). */
export function isHlsUrl(src: string): boolean {
  return /\.m3u8$/i.test(src.split(/[?#]/, 1)[0] ?? '');
}

/**
 * Which engine plays a source. Safari and the iOS web view play HLS themselves and best; elsewhere
 * hls.js on Media Source Extensions plays it the same way in every browser (Chromium's own HLS is
 * recent and not in every web view); a browser with neither is handed the address as it is, which
 * is also how MP4 and other files play.
 */
export function chooseEngine(src: string, env: { nativeHls: boolean; mse: boolean; preferNative: boolean }): Engine {
  if (!isHlsUrl(src)) return 'direct';
  if (env.nativeHls && (env.preferNative || !env.mse)) return 'native';
  if (env.mse) return 'hls.js';
  return env.nativeHls ? 'native' : 'direct';
}

export interface PlayerCore {
  readonly engine: Engine | null;
  /** plays `src` from `initialTime` (seconds); an empty source detaches */
  attach(src: string, opts: { autoplay: boolean; initialTime: number }): Promise<void>;
  /** the metadata arrived: the start position can be applied */
  metadataLoaded(): void;
  play(): void;
  pause(): void;
  stop(): void;
  seek(seconds: number): void;
  setSpeed(rate: number): boolean;
  /** the rate chosen last, which every source attached after it plays at */
  readonly speed: number;
  destroy(): void;
}

export function createPlayerCore(deps: {
  video: VideoLike;
  env: { nativeHls: boolean; mse: boolean; preferNative: boolean };
  loadHls: () => Promise<HlsModule>;
  /**
   * Whether a source is a lesson kept on the device: the page's own worker answers it, and a
   * browser's own HLS fetches past the worker, so such a source stays on hls.js wherever it runs.
   */
  isKept?: (src: string) => boolean;
  onError: (detail: { errMsg: string }) => void;
  log: (msg: string, err?: unknown) => void;
}): PlayerCore {
  const { video } = deps;
  let hls: HlsLike | null = null;
  let engine: Engine | null = null;
  let startAt = 0;
  let attachSeq = 0;
  let speed = 1;

  // loading a source puts the element back to its default rate, so the chosen one is made the
  // default and given again once the new source is in
  function applySpeed(): void {
    if (!('playbackRate' in video)) return;
    if ('defaultPlaybackRate' in video) video.defaultPlaybackRate = speed;
    if (video.playbackRate !== speed) video.playbackRate = speed;
  }

  function detach(): void {
    hls?.destroy();
    hls = null;
    engine = null;
    video.pause();
    video.removeAttribute('src');
    video.load();
  }

  function play(): void {
    try {
      const p = video.play();
      if (p && typeof p.catch === 'function') p.catch((err: unknown) => deps.log('playback did not start', err));
    } catch (err) {
      deps.log('playback did not start', err);
    }
  }

  return {
    get engine() {
      return engine;
    },
    async attach(src, opts) {
      const seq = ++attachSeq;
      detach();
      if (!src) return;
      startAt = Math.max(0, Number(opts.initialTime) || 0);
      const chosen = chooseEngine(src, { ...deps.env, preferNative: deps.env.preferNative && !deps.isKept?.(src) });
      if (chosen === 'hls.js') {
        let Hls: HlsModule;
        try {
          Hls = await deps.loadHls();
        } catch (err) {
          deps.log('hls.js could not be loaded; the address is handed to the browser', err);
          Hls = { isSupported: () => false } as unknown as HlsModule;
        }
        if (seq !== attachSeq) return;
        if (Hls.isSupported()) {
          engine = 'hls.js';
          const h = new Hls({ startPosition: startAt > 0 ? startAt : -1, maxBufferLength: 30 });
          hls = h;
          let recovered = false;
          h.on(Hls.Events.ERROR, (_e, data) => {
            if (!data.fatal) return;
            // one media error is worth a recovery; a refused or failing stream is reported
            if (data.type === Hls.ErrorTypes.MEDIA_ERROR && !recovered) {
              recovered = true;
              h.recoverMediaError();
              return;
            }
            deps.onError({ errMsg: `${data.type ?? 'error'}: ${data.details ?? ''}` });
          });
          h.loadSource(src);
          h.attachMedia(video as never);
          applySpeed();
          if (opts.autoplay) play();
          return;
        }
      }
      engine = chosen === 'hls.js' ? 'direct' : chosen;
      video.src = src;
      applySpeed();
      if (opts.autoplay) play();
    },
    metadataLoaded() {
      if (startAt > 0 && engine !== 'hls.js') {
        const d = video.duration;
        video.currentTime = Number.isFinite(d) && d > 0 ? Math.min(startAt, Math.max(0, d - 1)) : startAt;
      }
      startAt = 0;
      applySpeed();
    },
    play,
    pause: () => video.pause(),
    stop() {
      video.pause();
      video.currentTime = 0;
    },
    seek(seconds) {
      if (Number.isFinite(seconds)) video.currentTime = Math.max(0, seconds);
    },
    setSpeed(rate) {
      if (!('playbackRate' in video) || !Number.isFinite(rate) || rate <= 0) return false;
      speed = rate;
      applySpeed();
      return true;
    },
    get speed() {
      return speed;
    },
    destroy() {
      attachSeq++;
      detach();
    },
  };
}
