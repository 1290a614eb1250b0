import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { envelopeSchema, ok } from '../../http/envelope';
import { clock } from '../member/clock';
import { accountContext } from '../member/context';
import { answerChallenge, createChallenge } from './service';

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = accountContext(app);
  const deps = { db: ctx.db, settings: ctx.settings, verifier: ctx.captcha };

  // The bridge page loads the vendor's loader through here, so its address is a setting of the service.
  app.get('/front/captcha/loader.js', { schema: { hide: true } }, async (_req, reply) => {
    reply.header('cache-control', 'no-cache');
    return reply.redirect(ctx.settings.captchaLoaderUrl, 302);
  });

  if (ctx.settings.captchaProvider !== 'local') return;

  app.post(
    '/front/captcha/challenge',
    {
      schema: {
        tags: ['captcha'],
        summary: '本地滑块验证：取一道拼图',
        body: Type.Object({ sceneId: Type.String({ minLength: 1, maxLength: 64 }) }),
        response: {
          200: envelopeSchema(
            Type.Object({
              id: Type.String(),
              width: Type.Integer(),
              height: Type.Integer(),
              pieceWidth: Type.Integer(),
              background: Type.String(),
              piece: Type.String(),
            }),
          ),
        },
      },
    },
    async (req) => ok(await createChallenge(deps, req.body.sceneId, req.ip, clock.now())),
  );

  app.post(
    '/front/captcha/verify',
    {
      schema: {
        tags: ['captcha'],
        summary: '本地滑块验证：提交拼块落点，通过时得到验证参数',
        body: Type.Object({
          // no NUL: PostgreSQL refuses it in text, so such a request would end in a server failure
          id: Type.String({ minLength: 1, maxLength: 64, pattern: '^[^\\u0000]*$' }),
          x: Type.Number({ minimum: -1000, maximum: 1000 }),
          track: Type.Array(Type.Number({ minimum: -1000, maximum: 1000 }), { maxItems: 2000, default: [] }),
        }),
        response: { 200: envelopeSchema(Type.Object({ passed: Type.Boolean(), captchaVerifyParam: Type.Optional(Type.String()) })) },
      },
    },
    async (req) => ok(await answerChallenge(deps, req.body, clock.now())),
  );
};

export default routes;
