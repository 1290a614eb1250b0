import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../http/envelope';
import { route } from '../../http/operation';
import * as service from './service';

const routes: FastifyPluginAsync = async (app) => {
  route(app, 'front/util/getMatchPoster', async (_input, req) => ok(await service.matchPosterMap(app.db, req.publicOrigin)));
};

export default routes;
