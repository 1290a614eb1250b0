import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { envelopeSchema, sendJsonText } from '../../http/envelope';
import { ConfigReader } from './service';

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const reader = new ConfigReader(app.db, app.settings.configCacheTtlMs);

  app.get(
    '/front/config/get',
    {
      schema: {
        tags: ['config'],
        summary: '读取一个配置项',
        querystring: Type.Object({
          group: Type.String({ minLength: 1, maxLength: 50, pattern: '^[^\\u0000]*$' }),
          name: Type.String({ minLength: 1, maxLength: 100, pattern: '^[^\\u0000]*$' }),
        }),
        response: {
          200: envelopeSchema({
            anyOf: [Type.Null(), Type.Object({ group: Type.String(), name: Type.String(), value: Type.String() })],
          }),
        },
      },
    },
    // An unknown item answers with no data: the app reads a missing value as "show everything".
    // not async: a remembered answer goes out without waiting for a promise
    (req, reply) => {
      const answer = reader.answer(req.query.group, req.query.name);
      if (typeof answer !== 'string') return answer.then((text) => sendJsonText(reply, text));
      sendJsonText(reply, answer);
    },
  );
};

export default routes;
