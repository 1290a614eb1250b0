import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Settings } from '../settings';

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * The origin the addresses of the service's own files are built on for this request: the
     * configured public origin when one is set, else the one the request reached the service at.
     */
    readonly publicOrigin: string;
  }
}

// a host name or an IP address (v6 in brackets), with an optional port: anything else in a Host
// header is not an address a client reached us at, and goes nowhere near an answer
const HOST = /^(?:[a-z0-9](?:[a-z0-9-]{0,62})(?:\.[a-z0-9](?:[a-z0-9-]{0,62}))*\.?|\[[0-9a-f:.]{2,45}\])(?::\d{1,5})?$/i;

/**
 * The origin a request reached the service at (`http://192.168.1.20:8080`), from its Host header,
 * or from a trusted proxy's forwarded host and protocol; `fallback` when the host is not one.
 */
export function requestOrigin(req: Pick<FastifyRequest, 'host' | 'protocol'>, fallback: string): string {
  const host = req.host;
  if (typeof host !== 'string' || host.length > 260 || !HOST.test(host)) return fallback;
  const protocol = req.protocol === 'https' ? 'https' : 'http';
  return `${protocol}://${host.toLowerCase()}`;
}

/**
 * Gives every request its `publicOrigin`. With `PUBLIC_URL` set it is that, always; unset, the
 * service cannot know its name, so each answer names the service the way its client reached it:
 * a phone on the LAN gets the LAN address, the browser at `127.0.0.1` gets `127.0.0.1`.
 */
export function installPublicOrigin(app: FastifyInstance, settings: Pick<Settings, 'publicUrl' | 'publicUrlFixed'>): void {
  const fixed = settings.publicUrlFixed ? settings.publicUrl : null;
  app.decorateRequest('publicOrigin', {
    getter(this: FastifyRequest) {
      return fixed ?? requestOrigin(this, settings.publicUrl);
    },
  });
}
