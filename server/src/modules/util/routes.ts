import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { envelopeSchema, ok } from '../../http/envelope';
import * as service from './service';

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/front/util/getMatchPoster',
    {
      config: { auth: 'member' },
      schema: {
        tags: ['util'],
        summary: '各项目比赛详情顶部图片（键为项目 id）',
        response: { 200: envelopeSchema(Type.Record(Type.String(), Type.String())) },
      },
    },
    async () => ok(await service.matchPosterMap(app.db, app.settings.publicUrl)),
  );
};

export default routes;
