/*
 * Answers the poster-map operation by passing the database and the request's public origin to the
 * service.
 */
import { ok } from '../../http/envelope';
import { operationRoutes } from '../../http/operation';
import * as service from './service';

const routes = operationRoutes(async (app) => {
  return {
    'front/util/getMatchPoster': async (_input, req) => ok(await service.matchPosterMap(app.db, req.publicOrigin)),
  };
});

export default routes;
