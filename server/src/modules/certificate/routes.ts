/*
 * Connects the members' certificate operations to the service functions and wraps their results in
 * the common envelope. Handlers take the member from the request, not from the input, so a caller
 * cannot name someone else's wallet.
 */
import type { FastifyRequest } from 'fastify';
import { ok } from '../../http/envelope';
import { memberOf } from '../../http/auth';
import { operationRoutes } from '../../http/operation';
import { CertificateFileTickets } from '../../lib/certificateFiles';
import * as service from './service';

const routes = operationRoutes(async (app) => {
  // Built once at registration and shared by the requests, since its key and lifetime come from
  // the settings.
  const tickets = new CertificateFileTickets(app.settings.privateFileKey, app.settings.certificateFileUrlTtlMs);
  // Made anew per request because the public origin, which prefixes the addresses handed out,
  // belongs to the request.
  const ctx = (req: FastifyRequest): service.CertificateContext => ({
    db: app.db,
    publicUrl: req.publicOrigin,
    storage: app.storage,
    tickets,
  });
  return {
    'front/certificate/certificateList': async (input, req) => ok(await service.certificateList(ctx(req), memberOf(req).id, input.state)),
    'front/certificate/cateList': async (input) => ok(await service.cateList(app.db, input.pid)),
    'front/certificate/submit': async (input, req) => {
      await service.submit(ctx(req), memberOf(req).id, input, Date.now());
      return ok(null, '添加成功，待审核中~');
    },
    'front/certificate/submitList': async (input, req) => ok(await service.submitList(app.db, memberOf(req).id, input)),
    'front/certificate/modifySort': async (input, req) => {
      await service.modifySort(app.db, memberOf(req).id, input.param);
      return ok(null, '排序已保存');
    },
  };
});

export default routes;
