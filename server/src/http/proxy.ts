import { isIP } from 'node:net';
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import proxyAddr from '@fastify/proxy-addr';
import type { Settings } from '../settings';

export type ProxyTrust = (addr: string, hop: number) => boolean;

/**
 * Which hops of a request's address chain (the socket's peer first, then `X-Forwarded-For` from the
 * right) are proxies of ours: the first `n`, or those whose address is on the list. Undefined when
 * the service takes requests straight from clients.
 */
export function proxyTrust(setting: Settings['trustProxy']): ProxyTrust | undefined {
  if (typeof setting === 'number') return setting > 0 ? (_addr, hop) => hop < setting : undefined;
  return setting.length ? proxyAddr.compile(setting) : undefined;
}

/** Longest text form of an IP address (an IPv6 address with an IPv4 tail). */
const MAX_ADDRESS_LENGTH = 45;

/**
 * Reduces `X-Forwarded-For` to the one address the nearest untrusted hop is known by, before anything
 * reads `request.ip`. Entries left of that hop were written by the client and are dropped; an entry that
 * is no IP address (a forged text, anything overlong) leaves the socket's address in its place, so only
 * a parsed address ever reaches the limits and the database.
 */
export function clientAddressHook(trust: ProxyTrust) {
  return function clientAddress(req: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction) {
    const raw = req.raw;
    if (raw.headers['x-forwarded-for'] !== undefined) {
      const peer = raw.socket.remoteAddress;
      const found = peer ? proxyAddr(raw, trust) : '';
      if (found !== peer && found.length <= MAX_ADDRESS_LENGTH && isIP(found)) raw.headers['x-forwarded-for'] = found;
      else delete raw.headers['x-forwarded-for'];
    }
    done();
  };
}
