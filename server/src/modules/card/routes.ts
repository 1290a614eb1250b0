import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../http/envelope';
import { memberOf } from '../../http/auth';
import { route } from '../../http/operation';
import * as service from './service';

const routes: FastifyPluginAsync = async (app) => {
  const { db } = app;

  route(app, 'front/member/getCurrentCard', async (_input, req) =>
    ok(await service.getCurrentCard(db, req.publicOrigin, memberOf(req).id)),
  );

  route(app, 'front/member/businessCard', async (_input, req) => ok(await service.businessCard(db, req.publicOrigin, memberOf(req).id)));

  route(app, 'front/member/saveCurrentCard', async (input, req) => {
    await service.saveCurrentCard(db, memberOf(req).id, input.businessCardId, Date.now());
    return ok(null, '保存成功');
  });
};

export default routes;
