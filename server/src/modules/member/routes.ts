/*
 * Binds the member operations to the service functions: a handler hands over the account context,
 * the input and what the service needs of the request, then wraps the result with ok. Refusals are
 * thrown by the service and pass through; sendSms alone catches them, to count the outcome, and
 * throws them on.
 */
import { memberOf } from '../../http/auth';
import type { FastifyRequest } from 'fastify';
import { ok } from '../../http/envelope';
import { AppError } from '../../http/errors';
import { operationRoutes } from '../../http/operation';
import { latestOutbox } from '../../providers/sms';
import { clock } from '../../lib/clock';
import { accountContext } from './context';
import { outboxPage } from './outboxPage';
import * as service from './service';

const routes = operationRoutes(async (app) => {
  const ctx = accountContext(app);
  // Called once per request, so the limits and expiry checks of that request compare against the
  // same clock reading.
  const caller = (req: FastifyRequest) => ({ ip: req.ip, now: clock.now(), log: req.log });

  // The local SMS outbox for the developer; never part of a production service.
  if (app.settings.env === 'development' && ctx.settings.smsProvider === 'local') {
    app.get('/dev/sms-outbox', async (_req, reply) => {
      reply.header('cache-control', 'no-store').type('text/html; charset=utf-8');
      return outboxPage(await latestOutbox(ctx.db, 50), clock.now());
    });
  }
  return {
    'front/member/sendSms': async (input, req) => {
      try {
        await service.sendSms(ctx, input, { ...caller(req), member: req.member });
      } catch (err) {
        // Counts as failed only when the provider did not take the message, recognised by its
        // text; anything else thrown, such as a limit or captcha refusal, counts as refused.
        app.metrics.sms.inc({ outcome: err instanceof AppError && err.userMessage === service.SMS_NOT_SENT ? 'failed' : 'refused' });
        throw err;
      }
      app.metrics.sms.inc({ outcome: 'sent' });
      return ok(null);
    },
    'front/member/register': async (input, req) => ok(await service.register(ctx, input, caller(req))),
    'front/member/accountLogin': async (input, req) => ok(await service.accountLogin(ctx, input, caller(req))),
    'front/member/mobileLogin': async (input, req) => ok(await service.mobileLogin(ctx, input, caller(req))),
    'front/member/logout': async (_input, req) => {
      await service.logout(ctx, memberOf(req).tokenId, clock.now());
      return ok(null);
    },
    'front/member/updatePwd': async (input, req) => {
      // The member may be null, as a password can be reset without signing in; when it matches the
      // number's account, this session's token survives.
      await service.updatePwd(ctx, input, { ...caller(req), member: req.member });
      return ok(null, '修改成功');
    },
    'front/member/getMemberInfo': async (_input, req) => ok(await service.memberInfo(ctx, memberOf(req).id, req.publicOrigin)),
  };
});

export default routes;
