import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { Metrics } from '../lib/metrics';
import { sameSignature } from '../lib/constantTime';
import type { RequestLog } from './logging';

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

const HEAD = '{"code":';
const HEAD_BYTES = Buffer.from(HEAD, 'latin1');
const [ZERO, NINE, MINUS, COMMA, CLOSE] = [...'09-,}'].map((c) => c.charCodeAt(0)) as [number, number, number, number, number];

function charAt(text: string | Buffer, i: number): number {
  return typeof text === 'string' ? text.charCodeAt(i) : text[i]!;
}

/**
 * N of `{"code":N,` (or `}`) at the head of an answer, N an integer of at most six digits: every
 * envelope starts so, whoever wrote it. Read char by char: it runs for every answer.
 */
export function envelopeCodeOf(payload: unknown): number | null {
  let text: string | Buffer;
  if (typeof payload === 'string') {
    if (!payload.startsWith(HEAD)) return null;
    text = payload;
  } else if (Buffer.isBuffer(payload)) {
    if (payload.length < HEAD.length || payload.compare(HEAD_BYTES, 0, HEAD.length, 0, HEAD.length) !== 0) return null;
    text = payload;
  } else return null;
  const length = text.length;
  let i = HEAD.length;
  const negative = i < length && charAt(text, i) === MINUS;
  if (negative) i++;
  const first = i;
  let n = 0;
  for (; i < length && i - first <= 6; i++) {
    const c = charAt(text, i);
    if (c < ZERO || c > NINE) break;
    n = n * 10 + (c - ZERO);
  }
  const digits = i - first;
  if (digits === 0 || digits > 6 || i >= length || (charAt(text, i) !== COMMA && charAt(text, i) !== CLOSE)) return null;
  return negative ? -n : n;
}

/**
 * Counts every answer (by route, status and envelope code, with its time) and serves the metrics:
 * at `/metrics` on the service's port to holders of `METRICS_TOKEN`, and on `METRICS_PORT` to
 * anyone who can reach that port. Neither set: the metrics are counted but served nowhere.
 */
export const metricsPlugin = fp(async (app: FastifyInstance, opts: { requestLog: RequestLog }) => {
  const s = app.settings;
  const metrics = new Metrics(app.db);
  app.decorate('metrics', metrics);
  app.decorateRequest('envelopeCode', null);

  app.addHook('onSend', function readEnvelopeCode(req, reply, payload, done) {
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' ? type.startsWith('application/json') : type !== undefined && String(type).startsWith('application/json'))
      req.envelopeCode = envelopeCodeOf(payload);
    done(null, payload);
  });
  // counted as the request log is told the request is done: the same moment as an onResponse hook
  opts.requestLog.countWith((req, reply) => {
    // the route's pattern, never the path asked: unknown paths would make a series each
    metrics.answered(req.routeOptions.url ?? '(no route)', reply.statusCode, req.envelopeCode, reply.elapsedTime / 1000);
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
