import type { FastifyReply } from 'fastify';
import { answerBytes, ok, sendJsonText } from '../../http/envelope';
import { operationRoutes } from '../../http/operation';
import { AnswerCache } from '../../lib/cache';
import * as service from './service';

const routes = operationRoutes(async (app) => {
  const publicUrl = app.settings.publicUrl;
  // one cache per service instance: tests build several services side by side in one process.
  // It keeps the answers as JSON bytes, so a reused answer is neither serialised nor encoded again.
  const cache = new AnswerCache<Buffer>({ ttlMs: app.settings.newsCacheMs });
  const cached = async (reply: FastifyReply, key: string, load: () => Promise<unknown>) =>
    sendJsonText(reply, await cache.get(key, async () => answerBytes(reply, ok(await load()))));
  return {
    'front/information/cateList': (input, _req, reply) => cached(reply, `cate:${input.pid}`, () => service.categories(app.db, input.pid)),
    'front/information/informationList': (input, _req, reply) => {
      const { cateId, page, pageSize } = input;
      return cached(reply, `list:${cateId}:${page}:${pageSize}`, () => service.articlePage(app.db, publicUrl, cateId, page, pageSize));
    },
    'front/information/informationContent': (input, _req, reply) =>
      cached(reply, `content:${input.id}`, () => service.articleContent(app.db, publicUrl, input.id)),
    'front/information/informationDetails': (input, _req, reply) =>
      cached(reply, `details:${input.id}`, () => service.articleDetails(app.db, publicUrl, input.id)),
    'front/information/provinceList': async () => ok(await service.provinces(app.db)),
  };
});

export default routes;
