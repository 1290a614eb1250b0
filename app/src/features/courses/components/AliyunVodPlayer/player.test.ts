/*
 * Checks engine choice, speed labels and the player core without a browser or the real hls.js.
 * `fakeVideo` stands in for the media element and `fakeHls` records what the core does with each
 * player it builds. The tests drive `attach`, `metadataLoaded` and the other operations, then read
 * the results from those two objects. Each test makes its own fakes, so none depends on the order
 * they run in.
 */
import { describe, expect, test, vi } from 'vitest';
import { chooseEngine, createPlayerCore, isHlsUrl, speedLabel, speedSheet, type HlsModule, type VideoLike } from './player';

function fakeVideo(): VideoLike & { played: number } {
  return {
    src: '',
    currentTime: 0,
    duration: 300,
    playbackRate: 1,
    defaultPlaybackRate: 1,
    paused: true,
    played: 0,
    // Counts the calls so a test can tell whether autoplay happened; `paused` is not changed.
    play() {
      this.played++;
      return Promise.resolve();
    },
    pause: vi.fn(),
    // as a media element does: loading puts the rate back to the default one
    load() {
      this.playbackRate = this.defaultPlaybackRate ?? 1;
    },
    // Detaching removes the `src` attribute, which has to empty the property here for a test to
    // see that the source is gone.
    removeAttribute(name: string) {
      if (name === 'src') this.src = '';
    },
    canPlayType: () => '',
  };
}

function fakeHls(supported = true) {
  // Holds each instance's own `rec` object, not a copy, so a later `destroy` shows up in an entry
  // a test already looks at.
  const made: { sources: string[]; destroyed: boolean; config: Record<string, unknown> }[] = [];
  class Hls {
    static isSupported = () => supported;
    static Events = { ERROR: 'hlsError' };
    static ErrorTypes = { NETWORK_ERROR: 'networkError', MEDIA_ERROR: 'mediaError' };
    rec = { sources: [] as string[], destroyed: false, config: {} as Record<string, unknown> };
    constructor(config: Record<string, unknown>) {
      this.rec.config = config;
      made.push(this.rec);
    }
    loadSource(url: string) {
      this.rec.sources.push(url);
    }
    attachMedia() {}
    destroy() {
      this.rec.destroyed = true;
    }
    /**
     * Drops the handler, so no hls.js error ever reaches the core in these tests.
     */
    on() {}
    recoverMediaError() {}
    startLoad() {}
  }
  // The cast is needed because the class has only the members the core uses, in simplified form.
  return { Hls: Hls as unknown as HlsModule, made };
}

// Each row gives the address, the browser's abilities and the expected engine. The first two
// differ in `preferNative`, which decides only when both native HLS and Media Source are there.
describe('engine choice', () => {
  test.each([
    ['https://x/a/index.m3u8?exp=1&sig=2', { nativeHls: true, mse: true, preferNative: false }, 'hls.js'],
    ['https://x/a/index.m3u8', { nativeHls: true, mse: true, preferNative: true }, 'native'],
    ['https://x/a/index.m3u8', { nativeHls: true, mse: false, preferNative: false }, 'native'],
    ['https://x/a/index.m3u8', { nativeHls: false, mse: true, preferNative: false }, 'hls.js'],
    ['https://x/a/index.m3u8', { nativeHls: false, mse: false, preferNative: false }, 'direct'],
    ['https://x/a/lesson.mp4', { nativeHls: false, mse: true, preferNative: false }, 'direct'],
  ] as const)('%s with %j plays by %s', (src, env, engine) => expect(chooseEngine(src, env)).toBe(engine));

  test('playlist addresses and speed labels', () => {
    expect(isHlsUrl('/a/b.M3U8#t')).toBe(true);
    // The query is cut off before the ending is tested, so `.m3u8` inside a parameter does not
    // make an MP4 a playlist.
    expect(isHlsUrl('/a/b.mp4?x=.m3u8')).toBe(false);
    expect([0.75, 1, 1.25, 1.5, 2].map(speedLabel)).toEqual(['0.75x', '1x', '1.25x', '1.5x', '2x']);
  });

  // A rate of 3 is not among the options, so `selected` is left out and reads as undefined rather
  // than -1.
  test.each([
    [1, 1],
    [1.5, 3],
    [3, undefined],
  ])('the speed sheet at %s marks item %s', (rate, selected) => {
    const sheet = speedSheet([0.75, 1, 1.25, 1.5, 2], rate);
    expect(sheet.itemList).toEqual(['0.75x', '1x', '1.25x', '1.5x', '2x']);
    expect(sheet.selected).toBe(selected);
  });
});

describe('player core', () => {
  const env = { nativeHls: false, mse: true, preferNative: false };

  test('an HLS source goes through hls.js from its start position; a new source replaces the old one', async () => {
    const video = fakeVideo();
    const { Hls, made } = fakeHls();
    const core = createPlayerCore({ video, env, loadHls: async () => Hls, onError: vi.fn(), log: vi.fn() });
    await core.attach('https://x/a/index.m3u8', { autoplay: true, initialTime: 42 });
    expect(core.engine).toBe('hls.js');
    // hls.js receives the start position in its config, so 42 is expected there and not in
    // `currentTime`.
    expect(made[0]).toMatchObject({ sources: ['https://x/a/index.m3u8'], config: { startPosition: 42 } });
    expect(video.played).toBe(1);
    // The new start lies past the fake's 300 s duration. It is applied only by `metadataLoaded`,
    // which limits it to one second before the end: min(400, 299) = 299.
    await core.attach('https://x/b/lesson.mp4', { autoplay: false, initialTime: 400 });
    expect(made[0].destroyed).toBe(true);
    expect(core.engine).toBe('direct');
    expect(video.src).toBe('https://x/b/lesson.mp4');
    core.metadataLoaded();
    // a remembered position past the end starts just before it
    expect(video.currentTime).toBe(299);
    // An empty source only detaches, so `autoplay` has no effect here.
    await core.attach('', { autoplay: true, initialTime: 0 });
    expect([core.engine, video.src]).toEqual([null, '']);
  });

  test('without Media Source support, or when hls.js does not load, the address goes to the browser', async () => {
    const video = fakeVideo();
    const log = vi.fn();
    // The rejected import is caught inside `attach`, which then treats hls.js as unsupported; the
    // promise still resolves and the failure is only logged.
    const core = createPlayerCore({ video, env, loadHls: () => Promise.reject(new Error('offline')), onError: vi.fn(), log });
    await core.attach('https://x/a/index.m3u8', { autoplay: false, initialTime: 0 });
    expect([core.engine, video.src]).toEqual(['direct', 'https://x/a/index.m3u8']);
    expect(log).toHaveBeenCalled();
  });

  test('a source replaced while hls.js is still loading is not attached', async () => {
    const video = fakeVideo();
    const { Hls, made } = fakeHls();
    let release!: () => void;
    // Holds both `attach` calls at the point where they wait for hls.js. Once it opens, the first
    // finds that its sequence number 1 is no longer the current 2 and returns before building a
    // player.
    const gate = new Promise<void>((r) => (release = r));
    const core = createPlayerCore({ video, env, loadHls: async () => (await gate, Hls), onError: vi.fn(), log: vi.fn() });
    const first = core.attach('https://x/a/index.m3u8', { autoplay: true, initialTime: 0 });
    const second = core.attach('https://x/b/index.m3u8', { autoplay: true, initialTime: 0 });
    release();
    await Promise.all([first, second]);
    expect(made.map((m) => m.sources)).toEqual([['https://x/b/index.m3u8']]);
  });

  // No source is attached, as these operations act on the element directly. Negative positions
  // become 0, and a speed of 0 is refused.
  test('operations: seek, stop, speed', async () => {
    const video = fakeVideo();
    const core = createPlayerCore({ video, env, loadHls: async () => fakeHls().Hls, onError: vi.fn(), log: vi.fn() });
    core.seek(12);
    expect(video.currentTime).toBe(12);
    core.seek(-3);
    expect(video.currentTime).toBe(0);
    core.seek(20);
    core.stop();
    expect(video.currentTime).toBe(0);
    expect(core.setSpeed(1.5)).toBe(true);
    expect(video.playbackRate).toBe(1.5);
    expect(core.setSpeed(0)).toBe(false);
  });

  test.each([
    ['https://x/a/index.m3u8', 'native'],
    ['https://app/offline-lessons/9/11/index.m3u8', 'hls.js'],
  ])('where the browser prefers its own HLS, %s plays by %s: a lesson kept on the device stays on hls.js', async (src, engine) => {
    const video = fakeVideo();
    const core = createPlayerCore({
      video,
      env: { nativeHls: true, mse: true, preferNative: true },
      loadHls: async () => fakeHls().Hls,
      // Marks the second address as kept, which switches off `preferNative` for it; as Media
      // Source is available, `chooseEngine` then gives hls.js.
      isKept: (s) => s.includes('/offline-lessons/'),
      onError: vi.fn(),
      log: vi.fn(),
    });
    await core.attach(src, { autoplay: false, initialTime: 0 });
    expect(core.engine).toBe(engine);
  });

  // Covers both ways a source is attached, through hls.js and directly through `src`. In the
  // second row even the first playlist plays as `direct`, since that browser has neither native
  // HLS nor Media Source.
  test.each([
    ['hls.js', env, 'https://x/b/index.m3u8'],
    ['direct', { nativeHls: false, mse: false, preferNative: false }, 'https://x/b/lesson.mp4'],
  ] as const)('the chosen speed stays when the next lesson is attached (%s)', async (_engine, e, next) => {
    const video = fakeVideo();
    const core = createPlayerCore({ video, env: e, loadHls: async () => fakeHls().Hls, onError: vi.fn(), log: vi.fn() });
    await core.attach('https://x/a/index.m3u8', { autoplay: true, initialTime: 0 });
    // Sets the default rate along with the current one, so the `load` during the next `attach`
    // puts the fake back to 1.5 and not to 1.
    core.setSpeed(1.5);
    await core.attach(next, { autoplay: true, initialTime: 0 });
    expect([video.playbackRate, core.speed]).toEqual([1.5, 1.5]);
    // a browser that resets the rate when the metadata arrives gets it again
    video.playbackRate = 1;
    core.metadataLoaded();
    expect(video.playbackRate).toBe(1.5);
  });
});
