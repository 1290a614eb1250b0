import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { inputPlace, rolesOf, type AnswerOf, type InputOf, type Envelope } from '@brisvale/contract';
import { EnvelopeOf } from '@brisvale/contract/schemas';
import { operations, type OperationPath, type Operations } from '@brisvale/contract/operations';
import { storedTextGuard } from './inputGuard';

/** What a route handler returns: the envelope, or nothing (or the reply) when it has sent the answer itself. */
export type OperationResult<P extends OperationPath> =
  Envelope<AnswerOf<Operations[P]>> | FastifyReply | void | Promise<Envelope<AnswerOf<Operations[P]>> | FastifyReply | void>;

export type OperationHandler<P extends OperationPath> = (
  input: InputOf<Operations[P]>,
  req: FastifyRequest,
  reply: FastifyReply,
) => OperationResult<P>;

/** Route options an operation may add beside what its table entry gives (rate limits, body limits). */
export type OperationExtras = Pick<RouteShorthandOptions, 'bodyLimit' | 'preValidation' | 'preHandler' | 'onRequest'> & {
  config?: Record<string, unknown>;
};

/**
 * Registers the route of one operation from its table entry: method, path, input and answer
 * schemas, who may call it, and its place in the API document all come from the entry, so the
 * route cannot disagree with what the app is told.
 */
export function route<P extends OperationPath>(
  app: FastifyInstance,
  path: P,
  handler: OperationHandler<P>,
  extras: OperationExtras = {},
): void {
  const op = operations[path];
  const place = inputPlace(op);
  const memberOnly = op.access === 'member';
  const forOperators = op.access === 'operator';
  // a console operation that names no role would be open to whoever holds a session: refuse to serve it
  if (forOperators && !(op as { roles?: unknown }).roles) throw new Error(`${path} is for operators but names no roles`);
  const textGuard = place === 'body' || place === 'query' ? storedTextGuard(op.input, place) : undefined;
  const preValidation = textGuard ? [textGuard, ...[extras.preValidation ?? []].flat()] : extras.preValidation;
  app.route({
    method: op.method,
    url: `/${path}`,
    ...extras,
    ...(preValidation ? { preValidation } : {}),
    config: forOperators
      ? { ...extras.config, auth: 'operator', operatorRoles: rolesOf(op) }
      : { ...extras.config, auth: memberOnly ? 'member' : 'optional' },
    schema: {
      tags: [op.tag],
      summary: op.summary,
      ...(op.description ? { description: op.description } : {}),
      // the document says exactly what guests get: member operations need the token
      security: memberOnly ? [{ bearer: [] }] : forOperators ? [{ operatorSession: [] }] : [],
      ...(place === 'query'
        ? { querystring: op.input }
        : place === 'body'
          ? { body: op.input }
          : place === 'multipart'
            ? { consumes: ['multipart/form-data'] }
            : {}),
      response: { 200: EnvelopeOf(op.answer) },
    },
    handler: (req, reply) =>
      handler((place === 'query' ? req.query : place === 'body' ? req.body : undefined) as InputOf<Operations[P]>, req, reply),
  });
}

/**
 * One operation's handler, with the route options it adds when it needs any; `scope` prepares a
 * scope of the route's own first (a form parser that only this route may hook). `null`: this
 * configuration of the service does not answer the operation (it is then unknown, as any path).
 */
export type RouteEntry<P extends OperationPath> =
  | OperationHandler<P>
  | { handler: OperationHandler<P>; extras?: OperationExtras; scope?: (scope: FastifyInstance) => Promise<void> }
  | null;

/** A handler for every operation of a table: a missing or an extra one is a type error. */
export type RouteTable<K extends OperationPath> = { [P in K]: RouteEntry<P> };

/** A module's routes, with the operations they answer in their type. */
export type OperationRoutes<K extends OperationPath> = ((app: FastifyInstance) => Promise<void>) & { readonly operations?: K };

/**
 * The routes of one module: `build` answers one handler per operation the module answers, keyed by
 * the operation's path in the contract's table, so a key that is no operation is a type error, and
 * the module list checks that every operation of the table has its module. `build` may also register
 * routes that are not operations (a provider's callback, a stream) on `app` itself.
 */
export function operationRoutes<K extends OperationPath>(
  build: (app: FastifyInstance) => RouteTable<K> | Promise<RouteTable<K>>,
): OperationRoutes<K> {
  return async (app) => {
    const handlers = (await build(app)) as Record<string, RouteEntry<OperationPath>>;
    for (const [key, entry] of Object.entries(handlers)) {
      if (!(key in operations)) throw new Error(`${key} is not an operation of the table`);
      const path = key as OperationPath;
      if (entry === null) continue;
      if (typeof entry === 'function') route(app, path, entry);
      else if (!entry.scope) route(app, path, entry.handler, entry.extras);
      else {
        const { scope, handler, extras } = entry;
        await app.register(async (own) => {
          await scope(own);
          route(own, path, handler, extras);
        });
      }
    }
  };
}
