import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { Metrics } from '../lib/metrics';
import { sameSignature } from '../lib/constantTime';

declare module 'fastify' {
  interface FastifyInstance {
    metrics: Metrics;
    /** where the metrics port listens once the service does (tests read it); null without one */
    metricsAddress: () => AddressInfo | null;
  }
  interface FastifyRequest {
    /** the envelope code of the answer, when it is one */
    envelopeCode: number | null;
  }
}

/** `{"code":N,` at the head of an answer: every envelope starts so, whoever wrote it. */
const ENVELOPE_HEAD = /^\{"code":(-?\d{1,6})[,}]/;

function envelopeCodeOf(payload: unknown): number | null {
  let head: string;
  if (typeof payload === 'string') head = payload.slice(0, 16);
  else if (Buffer.isBuffer(payload)) head = payload.toString('latin1', 0, 16);
  else return null;
  const m = ENVELOPE_HEAD.exec(head);
  return m ? Number(m[1]) : null;
}

/**
 * Counts every answer (by route, status and envelope code, with its time) and serves the metrics:
 * at `/metrics` on the service's port to holders of `METRICS_TOKEN`, and on `METRICS_PORT` to
 * anyone who can reach that port. Neither set: the metrics are counted but served nowhere.
 */
export const metricsPlugin = fp(async (app: FastifyInstance) => {
  const s = app.settings;
  const metrics = new Metrics(app.db);
  app.decorate('metrics', metrics);
  app.decorateRequest('envelopeCode', null);

  app.addHook('onSend', (req, reply, payload, done) => {
    if (reply.getHeader('content-type')?.toString().startsWith('application/json')) req.envelopeCode = envelopeCodeOf(payload);
    done(null, payload);
  });
  app.addHook('onResponse', (req, reply, done) => {
    // the route's pattern, never the path asked: unknown paths would make a series each
    const operation = req.routeOptions.url ?? '(no route)';
    const code = req.envelopeCode === null ? '' : String(req.envelopeCode);
    metrics.requests.inc({ operation, status: String(reply.statusCode), code });
    metrics.requestSeconds.observe({ operation }, reply.elapsedTime / 1000);
    done();
  });

  if (s.metricsToken) {
    const expected = `Bearer ${s.metricsToken}`;
    app.get('/metrics', async (req: FastifyRequest, reply: FastifyReply) => {
      const given = req.headers.authorization ?? '';
      if (!sameSignature(given, expected))
        return reply.status(401).header('www-authenticate', 'Bearer').type('text/plain').send('unauthorized\n');
      return reply.type(metrics.contentType).send(await metrics.text());
    });
  }

  let server: http.Server | null = null;
  app.decorate('metricsAddress', () => (server?.address() as AddressInfo | null) ?? null);
  if (s.metricsPort) {
    app.addHook('onListen', async () => {
      const port = http.createServer((req, res) => {
        if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') {
          res.writeHead(404, { 'content-type': 'text/plain' }).end('not found\n');
          return;
        }
        metrics.text().then(
          (text) => res.writeHead(200, { 'content-type': metrics.contentType }).end(text),
          (err: Error) => {
            app.log.error({ err: { message: err.message } }, 'metrics not collected');
            res.writeHead(500, { 'content-type': 'text/plain' }).end('metrics not collected\n');
          },
        );
      });
      await new Promise<void>((resolve, reject) => {
        port.once('error', reject);
        port.listen(s.metricsPort, s.metricsHost, () => resolve());
      });
      server = port;
    });
    app.addHook('onClose', async () => {
      const open = server;
      if (open) await new Promise<void>((resolve) => open.close(() => resolve()));
    });
  }
});
