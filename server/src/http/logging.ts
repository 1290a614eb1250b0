import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import type { Settings } from '../settings';

/** Field names whose values never reach the log, wherever they appear (bodies, queries, objects). */
export const SECRET_FIELDS = [
  'pwd',
  'password',
  'confirmPwd',
  'oldPwd',
  'newPwd',
  'code',
  'smsCode',
  'token',
  'accessToken',
  'refreshToken',
  'captchaVerifyParam',
  'verifyParam',
  'idCard',
  'idCardNum',
];

const secretQueryKeys = new Set(SECRET_FIELDS.map((k) => k.toLowerCase()).concat(['access_token', 'authorization']));

/**
 * The URL as it may be logged: values of secret query fields (an SMS `code`, a `token`) are replaced,
 * the path and the other fields stay so a log line still says what was asked.
 */
export function loggableUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const params = new URLSearchParams(url.slice(q + 1));
  let hidden = false;
  for (const key of new Set(params.keys())) {
    if (secretQueryKeys.has(key.toLowerCase())) {
      params.set(key, '[hidden]');
      hidden = true;
    }
  }
  return hidden ? `${url.slice(0, q)}?${params.toString()}` : url;
}

/** Pino options: secrets redacted at any of the first three levels of a logged object. */
export function loggerOptions(settings: Settings): NonNullable<Exclude<FastifyServerOptions['logger'], boolean>> {
  const paths = ['req.headers.authorization', 'req.headers.cookie', 'headers.authorization', 'headers.cookie', 'res.headers["set-cookie"]'];
  for (const f of SECRET_FIELDS) {
    // "code" also names error codes, which must stay readable: hide it only where request data sits
    if (f === 'code') paths.push('body.code', 'query.code', '*.body.code', '*.query.code');
    else paths.push(f, `*.${f}`, `*.*.${f}`);
  }
  return {
    level: settings.logLevel,
    redact: { paths, censor: '[hidden]' },
    serializers: {
      // only what helps to follow a request; never headers or bodies
      req(req: { method: string; url: string; ip?: string; socket?: { remoteAddress?: string } }) {
        return { method: req.method, url: loggableUrl(req.url), remoteAddress: req.ip ?? req.socket?.remoteAddress };
      },
    },
  };
}

/** One log line per request, written when it is answered (method, safe URL, status, time). */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return;
    const line = { req: request, res: reply, responseTime: Math.round(reply.elapsedTime * 10) / 10 };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }
}
