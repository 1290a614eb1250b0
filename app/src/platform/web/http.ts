/*
 * Carries the app's network traffic: requests, streams and downloads go through `fetch`, uploads
 * through `XMLHttpRequest`, which can report upload progress. The `fetch` calls run under a
 * `deadline` clock whose signal aborts them, and `transportError` turns what they throw into a
 * `PlatformError`. An HTTP error status is not a failure here: a 404 or 500 resolves with its
 * `statusCode`, so callers have to check it. Uploads look their file up in the registry of picked
 * files, and downloads register their result there under a new path.
 */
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
import { fileFor, registerFile } from './files';

/** The platform's own network time-out for every kind of call, when the caller gives none. */
export const DEFAULT_NETWORK_TIMEOUT = 60000;

function headersOf(h: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  h.forEach((value, key) => {
    out[key.toLowerCase()] = value;
  });
  return out;
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((k) => k.toLowerCase() === name.toLowerCase());
}

/**
 * Null is sent as an empty value, objects and arrays as JSON text. Undefined fields do not get
 * here, as `withQuery` drops them first.
 */
function queryValue(v: unknown): string {
  if (v === null) return '';
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/** Appends query fields to an url that may already carry some. */
export function withQuery(url: string, data: HttpRequest['data']): string {
  if (!data || Array.isArray(data)) return url;
  const parts: string[] = [];
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined) continue;
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(queryValue(v))}`);
  }
  if (!parts.length) return url;
  // The fragment is cut off and put back last, since fields placed after `#` would not reach the
  // server. For `/a?x=1#top` and `{ y: 2 }` the base is `/a?x=1`, the separator `&`, and the
  // result `/a?x=1&y=2#top`.
  const hash = url.indexOf('#');
  const base = hash >= 0 ? url.slice(0, hash) : url;
  const sep = base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?';
  return base + sep + parts.join('&') + (hash >= 0 ? url.slice(hash) : '');
}

function parseBody(text: string, contentType: string): unknown {
  // A body that starts with a brace or bracket is tried as JSON even when the content type does
  // not say so. If parsing fails the caller gets the text, so a malformed body does not fail the
  // request.
  const looksJson = /json/i.test(contentType) || /^\s*[[{]/.test(text);
  if (!looksJson) return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** A time-out (and an optional outside signal) as one abort signal, with the reason kept. */
function deadline(ms: number, outer?: AbortSignal) {
  const ctrl = new AbortController();
  // Both causes abort the same controller, so this flag is what tells a time-out from an outside
  // abort afterwards.
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    // With 0 or less no timer is set and the call has no time limit; `timer` stays undefined,
    // which also turns `touch` into a no-op.
    if (ms > 0) {
      timer = setTimeout(() => {
        timedOut = true;
        ctrl.abort();
      }, ms);
    }
  };
  arm();
  const onOuter = () => ctrl.abort();
  if (outer) {
    // A signal that is already aborted does not fire its event again, so it has to be checked
    // before listening.
    if (outer.aborted) ctrl.abort();
    else outer.addEventListener('abort', onOuter, { once: true });
  }
  return {
    signal: ctrl.signal,
    timedOut: () => timedOut,
    /** restarts the clock: an answer still arriving piece by piece has not stalled */
    touch() {
      if (timer === undefined || timedOut) return;
      clearTimeout(timer);
      arm();
    },
    // Must run however the call ends: it stops the timer and detaches from the outer signal, which
    // may outlive this call. `timedOut` keeps its answer afterwards.
    done() {
      clearTimeout(timer);
      timer = undefined;
      outer?.removeEventListener('abort', onOuter);
    },
  };
}

function transportError(prefix: string, err: unknown, timedOut: boolean): PlatformError {
  // Checked first, because an expired clock also surfaces as an `AbortError` and would otherwise
  // be reported as an abort.
  if (timedOut) return new PlatformError(`${prefix}:fail timeout`);
  if (err instanceof DOMException && err.name === 'AbortError') return new PlatformError(`${prefix}:fail abort`);
  if (err instanceof PlatformError) return err;
  return new PlatformError(`${prefix}:fail Network error`);
}

async function fileBody(path: string): Promise<File | Blob> {
  const known = fileFor(path);
  // The registered object is preferred because a `File` still has its name; a blob fetched back
  // from its URL has none and is uploaded as "file".
  if (known) return known;
  if (/^(blob:|data:)/.test(path)) {
    const res = await fetch(path);
    return res.blob();
  }
  throw new PlatformError(`uploadFile:fail file not found: ${path}`);
}

export function createWebHttp(): Http {
  return {
    async request<T = unknown>(req: HttpRequest): Promise<HttpResponse<T>> {
      const method = (req.method || 'GET').toUpperCase();
      const headers: Record<string, string> = { ...(req.headers ?? {}) };
      let url = req.url;
      let body: string | undefined;
      if (method === 'GET' || method === 'HEAD') {
        url = withQuery(url, req.data);
      } else if (req.data !== undefined) {
        body = JSON.stringify(req.data);
        // The caller's own content type wins in whatever casing it was written.
        if (!hasHeader(headers, 'content-type')) headers['Content-Type'] = 'application/json';
      }
      const clock = deadline(req.timeout ?? DEFAULT_NETWORK_TIMEOUT);
      try {
        const res = await fetch(url, { method, headers, body, signal: clock.signal });
        // Read inside the `try`, so the same clock covers the body. It is not restarted here:
        // connection and body together must fit in the time-out.
        const text = await res.text();
        const resHeaders = headersOf(res.headers);
        return { statusCode: res.status, headers: resHeaders, data: parseBody(text, resHeaders['content-type'] ?? '') as T };
      } catch (err) {
        throw transportError('request', err, clock.timedOut());
      } finally {
        clock.done();
      }
    },

    async stream(req: StreamRequest): Promise<StreamResponse> {
      const method = (req.method || 'POST').toUpperCase();
      const headers: Record<string, string> = { ...(req.headers ?? {}) };
      if (req.body !== undefined && !hasHeader(headers, 'content-type')) headers['Content-Type'] = 'application/json';
      const clock = deadline(req.timeout ?? DEFAULT_NETWORK_TIMEOUT, req.signal);
      let res: Response;
      try {
        res = await fetch(req.url, { method, headers, body: req.body, signal: clock.signal });
      } catch (err) {
        clock.done();
        throw transportError('request', err, clock.timedOut());
      }
      // The status goes back to the caller before the body is read; the clock keeps running and is
      // handed over to `chunks`.
      const reader = res.body?.getReader();
      async function* chunks(): AsyncGenerator<string> {
        const decoder = new TextDecoder();
        try {
          if (!reader) {
            const text = await res.text();
            if (text) yield text;
            return;
          }
          for (;;) {
            // Restarted for each read, so the time-out limits the wait for the next piece, not the
            // whole stream. With 60000 ms, an answer sending a piece every 20 seconds may go on
            // for minutes.
            clock.touch();
            const { done, value } = await reader.read();
            if (done) break;
            // `stream: true` holds back a character whose bytes are split across two chunks until
            // the rest arrives; the `decode()` after the loop flushes what is left.
            const text = decoder.decode(value, { stream: true });
            if (text) yield text;
          }
          const rest = decoder.decode();
          if (rest) yield rest;
        } catch (err) {
          throw transportError('request', err, clock.timedOut());
        } finally {
          // Also reached when the consumer leaves its loop early, so the timer and the abort
          // listener do not linger.
          clock.done();
          reader?.releaseLock();
        }
      }
      return { statusCode: res.status, chunks: chunks() };
    },

    async upload(req: UploadRequest): Promise<UploadResponse> {
      const file = await fileBody(req.filePath);
      const form = new FormData();
      for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v);
      const fileName = file instanceof File ? file.name : 'file';
      form.append(req.name, file, fileName);
      return new Promise<UploadResponse>((resolve, reject) => {
        const xhr = new XMLHttpRequest();
        xhr.open('POST', req.url);
        xhr.timeout = DEFAULT_NETWORK_TIMEOUT;
        // the browser sets the multipart boundary itself
        for (const [k, v] of Object.entries(req.headers ?? {})) {
          if (k.toLowerCase() !== 'content-type') xhr.setRequestHeader(k, v);
        }
        if (req.onProgress) {
          const report = req.onProgress;
          xhr.upload.onprogress = (e) => {
            if (e.lengthComputable && e.total > 0) report(Math.round((e.loaded / e.total) * 100));
          };
        }
        xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText });
        xhr.onerror = () => reject(new PlatformError('uploadFile:fail Network error'));
        xhr.ontimeout = () => reject(new PlatformError('uploadFile:fail timeout'));
        xhr.onabort = () => reject(new PlatformError('uploadFile:fail abort'));
        xhr.send(form);
      });
    },

    async download(req: DownloadRequest): Promise<DownloadResponse> {
      const clock = deadline(req.timeout ?? DEFAULT_NETWORK_TIMEOUT);
      try {
        const res = await fetch(req.url, { signal: clock.signal });
        // Without a usable length this is 0, and progress stays at 0 until the closing report of
        // 100. With a length of 1200, 300 bytes written give 25. The cap at 100 matters when a
        // compressed body unpacks to more bytes than the header announced.
        const total = Number(res.headers.get('content-length')) || 0;
        const parts: Uint8Array[] = [];
        let written = 0;
        const reader = res.body?.getReader();
        if (reader) {
          for (;;) {
            clock.touch();
            const { done, value } = await reader.read();
            if (done) break;
            parts.push(value);
            written += value.byteLength;
            req.onProgress?.({
              progress: total ? Math.min(100, Math.round((written / total) * 100)) : 0,
              totalBytesWritten: written,
              totalBytesExpectedToWrite: total,
            });
          }
        } else {
          const buf = new Uint8Array(await res.arrayBuffer());
          parts.push(buf);
          written = buf.byteLength;
        }
        req.onProgress?.({ progress: 100, totalBytesWritten: written, totalBytesExpectedToWrite: total || written });
        const blob = new Blob(parts as BlobPart[], { type: res.headers.get('content-type') ?? 'application/octet-stream' });
        // The path is a blob: URL, and the registry keeps the whole file in reach until
        // `releaseFile` is called with it.
        return { statusCode: res.status, tempFilePath: registerFile(blob) };
      } catch (err) {
        throw transportError('downloadFile', err, clock.timedOut());
      } finally {
        clock.done();
      }
    },
  };
}
