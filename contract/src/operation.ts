import type { Static, TObject, TOptional, TProperties, TSchema } from '@sinclair/typebox';

/**
 * One back-end operation, declared once. The server registers its route from this entry (schemas,
 * who may call it, the API document's tags), and the app's caller takes its input and answer types
 * from it, so the two sides cannot drift apart.
 */
export interface Operation<I extends TSchema | null | undefined = TSchema | null | undefined, A extends TSchema = TSchema> {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /**
   * "member": guests get 1002; "public": anyone, a valid token still identifies the member;
   * "operator": the console's signed-in operators whose role is one of `roles` (others get 1002 or 1004)
   */
  access: 'member' | 'public' | 'operator';
  /** for "operator" operations: the roles that may call it (owners may call every one) */
  roles?: readonly OperatorRole[];
  /** module name, the API document's group */
  tag: string;
  /** one line for the API document, in Chinese like the rest of the system's texts */
  summary: string;
  /** longer text for the API document, when the summary cannot say what the input looks like */
  description?: string;
  /**
   * Query fields (GET) or JSON body (other methods); `null` when the operation takes no input (a
   * POST then accepts a request without a body); `undefined` for a multipart upload, whose parts
   * the route reads itself.
   */
  input: I;
  /** schema of the envelope's `data` on success */
  answer: A;
}

/** What an operator of the console may do; an operator has one. */
export const OPERATOR_ROLES = ['owner', 'finance', 'reviewer', 'fulfilment', 'editor', 'support'] as const;
export type OperatorRole = (typeof OPERATOR_ROLES)[number];

/** The roles that may call an operation: owners always, the named roles beside them. */
export function rolesOf(op: Pick<Operation, 'access' | 'roles'>): readonly OperatorRole[] {
  if (op.access !== 'operator') return [];
  return ['owner', ...(op.roles ?? []).filter((r) => r !== 'owner')];
}

/** Declares an operation; the path is its key in the table. */
export function operation<I extends TSchema | null | undefined, A extends TSchema>(def: Operation<I, A>): Operation<I, A> {
  return def;
}

/** Where the input of an operation travels. */
export function inputPlace(op: Pick<Operation, 'method' | 'input'>): 'query' | 'body' | 'multipart' | 'none' {
  if (op.input === undefined) return 'multipart';
  if (op.input === null) return 'none';
  return op.method === 'GET' ? 'query' : 'body';
}

/** The input an operation accepts (after defaults); undefined when it takes none, never for uploads. */
export type InputOf<O> =
  O extends Operation<infer I, TSchema> ? (I extends TSchema ? Static<I> : I extends null ? undefined : never) : never;
/** The `data` of a successful answer. */
export type AnswerOf<O> = O extends Operation<TSchema | null | undefined, infer A> ? Static<A> : never;

declare const DefaultMark: unique symbol;
/**
 * A field the server fills with its default when the caller leaves it out: required for the
 * handler, optional for the caller. Only a type mark; the schema itself carries the default.
 */
export type Defaulted<T extends TSchema> = T & { readonly [DefaultMark]: true };

type OptionalForCaller<P extends TProperties> = {
  [K in keyof P]: P[K] extends { readonly [DefaultMark]: true } ? K : P[K] extends TOptional<TSchema> ? K : never;
}[keyof P];

type CallInput<I> = I extends null
  ? undefined
  : I extends TObject<infer P>
    ? { [K in Exclude<keyof P, OptionalForCaller<P>>]: Static<P[K]> } & { [K in OptionalForCaller<P>]?: Static<P[K]> }
    : I extends TSchema
      ? Static<I>
      : never;

/** What a caller sends: the input with every defaulted or optional field optional. */
export type CallInputOf<O> = O extends { input: infer I } ? CallInput<I> : never;
