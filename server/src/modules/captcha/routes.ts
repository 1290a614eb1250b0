/*
 * Sends the captcha loader request on to the configured address and, with the local provider,
 * opens the two puzzle endpoints, which hand a client its challenge and then take its answer
 * through the service.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../http/envelope';
import { route } from '../../http/operation';
import { clock } from '../member/clock';
import { accountContext } from '../member/context';
import { answerChallenge, createChallenge } from './service';

const routes: FastifyPluginAsync = async (app) => {
  const ctx = accountContext(app);
  const deps = { db: ctx.db, settings: ctx.settings, verifier: ctx.captcha };

  // The bridge page loads the vendor's loader through here, so its address is a setting of the service.
  app.get('/front/captcha/loader.js', async (_req, reply) => {
    // Without this header a cached redirect could outlive a change of the loader address.
    reply.header('cache-control', 'no-cache');
    return reply.redirect(ctx.settings.captchaLoaderUrl, 302);
  });

  // Read once at registration: under another provider the puzzle paths below are not registered at
  // all.
  if (ctx.settings.captchaProvider !== 'local') return;

  route(app, 'front/captcha/challenge', async (input, req) => ok(await createChallenge(deps, input.sceneId, req.ip, clock.now())));

  route(app, 'front/captcha/verify', async (input) => ok(await answerChallenge(deps, input, clock.now())));
};

export default routes;
