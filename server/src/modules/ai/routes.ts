import { PassThrough } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Code } from '@brisvale/contract';
import { SendMsgInputSchema, type SendMsgInput } from '@brisvale/contract/operations/ai';
import { memberOf } from '../../http/auth';
import { envelope, ok } from '../../http/envelope';
import { validationMessage } from '../../http/errorHandler';
import { AppError } from '../../http/errors';
import { storedTextGuard } from '../../http/inputGuard';
import { operationRoutes } from '../../http/operation';
import { AssistantError, createAssistant, type Assistant } from '../../providers/ai';
import { KnowledgeStore, knowledgeStores } from './knowledge';
import { warmSegmenter } from './segment';
import { acceptQuestion, issueAiToken, memberOfHeader, TooManyQuestions } from './service';
import { DONE_EVENT, dataEvent, errorEvent } from './sse';
import { KNOWLEDGE_SOURCES } from './sources';

declare module 'fastify' {
  interface FastifyRequest {
    /** the member behind the AI token of a question */
    aiMember?: number;
  }
}

export const SEND_MSG_URL = '/app/ai/sendMsg';

const UNAVAILABLE = 'AI 服务暂时不可用，请稍后再试';

/**
 * Failures before an answer begins, as an envelope with an HTTP status that says what happened: the
 * chat reads the answer as a stream, so a refusal must not look like a successful (empty) one.
 */
function streamErrorHandler(err: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  let status = 500;
  let code: number = Code.FAILED;
  let msg = UNAVAILABLE;
  if (err instanceof TooManyQuestions || (err instanceof AppError && reply.getHeader('retry-after') !== undefined)) {
    status = 429;
    msg = err.userMessage;
  } else if (err instanceof AppError) {
    status = err.code === Code.UNAUTHENTICATED ? 401 : 400;
    code = err.code;
    msg = err.userMessage;
  } else if (err.validation) {
    status = 400;
    code = Code.BAD_INPUT;
    msg = validationMessage(err);
  } else if (err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') {
    status = 400;
    code = Code.BAD_INPUT;
    msg = '请求数据格式不正确';
  } else if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
    status = 413;
    code = Code.BAD_INPUT;
    msg = '提交的数据过大';
  } else if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
    status = 415;
    code = Code.BAD_INPUT;
    msg = '请求数据类型不支持';
  } else {
    // the error's own text only: never the question, which is in the body
    req.log.error({ err: { name: err.name, message: err.message, code: err.code } }, 'question not accepted');
  }
  return reply
    .status(status)
    .type('application/json; charset=utf-8')
    .send(JSON.stringify(envelope(code, msg, null)));
}

/** Streams one answer; the assistant is stopped the moment the member's connection goes. */
async function streamAnswer(
  assistant: Assistant,
  ctx: Parameters<Assistant['answer']>[0],
  req: FastifyRequest,
  reply: FastifyReply,
  keep: (text: string) => Promise<void>,
  upstreamFailed: () => void,
) {
  const out = new PassThrough();
  const stop = new AbortController();
  const onClose = () => {
    if (!reply.raw.writableFinished) stop.abort();
  };
  reply.raw.once('close', onClose);

  let text = '';
  let ending = '';
  // the model is asked first and the member's headers go out while it thinks: the request to it is
  // on its way before this answer's own headers are written
  void (async () => {
    try {
      for await (const piece of assistant.answer(ctx, stop.signal)) {
        if (stop.signal.aborted) break;
        text += piece;
        out.write(dataEvent(piece));
      }
      ending = DONE_EVENT;
    } catch (err) {
      ending = errorEvent(err instanceof AssistantError ? err.message : UNAVAILABLE);
      if (!(err instanceof AssistantError))
        req.log.error({ err: { name: (err as Error).name, message: (err as Error).message } }, 'answer failed');
      else if (err.cause) {
        upstreamFailed();
        req.log.warn(
          { err: { message: (err.cause as Error).message, status: (err.cause as { status?: number }).status } },
          'model endpoint failed',
        );
      }
    } finally {
      // kept before the stream ends, so a follow-up asked the moment it ends already finds it
      await keep(text).catch((err: Error) => req.log.error({ err: { message: err.message } }, 'answer not kept'));
      if (!stop.signal.aborted && ending) out.write(ending);
      out.end();
      reply.raw.off('close', onClose);
    }
  })();

  reply
    .status(200)
    .header('content-type', 'text/event-stream; charset=utf-8')
    .header('cache-control', 'no-store, no-transform')
    // a buffering proxy in front would hold the pieces back until the end
    .header('x-accel-buffering', 'no');
  // the headers go out now, before the first piece is ready
  reply.send(out);
  return reply;
}

const routes = operationRoutes(async (app) => {
  const s = app.settings;
  const assistant = createAssistant(s);
  app.addHook('onClose', async () => {
    await assistant.close?.();
  });
  const knowledge = new KnowledgeStore(app.db, KNOWLEDGE_SOURCES, {
    publicUrl: s.publicUrl,
    refreshMs: s.aiIndexRefreshMs,
    onError: (err) => app.log.warn({ err: { message: (err as Error)?.message ?? String(err) } }, 'assistant index not (fully) built'),
  });
  knowledgeStores.set(app.db, knowledge);

  await app.register(async (scope: FastifyInstance) => {
    scope.setErrorHandler(streamErrorHandler);
    scope.post<{ Body: SendMsgInput }>(
      SEND_MSG_URL,
      {
        schema: { body: SendMsgInputSchema },
        preValidation: storedTextGuard(SendMsgInputSchema, 'body'),
        // the AI token is checked before the body is read, so a stranger's upload is never looked at
        onRequest: async (req) => {
          req.aiMember = await memberOfHeader(app.db, req.headers.authorization, Date.now());
        },
      },
      async (req, reply) => {
        const question = await acceptQuestion(
          {
            db: app.db,
            settings: s,
            storage: app.storage,
            knowledge,
            wantsInlineImage: assistant.name === 'openai' && s.aiImageInput,
            publicOrigin: req.publicOrigin,
          },
          req.aiMember!,
          req.body,
          Date.now(),
        );
        app.metrics.aiQuestions.inc({ answerer: assistant.name });
        return streamAnswer(assistant, question.ctx, req, reply, question.keepAnswer, () => app.metrics.aiUpstreamFailures.inc());
      },
    );
  });

  // The segmenter and the index are built when a member opens the assistant (it asks for its token
  // first), so the first question finds them ready while a service nobody asks stays small.
  let warmed = s.env === 'test';
  const warm = () => {
    if (warmed) return;
    warmed = true;
    setImmediate(() => {
      warmSegmenter();
      knowledge.refresh().catch(() => undefined);
    });
  };
  return {
    'front/ai/token': async (_input, req) => {
      const token = await issueAiToken(app.db, s, memberOf(req), Date.now());
      warm();
      return ok(token);
    },
  };
});

export default routes;
