/*
 * Answers members' requests about paper copies by passing them to the service with what it needs
 * from the request, such as the member's id and the public origin, and wrapping the results in the
 * common envelope. Picture links are signed through `drawn`, which is handed to the service as a
 * function of the certificate id.
 */
import type { FastifyRequest } from 'fastify';
import { ok } from '../../http/envelope';
import { memberOf } from '../../http/auth';
import { operationRoutes } from '../../http/operation';
import { CertificateFileTickets } from '../../lib/certificateFiles';
import * as service from './service';

const routes = operationRoutes(async (app) => {
  const { db } = app;
  const me = (req: Parameters<typeof memberOf>[0]) => memberOf(req).id;
  // the member's certificates are shown as drawn for them, behind signed addresses
  const tickets = new CertificateFileTickets(app.settings.privateFileKey, app.settings.certificateFileUrlTtlMs);
  // Takes the request first and the certificate id later, so the service can get an address for a
  // certificate without knowing the request.
  const drawn = (req: FastifyRequest) => (certificateId: number) => tickets.url(req.publicOrigin, certificateId, 'png', Date.now());
  // Presents a full list as its only page: three rows give page size 3 and total 3, none give page
  // size 1 and total 0, so the size stays above zero.
  const whole = <T>(rows: T[]) => ({ data: rows, page: 1, pageSize: Math.max(rows.length, 1), total: rows.length });
  return {
    'front/certificate/applyList': async (_input, req) =>
      ok(whole(await service.applicableList(db, req.publicOrigin, me(req), drawn(req)))),
    'front/certificate/certificateInfo': async (input, req) => ok(await service.certificateInfo(db, req.publicOrigin, input.certificateId)),
    'front/certificate/applyPaper': async (input, req) =>
      ok(await service.applyPaper(db, me(req), input.certificateId, input.addressId, Date.now())),
    'front/certificate/appliedList': async (_input, req) => ok(whole(await service.appliedList(db, req.publicOrigin, me(req), drawn(req)))),
    'front/certificate/applyDetails': async (input, req) =>
      ok(await service.applyDetails(db, req.publicOrigin, me(req), input.orderNum, drawn(req))),
  };
});

export default routes;
