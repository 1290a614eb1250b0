import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { ok } from '../../http/envelope';
import { memberOf } from '../../http/auth';
import { route } from '../../http/operation';
import * as service from './service';

const routes: FastifyPluginAsync = async (app) => {
  const ctx = (req: FastifyRequest): service.CertificateContext => ({ db: app.db, publicUrl: req.publicOrigin, storage: app.storage });

  route(app, 'front/certificate/certificateList', async (input, req) =>
    ok(await service.certificateList(ctx(req), memberOf(req).id, input.state)),
  );

  route(app, 'front/certificate/cateList', async (input) => ok(await service.cateList(app.db, input.pid)));

  route(app, 'front/certificate/submit', async (input, req) => {
    await service.submit(ctx(req), memberOf(req).id, input, Date.now());
    return ok(null, '添加成功，待审核中~');
  });

  route(app, 'front/certificate/submitList', async (input, req) => ok(await service.submitList(app.db, memberOf(req).id, input)));

  route(app, 'front/certificate/modifySort', async (input, req) => {
    await service.modifySort(app.db, memberOf(req).id, input.param);
    return ok(null, '排序已保存');
  });
};

export default routes;
