import { ok } from '../../http/envelope';
import { operationRoutes } from '../../http/operation';
import { clock } from '../../lib/clock';
import { LocalCaptchaTickets } from '../../providers/captcha';
import { captchaTickets } from './repository';
import { answerChallenge, createChallenge } from './service';

const routes = operationRoutes(async (app) => {
  const settings = app.settings;
  // the tickets the puzzle hands out live in the database, where the sign-in's verifier reads them
  const verifier = new LocalCaptchaTickets(captchaTickets(app.db), {
    secret: settings.captchaSecret,
    sceneIds: settings.captchaSceneIds,
    ttlMs: settings.captchaTicketTtlMs,
  });
  const deps = { db: app.db, settings, verifier };

  // The bridge page loads the vendor's loader through here, so its address is a setting of the service.
  app.get('/front/captcha/loader.js', async (_req, reply) => {
    reply.header('cache-control', 'no-cache');
    return reply.redirect(settings.captchaLoaderUrl, 302);
  });

  // the puzzle is the local provider's own: with the vendor's, the app never asks for it
  const local = settings.captchaProvider === 'local';
  return {
    'front/captcha/challenge': local ? async (input, req) => ok(await createChallenge(deps, input.sceneId, req.ip, clock.now())) : null,
    'front/captcha/verify': local ? async (input) => ok(await answerChallenge(deps, input, clock.now())) : null,
  };
});

export default routes;
