import type { AnswerOf, CallInputOf, Envelope } from '@brisvale/contract';
import type { OperationPath, Operations } from '@brisvale/contract/operations';
import { operationMethods } from '@brisvale/contract/methods';
import { request, type LoadingOptions, type RequestData } from './request';

/** Operations whose input travels as query fields or a JSON body (uploads go through `services/upload`). */
export type CallablePath = { [P in OperationPath]: Operations[P]['input'] extends undefined ? never : P }[OperationPath];

/** The input may be left out where the operation takes none or every field is optional. */
type CallArgs<P extends CallablePath> =
  undefined extends CallInputOf<Operations[P]>
    ? [input?: CallInputOf<Operations[P]>, loading?: LoadingOptions]
    : Record<string, never> extends CallInputOf<Operations[P]>
      ? [input?: CallInputOf<Operations[P]>, loading?: LoadingOptions]
      : [input: CallInputOf<Operations[P]>, loading?: LoadingOptions];

/**
 * Calls one back-end operation of the contract's table. Its input and answer types come from the
 * table entry, and so does the method; everything else (token, loading overlay, what each envelope
 * code shows) is the request client's.
 */
export function call<P extends CallablePath>(path: P, ...[input, loading]: CallArgs<P>): Promise<Envelope<AnswerOf<Operations[P]>>> {
  return request<AnswerOf<Operations[P]>>({ url: path, method: operationMethods[path], data: (input ?? {}) as RequestData }, loading);
}
