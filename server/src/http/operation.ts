import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { inputPlace, type AnswerOf, type InputOf, type Envelope } from '@brisvale/contract';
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
  const textGuard = place === 'body' || place === 'query' ? storedTextGuard(op.input, place) : undefined;
  const preValidation = textGuard ? [textGuard, ...[extras.preValidation ?? []].flat()] : extras.preValidation;
  app.route({
    method: op.method,
    url: `/${path}`,
    ...extras,
    ...(preValidation ? { preValidation } : {}),
    config: { ...extras.config, auth: memberOnly ? 'member' : 'optional' },
    schema: {
      tags: [op.tag],
      summary: op.summary,
      ...(op.description ? { description: op.description } : {}),
      // the document says exactly what guests get: member operations need the token
      security: memberOnly ? [{ bearer: [] }] : [],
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
