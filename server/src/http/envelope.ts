import type { FastifyReply } from 'fastify';
import type { Envelope, Page } from '@brisvale/contract';

export function ok<T>(data: T, msg = ''): Envelope<T> {
  return { code: 0, msg, data };
}

export function envelope<T>(code: number, msg: string, data: T): Envelope<T> {
  return { code, msg, data };
}

/**
 * A page object. `data` holds exactly `pageSize` rows whenever more rows follow, because the app
 * decides "has more" from the size of the page alone.
 */
export function page<T>(rows: T[], pageNo: number, pageSize: number, total: number): Page<T> {
  return { data: rows, page: pageNo, pageSize, total };
}

/** The JSON schema of an envelope around `data`, for route response schemas and the API document. */
export function envelopeSchema(data: Record<string, unknown> = {}) {
  return {
    type: 'object',
    properties: { code: { type: 'integer' }, msg: { type: 'string' }, data },
    required: ['code', 'msg', 'data'],
  } as const;
}

/**
 * Sends an envelope that is already JSON text (an answer kept ready in a cache) as it is: JSON text
 * with its content type passes Fastify's serialiser untouched.
 */
export function sendJsonText(reply: FastifyReply, json: string): void {
  reply.type('application/json; charset=utf-8').send(json);
}
