/*
 * Maps the account operations onto the service: a handler takes the signed-in member from the
 * request, awaits the service call and wraps the outcome in the answer envelope. A refusal thrown
 * by the service therefore skips the success message.
 */
import { memberOf } from '../../http/auth';
import { ok } from '../../http/envelope';
import { operationRoutes } from '../../http/operation';
import { clock } from '../../lib/clock';
import { accountContext } from '../member/context';
import * as service from './service';

const routes = operationRoutes(async (app) => {
  const ctx = accountContext(app);
  return {
    'front/member/updateMobile': async (input, req) => {
      await service.updateMobile(ctx, memberOf(req), input, clock.now());
      return ok(null, '修改成功');
    },
    'front/member/cancellation': async (input, req) => {
      await service.cancelAccount(
        ctx,
        { settings: app.settings, storage: app.storage, log: req.log, erasers: app.modules.erasers },
        memberOf(req),
        input,
        clock.now(),
      );
      return ok(null, '注销成功');
    },
    'front/member/exportData': async (_input, req, reply) => {
      // The answer holds the member's personal data, so no cache may keep a copy.
      reply.header('cache-control', 'no-store');
      return ok(await service.exportData(app.db, app.modules.exporters, app.settings, memberOf(req).id, clock.now()));
    },
  };
});

export default routes;
