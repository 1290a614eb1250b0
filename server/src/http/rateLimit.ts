import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import rateLimit from '@fastify/rate-limit';
import { failed } from './errors';

/**
 * The counter a client address belongs to: an IPv4 address itself; an IPv6 address by its /64
 * network, which one subscriber usually holds whole (counting single addresses would let a client
 * step through its network to escape the limit). An IPv4 address seen through IPv6 counts as IPv4.
 */
export function clientKey(ip: string): string {
  if (!ip.includes(':')) return ip;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  const bare = ip.split('%')[0].toLowerCase();
  const [head, tail = ''] = bare.split('::');
  const left = head ? head.split(':') : [];
  const right = bare.includes('::') && tail ? tail.split(':') : [];
  const groups = bare.includes('::') ? [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right] : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

export interface AddressLimit {
  /** requests per client address and window */
  max: number;
  windowMs: number;
  /** prefix of the counters in Redis, one per limit, so two limits never share a count */
  nameSpace: string;
  /** the error thrown for a client over the limit; the scope's error handler answers it */
  refusal: () => Error;
}

/**
 * Request limits per client address for the scope it is registered in. Counters live in process
 * memory, or in Redis when `REDIS_URL` is set so that every instance behind a load balancer counts
 * together. A Redis outage lets requests through rather than taking the service down with it. A
 * route may set its own limit with `config: { rateLimit: { max, timeWindow } }`.
 */
export const addressLimit = fp<AddressLimit>(async (app: FastifyInstance, limit: AddressLimit) => {
  const s = app.settings;
  let redis: import('ioredis').Redis | undefined;
  if (s.redisUrl) {
    const { Redis } = await import('ioredis');
    redis = new Redis(s.redisUrl, { connectTimeout: 1000, maxRetriesPerRequest: 1, enableOfflineQueue: false });
    redis.on('error', (err: Error) => app.log.warn({ err: { message: err.message } }, 'rate-limit store unreachable'));
    const client = redis;
    app.addHook('onClose', async () => {
      await client.quit().catch(() => client.disconnect());
    });
  }
  await app.register(rateLimit, {
    global: true,
    max: limit.max,
    timeWindow: limit.windowMs,
    redis,
    nameSpace: limit.nameSpace,
    // the plugin's own key runs a long IPv6 pattern over every address, IPv4 ones included
    keyGenerator: (req) => clientKey(req.ip),
    skipOnError: true,
    // the counters are announced only to a client that has run out (retry-after); the app reads none
    addHeadersOnExceeding: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false },
    errorResponseBuilder: () => limit.refusal(),
  });
});

/** The API's limit per client address (`RATE_LIMIT_MAX` per `RATE_LIMIT_WINDOW_MS`), refused with an envelope. */
export const rateLimitPlugin = fp(async (app: FastifyInstance) => {
  await app.register(addressLimit, {
    max: app.settings.rateLimitMax,
    windowMs: app.settings.rateLimitWindowMs,
    nameSpace: 'brisvale-rl:',
    refusal: () => failed('请求过于频繁，请稍后再试'),
  });
});
