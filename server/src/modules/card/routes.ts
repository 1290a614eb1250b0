/*
 * Binds the three business-card operations to the card service: the database handle is taken once
 * for all handlers, the member id comes from the request and not from the input, and results go
 * back through `ok`.
 */
import { ok } from '../../http/envelope';
import { memberOf } from '../../http/auth';
import { operationRoutes } from '../../http/operation';
import * as service from './service';

const routes = operationRoutes(async (app) => {
  const { db } = app;
  return {
    'front/member/getCurrentCard': async (_input, req) => ok(await service.getCurrentCard(db, req.publicOrigin, memberOf(req).id)),
    'front/member/businessCard': async (_input, req) => ok(await service.businessCard(db, req.publicOrigin, memberOf(req).id)),
    'front/member/saveCurrentCard': async (input, req) => {
      await service.saveCurrentCard(db, memberOf(req).id, input.businessCardId, Date.now());
      return ok(null, '保存成功');
    },
  };
});

export default routes;
