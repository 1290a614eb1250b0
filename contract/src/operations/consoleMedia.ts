import { Type, type TSchema } from '@sinclair/typebox';
import { operation, type Operation, type OperatorRole } from '../operation.js';
import { Id } from '../schemas.js';

// The lesson videos in the console: which lessons have a stream, the upload's job and its
// progress, a retry. The upload itself speaks the tus protocol at `LESSON_UPLOAD_PATH` (with the
// console's session cookie and X-CSRF-Token, as every console write), not an operation here.

/** Where lesson videos are uploaded (tus resumable uploads: POST to make one, PATCH/HEAD at its address). */
export const LESSON_UPLOAD_PATH = '/api/console/video/upload';

const EDITORS: readonly OperatorRole[] = ['editor'];

function videoOp<I extends TSchema | null | undefined, A extends TSchema>(
  def: Omit<Operation<I, A>, 'access' | 'tag' | 'roles'>,
): Operation<I, A> {
  return operation({ ...def, access: 'operator', roles: EDITORS, tag: 'console/video' });
}

export const VideoJobSchema = Type.Object({
  id: Type.String(),
  /** created, retry (waiting for another run), active, completed, cancelled, failed */
  state: Type.String(),
  /** 0–100 */
  progress: Type.Integer(),
  /** why the last run failed ("" when none did) */
  error: Type.String(),
  retryCount: Type.Integer(),
  retryLimit: Type.Integer(),
});

export const LessonVideoSchema = Type.Object({
  lessonId: Type.Integer(),
  chapterName: Type.String(),
  name: Type.String(),
  /** the stream the lesson plays now ("" when none) */
  resourceId: Type.String(),
  /** whether members can play the lesson now */
  playable: Type.Boolean(),
  /** the latest upload: "queued" while its job has not made the stream, then "ready"; null when none */
  upload: Type.Union([
    Type.Null(),
    Type.Object({
      status: Type.String(),
      fileName: Type.String(),
      sizeBytes: Type.Integer(),
      durationSec: Type.Integer(),
      width: Type.Integer(),
      height: Type.Integer(),
      codec: Type.String(),
      /** e.g. ["360p", "720p"] */
      renditions: Type.Array(Type.String()),
      posterUrl: Type.String(),
      createdAt: Type.Integer(),
      readyAt: Type.Union([Type.Integer(), Type.Null()]),
      job: Type.Union([VideoJobSchema, Type.Null()]),
    }),
  ]),
});

export const consoleMediaOperations = {
  'console/video/courses': videoOp({
    method: 'GET',
    summary: '课程列表（课时视频）',
    input: null,
    answer: Type.Array(Type.Object({ id: Type.Integer(), title: Type.String(), lessons: Type.Integer(), status: Type.Integer() })),
  }),
  'console/video/lessons': videoOp({
    method: 'GET',
    summary: '课程的课时及其视频状态',
    description: `上传视频：以 tus 协议（可断点续传）向 ${LESSON_UPLOAD_PATH} 上传，元数据 lessonId 与 filename；上传完成并识别为视频后排入转码任务。`,
    input: Type.Object({ courseId: Id() }),
    answer: Type.Object({
      course: Type.Object({ id: Type.Integer(), title: Type.String() }),
      lessons: Type.Array(LessonVideoSchema),
      /** the largest upload accepted, bytes */
      maxBytes: Type.Integer(),
      uploadPath: Type.String(),
    }),
  }),
  'console/video/retry': videoOp({
    method: 'POST',
    summary: '重新转码失败的课时视频',
    input: Type.Object({ lessonId: Id() }),
    answer: Type.Boolean(),
  }),
} satisfies Record<string, Operation>;
