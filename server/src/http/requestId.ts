import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import type { ProxyTrust } from './proxy';

/** The header a request's id comes in from a proxy of ours and goes back out in. */
export const REQUEST_ID_HEADER = 'x-request-id';

/** Ids a proxy may hand on: what common proxies and tracers make (UUIDs, hex, base64url), nothing a log reader could trip on. */
const FORWARDED_ID = /^[A-Za-z0-9._:+/=-]{1,128}$/;

/**
 * Fastify's `genReqId`: the id the nearest proxy sent when that proxy is one of ours (so a line in
 * its log and in ours can be matched), otherwise a fresh random one. Never the client's own header:
 * a client could otherwise pick ids that collide with another member's lines. Random, not counted,
 * so the ids of several instances never meet.
 */
export function requestIdMaker(trust: ProxyTrust | undefined): (raw: IncomingMessage) => string {
  return (raw) => {
    if (trust) {
      const given = raw.headers[REQUEST_ID_HEADER];
      const peer = raw.socket?.remoteAddress;
      if (typeof given === 'string' && peer && FORWARDED_ID.test(given) && trust(peer, 0)) return given;
    }
    return randomUUID();
  };
}

/** Sends the request's id back, so a member's report or a proxy's log leads to the service's lines. */
export function sendRequestId(req: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void {
  reply.header(REQUEST_ID_HEADER, req.id);
  done();
}
