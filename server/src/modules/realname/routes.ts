import multipart from '@fastify/multipart';
import { envelope, ok } from '../../http/envelope';
import { memberOf } from '../../http/auth';
import { operationRoutes } from '../../http/operation';
import { receiveUpload } from '../upload/service';
import { RealNameState } from '@brisvale/contract';
import { realNameContext } from './context';
import { adoptPortraitAsAvatar } from './portrait';
import * as service from './service';

const routes = operationRoutes(async (app) => {
  const ctx = realNameContext(app.db, app.settings);
  app.addHook('onClose', async () => ctx.files.close());
  const me = (req: Parameters<typeof memberOf>[0]) => memberOf(req).id;
  const maxBytes = app.settings.identityImageMaxBytes;

  // the signed address itself: whoever holds it while it lasts sees the picture, and only the owner is given one
  app.get(service.PRIVATE_FILE_PATH, async (req, reply) => {
    const ticket = (req.query as Record<string, unknown> | undefined)?.fileTicket;
    const file = await service.openByTicket(ctx, ticket, Date.now());
    reply.header('cache-control', 'private, no-store').header('referrer-policy', 'no-referrer');
    if (!file) return reply.code(404).send(envelope(1004, '照片不存在或地址已过期', null));
    return (
      reply
        .type(file.contentType)
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'; sandbox")
        // the phone app shows it from its own origin
        .header('cross-origin-resource-policy', 'cross-origin')
        .send(file.bytes)
    );
  });
  return {
    'front/upload/uploadIdentity': {
      // the form parser only in a scope of its own: it hooks every request of the scope it is in
      scope: async (uploads) => {
        await uploads.register(multipart, {
          limits: { fileSize: maxBytes, files: 1, fields: 5, fieldSize: 1024, parts: 6, headerPairs: 50 },
        });
      },
      handler: async (_input, req) =>
        ok(await receiveUpload(req, service.identityStorage(ctx, me(req), Date.now), { field: 'img', kind: 'image', maxBytes })),
    },
    'front/member/identityImage': async (input, req) =>
      ok(await service.identityImageAddress({ ...ctx, publicUrl: req.publicOrigin }, me(req), input.fileRef, Date.now())),
    'front/member/submitCert': async (input, req) => {
      const memberId = me(req);
      const state = await service.submit(ctx, memberId, input, Date.now());
      if (state.state === RealNameState.VERIFIED) {
        // the verification stands either way: a portrait that cannot be copied leaves the avatar as it was
        await adoptPortraitAsAvatar(ctx, app.storage, memberId).catch((err: Error) =>
          req.log.warn({ err: { name: err.name, message: err.message } }, 'portrait not taken as avatar'),
        );
      }
      return ok(state, '提交成功');
    },
    'front/member/certState': async (_input, req) => ok(await service.status(app.db, me(req))),
  };
});

export default routes;
