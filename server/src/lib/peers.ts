import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';

/** A message to the other instances: what changed, never who asked or any secret. */
export type PeerMessage = Record<string, string | number | null>;

type Handler = (message: PeerMessage) => void;

const CHANNEL = 'brisvale:peers';
const LOCK_PREFIX = 'brisvale:once:';
/** Longest a publisher waits for Redis to take a message; the others then learn within their cache times. */
const PUBLISH_WAIT_MS = 250;

/**
 * The other instances of the service, through Redis when `REDIS_URL` is set: messages published
 * here reach every instance's handlers (this one's at once, the others' as soon as Redis relays
 * them), and `once` lets one instance of all run a scheduled job. Without Redis this instance is
 * alone: messages reach only its own handlers and every job is its own to run.
 *
 * Redis being away costs nothing but the relay: publishing is fire-and-forget, and a job whose
 * lock cannot be taken runs here anyway (a sweep run twice does no harm; one never run does).
 */
export class Peers {
  /** this instance among the others (messages it sent itself are not handled twice) */
  readonly id = randomBytes(8).toString('hex');
  private readonly handlers = new Map<string, Set<Handler>>();
  private pub: import('ioredis').Redis | null = null;
  private sub: import('ioredis').Redis | null = null;

  private constructor(private readonly log: FastifyBaseLogger) {}

  static async open(redisUrl: string, log: FastifyBaseLogger): Promise<Peers> {
    const peers = new Peers(log);
    if (!redisUrl) return peers;
    const { Redis } = await import('ioredis');
    const opts = { connectTimeout: 1000, maxRetriesPerRequest: 1, enableOfflineQueue: false, lazyConnect: true };
    peers.pub = new Redis(redisUrl, opts);
    // a subscribed connection must queue its SUBSCRIBE until it is up, and again after a reconnect
    peers.sub = new Redis(redisUrl, { ...opts, enableOfflineQueue: true, maxRetriesPerRequest: null });
    let warned = false;
    const onError = (err: Error) => {
      if (warned) return;
      warned = true;
      log.warn({ err: { message: err.message } }, 'Redis unreachable: other instances are told nothing until it is back');
    };
    for (const c of [peers.pub, peers.sub]) {
      c.on('error', onError);
      c.on('ready', () => {
        warned = false;
      });
    }
    peers.sub.on('message', (_channel: string, text: string) => peers.received(text));
    peers.pub.connect().catch(() => undefined);
    peers.sub.connect().catch(() => undefined);
    // ioredis subscribes again by itself after a reconnect
    peers.sub.subscribe(CHANNEL).catch(() => undefined);
    return peers;
  }

  /**
   * Tells the running instances from outside them (an operator command): connects, publishes and
   * leaves. False when there is no Redis or it did not answer; the instances then see the change
   * within their cache times.
   */
  static async tell(redisUrl: string, topic: string, message: PeerMessage): Promise<boolean> {
    if (!redisUrl) return false;
    const { Redis } = await import('ioredis');
    const c = new Redis(redisUrl, { connectTimeout: 1000, maxRetriesPerRequest: 1, lazyConnect: true });
    c.on('error', () => undefined);
    try {
      await c.connect();
      await c.publish(CHANNEL, JSON.stringify({ from: 'operator', topic, message }));
      return true;
    } catch {
      return false;
    } finally {
      c.disconnect();
    }
  }

  /** Whether other instances can be reached at all (Redis is configured). */
  get shared(): boolean {
    return this.pub !== null;
  }

  on(topic: string, handler: Handler): () => void {
    let set = this.handlers.get(topic);
    if (!set) {
      set = new Set();
      this.handlers.set(topic, set);
    }
    set.add(handler);
    return () => set.delete(handler);
  }

  /**
   * Tells every instance: this one at once, the others through Redis. The promise settles once
   * Redis has taken the message (and so handed it to every subscribed instance), or after a short
   * bound when it does not answer; it never fails. A caller that must not answer before the others
   * know (a sign-out) waits for it; anyone else may leave it.
   */
  publish(topic: string, message: PeerMessage): Promise<void> {
    this.deliver(topic, message);
    const pub = this.pub;
    if (pub?.status !== 'ready') return Promise.resolve();
    return new Promise<void>((resolve) => {
      const bound = setTimeout(resolve, PUBLISH_WAIT_MS);
      pub
        .publish(CHANNEL, JSON.stringify({ from: this.id, topic, message }))
        .catch((err: Error) => this.log.warn({ err: { message: err.message }, topic }, 'message to the other instances not sent'))
        .finally(() => {
          clearTimeout(bound);
          resolve();
        });
    });
  }

  /**
   * True when this instance is the one to run `job` for the next `forMs`: the first instance to ask
   * in that time takes it. Without Redis (or with Redis away) always true.
   */
  async once(job: string, forMs: number): Promise<boolean> {
    if (!this.pub || this.pub.status !== 'ready') return true;
    try {
      const taken = await this.pub.set(`${LOCK_PREFIX}${job}`, this.id, 'PX', Math.max(1, Math.floor(forMs)), 'NX');
      return taken === 'OK';
    } catch {
      return true;
    }
  }

  async close(): Promise<void> {
    // dropped, not quit: a QUIT to a Redis that is away would wait in the offline queue for good,
    // and nothing is pending that a graceful end would save
    for (const c of [this.pub, this.sub]) c?.disconnect();
  }

  private received(text: string): void {
    let parsed: { from?: unknown; topic?: unknown; message?: unknown };
    try {
      parsed = JSON.parse(text) as typeof parsed;
    } catch {
      return;
    }
    if (parsed.from === this.id || typeof parsed.topic !== 'string' || !parsed.message || typeof parsed.message !== 'object') return;
    this.deliver(parsed.topic, parsed.message as PeerMessage);
  }

  private deliver(topic: string, message: PeerMessage): void {
    for (const h of this.handlers.get(topic) ?? []) {
      try {
        h(message);
      } catch (err) {
        this.log.error({ err, topic }, 'message from another instance not handled');
      }
    }
  }
}
