/*
 * Drives lesson videos end to end against a listening test server: a small generated clip is
 * uploaded over the tus protocol, transcoded by the job queue, then fetched back as a member would
 * play it. Fixtures make a course with one lesson, thin HTTP helpers speak the upload protocol,
 * and `suite` gives each group its own folders, settings and server. One group runs with job
 * workers, one without so that a queued job stays put, and one with a bucket when it can be
 * reached. The clip is made once, while the tests are being collected, and is shared by all
 * groups.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import type { Settings } from '../../settings';
import type { OperatorRole } from '@brisvale/contract';
import { makeClip } from '../../../test/clips';
import { describeEachDb, s3Reachable, useTestServer, type TestServer } from '../../../test/harness';
import { makeTestBucket } from '../../../test/services';
import { consoleSession } from '../../../test/operators';
import { TRANSCODE_JOB } from './service';

const UPLOAD = '/api/console/video/upload';
const clipDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bv-video-clips-'));
afterAll(() => fs.rmSync(clipDir, { recursive: true, force: true }));
/**
 * Exactly 720 high, so both steps of the ladder fit (`720 <= 720`) and the tests can expect 360p
 * and 720p; a shorter clip would yield fewer renditions.
 */
const clip = makeClip(path.join(clipDir, 'lesson.mp4'), 1280, 720);

/** The headers of a signed-in operator of `role`. */
const operator = async (t: TestServer, role: OperatorRole): Promise<Record<string, string>> => (await consoleSession(t, role)).headers;

/** A course of one chapter with one lesson that plays nothing yet. */
async function lessonFixture(t: TestServer) {
  // Each insert needs the id the one before it returned, so the order is fixed: category, course,
  // chapter, lesson. The lesson's `resourceId` is a placeholder with no stream behind it, which
  // lets a test tell whether the job has replaced it.
  const cat = await t.db.insertInto('courseCategories').values({ name: '网球' }).returning('id').executeTakeFirstOrThrow();
  const course = await t.db
    .insertInto('courses')
    .values({ cateId: cat.id, title: '正手击球', cardPriceCents: 0, createdAt: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  const chapter = await t.db
    .insertInto('courseChapters')
    .values({ courseId: course.id, name: '第一章' })
    .returning('id')
    .executeTakeFirstOrThrow();
  const lesson = await t.db
    .insertInto('courseLessons')
    .values({ courseId: course.id, chapterId: chapter.id, name: '握拍', resourceId: 'not-made-yet' })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { courseId: course.id, lessonId: lesson.id };
}

const b64 = (s: string) => Buffer.from(s).toString('base64');

/**
 * Plain `http.request` rather than `fetch`, because one test has to break the socket in the middle
 * of a body. It resolves on every status, refusals included, and rejects only when the connection
 * fails. `headers` is spread last, so a caller may override the tus version.
 */
function request(
  base: string,
  method: string,
  url: string,
  headers: Record<string, string>,
  body?: Buffer,
  cutAfter?: number,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(new URL(url, base), { method, headers: { 'tus-resumable': '1.0.0', ...headers } }, (res) => {
      let text = '';
      res.on('data', (d) => (text += d));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, text }));
    });
    req.on('error', reject);
    // The headers already promised the full length, so the server sees a body that stops short.
    // The 200 ms wait after the write gives the bytes time to arrive before the socket goes;
    // destroying with an error fires `error`, which rejects the promise.
    if (cutAfter !== undefined && body) {
      // the connection drops part-way through the body
      req.write(body.subarray(0, cutAfter), () => setTimeout(() => req.destroy(new Error('cut')), 200));
      // Must not fall through to `req.end`, which would finish the request instead of leaving it
      // cut.
      return;
    }
    req.end(body);
  });
}

/**
 * Declares the size without sending any bytes. Tus metadata is a comma-separated list of a key, a
 * space and a base64 value, so lesson 12 is sent as `lessonId MTI=`; the server decodes it before
 * its own checks.
 */
async function createUpload(base: string, who: Record<string, string>, lessonId: number, size: number, fileName = 'lesson.mp4') {
  return request(base, 'POST', UPLOAD, {
    ...who,
    'upload-length': String(size),
    'upload-metadata': `lessonId ${b64(String(lessonId))},filename ${b64(fileName)}`,
  });
}

/**
 * `offset` must equal what the server already holds, or tus answers 409. `content-length` counts
 * the whole of `body` even when `cutAfter` sends less of it, which is what makes the cut visible
 * to the server.
 */
const patch = (base: string, who: Record<string, string>, location: string, offset: number, body: Buffer, cutAfter?: number) =>
  request(
    base,
    'PATCH',
    location,
    { ...who, 'upload-offset': String(offset), 'content-type': 'application/offset+octet-stream', 'content-length': String(body.length) },
    body,
    cutAfter,
  );

/**
 * Registers hooks, so it has to be called directly inside a `describe` body, not inside a test.
 */
function suite(
  kind: 'sqlite' | 'postgres',
  workers: boolean,
  more?: () => Promise<Partial<Settings>>,
): { t: TestServer; base: () => string; dirs: Record<string, string> } {
  // Keyed by setting name, so the same object can be spread into the settings and used by tests to
  // look into the folders.
  const dirs = Object.fromEntries(
    ['lessonUploadDir', 'lessonMediaDir', 'jobScratchDir'].map((k) => [k, fs.mkdtempSync(path.join(os.tmpdir(), `bv-${k}-`))]),
  );
  // A short poll keeps the wait for a queued job small. The 5 MiB limit leaves room for the clip,
  // while the refusal test declares 6 MiB and expects the message to say 5 MB.
  const settings: Partial<Settings> = {
    ...dirs,
    jobWorkers: workers,
    jobLeaseMs: 1500,
    jobPollMs: 50,
    lessonVideoMaxBytes: 5 * 1024 * 1024,
  };
  // before the service is built (the harness reads its settings then)
  if (more) beforeAll(async () => void Object.assign(settings, await more()));
  // Passes the very object the hook above fills in; a copy taken here would be made during
  // collection, before `more` has added its settings.
  const t = useTestServer(kind, { settings });
  let base = '';
  beforeAll(async () => {
    // Port 0 lets the system pick a free port. A real socket is needed because the upload handler
    // takes over the raw request and response, and the cut test has a connection to drop.
    base = await t.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => {
    for (const d of Object.values(dirs)) fs.rmSync(d, { recursive: true, force: true });
  });
  // `base` is a function because the address is still empty when `suite` returns; it is set only
  // once the server listens.
  return { t, base: () => base, dirs };
}

describeEachDb('lesson videos on %s: upload, transcode, play', (kind) => {
  const { t, base, dirs } = suite(kind, true);

  test('an upload cut half-way resumes from its offset; the job makes the stream and only then the lesson plays, signed', async () => {
    const editor = await operator(t, 'editor');
    const { courseId, lessonId } = await lessonFixture(t);
    const member = await t.member();
    // The member holds the course from the start, so the refusal below is about the video and not
    // about access to the course.
    await t.db.insertInto('memberCourses').values({ memberId: member.id, courseId, source: 'grant', createdAt: Date.now() }).execute();
    const play = (resourceId: string) =>
      t.call({
        method: 'GET',
        url: `/api/front/course/getVideoUrl?courseId=${courseId}&resourceId=${resourceId}`,
        headers: member.headers,
      });
    expect((await play('not-made-yet')).body.msg).toBe('视频暂不可播放');

    const bytes = fs.readFileSync(clip);
    const made = await createUpload(base(), editor, lessonId, bytes.length);
    expect(made.status).toBe(201);
    const location = made.headers.location!;
    const id = location.split('/').pop()!;
    const half = Math.floor(bytes.length / 2);
    // The rejection is the deliberate cut, hence swallowed.
    await patch(base(), editor, location, 0, bytes, half).catch(() => undefined);
    // The server may still be storing the last bytes when the client is gone, so the offset is
    // polled. It must be exactly `half`: resuming from any other figure would lose or repeat
    // bytes.
    await vi.waitFor(async () => {
      const head = await request(base(), 'HEAD', location, editor);
      expect(Number(head.headers['upload-offset'])).toBe(half);
    });
    // nothing is queued for a part of a file
    expect(await t.db.selectFrom('lessonVideos').selectAll().execute()).toEqual([]);

    // The finishing PATCH is answered after the upload has been accepted, so 204 means that the
    // file passed its check as well as that it arrived.
    const rest = await patch(base(), editor, location, half, bytes.subarray(half));
    expect(rest.status).toBe(204);
    expect(Number(rest.headers['upload-offset'])).toBe(bytes.length);

    const lessons = async () =>
      (await t.call({ method: 'GET', url: `/api/console/video/lessons?courseId=${courseId}`, headers: editor })).body.data.lessons[0];
    // A failed `expect` inside makes `waitFor` try again, and the last return value becomes
    // `done`. The long timeout covers two real ffmpeg runs and the poster.
    const done = await vi.waitFor(
      async () => {
        const l = await lessons();
        expect(l.upload?.status).toBe('ready');
        return l;
      },
      { timeout: 60_000, interval: 200 },
    );
    expect(done).toMatchObject({
      playable: true,
      upload: {
        fileName: 'lesson.mp4',
        sizeBytes: bytes.length,
        durationSec: 2,
        width: 1280,
        height: 720,
        codec: 'h264',
        renditions: ['360p', '720p'],
      },
    });
    expect(done.upload.posterUrl).toMatch(/\.jpg$/);
    expect(done.resourceId).toMatch(new RegExp(`^v${lessonId}-`));
    // the upload goes once the lesson is ready (not before, so a run killed in between can still read it)
    await vi.waitFor(() => expect(fs.existsSync(path.join(dirs.lessonUploadDir!, id))).toBe(false), { timeout: 10_000, interval: 50 });
    // One entry for the whole upload, although it took several requests.
    const audit = await t.db.selectFrom('auditLog').select(['action', 'recordId']).where('action', 'like', 'video.%').execute();
    expect(audit).toEqual([{ action: 'video.upload', recordId: String(lessonId) }]);

    const res = await play(done.resourceId);
    expect(res.body.code).toBe(0);
    // Only the origin is swapped for the test server's address; path and query stay as issued.
    const master = await fetch(res.body.data.playUrl.replace(/^https?:\/\/[^/]+/, base()));
    expect(master.status).toBe(200);
    // In a playlist, lines starting with `#` are tags and the rest are addresses. The query is
    // stripped just for comparing names; the fetches below use each address whole, as the playlist
    // gave it.
    const variants = (await master.text()).split('\n').filter((l) => !l.startsWith('#') && l);
    expect(variants.map((v) => v.split('?')[0])).toEqual(['360p.m3u8', '720p.m3u8']);
    const mediaBase = `${base()}/api/media/course/${done.resourceId}/`;
    const variant = await fetch(mediaBase + variants[1]);
    expect(variant.status).toBe(200);
    const segment = (await variant.text()).split('\n').find((l) => l.includes('.ts?'))!;
    expect((await fetch(mediaBase + segment)).status).toBe(200);
    // unsigned, nothing of it is served
    expect((await fetch(`${mediaBase}${variants[1]!.split('?')[0]}`)).status).toBe(403);
  });

  // Cases with a `body` are created normally and refused at the PATCH that completes them; those
  // with only a `size` are refused at creation, before any byte is sent.
  test.each([
    { what: 'a file that is not a video', body: Buffer.from('<script>alert(1)</script>'.repeat(50)), status: 422, msg: /不是可识别的视频/ },
    { what: 'a file over the size limit', size: 6 * 1024 * 1024, status: 413, msg: /视频文件过大（最大 5 MB）/ },
    { what: 'an upload for no lesson', size: 1000, noLesson: true, status: 400, msg: /课时不存在/ },
  ])('$what is refused with a message and nothing is queued', async ({ body, size, noLesson, status, msg }) => {
    const editor = await operator(t, 'editor');
    const { lessonId } = await lessonFixture(t);
    const made = await createUpload(base(), editor, noLesson ? lessonId + 1000 : lessonId, size ?? body!.length, 'x.mp4');
    if (!body) {
      expect(made.status).toBe(status);
      expect(made.text).toMatch(msg);
      return;
    }
    const res = await patch(base(), editor, made.headers.location!, 0, body);
    expect(res.status).toBe(status);
    expect(res.text).toMatch(msg);
    // Narrowed to this lesson, since the test before it leaves a row of its own in the table.
    expect(await t.db.selectFrom('lessonVideos').selectAll().where('lessonId', '=', lessonId).execute()).toEqual([]);
    expect(fs.readdirSync(dirs.lessonUploadDir!).filter((f) => f === made.headers.location!.split('/').pop())).toEqual([]);
  });

  test('only an editor (or owner) with the session token may upload', async () => {
    const { lessonId } = await lessonFixture(t);
    const finance = await operator(t, 'finance');
    const editor = await operator(t, 'editor');
    const cases: { who: Record<string, string> }[] = [
      { who: {} },
      { who: finance },
      { who: { cookie: editor.cookie } },
      { who: { cookie: editor.cookie, 'x-csrf-token': 'forged' } },
    ];
    for (const c of cases) {
      const res = await createUpload(base(), c.who, lessonId, 1000);
      // The body must parse as the API's JSON with a non-zero code: these refusals come from the
      // console's checks, before the upload server, which answers in plain text, takes over the
      // reply.
      expect(res.status, JSON.stringify(c.who)).not.toBe(201);
      expect(JSON.parse(res.text).code, JSON.stringify(c.who)).not.toBe(0);
    }
    // The same request with the editor's full headers succeeds, so the refusals above are due to
    // the headers alone.
    expect((await createUpload(base(), editor, lessonId, 1000)).status).toBe(201);
  });
});

describeEachDb('lesson videos on %s while no instance runs jobs', (kind) => {
  const { t, base } = suite(kind, false);

  test('a lesson whose job has not finished does not play; a cancelled job shows so and is queued again by a retry, audited', async () => {
    const editor = await operator(t, 'editor');
    const { courseId, lessonId } = await lessonFixture(t);
    const member = await t.member();
    await t.db.insertInto('memberCourses').values({ memberId: member.id, courseId, source: 'grant', createdAt: Date.now() }).execute();
    const bytes = fs.readFileSync(clip);
    const made = await createUpload(base(), editor, lessonId, bytes.length);
    expect((await patch(base(), editor, made.headers.location!, 0, bytes)).status).toBe(204);

    const row = await t.db.selectFrom('lessonVideos').selectAll().where('lessonId', '=', lessonId).executeTakeFirstOrThrow();
    // The row already carries the future `resourceId` while the lesson still has the old one.
    // Neither may play, and either message counts as a refusal.
    for (const resourceId of ['not-made-yet', row.resourceId]) {
      const res = await t.call({
        method: 'GET',
        url: `/api/front/course/getVideoUrl?courseId=${courseId}&resourceId=${resourceId}`,
        headers: member.headers,
      });
      expect(res.body.msg).toMatch(/视频暂不可播放|课时不存在/);
    }
    const lesson = async () =>
      (await t.call({ method: 'GET', url: `/api/console/video/lessons?courseId=${courseId}`, headers: editor })).body.data.lessons[0];
    expect(await lesson()).toMatchObject({
      playable: false,
      resourceId: 'not-made-yet',
      upload: { status: 'queued', job: { state: 'created', progress: 0 } },
    });

    const retry = () => t.call({ method: 'POST', url: '/api/console/video/retry', headers: editor, payload: { lessonId } });
    // A job that is merely queued cannot be retried; only after the cancel below does the same
    // call succeed.
    expect((await retry()).body.msg).toBe('转码任务没有失败，无需重试');
    await t.app.queue.cancel(TRANSCODE_JOB, row.jobId);
    expect((await lesson()).upload.job.state).toBe('cancelled');
    expect((await retry()).body.code).toBe(0);
    // With no worker to pick it up, the job stays in this state long enough to be observed.
    expect((await lesson()).upload.job.state).toBe('retry');
    const audit = await t.db.selectFrom('auditLog').select('action').where('action', 'like', 'video.%').orderBy('id').execute();
    // The refused first retry leaves no entry, so two calls give one `video.retry`.
    expect(audit.map((a) => a.action)).toEqual(['video.upload', 'video.retry']);
  });
});

describe.skipIf(!s3Reachable())('lesson videos with the bucket', () => {
  const { t, base, dirs } = suite('sqlite', true, makeTestBucket);

  test('the upload waits in the bucket for its job, and the stream it makes is served from the bucket alone', async () => {
    const editor = await operator(t, 'editor');
    const { courseId, lessonId } = await lessonFixture(t);
    const member = await t.member();
    await t.db.insertInto('memberCourses').values({ memberId: member.id, courseId, source: 'grant', createdAt: Date.now() }).execute();
    const bytes = fs.readFileSync(clip);
    const made = await createUpload(base(), editor, lessonId, bytes.length);
    expect((await patch(base(), editor, made.headers.location!, 0, bytes)).status).toBe(204);
    const lesson = await vi.waitFor(
      async () => {
        const l = (await t.call({ method: 'GET', url: `/api/console/video/lessons?courseId=${courseId}`, headers: editor })).body.data
          .lessons[0];
        expect(l.upload?.status).toBe('ready');
        return l;
      },
      { timeout: 60_000, interval: 200 },
    );
    expect(lesson.playable).toBe(true);
    // nothing of it is kept on this instance's disk
    expect(fs.readdirSync(dirs.lessonUploadDir!)).toEqual([]);
    expect(fs.readdirSync(dirs.lessonMediaDir!)).toEqual([]);
    const res = await t.call({
      method: 'GET',
      url: `/api/front/course/getVideoUrl?courseId=${courseId}&resourceId=${lesson.resourceId}`,
      headers: member.headers,
    });
    const master = await (await fetch(res.body.data.playUrl.replace(/^https?:\/\/[^/]+/, base()))).text();
    const mediaBase = `${base()}/api/media/course/${lesson.resourceId}/`;
    // Matching the `?` as well means the line is found only if the served playlist added a query
    // to the plain name that `masterPlaylist` writes.
    const variant = master.split('\n').find((l) => l.startsWith('360p.m3u8?'))!;
    const segment = (await (await fetch(mediaBase + variant)).text()).split('\n').find((l) => l.includes('.ts?'))!;
    const got = await fetch(mediaBase + segment);
    expect(got.status).toBe(200);
    expect(got.headers.get('content-type')).toBe('video/mp2t');
  });
});
