import { ok } from '../../http/envelope';
import { memberOf } from '../../http/auth';
import { operationRoutes } from '../../http/operation';
import * as service from './service';

const routes = operationRoutes(async (app) => {
  return {
    // answered to guests too: the me screen asks for it on every showing, signed in or not
    'front/member/otherInfo': async (_input, req) => ok(await service.otherInfo(app.db, req.member?.id ?? null, Date.now())),
    'front/member/modifyInfo': async (input, req) => {
      await service.modifyInfo(app.db, memberOf(req).id, input);
      return ok(null, '编辑成功');
    },
    'front/member/modifyBasic': async (input, req) =>
      ok(await service.modifyBasic(app.db, app.storage, memberOf(req).id, input), '修改成功'),
  };
});

export default routes;
