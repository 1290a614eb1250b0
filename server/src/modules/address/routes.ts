/*
 * Answers the address operations. The handlers for saved addresses pass the signed-in member's id
 * to the service, never one from the input; the region tree is the same for everyone and is sent
 * as ready JSON text.
 */
import { ok, sendJsonText } from '../../http/envelope';
import { memberOf } from '../../http/auth';
import { operationRoutes } from '../../http/operation';
import { regionTreeJson } from './regions';
import * as service from './service';

const routes = operationRoutes(async (app) => {
  const { db } = app;
  const me = (req: Parameters<typeof memberOf>[0]) => memberOf(req).id;
  // about 130 KB that never changes: serialised once, when the form is first opened
  let pcdAnswer: string | undefined;
  return {
    'front/memberAddress/getList': async (_input, req) => {
      const rows = await service.list(db, me(req));
      // All addresses go out as a single page; with none saved, `pageSize` is still 1 while
      // `total` is 0.
      return ok({ data: rows, page: 1, pageSize: Math.max(rows.length, 1), total: rows.length });
    },
    'front/memberAddress/details': async (input, req) => ok(await service.details(db, me(req), input.id)),
    'front/memberAddress/getPCD': async (_input, _req, reply) => {
      // The member's own browser may reuse the tree for a day; shared caches may not store it.
      reply.header('cache-control', 'private, max-age=86400');
      // The envelope is written by hand around the text, so a change to its shape must be repeated
      // here.
      pcdAnswer ??= `{"code":0,"msg":"","data":${regionTreeJson()}}`;
      return sendJsonText(reply, pcdAnswer);
    },
    'front/memberAddress/create': async (input, req) => ok(await service.create(db, me(req), input, Date.now()), '保存成功'),
    'front/memberAddress/update': async (input, req) => ok(await service.update(db, me(req), input.id, input, Date.now()), '保存成功'),
    'front/memberAddress/destroy': async (input, req) => {
      await service.destroy(db, me(req), input.idList);
      return ok(null, '删除成功');
    },
  };
});

export default routes;
