import type { AnswerOf, CallInputOf, Envelope } from '@brisvale/contract';
import type { OperationPath, Operations } from '@brisvale/contract/operations';
import { operationMethods } from '@brisvale/contract/methods';

/** The console's operations (the operator's own sign-in among them). */
export type ConsolePath = Extract<OperationPath, `console/${string}`>;

/** A refused or failed call: `msg` is the service's own message, meant to be shown. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    msg: string,
  ) {
    super(msg);
  }
}

let csrfToken = '';
let onSignedOut: () => void = () => undefined;

/** The session's CSRF token, sent with every write. */
export function setCsrfToken(token: string): void {
  csrfToken = token;
}

/** The header a write outside `call` and `upload` sends (the resumable video upload). */
export function csrfHeader(): Record<string, string> {
  return { 'x-csrf-token': csrfToken };
}

/** What to do when the service says the session is gone (1002). */
export function whenSignedOut(fn: () => void): void {
  onSignedOut = fn;
}

/** The console operations whose input is a query or a JSON body (uploads go through `upload`). */
type CallablePath = { [P in ConsolePath]: Operations[P]['input'] extends undefined ? never : P }[ConsolePath];

type Args<P extends ConsolePath> =
  undefined extends CallInputOf<Operations[P]> ? [input?: CallInputOf<Operations[P]>] : [input: CallInputOf<Operations[P]>];

/**
 * Calls one console operation of the contract's table: the method comes from the table, the session
 * from its cookie, and a write carries the session's CSRF token.
 */
export async function call<P extends CallablePath>(path: P, ...[input]: Args<P>): Promise<AnswerOf<Operations[P]>> {
  const method = operationMethods[path];
  let url = `/api/${path}`;
  const init: RequestInit = { method, credentials: 'same-origin', headers: {} };
  if (method === 'GET') {
    const q = new URLSearchParams();
    for (const [k, v] of Object.entries((input ?? {}) as Record<string, unknown>))
      if (v !== undefined && v !== null && v !== '') q.set(k, String(v));
    if ([...q].length) url += `?${q}`;
  } else {
    init.headers = { 'content-type': 'application/json', 'x-csrf-token': csrfToken };
    init.body = JSON.stringify(input ?? {});
  }
  let env: Envelope<AnswerOf<Operations[P]>>;
  try {
    const res = await fetch(url, init);
    env = (await res.json()) as Envelope<AnswerOf<Operations[P]>>;
  } catch {
    throw new ApiError(-1, '网络异常，请稍后再试');
  }
  if (env.code === 1002 && !path.startsWith('console/operator/sign') && !path.startsWith('console/operator/enrol')) onSignedOut();
  if (env.code !== 0) throw new ApiError(env.code, env.msg || '操作失败');
  return env.data;
}

/** Sends a form with a file to an upload operation of the console (the CSRF token rides along). */
export async function upload<P extends ConsolePath>(path: P, form: FormData): Promise<AnswerOf<Operations[P]>> {
  let env: Envelope<AnswerOf<Operations[P]>>;
  try {
    const res = await fetch(`/api/${path}`, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'x-csrf-token': csrfToken },
      body: form,
    });
    env = (await res.json()) as Envelope<AnswerOf<Operations[P]>>;
  } catch {
    throw new ApiError(-1, '上传失败，请检查网络后重试');
  }
  if (env.code === 1002) onSignedOut();
  if (env.code !== 0) throw new ApiError(env.code, env.msg || '操作失败');
  return env.data;
}

/**
 * Fetches a file an operation answers (an export, a template) and hands it to the browser as a
 * download; a refusal still comes as the envelope and is thrown like `call`'s.
 */
export async function downloadFile<P extends ConsolePath>(
  path: P,
  input: Record<string, string | number>,
  fallbackName: string,
): Promise<void> {
  const q = new URLSearchParams(Object.entries(input).map(([k, v]) => [k, String(v)]));
  let res: Response;
  try {
    res = await fetch(`/api/${path}?${q}`, { credentials: 'same-origin' });
  } catch {
    throw new ApiError(-1, '网络异常，请稍后再试');
  }
  if ((res.headers.get('content-type') ?? '').startsWith('application/json')) {
    const env = (await res.json()) as Envelope<unknown>;
    if (env.code === 1002) onSignedOut();
    throw new ApiError(env.code, env.msg || '下载失败');
  }
  const name = /filename="([^"]+)"/.exec(res.headers.get('content-disposition') ?? '')?.[1] ?? fallbackName;
  const url = URL.createObjectURL(await res.blob());
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.click();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
