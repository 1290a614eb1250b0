/*
 * Exercises the picture and video upload helpers against a fake platform, from the picker's answer
 * to the envelope or error the caller receives. Each test scripts what the picker returns, runs a
 * helper through `outcome`, then reads the toasts, picker calls and HTTP requests the fakes
 * recorded. The shell and the module under test are renewed before each test, so scripted answers
 * and imports belong inside the tests.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { freshShell, type Shell } from '../testkit';

let s: Shell;
/**
 * Loaded dynamically in `beforeEach`, because a static import would be evaluated before any shell
 * exists.
 */
let up: typeof import('./upload');

beforeEach(async () => {
  vi.useFakeTimers();
  s = await freshShell();
  up = await import('./upload');
  // Echoes the uploaded file's path in `data`, so a test can tell from the envelopes which files
  // went up and in what order.
  s.fake.http.on('POST', 'front/upload/', (req) => ({ data: { code: 0, msg: '', data: `http://files/${req.filePath}` } }));
});
afterEach(() => vi.useRealTimers());

const IMAGE_TOAST = '当前格式不支持，仅支持：jpg、jpeg、png、gif、bmp、svg、webp、heic、heif';
/**
 * A function, since `s` is replaced before each test and a stored list would belong to an old
 * shell.
 */
const toasts = () => s.fake.feedback.toasts;

/**
 * Turns a rejection into a plain value. The handlers are attached before the clock moves, so a
 * promise that fails meanwhile is not reported as unhandled.
 */
async function outcome<T>(p: Promise<T>) {
  const out = p.then(
    (value) => ({ ok: true as const, value }),
    (error) => ({ ok: false as const, error }),
  );
  // With fake timers nothing scheduled fires by itself; this runs whatever falls due within 1000
  // ms.
  await vi.advanceTimersByTimeAsync(1000);
  return out;
}

describe('checkImageType', () => {
  // A listed MIME type wins over the name, so image/png passes with notes.txt. image/tiff is not
  // in the map, so the extension decides: scan.png passes, scan.tiff does not. A trailing dot
  // counts as no extension.
  test.each([
    ['image/png', 'notes.txt', true],
    [undefined, 'IMG_0001.JPEG', true],
    [undefined, 'photo.heic', true],
    [undefined, 'photo.', false],
    [undefined, 'photo', false],
    ['image/tiff', 'scan.png', true],
    ['image/tiff', 'scan.tiff', false],
    ['', 'a.webp', true],
    [undefined, undefined, false],
  ])('type %j, path %j → %s', (mime, path, ok) => {
    expect(up.checkImageType(mime, path)).toBe(ok);
    expect(toasts()).toEqual(ok ? [] : [{ title: IMAGE_TOAST, icon: 'none', duration: 3000 }]);
  });
});

describe('pictures', () => {
  test('one picture is picked from album or camera and uploaded as "img" with type "image"', async () => {
    s.fake.media.answerImages({ tempFilePaths: ['blob:1'], tempFiles: [{ path: 'blob:1', type: 'image/jpeg' }] });
    const r = await outcome(up.chooseAndUploadImage('front/upload/uploadImg'));
    expect(r).toMatchObject({ ok: true, value: { code: 0, data: 'http://files/blob:1' } });
    expect(s.fake.media.imageCalls).toEqual([{ count: 1, sourceType: ['album', 'camera'] }]);
    expect(s.fake.http.last()).toMatchObject({ name: 'img', data: { type: 'image' }, filePath: 'blob:1' });
  });

  test('the original file name decides when there is no type and the path has no extension', async () => {
    // The path has no dot and so yields no extension; cat.PNG is used instead and lower-cased to
    // png.
    s.fake.media.answerImages({ tempFilePaths: ['blob:http://localhost:8080/5f1e'], tempFiles: [{ path: 'x', name: 'cat.PNG' }] });
    expect((await outcome(up.chooseImage())).ok).toBe(true);
  });

  test.each([
    ['the member dismisses the picker', 'cancel', { cancelled: true }],
    ['no path comes back', [], { message: '未选择图片' }],
    ['an unsupported format', ['a.tiff'], { message: '图片格式不支持' }],
  ] as const)('%s: nothing is uploaded', async (_n, answer, expected) => {
    s.fake.media.answerImages(answer as never);
    const r = await outcome(up.chooseAndUploadImage());
    expect(r.ok).toBe(false);
    if (!r.ok) {
      expect(up.isCancelled(r.error)).toBe('cancelled' in expected);
      if ('message' in expected) expect(r.error.message).toBe(expected.message);
    }
    expect(s.fake.http.requests).toEqual([]);
    // Only the unsupported format raises a toast; a dismissal and an empty pick reach the caller
    // as errors alone.
    expect(toasts().length).toBe(answer === 'cancel' || (Array.isArray(answer) && answer.length === 0) ? 0 : 1);
  });

  test('three pictures, one TIFF: one toast naming one picture, two uploads in order', async () => {
    s.fake.media.answerImages(['a.jpg', 'b.tiff', 'c.png']);
    const r = await outcome(up.chooseAndUploadMultipleImages('front/upload/uploadImg', 3));
    expect(r.ok && r.value.map((e) => e.data)).toEqual(['http://files/a.jpg', 'http://files/c.png']);
    expect(toasts()).toEqual([
      { title: '有 1 张图片格式不支持，仅支持：jpg、jpeg、png、gif、bmp、svg、webp、heic、heif', icon: 'none', duration: 3000 },
    ]);
    expect(s.fake.media.imageCalls).toEqual([{ count: 3, sourceType: ['album', 'camera'] }]);
    expect(s.fake.http.requests.map((q) => q.filePath)).toEqual(['a.jpg', 'c.png']);
  });

  test('only invalid pictures: fails with "没有有效的图片格式"', async () => {
    s.fake.media.answerImages(['a.tif', 'b.psd']);
    const r = await outcome(up.chooseAndUploadMultipleImages('front/upload/uploadImg', 3));
    if (!r.ok) expect(r.error.message).toBe('没有有效的图片格式');
    expect(toasts().map((t) => t.title)).toEqual([expect.stringMatching(/^有 2 张图片格式不支持/)]);
  });

  test('the first failing upload fails the whole operation', async () => {
    // Answers b.png with a non-zero envelope code while a.png still succeeds, so one rejection has
    // to sink the joint result.
    s.fake.http.on('POST', (req) => req.filePath === 'b.png', { data: { code: 1004, msg: '文件过大' } });
    s.fake.media.answerImages(['a.png', 'b.png']);
    const r = await outcome(up.chooseAndUploadMultipleImages('front/upload/uploadImg', 2));
    if (!r.ok) expect(r.error.message).toBe('文件过大');
    expect(r.ok).toBe(false);
  });
});

describe('videos', () => {
  test('a MOV video (upper case) is picked uncompressed, at most 60 s, and uploaded as "video"', async () => {
    s.fake.media.answerVideos('clip.MOV');
    const r = await outcome(up.chooseAndUploadVideo('front/upload/uploadVideo'));
    expect(r.ok).toBe(true);
    expect(s.fake.media.videoCalls).toEqual([{ sourceType: ['album', 'camera'], compressed: false, maxDuration: 60 }]);
    expect(s.fake.http.last()).toMatchObject({
      url: `${s.config.apiBaseUrl}front/upload/uploadVideo`,
      name: 'video',
      data: { type: 'video' },
    });
  });

  // The picker's own failure text is replaced by a fixed one here, whereas picture picking keeps
  // the error's message.
  test.each([
    ['a 3gp video', 'clip.3gp', '视频格式不支持', ['视频格式不支持，仅支持：mp4、mov、avi、wmv、flv、mkv、m4v']],
    ['no path', { tempFilePath: '' }, '未选择视频', []],
    ['a picker failure', { fail: 'chooseVideo:fail no camera' }, '选择视频失败', []],
  ] as const)('%s fails with %j', async (_n, answer, message, toastTitles) => {
    s.fake.media.answerVideos(answer as never);
    const r = await outcome(up.chooseAndUploadVideo());
    if (!r.ok) expect(r.error.message).toBe(message);
    expect(r.ok).toBe(false);
    expect(toasts().map((t) => t.title)).toEqual(toastTitles);
    expect(s.fake.http.requests).toEqual([]);
  });

  // No answer is scripted, which the fake picker treats as a dismissal.
  test('a dismissed video picker settles as a cancellation', async () => {
    const r = await outcome(up.chooseAndUploadVideo());
    expect(!r.ok && up.isCancelled(r.error)).toBe(true);
    expect(toasts()).toEqual([]);
  });
});
