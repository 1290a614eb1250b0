/*
 * Kills a worker process in the middle of a transcode and checks that another instance finishes
 * the job without a trace of the first run. One app without workers accepts the upload and queues
 * it; a child process, sharing the database and folders, claims the job and is killed once
 * segments appear. A second app with workers then takes the same job over. The assertions follow
 * the lesson's `resourceId`, the media folder and the scratch folder: untouched after the kill,
 * switched to the whole stream and tidied after the rerun. The steps depend on each other and have
 * to run in this order.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import { makeClip } from '../../../test/clips';
import { describeEachDb } from '../../../test/harness';
import { sharedDb } from '../../../test/sharedDb';
import { buildApp, type App } from '../../app';
import { loadSettings } from '../../settings';
import { acceptUpload, TRANSCODE_JOB } from './service';
import { UploadSources } from './sources';

const SERVER_DIR = path.resolve(__dirname, '../../..');
const clipDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bv-long-clip-'));
// long enough that the kill lands while ffmpeg is writing segments
const clip = makeClip(path.join(clipDir, 'long.mp4'), 1280, 720, 24);
afterAll(() => fs.rmSync(clipDir, { recursive: true, force: true }));

describeEachDb('a transcode on %s killed with its instance', (kind) => {
  let shared: Awaited<ReturnType<typeof sharedDb>>;
  // Stays null until the second instance is built, so the teardown has nothing to close when the
  // test fails earlier.
  let app: App | null = null;
  const dirs = Object.fromEntries(
    ['lessonUploadDir', 'lessonMediaDir', 'jobScratchDir', 'uploadDir'].map((k) => [k, fs.mkdtempSync(path.join(os.tmpdir(), `bv-${k}-`))]),
  );
  // long enough that a heartbeat held up on a busy machine does not hand the run on to a second
  // claim (the retry count below would say 2), short enough that the killed run's job comes back soon
  const overrides = { ...dirs, jobWorkers: true, jobLeaseMs: 5000, jobPollMs: 50, publicUrlFixed: true };

  beforeAll(async () => {
    shared = await sharedDb(kind);
  });
  afterAll(async () => {
    await app?.close();
    await shared?.drop();
    for (const d of Object.values(dirs)) fs.rmSync(d, { recursive: true, force: true });
  });

  test('runs again on the next instance, from an empty scratch, and the lesson plays only the whole stream', async () => {
    const { db } = shared;
    const cat = await db.insertInto('courseCategories').values({ name: '羽毛球' }).returning('id').executeTakeFirstOrThrow();
    const course = await db
      .insertInto('courses')
      .values({ cateId: cat.id, title: '杀球', cardPriceCents: 0, createdAt: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const chapter = await db
      .insertInto('courseChapters')
      .values({ courseId: course.id, name: '一' })
      .returning('id')
      .executeTakeFirstOrThrow();
    // `old-clip` marks what the lesson plays beforehand: it has to survive the kill and give way
    // only to the finished stream.
    const lesson = await db
      .insertInto('courseLessons')
      .values({ courseId: course.id, chapterId: chapter.id, name: '起跳', resourceId: 'old-clip' })
      .returning('id')
      .executeTakeFirstOrThrow();

    // the upload as the upload server leaves it, accepted as the console's upload route does
    const settings = loadSettings({ env: 'test', logLevel: 'silent', ...overrides, jobWorkers: false });
    // Built with `jobWorkers: false`, so this app queues the job and can be asked for its state
    // but never runs it; the claim is left to the child process.
    const sender = await buildApp({ settings, db, dbKind: kind });
    await sender.ready();
    // Has to match `UPLOAD_ID` (8 to 64 letters, digits, `_` or `-`), or `localPath` throws; this
    // one has 16 characters.
    const uploadId = 'a1b2c3d4e5f6a7b8';
    fs.copyFileSync(clip, path.join(dirs.lessonUploadDir!, uploadId));
    const sources = new UploadSources(settings);
    await acceptUpload(
      { db, queue: sender.queue, sources },
      { operatorId: 1, operatorName: 'editor', role: 'editor', clientIp: '127.0.0.1' },
      { uploadId, lessonId: lesson.id, fileName: 'long.mp4', sizeBytes: fs.statSync(clip).size },
      Date.now(),
    );
    sources.close();
    // `acceptUpload` makes up the job id and the resource id itself, so they are read back here:
    // the first names the scratch folder, the second the stream expected at the end.
    const row = await db.selectFrom('lessonVideos').selectAll().where('lessonId', '=', lesson.id).executeTakeFirstOrThrow();

    // A process of its own, because the kill must end the worker at once while this test lives on.
    // The script's path is relative, hence `cwd`.
    const child = spawn(process.execPath, ['--import', 'tsx', 'test/videoWorkerChild.ts', shared.where, JSON.stringify(overrides)], {
      cwd: SERVER_DIR,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Listened for before the kill is sent, so the exit cannot be missed.
    const exited = new Promise((r) => child.once('exit', r));
    const scratch = path.join(dirs.jobScratchDir!, `${TRANSCODE_JOB}--${row.jobId}`);
    const segmentsWritten = () => {
      try {
        return fs.readdirSync(path.join(scratch, 'work', 'stream')).filter((f) => f.endsWith('.ts')).length;
      } catch {
        // The folder does not exist until the run has started writing, which counts as no segments
        // yet rather than as an error.
        return 0;
      }
    };
    try {
      // well into the transcode: segments are being written into the run's scratch
      await vi.waitFor(
        async () => {
          // Both must hold in the same poll: segments on disk, and the job still active, so the
          // kill cannot land on a run that is already over.
          expect(segmentsWritten()).toBeGreaterThan(0);
          expect((await sender.queue.getJob(TRANSCODE_JOB, row.jobId))?.state).toBe('active');
        },
        { timeout: 60_000, interval: 50 },
      );
    } finally {
      // SIGKILL cannot be caught, so the child gets no chance to tidy up. Being in `finally`, it
      // also ends the child when the wait above times out.
      child.kill('SIGKILL');
      await exited;
    }
    // The leftovers must really be there, otherwise the later check for stray segments would prove
    // nothing.
    expect(segmentsWritten()).toBeGreaterThan(0);
    // nothing of it reached the lesson or its media
    expect(fs.readdirSync(dirs.lessonMediaDir!)).toEqual([]);
    expect(
      (await db.selectFrom('courseLessons').select('resourceId').where('id', '=', lesson.id).executeTakeFirstOrThrow()).resourceId,
    ).toBe('old-clip');
    await sender.close();

    // `overrides` has `jobWorkers: true`, so this instance may claim the job once the dead
    // worker's lease of 5000 ms has run out.
    app = await buildApp({ settings: loadSettings({ env: 'test', logLevel: 'silent', ...overrides }), db, dbKind: kind });
    await app.ready();
    const done = await vi.waitFor(
      async () => {
        const job = await app!.queue.getJob(TRANSCODE_JOB, row.jobId);
        expect(job?.state).toBe('completed');
        return job!;
      },
      { timeout: 120_000, interval: 200 },
    );
    // The killed run was the first and this one its single retry; a 2 would mean that a further
    // run was started.
    expect(done.retryCount).toBe(1);
    expect(
      (await db.selectFrom('courseLessons').select('resourceId').where('id', '=', lesson.id).executeTakeFirstOrThrow()).resourceId,
    ).toBe(row.resourceId);
    // The resource id was fixed when the upload was accepted, so a rerun installs under the same
    // name and exactly one folder is expected.
    expect(fs.readdirSync(dirs.lessonMediaDir!)).toEqual([row.resourceId]);
    const stream = fs.readdirSync(path.join(dirs.lessonMediaDir!, row.resourceId));
    expect(stream).toEqual(expect.arrayContaining(['index.m3u8', '360p.m3u8', '720p.m3u8']));
    // each rendition's playlist names exactly the segments beside it: no leftover of the killed run
    const named = ['360p', '720p'].flatMap((r) =>
      fs
        .readFileSync(path.join(dirs.lessonMediaDir!, row.resourceId, `${r}.m3u8`), 'utf8')
        .split('\n')
        .filter((l) => l.endsWith('.ts')),
    );
    // Both sides are sorted, as the folder listing and the playlists need not give the segments in
    // the same order.
    expect(stream.filter((f) => f.endsWith('.ts')).sort()).toEqual(named.sort());
    expect(fs.existsSync(scratch)).toBe(false);
    expect(fs.existsSync(path.join(dirs.lessonUploadDir!, uploadId))).toBe(false);
  });
});
