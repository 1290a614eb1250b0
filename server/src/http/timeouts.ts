import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';

/**
 * Cuts a request whose body has not fully arrived `ms` after its headers. Bodies other than uploads
 * are small, so a sender that needs longer is holding a connection open on purpose; uploads are timed
 * by their own guard, which allows for large videos over slow links.
 */
export function bodyDeadline(ms: number) {
  return function bodyDeadline(req: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction) {
    const raw = req.raw;
    const h = raw.headers;
    if (
      raw.complete ||
      (h['content-length'] === undefined && h['transfer-encoding'] === undefined) ||
      h['content-type']?.startsWith('multipart/') ||
      // a part of a resumable upload: cut or not, it resumes from what arrived, so a slow link
      // must be able to send a whole part
      h['content-type'] === 'application/offset+octet-stream'
    ) {
      done();
      return;
    }
    const timer = setTimeout(() => {
      if (raw.complete) return;
      req.log.warn({ timeoutMs: ms }, 'request body not received in time: connection closed');
      raw.destroy();
    }, ms);
    timer.unref();
    const clear = () => clearTimeout(timer);
    raw.once('end', clear);
    raw.once('close', clear);
    done();
  };
}
