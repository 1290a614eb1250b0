/*
 * Connects the two super-coach operations to the service, taking the member from the request's
 * authentication and never from the input; a refused claim throws, so the success message follows
 * only a made grant.
 */
import { ok } from '../../http/envelope';
import { memberOf } from '../../http/auth';
import { operationRoutes } from '../../http/operation';
import * as service from './service';

const routes = operationRoutes(async (app) => {
  return {
    'front/member/superCoach': async (_input, req) => ok(await service.superCoach(app.db, req.publicOrigin, memberOf(req).id)),
    'front/member/claimCourse': async (input, req) => {
      await service.claimCourse(app.db, memberOf(req).id, input.courseId, Date.now());
      return ok(null, '领取成功');
    },
  };
});

export default routes;
