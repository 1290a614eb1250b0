import { ok } from '../../http/envelope';
import { operationRoutes } from '../../http/operation';
import { clock } from '../member/clock';
import { accountContext } from '../member/context';
import { answerChallenge, createChallenge } from './service';

const routes = operationRoutes(async (app) => {
  const ctx = accountContext(app);
  const deps = { db: ctx.db, settings: ctx.settings, verifier: ctx.captcha };

  // The bridge page loads the vendor's loader through here, so its address is a setting of the service.
  app.get('/front/captcha/loader.js', async (_req, reply) => {
    reply.header('cache-control', 'no-cache');
    return reply.redirect(ctx.settings.captchaLoaderUrl, 302);
  });

  // the puzzle is the local provider's own: with the vendor's, the app never asks for it
  const local = ctx.settings.captchaProvider === 'local';
  return {
    'front/captcha/challenge': local ? async (input, req) => ok(await createChallenge(deps, input.sceneId, req.ip, clock.now())) : null,
    'front/captcha/verify': local ? async (input) => ok(await answerChallenge(deps, input, clock.now())) : null,
  };
});

export default routes;
