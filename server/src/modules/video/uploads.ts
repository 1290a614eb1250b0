import type { IncomingMessage } from 'node:http';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Server, ServerOptions } from '@tus/server';
import { LESSON_UPLOAD_PATH } from '@brisvale/contract/operations/consoleMedia';
import type { Upload } from '@tus/utils';
import { actorOf } from '../../lib/audit';
import { AppError } from '../../http/errors';
import { acceptUpload } from './service';
import { uploadStore, UploadSources, UPLOAD_ID } from './sources';

type TusRequest = Parameters<NonNullable<ServerOptions['onUploadCreate']>>[0];

/** A refusal the upload client shows: tus answers it as the status and plain text body. */
const refuse = (status: number, msg: string) => ({ status_code: status, body: msg });

const mb = (bytes: number) => Math.floor(bytes / (1024 * 1024));

/**
 * Resumable uploads of lesson videos (the tus protocol): a dropped connection loses nothing, the
 * client asks how much arrived (HEAD) and goes on from there (PATCH). Each request passes the
 * console's checks first (session, CSRF token on writes, the editor role), as every console
 * route; the size is refused when the upload is made, and the file is judged by its first bytes
 * once it is whole, before any job is queued.
 */
export async function lessonUploadRoutes(app: FastifyInstance): Promise<void> {
  const { settings, db } = app;
  const sources = new UploadSources(settings);
  app.addHook('onClose', async () => sources.close());
  // the upload server hands its hooks a request of its own; the console's checks were made on ours
  const requests = new WeakMap<IncomingMessage, FastifyRequest>();
  const ours = (req: TusRequest): FastifyRequest | undefined => {
    const raw = (req as { runtime?: { node?: { req?: IncomingMessage } } }).runtime?.node?.req;
    return raw ? requests.get(raw) : undefined;
  };
  const lessonIdOf = (upload: Upload): number => {
    const raw = upload.metadata?.lessonId ?? '';
    return /^\d{1,9}$/.test(raw) ? Number(raw) : 0;
  };

  // the upload server is loaded with the first upload: most instances never take one
  const tusServer = async (): Promise<Server> => {
    const [{ Server }, datastore] = await Promise.all([import('@tus/server'), uploadStore(settings.lessonUploadDir)]);
    return new Server({
      path: LESSON_UPLOAD_PATH,
      datastore,
      maxSize: settings.lessonVideoMaxBytes,
      relativeLocation: true,
      respectForwardedHeaders: false,
      disableTerminationForFinishedUploads: true,
      onUploadCreate: async (_req, upload) => {
        const lessonId = lessonIdOf(upload);
        if (!lessonId) throw refuse(400, '缺少课时');
        if (!(await db.selectFrom('courseLessons').select('id').where('id', '=', lessonId).executeTakeFirst()))
          throw refuse(400, '课时不存在');
        if ((upload.metadata?.filename ?? '').length > 255) throw refuse(400, '文件名过长');
        return {};
      },
      onUploadFinish: async (req, upload) => {
        const freq = ours(req);
        if (!freq) throw refuse(500, '上传请求无效');
        try {
          await acceptUpload(
            { db, queue: app.queue, sources },
            actorOf(freq),
            {
              uploadId: upload.id,
              lessonId: lessonIdOf(upload),
              fileName: upload.metadata?.filename ?? '',
              sizeBytes: upload.size ?? upload.offset,
            },
            Date.now(),
          );
        } catch (err) {
          if (err instanceof AppError) throw refuse(422, err.message);
          freq.log.error({ err: { message: (err as Error)?.message } }, 'accepting a lesson upload failed');
          throw refuse(500, '视频保存失败，请重试');
        }
        return {};
      },
      onResponseError: (_req, err) => {
        const status = 'status_code' in err ? err.status_code : 500;
        if (status === 413) return refuse(413, `视频文件过大（最大 ${mb(settings.lessonVideoMaxBytes)} MB）`);
        if (status === 404 || status === 410) return refuse(status, '上传已失效，请重新选择文件上传');
        if (status === 409) return refuse(409, '上传进度不一致，请重试');
        if (status >= 500 && !('body' in err && /[\u4e00-\u9fff]/.test(err.body))) return refuse(status, '上传失败，请重试');
        return undefined;
      },
    });
  };
  let tus: Promise<Server> | undefined;

  await app.register(async (scope) => {
    // the upload server reads the body itself, as it arrives
    scope.addContentTypeParser('application/offset+octet-stream', (_req, _payload, done) => done(null));
    const handler = async (req: FastifyRequest<{ Params: { id?: string } }>, reply: import('fastify').FastifyReply) => {
      if (req.params.id !== undefined && !UPLOAD_ID.test(req.params.id)) return reply.status(404).send('上传不存在');
      requests.set(req.raw, req);
      reply.hijack();
      await (await (tus ??= tusServer())).handle(req.raw, reply.raw);
    };
    const options = {
      // the console's checks (see `operatorHook`); one upload is many requests, so no per-address limit
      config: { auth: 'operator' as const, operatorRoles: ['owner', 'editor'] as const, rateLimit: false as const },
    };
    const url = LESSON_UPLOAD_PATH.replace(/^\/api/, '');
    scope.route({ method: ['POST'], url, ...options, handler });
    scope.route({ method: ['HEAD', 'PATCH', 'DELETE'], url: `${url}/:id`, ...options, handler });
  });
}
