/*
 * Runs the lesson downloads service against a fake platform whose network, file store and feedback
 * can be scripted and read back. A test first calls `start()`, which installs a fresh shell and
 * puts it in `s` with its service in `dl`; `serve()` registers its answers on `s`, so it has to
 * come after. Downloads run on fake time: the test keeps the promise of a download, moves the
 * clock with `settle()`, then awaits the promise. Awaiting it first would hang, because the
 * delayed answers come only when the clock moves. Results are read from labels, toasts and the
 * files left in the fake store.
 */
import { effectScope, nextTick } from 'vue';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { RecordedRequest } from '../../../platform/testing';
import { freshShell, type Shell } from '../../../testkit';
import { planPlaylist, UnkeptPlaylist } from './playlist';
import { sizeText, type LessonDownloadsService } from './lessonDownloads';

let s: Shell;
let dl: LessonDownloadsService;

const MEDIA = 'https://v/api/media/course';
/**
 * The envelope the API client expects, with code 0 for success. `headers` is left out entirely
 * unless given; one test uses it to mark an answer as an offline copy.
 */
const ok = (data: unknown, headers?: Record<string, string>) => ({ data: { code: 0, msg: '', data }, ...(headers ? { headers } : {}) });
/**
 * `resourceId` has to match the `clip-…` name passed to `serve()`, since the play address, and so
 * the routes hit, are built from it.
 */
const lesson = (id: number, courseId = 5) => ({ id, name: `课时${id}`, resourceId: `clip-${id}`, courseId });
/**
 * The media addresses go into a RegExp, where a bare dot or slash would not stand for itself; `$&`
 * puts the matched character back after the backslash.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
/**
 * Each served file counts as 1000 bytes, so a lesson's four files take 4000, more than the 2500
 * quota used below.
 */
const SEGMENT = 'x'.repeat(1000);

/**
 * One init section and three segments, with `sig` worked into each query so a test can tell which
 * grant an address came from. `live` leaves out the end tag, which is what makes the planner turn
 * the playlist down.
 */
function playlist(sig: string, { live = false } = {}) {
  return [
    '#EXTM3U',
    '#EXT-X-VERSION:7',
    '#EXT-X-TARGETDURATION:12',
    `#EXT-X-MAP:URI="init.mp4?exp=1&sig=${sig}i"`,
    '#EXTINF:12.000000,',
    `seg-000.m4s?exp=1&sig=${sig}0`,
    '#EXTINF:12.000000,',
    `seg-001.m4s?exp=1&sig=${sig}1`,
    '#EXTINF:12.000000,',
    `seg-002.m4s?exp=1&sig=${sig}2`,
    ...(live ? [] : ['#EXT-X-ENDLIST']),
    '',
  ].join('\n');
}

/** The service's answers for a lesson: its signed playlist (a fresh signature each time) and files 100 ms each. */
function serve(resourceId: string, opts: { live?: boolean; status?: (req: RecordedRequest) => number | undefined } = {}) {
  // Counts the play addresses handed out. The playlist carries the latest count, so files of the
  // first grant are signed `g1-0`, `g1-1` and those after a renewal `g2-0`, `g2-1`.
  let grants = 0;
  s.fake.http.on('GET', 'front/course/getVideoUrl', (r: RecordedRequest) => {
    const id = (r.data as { resourceId: string }).resourceId;
    grants += 1;
    return ok({ playUrl: `${MEDIA}/${id}/index.m3u8?exp=1&sig=g${grants}` });
  });
  // Matched by prefix, as the query changes with each grant. The 10 ms delay gives a moment when
  // the files have been asked for but none has arrived.
  s.fake.http.on('GET', new RegExp(`^${escape(`${MEDIA}/${resourceId}/index.m3u8`)}`), () => ({
    data: playlist(`g${grants}-`, opts),
    delay: 10,
  }));
  // `status` may refuse chosen requests; undefined means 200. With three files at a time, the
  // first three land at 110 ms and the fourth at 210 ms, so 300 ms covers a whole download.
  s.fake.http.on('GET', new RegExp(`^${escape(`${MEDIA}/${resourceId}/`)}(init|seg)`), (r: RecordedRequest) => ({
    statusCode: opts.status?.(r) ?? 200,
    data: SEGMENT,
    delay: 100,
  }));
}

/**
 * Moves the fake clock and runs the promise callbacks that come due, then lets Vue flush its
 * pending updates. With 0 it only lets undelayed answers through.
 */
async function settle(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms);
  await nextTick();
}

/**
 * Sorted, so that comparisons don't depend on the order in which parallel files arrived.
 */
const keptFiles = () => s.fake.downloads.files.map((f) => `${f.member}/${f.lesson}/${f.file}`).sort();

/**
 * The service is looked up by the installed platform, so it is asked for only once the shell
 * exists. `refresh()` then takes over the signed-in member; without one `available()` is false and
 * a download would return without doing anything.
 */
async function start(member = 9) {
  s = await freshShell({ storage: { user_token: 't', user_info: JSON.stringify({ id: member, isCert: 1 }) } });
  const { useLessonDownloads } = await import('./lessonDownloads');
  dl = useLessonDownloads();
  await dl.refresh();
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the playlist as kept', () => {
  test('each file it names gets a plain name of its own, and the kept text names those', () => {
    // a section and a segment named twice are fetched and kept once
    const twice = '#EXT-X-MAP:URI="init.mp4?exp=1&sig=ai"\n#EXTINF:12.000000,\nseg-000.m4s?exp=1&sig=a0\n#EXT-X-ENDLIST';
    // The end tag is replaced by a second mention of the init section and of `seg-000`, followed
    // by a new end tag.
    const plan = planPlaylist(playlist('a').replace('#EXT-X-ENDLIST', twice), `${MEDIA}/clip-1/index.m3u8?exp=1&sig=p`);
    // Names are numbered in order of first mention and keep the extension without the query;
    // relative addresses are resolved against the playlist's own. The repeats add no fifth entry.
    expect(plan.files).toEqual([
      { name: '0.mp4', url: `${MEDIA}/clip-1/init.mp4?exp=1&sig=ai` },
      { name: '1.m4s', url: `${MEDIA}/clip-1/seg-000.m4s?exp=1&sig=a0` },
      { name: '2.m4s', url: `${MEDIA}/clip-1/seg-001.m4s?exp=1&sig=a1` },
      { name: '3.m4s', url: `${MEDIA}/clip-1/seg-002.m4s?exp=1&sig=a2` },
    ]);
    expect(plan.text).toContain('#EXT-X-MAP:URI="0.mp4"\n#EXTINF:12.000000,\n1.m4s\n');
    expect(plan.text).toContain('3.m4s\n#EXT-X-MAP:URI="0.mp4"\n#EXTINF:12.000000,\n1.m4s\n#EXT-X-ENDLIST\n');
    // The kept text has to play without the network and after the signatures expire, so nothing of
    // the signed addresses may remain in it.
    expect(plan.text).not.toMatch(/sig=|https:/);
    expect(plan.text.trimEnd().endsWith('#EXT-X-ENDLIST')).toBe(true);
  });

  // The error class matters, not just the throw: the service picks the "not supported" message by
  // it, and another error would be reported as a general failure.
  test.each([
    ['a live stream', playlist('a', { live: true })],
    ['a list of streams', '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nlow.m3u8\n#EXT-X-ENDLIST\n'],
    ['not a playlist', '{"code":1}'],
    ['no segments', '#EXTM3U\n#EXT-X-ENDLIST\n'],
  ])('%s is not kept', (_what, text) => expect(() => planPlaylist(text, `${MEDIA}/c/index.m3u8`)).toThrow(UnkeptPlaylist));

  // One decimal below 100 and none from there on: 1992294 / 1024 / 1024 is about 1.9, while 300 GB
  // is rounded to a whole number.
  test.each([
    [0, '0 B'],
    [2048, '2.0 KB'],
    [1992294, '1.9 MB'],
    [300 * 1024 ** 3, '300 GB'],
  ])('%d bytes read %s', (bytes, text) => expect(sizeText(bytes)).toBe(text));
});

describe('downloading a lesson', () => {
  test('the files arrive with their signed addresses, the progress rises, and the lesson is kept whole for this member', async () => {
    await start();
    // Set before the download starts, because the estimate behind the space line is read again at
    // that point.
    s.fake.downloads.quota = 10 * 1024 * 1024;
    serve('clip-11');
    const done = dl.start({ lesson: lesson(11), courseId: 5 });
    await settle(10);
    expect(dl.label(11)).toBe('下载中 0%');
    expect(dl.spaceLine.value).toBe('已下载 0 节 · 占用 0 B · 可用 10.0 MB');
    // At 110 ms the three parallel files are in. The playlist counts as one more part, so the
    // progress is 3 / (4 + 1) = 60%.
    await settle(100);
    // three of the four files and the playlist still to come
    expect(dl.label(11)).toBe('下载中 60%');
    // The lesson is listed only after `complete()`, which comes last; until then the files in the
    // store don't count as a download.
    expect(await s.platform.downloads.list('9')).toEqual([]);
    expect(await dl.playAddress(11)).toBeNull();
    await settle(100);
    await done;

    expect(dl.label(11)).toBe('已下载');
    expect(s.fake.feedback.lastToast()).toBe('下载完成');
    expect(keptFiles()).toEqual(['9/11/0.mp4', '9/11/1.m4s', '9/11/2.m4s', '9/11/3.m4s', '9/11/index.m3u8']);
    for (const file of ['init.mp4?exp=1&sig=g1-i', 'seg-000.m4s?exp=1&sig=g1-0', 'seg-002.m4s?exp=1&sig=g1-2'])
      expect(s.fake.http.calls('GET', `${MEDIA}/clip-11/${file}`)).toHaveLength(1);
    const kept = s.fake.downloads.files.find((f) => f.file === 'index.m3u8')!;
    expect(kept.body).toContain('#EXT-X-MAP:URI="0.mp4"');
    // The stored size includes the rewritten playlist as well as the four media files.
    const size = 4 * SEGMENT.length + kept.size;
    expect(await s.platform.downloads.list('9')).toMatchObject([{ member: '9', lesson: '11', courseId: 5, title: '课时11', size }]);
    expect(dl.usedBytes.value).toBe(size);
    expect(dl.spaceLine.value).toBe(`已下载 1 节 · 占用 ${sizeText(size)} · 可用 ${sizeText(10 * 1024 * 1024 - size)}`);
    expect(await dl.playAddress(11)).toBe('fake://offline-lessons/9/11/index.m3u8');
  });

  test('addresses that ran out of time are asked for again and the download goes on', async () => {
    await start();
    let refused = false;
    serve('clip-11', {
      // Refuses `seg-001` once: the comma expression sets the flag and yields 403, so the repeated
      // request gets the default 200.
      status: (r) => (!refused && r.url.includes('seg-001') ? ((refused = true), 403) : undefined),
    });
    const done = dl.start({ lesson: lesson(11), courseId: 5 });
    await settle(1000);
    await done;
    expect(dl.label(11)).toBe('已下载');
    expect(s.fake.http.calls('GET', 'front/course/getVideoUrl')).toHaveLength(2);
    // Only the refused file is fetched again, now with the second grant's address. The renewed
    // playlist names the same files, so those already kept still fit it.
    expect(s.fake.http.calls('GET', `${MEDIA}/clip-11/seg-001.m4s?exp=1&sig=g2-1`)).toHaveLength(1);
  });

  // A 500 is not answered with a renewal, as a 403 would be, so it ends the download at once. The
  // quota case runs out while files are being stored, and the live stream is turned down before
  // any file is requested.
  test.each([
    [
      'a file the service refuses',
      { status: (r: RecordedRequest) => (r.url.includes('seg-002') ? 500 : undefined) },
      Infinity,
      '下载失败，请稍后重试',
    ],
    ['a device without room', {}, 2500, '存储空间不足，下载未完成'],
    ['a live stream', { live: true }, Infinity, '该视频暂不支持下载'],
  ])('%s: nothing of the lesson is kept and the member is told', async (_what, opts, quota, toast) => {
    await start();
    s.fake.downloads.quota = quota;
    serve('clip-11', opts);
    const done = dl.start({ lesson: lesson(11), courseId: 5 });
    await settle(1000);
    await done;
    // Holds because the parallel fetches have all settled before the lesson's files are removed;
    // one still running could store its file afterwards.
    expect(keptFiles()).toEqual([]);
    expect(await s.platform.downloads.list('9')).toEqual([]);
    expect(dl.label(11)).toBe('下载');
    expect(dl.spaceLine.value).toBe('');
    expect(s.fake.feedback.lastToast()).toBe(toast);
  });
});

describe('on the course screen', () => {
  const course = (over: Record<string, unknown> = {}) => ({
    id: 5,
    title: '网球课',
    subtitle: '',
    tagName: '网球',
    name: '网球专项',
    coverUrl: 'c.png',
    content: '',
    chapter: [{ id: 1, name: '第一章', content: [lesson(11), lesson(12)] }],
    evaluate: [],
    isBuy: true,
    cardPrice: '99.00',
    price: '199.00',
    sales: 3,
    examineInfo: { showExamine: 0, examinePass: 0, freeExamineNum: 0 },
    ...over,
  });

  // The scope lets the composable run outside a component. Each call opens another screen on the
  // same downloads service, so what one screen changes shows on the other.
  async function openCourse(over: Record<string, unknown> = {}) {
    s.fake.http.on('GET', 'front/course/courseDetails', ok(course(over)));
    s.fake.http.on('GET', 'front/course/lessonProgress', ok([]));
    const { useCourseDetail } = await import('../courseDetail/courseDetail');
    const d = effectScope().run(() => useCourseDetail({ playVideo: () => undefined, scrollToTop: () => undefined }))!;
    d.onLoad({ id: '5' });
    d.onShow();
    await settle(0);
    return d;
  }

  test('a downloaded lesson plays from the device with the network gone; the others still ask the service', async () => {
    await start();
    serve('clip-11');
    const d = await openCourse();
    expect(d.downloadsShown()).toBe(true);
    expect(d.downloadLabel(lesson(11))).toBe('下载');
    const done = d.tapDownload(lesson(11));
    await settle(300);
    await done;
    expect(d.downloadLabel(lesson(11))).toBe('已下载');
    expect(d.downloadState(lesson(11))).toBe('done');

    s.fake.http.on('GET', 'front/course/getVideoUrl', { error: 'request:fail Network error' });
    // Forgets the requests made by the download, so the counts below cover playback alone: none
    // for the kept lesson, one for the other.
    s.fake.http.clearRecords();
    expect(await d.playLesson(lesson(11))).toBe(true);
    expect(d.videoUrl.value).toBe('fake://offline-lessons/9/11/index.m3u8');
    expect(s.fake.http.calls('GET', 'front/course/getVideoUrl')).toHaveLength(0);
    expect(await d.playLesson(lesson(12))).toBe(false);
    expect(s.fake.http.calls('GET', 'front/course/getVideoUrl')).toHaveLength(1);
  });

  test('a download is cancelled from its button and leaves nothing; a kept one is removed from its button', async () => {
    await start();
    serve('clip-11');
    const d = await openCourse();
    const first = d.tapDownload(lesson(11));
    await settle(110);
    expect(d.downloadLabel(lesson(11))).toBe('下载中 60%');
    // The answer is set up before the tap, because the tap waits for the dialog to be answered.
    s.fake.feedback.answerModals('confirm');
    await d.tapDownload(lesson(11));
    expect(s.fake.feedback.modals.at(-1)).toMatchObject({ title: '取消下载', confirmText: '取消下载', cancelText: '继续下载' });
    // The label goes back as soon as the download is cancelled, while its files may still be being
    // removed.
    expect(d.downloadLabel(lesson(11))).toBe('下载');
    // tapped again at once: the new download waits until the cancelled one has removed its files
    const again = d.tapDownload(lesson(11));
    await first;
    // The second download is already under way here, but the clock has not moved, so none of its
    // files can have arrived.
    expect(keptFiles()).toEqual([]);
    expect(s.fake.feedback.toasts.map((t) => t.title)).not.toContain('下载失败，请稍后重试');
    await settle(300);
    await again;
    expect(d.downloadLabel(lesson(11))).toBe('已下载');
    expect(keptFiles()).toHaveLength(5);
    s.fake.feedback.answerActionSheets(0);
    await d.tapDownload(lesson(11));
    expect(s.fake.feedback.actionSheets.at(-1)).toMatchObject({ itemList: ['删除下载'] });
    expect(s.fake.feedback.lastToast()).toBe('已删除下载');
    expect(d.downloadLabel(lesson(11))).toBe('下载');
    expect(keptFiles()).toEqual([]);
  });

  // A course read as not owned removes nothing by itself; it makes the service ask for the
  // member's course list. The lesson belongs to course 5, so a list of [5] keeps it and [6]
  // removes it.
  test.each([
    ['owns the course', [5], ['9/11/index.m3u8']],
    ['no longer owns it (refunded)', [6], []],
  ])('read as not owned while the member %s by the service: the downloads follow its list', async (_what, owned, left) => {
    await start();
    serve('clip-11');
    const d = await openCourse();
    const done = d.tapDownload(lesson(11));
    await settle(300);
    await done;
    s.fake.http.on('GET', 'front/member/courseList', ok({ data: owned.map((id) => ({ id })) }));
    await openCourse({ isBuy: false });
    await settle(10);
    expect(keptFiles().filter((f) => f.endsWith('index.m3u8'))).toEqual(left);
    expect(d.downloadLabel(lesson(11))).toBe(left.length ? '已下载' : '下载');
  });
});

describe('whose downloads', () => {
  // `courseId` goes into the target too, as that is the value stored with the lesson and compared
  // with the owned courses.
  async function downloaded(id = 11, courseId = 5) {
    serve(`clip-${id}`);
    const done = dl.start({ lesson: lesson(id, courseId), courseId });
    await settle(300);
    await done;
  }

  test('sign-out stops a download on its way and removes the member’s kept lessons; the next member starts empty', async () => {
    await start();
    await downloaded(11);
    const arriving = dl.start({ lesson: lesson(12), courseId: 5 });
    serve('clip-12');
    // At 50 ms the playlist has been read and the first files are on their way, due at 110 ms, so
    // sign-out catches them in flight.
    await settle(50);
    const { endSession, startSession, setStoredMember } = await import('../../../store/session');
    endSession();
    // Long enough for those files to have landed, which shows that none is stored once the session
    // has ended.
    await settle(300);
    await arriving;
    expect(keptFiles()).toEqual([]);
    expect(s.fake.downloads.cleared).toBe(1);
    expect(s.fake.feedback.toasts.map((t) => t.title)).not.toContain('下载失败，请稍后重试');

    startSession('t2');
    setStoredMember({ id: 10 });
    await dl.refresh();
    expect(dl.spaceLine.value).toBe('');
    expect(dl.label(11)).toBe('下载');
    expect(await dl.playAddress(11)).toBeNull();
  });

  test('a member sees and plays only their own lessons', async () => {
    await start(9);
    await downloaded(11);
    // Written straight into the store for another member, bypassing the service, so only the
    // member key keeps it from member 9.
    await s.platform.downloads.complete({ member: '10', lesson: '12', courseId: 5, title: '课时12', size: 5, savedAt: 1 }, 'index.m3u8');
    await dl.refresh();
    expect([...dl.states.value.keys()]).toEqual(['11']);
    expect(await dl.playAddress(12)).toBeNull();
    const { setStoredMember } = await import('../../../store/session');
    setStoredMember({ id: 10 });
    await dl.refresh();
    expect([...dl.states.value.keys()]).toEqual(['12']);
    expect(await dl.playAddress(11)).toBeNull();
  });

  // Lesson 21 belongs to course 7, which the list leaves out. The header marks the answer as an
  // offline copy, which may be older than a purchase, so in that case both lessons stay.
  test.each([
    ['from the service', {}, ['9/11/index.m3u8']],
    ['from the offline copies', { 'x-offline-copy': '1' }, ['9/11/index.m3u8', '9/21/index.m3u8']],
  ])('my courses read %s: downloads of a course not listed go only when the service said so', async (_from, headers, left) => {
    await start();
    await downloaded(11, 5);
    await downloaded(21, 7);
    s.fake.http.on('GET', 'front/member/courseList', ok({ data: [{ id: 5, title: 'x', examineInfo: {} }] }, headers));
    const { useMyCourses } = await import('../myCourses/course');
    await useMyCourses().onShow();
    await settle(10);
    expect(keptFiles().filter((f) => f.endsWith('index.m3u8'))).toEqual(left);
    expect(dl.label(21)).toBe(left.length === 2 ? '已下载' : '下载');
  });
});
