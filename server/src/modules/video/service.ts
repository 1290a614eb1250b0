import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Static } from '@sinclair/typebox';
import type { LessonVideoSchema } from '@brisvale/contract/operations/consoleMedia';
import type { Db } from '../../db';
import { lockedTransaction } from '../../db/locked';
import { recordAudit, type Actor } from '../../lib/audit';
import type { JobInfo, JobQueue, JobRun } from '../../lib/queue';
import { badInput, failed } from '../../http/errors';
import type { WorkerContext } from '../module';
import { MediaStore } from '../course/mediaStore';
import { detect, SNIFF_BYTES } from '../upload/detect';
import * as repo from './repository';
import { UploadSources } from './sources';
import { transcode } from './transcode';

/** The job that turns an uploaded lesson video into its stream. */
export const TRANSCODE_JOB = 'video.transcode';

/** Runs after a failed first one; a retry in the console allows one more. */
const RETRY_LIMIT = 2;

export interface TranscodeData {
  lessonId: number;
  uploadId: string;
}

type LessonVideo = Static<typeof LessonVideoSchema>;
type JobView = NonNullable<NonNullable<LessonVideo['upload']>['job']>;

const jobView = (j: JobInfo): JobView => ({
  id: j.id,
  state: j.state,
  progress: j.progress,
  error: j.error,
  retryCount: j.retryCount,
  retryLimit: j.retryLimit,
});

/** The first bytes of a file (fewer when it is shorter). */
async function headOf(file: string): Promise<Buffer> {
  const fh = await fs.promises.open(file, 'r');
  try {
    const buf = Buffer.alloc(SNIFF_BYTES);
    const { bytesRead } = await fh.read(buf, 0, SNIFF_BYTES, 0);
    return buf.subarray(0, bytesRead);
  } finally {
    await fh.close();
  }
}

export interface FinishedUpload {
  uploadId: string;
  lessonId: number;
  fileName: string;
  sizeBytes: number;
}

/**
 * A finished upload of a lesson's video: judged by its first bytes (the name and claimed type are
 * never trusted), kept for its job, and queued. An earlier upload of the lesson that has not been
 * made yet is dropped with its job; the lesson goes on playing what it played until the new
 * stream is made. Refused uploads are removed and change nothing.
 */
export async function acceptUpload(
  ctx: { db: Db; queue: JobQueue; sources: UploadSources },
  actor: Actor,
  up: FinishedUpload,
  now: number,
): Promise<void> {
  const { db, queue, sources } = ctx;
  let recorded = false;
  try {
    const lesson = await repo.lesson(db, up.lessonId);
    if (!lesson) throw badInput('课时不存在');
    const kind = await detect(await headOf(sources.localPath(up.uploadId)), 'video');
    if (!kind.ok) throw badInput('文件不是可识别的视频（支持 mp4、mov、m4v、mkv、avi、flv、wmv）');
    await sources.keep(up.uploadId);
    const before = await repo.video(db, up.lessonId);
    // the job is named before it is queued, so the lesson's row names it before any worker can
    // take it (a worker finding no row for its job would take it for one replaced by a newer upload)
    const jobId = randomUUID();
    const row = {
      lessonId: up.lessonId,
      courseId: lesson.courseId,
      uploadId: up.uploadId,
      jobId,
      resourceId: `v${up.lessonId}-${randomBytes(5).toString('hex')}`,
      fileName: up.fileName.slice(0, 255),
      sizeBytes: up.sizeBytes,
      status: 'queued' as const,
      createdAt: now,
    };
    await lockedTransaction(db, [`lesson-video:${up.lessonId}`], async (trx) => {
      await repo.putVideo(trx, row);
      await recordAudit(
        trx,
        actor,
        {
          action: 'video.upload',
          recordType: 'lesson',
          recordId: up.lessonId,
          before: before ? { uploadId: before.uploadId, status: before.status, resourceId: before.resourceId } : undefined,
          after: { uploadId: row.uploadId, fileName: row.fileName, sizeBytes: row.sizeBytes, jobId, resourceId: row.resourceId },
        },
        now,
      );
    });
    recorded = true;
    // should this fail, the row names a job never queued: a retry in the console queues it
    await queue.send<TranscodeData>(
      TRANSCODE_JOB,
      { lessonId: up.lessonId, uploadId: up.uploadId },
      { id: jobId, retryLimit: RETRY_LIMIT },
    );
    // the upload it replaces will never be made now
    if (before && before.status === 'queued') {
      await queue.cancel(TRANSCODE_JOB, before.jobId).catch(() => undefined);
      await sources.remove(before.uploadId).catch(() => undefined);
    }
  } catch (err) {
    // a recorded upload keeps its file for the retry
    if (!recorded) await sources.remove(up.uploadId).catch(() => undefined);
    throw err;
  }
}

/** Queues a failed transcode of the lesson's latest upload once more. */
export async function retry(db: Db, queue: JobQueue, actor: Actor, lessonId: number, now: number): Promise<void> {
  const row = await repo.video(db, lessonId);
  if (!row || row.status !== 'queued') throw failed('该课时没有待转码的视频');
  const job = await queue.getJob(TRANSCODE_JOB, row.jobId);
  if (job && job.state !== 'failed' && job.state !== 'cancelled') throw failed('转码任务没有失败，无需重试');
  await lockedTransaction(db, [`lesson-video:${lessonId}`], async (trx) => {
    await recordAudit(
      trx,
      actor,
      {
        action: 'video.retry',
        recordType: 'lesson',
        recordId: lessonId,
        before: { jobId: row.jobId, state: job?.state ?? 'missing', error: job?.error ?? '' },
        after: { jobId: row.jobId, state: 'retry' },
      },
      now,
    );
  });
  // a job whose queuing failed after its upload was recorded is queued now, under its own id
  const again = job
    ? await queue.retry(TRANSCODE_JOB, row.jobId)
    : (await queue.send<TranscodeData>(TRANSCODE_JOB, { lessonId, uploadId: row.uploadId }, { id: row.jobId, retryLimit: RETRY_LIMIT })) !==
      null;
  if (!again) throw failed('转码任务没有失败，无需重试');
}

export async function courses(db: Db) {
  return (await repo.courses(db)).map((c) => ({ id: c.id, title: c.title, status: Number(c.status), lessons: Number(c.lessons) }));
}

export async function lessons(
  db: Db,
  queue: JobQueue,
  media: MediaStore,
  courseId: number,
): Promise<{ course: { id: number; title: string }; lessons: LessonVideo[] }> {
  const course = await repo.course(db, courseId);
  if (!course) throw failed('课程不存在');
  const rows = await repo.lessonsOf(db, courseId);
  const jobIds = rows.filter((r) => r.status === 'queued' && r.jobId).map((r) => r.jobId!);
  const jobs = new Map((await queue.list(TRANSCODE_JOB, { ids: jobIds, limit: Math.max(1, jobIds.length) })).map((j) => [j.id, j]));
  const lessons = await Promise.all(
    rows.map(async (r): Promise<LessonVideo> => {
      const job = r.jobId ? jobs.get(r.jobId) : undefined;
      return {
        lessonId: r.lessonId,
        chapterName: r.chapterName,
        name: r.name,
        resourceId: r.resourceId,
        playable: !!r.resourceId && (await media.hasStream(r.resourceId)),
        upload:
          r.status === null
            ? null
            : {
                status: r.status,
                fileName: r.fileName ?? '',
                sizeBytes: Number(r.sizeBytes ?? 0),
                durationSec: Number(r.durationSec ?? 0),
                width: Number(r.width ?? 0),
                height: Number(r.height ?? 0),
                codec: r.codec ?? '',
                renditions: r.renditions ? r.renditions.split(',') : [],
                posterUrl: r.posterUrl ?? '',
                createdAt: Number(r.createdAt),
                readyAt: r.readyAt === null ? null : Number(r.readyAt),
                job: job ? jobView(job) : null,
              },
      };
    }),
  );
  return { course, lessons };
}

/**
 * One run of a transcode: the stream is made in the run's scratch folder, put in place under a
 * resource of its own, and only then is the lesson pointed at it, with the upload marked made,
 * in one transaction. A run killed anywhere before that leaves the lesson as it was; its scratch
 * is emptied before the next run, and a stream it may have put in place is replaced by the next.
 */
export async function runTranscode(run: JobRun<TranscodeData>, ctx: WorkerContext): Promise<unknown> {
  const { lessonId, uploadId } = run.job.data;
  const { db, settings, storage } = ctx;
  const row = await repo.video(db, lessonId);
  // a newer upload took its place (or the lesson went): nothing to make
  if (!row || row.jobId !== run.job.id || row.status !== 'queued') return { superseded: true };
  const sources = new UploadSources(settings);
  const media = MediaStore.of(settings);
  try {
    await run.progress(1);
    const source = await sources.fileFor(uploadId, run.scratch, run.signal);
    const made = await transcode(
      { ffmpeg: settings.ffmpegPath, ffprobe: settings.ffprobePath },
      source,
      path.join(run.scratch, 'work'),
      run.signal,
      (f) => void run.progress(2 + f * 88),
    );
    run.signal.throwIfAborted();
    await media.install(row.resourceId, made.streamDir);
    await run.progress(95);
    run.signal.throwIfAborted();
    const poster = await storage.put(fs.createReadStream(made.poster), { ext: 'jpg', contentType: 'image/jpeg' });
    const done = await lockedTransaction(db, [`lesson-video:${lessonId}`], async (trx) => {
      const marked = await repo.markReady(trx, lessonId, run.job.id, {
        durationSec: Math.round(made.probe.durationSec),
        width: made.probe.width,
        height: made.probe.height,
        codec: made.probe.codec,
        renditions: made.renditions.map((r) => r.name).join(','),
        posterUrl: poster.url,
        readyAt: Date.now(),
      });
      if (marked) await repo.playLesson(trx, lessonId, row.resourceId);
      return marked;
    });
    if (!done) {
      await storage.remove(poster.key).catch(() => undefined);
      return { superseded: true };
    }
    await sources.remove(uploadId).catch((err) => run.log.warn({ err: { message: String(err) } }, 'removing a transcoded upload failed'));
    return { resourceId: row.resourceId, durationSec: Math.round(made.probe.durationSec), renditions: made.renditions.map((r) => r.name) };
  } finally {
    sources.close();
    media.close();
  }
}
