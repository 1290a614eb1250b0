import {
  PlatformError,
  type DownloadRequest,
  type DownloadResponse,
  type Http,
  type HttpRequest,
  type HttpResponse,
  type StreamRequest,
  type StreamResponse,
  type UploadRequest,
  type UploadResponse,
} from '../types';

export type RequestKind = 'request' | 'stream' | 'upload' | 'download';

/** One call the code under test made, as the fake received it. */
export interface RecordedRequest {
  kind: RequestKind;
  method: string;
  url: string;
  headers: Record<string, string>;
  /** request: query fields or JSON body; stream: the body text; upload: the form fields */
  data?: unknown;
  timeout?: number;
  /** upload only */
  filePath?: string;
  name?: string;
}

/**
 * A scripted answer. `error` makes the call fail as the transport would (the text is the failure,
 * e.g. "request:fail timeout"). `delay` (ms, on the global timers, so fake timers drive it) holds the
 * answer back; a delay beyond the call's `timeout` fails it with "request:fail timeout" at the
 * time-out, as a real client would.
 */
export interface FakeReply {
  statusCode?: number;
  data?: unknown;
  headers?: Record<string, string>;
  delay?: number;
  error?: string;
  /** stream only: body pieces, delivered `chunkDelay` ms apart */
  chunks?: string[];
  chunkDelay?: number;
  /** download only */
  tempFilePath?: string;
  /** download only: the percentages reported before the end (100 always comes last) */
  progress?: number[];
}

export type Responder = FakeReply | ((req: RecordedRequest) => FakeReply | Promise<FakeReply>);

/** Where a scripted answer applies: an url prefix (or path fragment), a regular expression, or a test. */
export type UrlMatcher = string | RegExp | ((req: RecordedRequest) => boolean);

interface Route {
  method: string;
  match: UrlMatcher;
  responder: Responder;
  /** remaining uses; Infinity unless `times` was given */
  remaining: number;
}

function urlMatches(matcher: UrlMatcher, req: RecordedRequest): boolean {
  if (typeof matcher === 'function') return matcher(req);
  const bare = req.url.split('?', 1)[0];
  if (matcher instanceof RegExp) return matcher.test(req.url);
  if (bare.startsWith(matcher) || req.url.startsWith(matcher)) return true;
  // "front/config/get" matches "http://host/api/front/config/get" and its sub-paths
  const fragment = '/' + matcher.replace(/^\/+/, '');
  const at = bare.indexOf(fragment);
  return at >= 0 && (bare.length === at + fragment.length || bare[at + fragment.length] === '/' || matcher.endsWith('/'));
}

export interface FakeHttpControls {
  /** every call, in order */
  readonly requests: RecordedRequest[];
  /**
   * Answers calls of `method` ("GET", "POST"…, or "*") whose url matches. The latest registration
   * wins, so a test can override a default. `times` limits how often it answers.
   */
  on(method: string, match: UrlMatcher, responder: Responder, opts?: { times?: number }): void;
  /** answers once, then falls through to older registrations */
  once(method: string, match: UrlMatcher, responder: Responder): void;
  /** answers everything not otherwise scripted (default: fail with "request:fail no fake answer …") */
  fallback(responder: Responder | null): void;
  /** calls matching a method and url matcher (any method for "*") */
  calls(method: string, match: UrlMatcher): RecordedRequest[];
  /** the last call, or undefined */
  last(): RecordedRequest | undefined;
  /** forgets recorded calls (the scripted answers stay) */
  clearRecords(): void;
  /** drops all scripted answers */
  reset(): void;
  /** calls still waiting for their answer */
  pending(): number;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function createFakeHttp(): { http: Http; controls: FakeHttpControls } {
  const requests: RecordedRequest[] = [];
  let routes: Route[] = [];
  let fallbackResponder: Responder | null = null;
  let inFlight = 0;

  async function answer(req: RecordedRequest): Promise<FakeReply> {
    requests.push(req);
    for (let i = routes.length - 1; i >= 0; i--) {
      const route = routes[i];
      if (route.remaining <= 0) continue;
      if (route.method !== '*' && route.method.toUpperCase() !== req.method.toUpperCase()) continue;
      if (!urlMatches(route.match, req)) continue;
      route.remaining -= 1;
      return resolveResponder(route.responder, req);
    }
    if (fallbackResponder) return resolveResponder(fallbackResponder, req);
    return { error: `${req.kind === 'request' ? 'request' : req.kind + 'File'}:fail no fake answer for ${req.method} ${req.url}` };
  }

  async function resolveResponder(responder: Responder, req: RecordedRequest): Promise<FakeReply> {
    try {
      return typeof responder === 'function' ? await responder(req) : responder;
    } catch (err) {
      // a responder that throws stands for a transport failure with that text
      return { error: err instanceof Error ? err.message : String(err) };
    }
  }

  /** Waits out the reply's delay, honouring the call's time-out. */
  async function deliver(reply: FakeReply, timeout: number | undefined, failPrefix: string): Promise<FakeReply> {
    const delay = reply.delay ?? 0;
    if (timeout !== undefined && timeout > 0 && delay > timeout) {
      await sleep(timeout);
      throw new PlatformError(`${failPrefix}:fail timeout`);
    }
    if (delay > 0) await sleep(delay);
    if (reply.error !== undefined) throw new PlatformError(reply.error);
    return reply;
  }

  async function track<T>(run: () => Promise<T>): Promise<T> {
    inFlight += 1;
    try {
      return await run();
    } finally {
      inFlight -= 1;
    }
  }

  const http: Http = {
    request<T = unknown>(req: HttpRequest): Promise<HttpResponse<T>> {
      return track(async () => {
        const rec: RecordedRequest = {
          kind: 'request',
          method: (req.method || 'GET').toUpperCase(),
          url: req.url,
          headers: { ...(req.headers ?? {}) },
          data: structuredCloneSafe(req.data),
          timeout: req.timeout,
        };
        const reply = await deliver(await answer(rec), req.timeout, 'request');
        return { statusCode: reply.statusCode ?? 200, headers: reply.headers ?? {}, data: structuredCloneSafe(reply.data) as T };
      });
    },
    stream(req: StreamRequest): Promise<StreamResponse> {
      return track(async () => {
        const rec: RecordedRequest = {
          kind: 'stream',
          method: (req.method || 'POST').toUpperCase(),
          url: req.url,
          headers: { ...(req.headers ?? {}) },
          data: req.body,
          timeout: req.timeout,
        };
        if (req.signal?.aborted) throw new PlatformError('request:fail abort');
        const reply = await deliver(await answer(rec), req.timeout, 'request');
        const chunks =
          reply.chunks ?? (reply.data === undefined ? [] : [typeof reply.data === 'string' ? reply.data : JSON.stringify(reply.data)]);
        const gap = reply.chunkDelay ?? 0;
        const signal = req.signal;
        async function* body(): AsyncGenerator<string> {
          for (const chunk of chunks) {
            if (gap > 0) await sleep(gap);
            if (signal?.aborted) throw new PlatformError('request:fail abort');
            yield chunk;
          }
        }
        return { statusCode: reply.statusCode ?? 200, chunks: body() };
      });
    },
    upload(req: UploadRequest): Promise<UploadResponse> {
      return track(async () => {
        const rec: RecordedRequest = {
          kind: 'upload',
          method: 'POST',
          url: req.url,
          headers: { ...(req.headers ?? {}) },
          data: { ...(req.formData ?? {}) },
          filePath: req.filePath,
          name: req.name,
        };
        const reply = await deliver(await answer(rec), undefined, 'uploadFile');
        req.onProgress?.(100);
        const data = reply.data === undefined ? '' : typeof reply.data === 'string' ? reply.data : JSON.stringify(reply.data);
        return { statusCode: reply.statusCode ?? 200, data };
      });
    },
    download(req: DownloadRequest): Promise<DownloadResponse> {
      return track(async () => {
        const rec: RecordedRequest = { kind: 'download', method: 'GET', url: req.url, headers: {} };
        const reply = await deliver(await answer(rec), undefined, 'downloadFile');
        for (const p of reply.progress ?? []) req.onProgress?.({ progress: p, totalBytesWritten: p, totalBytesExpectedToWrite: 100 });
        req.onProgress?.({ progress: 100, totalBytesWritten: 1, totalBytesExpectedToWrite: 1 });
        return { statusCode: reply.statusCode ?? 200, tempFilePath: reply.tempFilePath ?? `fake://download/${requests.length}` };
      });
    },
  };

  const controls: FakeHttpControls = {
    requests,
    on(method, match, responder, opts) {
      routes.push({ method, match, responder, remaining: opts?.times ?? Infinity });
    },
    once(method, match, responder) {
      routes.push({ method, match, responder, remaining: 1 });
    },
    fallback(responder) {
      fallbackResponder = responder;
    },
    calls(method, match) {
      return requests.filter((r) => (method === '*' || r.method === method.toUpperCase()) && urlMatches(match, r));
    },
    last: () => requests[requests.length - 1],
    clearRecords() {
      requests.length = 0;
    },
    reset() {
      routes = [];
      fallbackResponder = null;
    },
    pending: () => inFlight,
  };
  return { http, controls };
}

function structuredCloneSafe(value: unknown): unknown {
  if (value === undefined || value === null || typeof value !== 'object') return value;
  try {
    return structuredClone(value);
  } catch {
    return value;
  }
}
