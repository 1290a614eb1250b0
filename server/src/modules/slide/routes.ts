/*
 * Answers the members' banner list as ready JSON text, cached so that repeated requests skip both
 * the query and the serialising.
 */
import { ok, sendJsonText } from '../../http/envelope';
import { operationRoutes } from '../../http/operation';
import { TtlCache } from '../../lib/cache';
import * as service from './service';

const routes = operationRoutes(async (app) => {
  const cache = new TtlCache<string>(app.settings.catalogueCacheMs, 1000, undefined, 'slides');
  return {
    'front/slide/slideList': async (_input, req, reply) => {
      const publicUrl = req.publicOrigin;
      // The origin is part of the key because the cached text contains image addresses built from
      // it.
      const json = await cache.get(`slides:${publicUrl}`, async () => JSON.stringify(ok(await service.slides(app.db, publicUrl))));
      return sendJsonText(reply, json);
    },
  };
});

export default routes;
