import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import type { Bindings, ChildLoggerOptions } from 'fastify/types/logger';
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
  // identity pictures: their references and the tickets of their signed addresses
  'idPhoto',
  'idCardBackend',
  'fileRef',
  'fileTicket',
  // lesson streams: a logged playlist or segment address would replay the paid lesson until it expires
  'sig',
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
    // `code[]=…` is the same field to a query parser
    if (secretQueryKeys.has(key.toLowerCase().replace(/\[\]$/, ''))) {
      params.set(key, '[hidden]');
      hidden = true;
    }
  }
  return hidden ? `${url.slice(0, q)}?${params.toString()}` : url;
}

const secretKeys = new Set(
  SECRET_FIELDS.filter((k) => k !== 'code')
    .map((k) => k.toLowerCase())
    .concat(['authorization', 'cookie', 'set-cookie']),
);
/** "code" also names error codes, which must stay readable: it is hidden only where request data sits. */
const requestDataKeys = new Set(['body', 'query', 'form', 'params']);

function isPlain(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== 'object') return false;
  const proto = Object.getPrototypeOf(v);
  // parsed query strings are objects over an empty prototype of their own
  return proto === Object.prototype || proto === null || Object.getPrototypeOf(proto) === null;
}

/**
 * A copy of a logged object with the values of secret fields replaced, at any depth up to five.
 * Objects that are not plain data (a request, an error) are left to their serializers.
 */
export function scrubSecrets(value: unknown, parentKey = '', depth = 0): unknown {
  if (depth > 5) return value;
  if (Array.isArray(value)) return value.map((v) => scrubSecrets(v, parentKey, depth + 1));
  if (!isPlain(value)) return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    const lower = k.toLowerCase();
    if (secretKeys.has(lower) || (lower === 'code' && requestDataKeys.has(parentKey))) out[k] = '[hidden]';
    else out[k] = scrubSecrets(v, lower, depth + 1);
  }
  return out;
}

/**
 * Pino options. Secrets are scrubbed when a line is written rather than with pino's `redact`, which
 * would also run for the logger each request gets, whether it writes anything or not.
 */
export function loggerOptions(settings: Settings): NonNullable<Exclude<FastifyServerOptions['logger'], boolean>> {
  return {
    level: settings.logLevel,
    formatters: { log: (obj) => scrubSecrets(obj) as Record<string, unknown> },
    serializers: {
      // only what helps to follow a request; never headers or bodies
      req(req: { method: string; url: string; ip?: string; socket?: { remoteAddress?: string } }) {
        return { method: req.method, url: loggableUrl(req.url), remoteAddress: req.ip ?? req.socket?.remoteAddress };
      },
    },
  };
}

/**
 * One log line per request when `LOG_REQUESTS` is on, written when it is answered (method, safe URL,
 * status, time). The line goes through the service's logger with the request id in it, so a request
 * that logs nothing else never pays for a logger of its own.
 */
export class RequestLog extends LogController {
  private answered: ((request: FastifyRequest, reply: FastifyReply) => void) | undefined;

  /**
   * Has `count` told of every answered request, logged or not. Fastify tells its log controller of
   * each request it completes, so whatever counts them (the metrics) needs no hook of its own.
   */
  countWith(count: (request: FastifyRequest, reply: FastifyReply) => void): void {
    this.answered = count;
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    this.answered?.(request, reply);
    if (this.isLogDisabled(request)) return;
    const line = { req: request, res: reply, responseTime: Math.round(reply.elapsedTime * 10) / 10 };
    const log = reply.log as unknown;
    if (log instanceof RequestLogger) {
      if (error) log.line('error', { ...line, err: error }, 'request errored');
      else log.line('info', line, 'request completed');
    } else if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }
}

type LogFn = FastifyBaseLogger['info'];
type LevelName = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';

/**
 * A request's logger that becomes a real child logger (with the request id) only when it writes a
 * line. Most requests write none at the production level, and making a child for each of them
 * is one of the larger costs of a small answer.
 */
class RequestLogger {
  private made: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly opts: ChildLoggerOptions,
  ) {}

  private get real(): FastifyBaseLogger {
    this.made ??= this.parent.child(this.bindings, this.opts);
    return this.made;
  }

  get level(): string {
    return this.made ? this.made.level : this.parent.level;
  }

  set level(level: string) {
    this.real.level = level;
  }

  /** A line with the request's bindings, through the parent unless a child exists already. */
  line(level: 'info' | 'error', obj: Record<string, unknown>, msg: string): void {
    if (this.made) {
      this.made[level](obj, msg);
      return;
    }
    if ((this.parent as { isLevelEnabled?: (l: string) => boolean }).isLevelEnabled?.(level) === false) return;
    this.parent[level]({ ...this.bindings, ...obj }, msg);
  }

  private write(level: LevelName, args: Parameters<LogFn>): void {
    const target = this.made ?? this.parent;
    if ((target as { isLevelEnabled?: (l: string) => boolean }).isLevelEnabled?.(level) === false) return;
    (this.real[level] as (...a: unknown[]) => void)(...(args as unknown[]));
  }

  // prototype methods, not per-instance arrow functions: one of these is made for every request
  fatal(...a: Parameters<LogFn>): void {
    this.write('fatal', a);
  }
  error(...a: Parameters<LogFn>): void {
    this.write('error', a);
  }
  warn(...a: Parameters<LogFn>): void {
    this.write('warn', a);
  }
  info(...a: Parameters<LogFn>): void {
    this.write('info', a);
  }
  debug(...a: Parameters<LogFn>): void {
    this.write('debug', a);
  }
  trace(...a: Parameters<LogFn>): void {
    this.write('trace', a);
  }
  silent(): void {}

  child(bindings: Bindings, opts?: ChildLoggerOptions): FastifyBaseLogger {
    return this.real.child(bindings, opts);
  }
}

/** Fastify's `childLoggerFactory`: a lazy child, or a real one when the route sets its own level. */
export function requestLoggerFactory(logger: FastifyBaseLogger, bindings: Bindings, opts: ChildLoggerOptions): FastifyBaseLogger {
  if (opts.level || opts.serializers) return logger.child(bindings, opts);
  return new RequestLogger(logger, bindings, opts) as unknown as FastifyBaseLogger;
}
