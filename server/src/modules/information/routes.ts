import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { envelopeSchema, ok } from '../../http/envelope';
import { ArticleSummarySchema, CategorySchema, IdQuery, pageSchema, ProvinceSchema } from './schemas';
import { AnswerCache, newsCacheMs } from './answerCache';
import * as service from './service';

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const publicUrl = app.settings.publicUrl;
  // one cache per service instance: tests build several services side by side in one process.
  // It keeps the answers as JSON text, so a reused answer is not serialised again.
  const cache = new AnswerCache<string>(newsCacheMs(app.settings.env));
  const cached = async (reply: FastifyReply, key: string, load: () => Promise<unknown>) => {
    const json = await cache.get(key, async () => JSON.stringify(ok(await load())));
    return reply.type('application/json; charset=utf-8').send(json);
  };

  app.get(
    '/front/information/cateList',
    {
      schema: {
        tags: ['information'],
        summary: '资讯分类（pid 为 0 时为一级分类）',
        querystring: Type.Object({ pid: Type.Integer({ minimum: 0, maximum: 2147483647, default: 0 }) }),
        response: { 200: envelopeSchema(pageSchema(CategorySchema)) },
      },
    },
    (req, reply) => cached(reply, `cate:${req.query.pid}`, () => service.categories(app.db, req.query.pid)),
  );

  app.get(
    '/front/information/informationList',
    {
      schema: {
        tags: ['information'],
        summary: '某分类下的资讯，按发布时间倒序分页',
        querystring: Type.Object({
          cateId: Type.Integer({ minimum: 1, maximum: 2147483647 }),
          page: Type.Integer({ minimum: 1, maximum: service.MAX_PAGE, default: 1 }),
          pageSize: Type.Integer({ minimum: 1, maximum: 50, default: 10 }),
        }),
        response: { 200: envelopeSchema(pageSchema(ArticleSummarySchema)) },
      },
    },
    (req, reply) => {
      const { cateId, page, pageSize } = req.query;
      return cached(reply, `list:${cateId}:${page}:${pageSize}`, () => service.articlePage(app.db, publicUrl, cateId, page, pageSize));
    },
  );

  app.get(
    '/front/information/informationContent',
    {
      schema: {
        tags: ['information'],
        summary: '资讯正文（已净化的 HTML）',
        querystring: IdQuery,
        response: { 200: envelopeSchema(Type.Object({ id: Type.Integer(), content: Type.String() })) },
      },
    },
    (req, reply) => cached(reply, `content:${req.query.id}`, () => service.articleContent(app.db, publicUrl, req.query.id)),
  );

  app.get(
    '/front/information/informationDetails',
    {
      schema: {
        tags: ['information'],
        summary: '资讯标题、作者、发布时间与相关资讯',
        querystring: IdQuery,
        response: {
          200: envelopeSchema(
            Type.Object({
              details: Type.Object({
                id: Type.Integer(),
                cateId: Type.Integer(),
                title: Type.String(),
                author: Type.String(),
                publishTime: Type.String(),
              }),
              related: Type.Array(Type.Object({ id: Type.Integer(), title: Type.String(), coverImg: Type.Array(Type.String()) })),
            }),
          ),
        },
      },
    },
    (req, reply) => cached(reply, `details:${req.query.id}`, () => service.articleDetails(app.db, publicUrl, req.query.id)),
  );

  app.get(
    '/front/information/provinceList',
    {
      config: { auth: 'member' },
      schema: {
        tags: ['information'],
        summary: '省份列表（带索引字母）',
        response: { 200: envelopeSchema(pageSchema(ProvinceSchema)) },
      },
    },
    async () => ok(await service.provinces(app.db)),
  );
};

export default routes;
