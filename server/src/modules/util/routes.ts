import { ok } from '../../http/envelope';
import { operationRoutes } from '../../http/operation';
import * as service from './service';

const routes = operationRoutes(async (app) => {
  return {
    'front/util/getMatchPoster': async () => ok(await service.matchPosterMap(app.db, app.settings.publicUrl)),
  };
});

export default routes;
