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
 * Sends an envelope that is already JSON (an answer kept ready in a cache, an error envelope) as it
 * is: JSON text or bytes with its content type pass Fastify's serialiser and the route's answer
 * schema untouched.
 */
export function sendJsonText(reply: FastifyReply, json: string | Buffer): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(json);
}

/**
 * An envelope as the route's own answer serialiser writes it, for answers kept or shared as text:
 * the schema's serialiser is quicker than JSON.stringify and writes exactly what the schema says.
 */
export function answerText(reply: FastifyReply, envelope: Envelope<unknown>): string {
  const out = reply.serialize(envelope);
  return typeof out === 'string' ? out : Buffer.from(out as ArrayBuffer).toString('utf8');
}

/**
 * The same as UTF-8 bytes, for an answer that is sent more than once or to several requests: text
 * would be measured and encoded again on every send (the Chinese texts make that a scan of every
 * character), bytes go to the socket as they are.
 */
export function answerBytes(reply: FastifyReply, envelope: Envelope<unknown>): Buffer {
  return Buffer.from(answerText(reply, envelope), 'utf8');
}
