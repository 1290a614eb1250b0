import type { FastifyError, FastifyInstance } from 'fastify';
import { Code } from '@brisvale/contract';
import { AppError } from './errors';
import { envelope } from './envelope';

/** Field name of a schema failure: `body/mobile` → `mobile`, a missing property → its name. */
function fieldOf(err: FastifyError): string {
  const v = err.validation?.[0];
  if (!v) return '';
  const missing = (v.params as { missingProperty?: string } | undefined)?.missingProperty;
  const pathPart = v.instancePath.replace(/^\//, '').replace(/\//g, '.');
  return missing ? (pathPart ? `${pathPart}.${missing}` : missing) : pathPart;
}

function validationMessage(err: FastifyError): string {
  const v = err.validation?.[0];
  const field = fieldOf(err);
  if (v?.keyword === 'required') return `缺少参数 ${field}`;
  if (field) return `参数 ${field} 不正确`;
  return '请求参数不正确';
}

/**
 * Every failure becomes an envelope with HTTP 200 and a message meant for the member. Details of
 * unexpected errors (stack, SQL) are logged, never sent.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof AppError) {
      return reply.status(200).send(envelope(err.code, err.userMessage, err.data));
    }
    if (err.validation) {
      return reply.status(200).send(envelope(Code.BAD_INPUT, validationMessage(err), null));
    }
    switch (err.code) {
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        return reply.status(200).send(envelope(Code.BAD_INPUT, '请求数据格式不正确', null));
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
      case 'FST_REQ_FILE_TOO_LARGE':
      case 'FST_PARTS_LIMIT':
      case 'FST_FILES_LIMIT':
        return reply.status(200).send(envelope(Code.BAD_INPUT, '提交的数据过大', null));
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
        return reply.status(200).send(envelope(Code.BAD_INPUT, '请求数据类型不支持', null));
      default:
        break;
    }
    if (err.statusCode === 429) {
      return reply.status(200).send(envelope(Code.FAILED, '请求过于频繁，请稍后再试', null));
    }
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      req.log.warn({ err: { code: err.code, message: err.message } }, 'client error');
      return reply.status(200).send(envelope(Code.BAD_INPUT, '请求不正确', null));
    }
    req.log.error({ err }, 'unexpected error');
    return reply.status(200).send(envelope(Code.FAILED, '服务器繁忙，请稍后再试', null));
  });

  app.setNotFoundHandler((req, reply) => {
    reply.status(200).send(envelope(Code.FAILED, '接口不存在', null));
  });
}
