import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Code } from '@brisvale/contract';
import { STORED_LINES_PATTERN, STORED_TEXT_PATTERN } from '@brisvale/contract/schemas';
import { AppError } from './errors';
import { envelope, sendJsonText } from './envelope';
import { loggableUrl } from './logging';
import { rejectNonFiniteNumbers } from './inputGuard';

type Validation = NonNullable<FastifyError['validation']>[number];

/** Field name of a schema failure: `body/mobile` → `mobile`, a missing property → its name. */
function fieldOf(v: Validation): string {
  const params = v.params as { missingProperty?: string; additionalProperty?: string } | undefined;
  const pathPart = v.instancePath.replace(/^\//, '').replace(/\//g, '.');
  const leaf = params?.missingProperty ?? params?.additionalProperty;
  return leaf ? (pathPart ? `${pathPart}.${leaf}` : leaf) : pathPart;
}

/** A message the member can act on, naming the field ("缺少参数 name", "参数 page 不正确"). */
export function validationMessage(err: FastifyError): string {
  const v = err.validation?.[0];
  if (!v) return '请求参数不正确';
  const field = fieldOf(v);
  const p = v.params as { limit?: number; allowedValues?: unknown[] } | undefined;
  if (!field) return '请求参数不正确';
  switch (v.keyword) {
    case 'required':
      return `缺少参数 ${field}`;
    case 'maxLength':
      return `参数 ${field} 过长（最多 ${p?.limit} 个字符）`;
    case 'minLength':
      return p?.limit === 1 ? `参数 ${field} 不能为空` : `参数 ${field} 过短（至少 ${p?.limit} 个字符）`;
    case 'minimum':
    case 'exclusiveMinimum':
    case 'maximum':
    case 'exclusiveMaximum':
      return `参数 ${field} 超出范围`;
    case 'type':
      return `参数 ${field} 类型不正确`;
    case 'pattern': {
      const pattern = (v.params as { pattern?: string } | undefined)?.pattern;
      return pattern === STORED_TEXT_PATTERN || pattern === STORED_LINES_PATTERN
        ? `参数 ${field} 包含不支持的字符`
        : `参数 ${field} 不正确`;
    }
    default:
      return `参数 ${field} 不正确`;
  }
}

/**
 * What the member tables' triggers raise when a write names a member that no longer exists: a
 * request that passed the token check just before the account was deleted. To the app it is a
 * sign-in that has ended.
 */
function isMemberGone(err: { message?: string; code?: string }): boolean {
  return err.message === 'member gone' && (err.code === 'P0001' || err.code === 'SQLITE_CONSTRAINT_TRIGGER');
}

/**
 * Sent as ready JSON text: the route's answer schema describes its success `data` and would
 * otherwise bend an error's `null` into "" or {}.
 */
function send(reply: FastifyReply, code: number, msg: string, data: unknown = null) {
  return sendJsonText(reply.status(200), JSON.stringify(envelope(code, msg, data)));
}

/**
 * Every failure becomes an envelope with HTTP 200 and a message meant for the member. Details of
 * unexpected errors (stack, SQL) are logged, never sent.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof AppError) return send(reply, err.code, err.userMessage, err.data);
    if (err.validation) return send(reply, Code.BAD_INPUT, validationMessage(err));
    if (isMemberGone(err)) return send(reply, Code.UNAUTHENTICATED, '登录已过期，请重新登录');
    switch (err.code) {
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        return send(reply, Code.BAD_INPUT, '请求数据格式不正确');
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
      case 'FST_REQ_FILE_TOO_LARGE':
      case 'FST_PARTS_LIMIT':
      case 'FST_FILES_LIMIT':
      case 'FST_FIELDS_LIMIT':
        return send(reply, Code.BAD_INPUT, '提交的数据过大');
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
        return send(reply, Code.BAD_INPUT, '请求数据类型不支持');
      default:
        break;
    }
    if (err.statusCode === 429) return send(reply, Code.FAILED, '请求过于频繁，请稍后再试');
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      req.log.warn({ err: { code: err.code, message: err.message }, url: loggableUrl(req.url) }, 'client error');
      // files and pages keep their status (a refused path is a 404 like a missing one); only the API
      // speaks in envelopes
      if (!req.url.startsWith('/api/')) return sendJsonText(reply.status(404), JSON.stringify(envelope(Code.FAILED, '页面不存在', null)));
      return send(reply, Code.BAD_INPUT, '请求不正确');
    }
    req.log.error({ err, url: loggableUrl(req.url) }, 'unexpected error');
    return send(reply, Code.FAILED, '服务器繁忙，请稍后再试');
  });
}

/**
 * How long a closing service keeps its open connections before it drops the idle ones. A kept-alive
 * connection dropped at once resets the request its client was already sending; within this time
 * that request is answered (503, connection closed) instead. The wait ends as soon as no connection
 * is left; it stays well inside the ten seconds the process gives itself to stop.
 */
export const CLOSE_DRAIN_MS = 2000;

/**
 * Once the service is shutting down, requests that still arrive on open connections get a 503 with an
 * envelope and the connection closed, so a load balancer or the app retries elsewhere or later.
 */
export function answerWhileClosing(app: FastifyInstance): void {
  let closing = false;
  const body = JSON.stringify(envelope(Code.FAILED, '服务正在重启，请稍后再试', null));
  app.addHook('preClose', (done) => {
    closing = true;
    const server = app.server;
    if (!server.listening) return done();
    const until = Date.now() + CLOSE_DRAIN_MS;
    const drain = () =>
      server.getConnections((err, open) => {
        if (err || open === 0 || Date.now() >= until) done();
        else setTimeout(drain, 20);
      });
    drain();
  });
  app.addHook('onRequest', function refuseWhileClosing(_req, reply, done) {
    if (!closing) return done();
    sendJsonText(reply.status(503).header('connection', 'close').header('retry-after', '5'), body);
  });
}

/**
 * Unknown paths. Under `/api/` the answer is an envelope (1004). Elsewhere a GET under `/pages/`
 * that is no file is one of the app's own routes: it gets the app's page, so a reload or a shared
 * link opens the right screen. Anything else is a plain 404.
 */
export function installNotFound(app: FastifyInstance, kind: 'api' | 'site', appDist = ''): void {
  // an unknown API path reads its body like any route: numbers that are not finite are refused first
  const preHandler = kind === 'api' ? [rejectNonFiniteNumbers, ...(typeof app.rateLimit === 'function' ? [app.rateLimit()] : [])] : [];
  app.setNotFoundHandler(preHandler.length ? { preHandler } : {}, (req: FastifyRequest, reply: FastifyReply) => {
    if (kind === 'api') return send(reply, Code.FAILED, '接口不存在');
    const pathOnly = req.url.split('?', 1)[0];
    if (appDist && (req.method === 'GET' || req.method === 'HEAD') && (pathOnly === '/pages' || pathOnly.startsWith('/pages/'))) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html', appDist, { cacheControl: false });
    }
    return reply.status(404).send(envelope(Code.FAILED, '页面不存在', null));
  });
}
