import type { FastifyReply } from 'fastify';
import { answerBytes, ok, sendJsonText } from '../../http/envelope';
import { operationRoutes } from '../../http/operation';
import { AnswerCache } from '../../lib/cache';
import { clock } from '../../lib/clock';
import * as service from './service';

const routes = operationRoutes(async (app) => {
  // one cache per service instance: tests build several services side by side in one process.
  // It keeps the answers as JSON bytes, so a reused answer is neither serialised nor encoded again;
  // those with picture addresses are kept per origin they name.
  // on the service's clock, which the tests move: an article published or withdrawn shows within ttlMs
  const cache = new AnswerCache<Buffer>({ ttlMs: app.settings.newsCacheMs, name: 'news', now: () => clock.now() });
  const cached = async (reply: FastifyReply, key: string, load: () => Promise<unknown>) =>
    sendJsonText(reply, await cache.get(key, async () => answerBytes(reply, ok(await load()))));
  return {
    'front/information/cateList': (input, _req, reply) => cached(reply, `cate:${input.pid}`, () => service.categories(app.db, input.pid)),
    'front/information/informationList': (input, req, reply) => {
      const { cateId, page, pageSize } = input;
      const publicUrl = req.publicOrigin;
      return cached(reply, `list:${publicUrl}|${cateId}:${page}:${pageSize}`, () =>
        service.articlePage(app.db, publicUrl, cateId, page, pageSize),
      );
    },
    'front/information/informationContent': (input, req, reply) =>
      cached(reply, `content:${req.publicOrigin}|${input.id}`, () => service.articleContent(app.db, req.publicOrigin, input.id)),
    'front/information/informationDetails': (input, req, reply) =>
      cached(reply, `details:${req.publicOrigin}|${input.id}`, () => service.articleDetails(app.db, req.publicOrigin, input.id)),
    'front/information/provinceList': async () => ok(await service.provinces(app.db)),
  };
});

export default routes;
