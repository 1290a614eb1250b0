import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../http/envelope';
import { memberOf } from '../../http/auth';
import { route } from '../../http/operation';
import { registerPaidEffect, registerRefundEffect } from '../order/orders';
import { OrderKind } from '../order/tables';
import { registerOrderView } from '../order/views';
import * as service from './service';

// the paid fee moves its application on in the same transaction that marks the order paid
registerPaidEffect(OrderKind.CERTIFICATE_FEE, service.feePaid);
registerRefundEffect(OrderKind.CERTIFICATE_FEE, service.feeRefunded);
registerOrderView(OrderKind.CERTIFICATE_FEE, async (db, applicationIds) => {
  if (!applicationIds.length) return new Map();
  const rows = await db
    .selectFrom('paperApplications as pa')
    .innerJoin('memberCertificates as mc', 'mc.id', 'pa.certificateId')
    .select(['pa.id', 'pa.amountCents', 'mc.name', 'mc.thumbnail'])
    .where('pa.id', 'in', applicationIds)
    .execute();
  return new Map(
    rows.map((r) => [
      r.id,
      { name: `纸质证书工本费（${r.name}）`, tagName: '', chapterTotal: 0, teacherAvatar: r.thumbnail, originCents: r.amountCents },
    ]),
  );
});

const routes: FastifyPluginAsync = async (app) => {
  const { db } = app;
  const me = (req: Parameters<typeof memberOf>[0]) => memberOf(req).id;
  const whole = <T>(rows: T[]) => ({ data: rows, page: 1, pageSize: Math.max(rows.length, 1), total: rows.length });

  route(app, 'front/certificate/applyList', async (_input, req) => ok(whole(await service.applicableList(db, req.publicOrigin, me(req)))));
  route(app, 'front/certificate/certificateInfo', async (input, req) =>
    ok(await service.certificateInfo(db, req.publicOrigin, input.certificateId)),
  );
  route(app, 'front/certificate/applyPaper', async (input, req) =>
    ok(await service.applyPaper(db, me(req), input.certificateId, input.addressId, Date.now())),
  );
  route(app, 'front/certificate/appliedList', async (_input, req) => ok(whole(await service.appliedList(db, req.publicOrigin, me(req)))));
  route(app, 'front/certificate/applyDetails', async (input, req) =>
    ok(await service.applyDetails(db, req.publicOrigin, me(req), input.orderNum)),
  );
};

export default routes;
