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

/**
 * Sends an envelope that is already JSON text (an answer kept ready in a cache, an error envelope)
 * as it is: JSON text with its content type passes Fastify's serialiser and the route's answer
 * schema untouched.
 */
export function sendJsonText(reply: FastifyReply, json: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(json);
}
