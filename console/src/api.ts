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

/** What to do when the service says the session is gone (1002). */
export function whenSignedOut(fn: () => void): void {
  onSignedOut = fn;
}

type Args<P extends ConsolePath> =
  undefined extends CallInputOf<Operations[P]> ? [input?: CallInputOf<Operations[P]>] : [input: CallInputOf<Operations[P]>];

/**
 * Calls one console operation of the contract's table: the method comes from the table, the session
 * from its cookie, and a write carries the session's CSRF token.
 */
export async function call<P extends ConsolePath>(path: P, ...[input]: Args<P>): Promise<AnswerOf<Operations[P]>> {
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
