/*
 * Registers the operation that answers the match posters, passing the service the database and the
 * configured public address.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../http/envelope';
import { route } from '../../http/operation';
import * as service from './service';

const routes: FastifyPluginAsync = async (app) => {
  route(app, 'front/util/getMatchPoster', async () => ok(await service.matchPosterMap(app.db, app.settings.publicUrl)));
};

export default routes;
