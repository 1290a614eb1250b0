import { answerBytes, ok, sendJsonText } from '../../http/envelope';
import { badInput } from '../../http/errors';
import { operationRoutes } from '../../http/operation';
import { AnswerCache } from '../../lib/cache';
import * as service from './service';

const routes = operationRoutes(async (app) => {
  const defaultYear = app.settings.admissionsYear;
  // The list is the same for every member: requests for one page that arrive while it is being read
  // share that read. Nothing is kept once it is done, so each later request reads the database.
  const reads = new AnswerCache<Buffer>({ ttlMs: 0, name: 'schools' });
  return {
    'front/graduate/schoolList': async (input, req, reply) => {
      const publicUrl = req.publicOrigin;
      const { page, pageSize } = input;
      const rawProvince = input.provinceId.trim();
      if (!/^\d*$/.test(rawProvince)) throw badInput('参数 provinceId 不正确');
      const provinceId = rawProvince === '' ? 0 : Number(rawProvince);
      // ids are 32-bit: PostgreSQL fails on a larger one instead of finding nothing
      if (provinceId > 2147483647) throw badInput('参数 provinceId 超出范围');
      const name = input.name.trim();
      const json = await reads.get(`${publicUrl}|${provinceId}:${page}:${pageSize}:${name}`, async () =>
        answerBytes(reply, ok(await service.schoolPage(app.db, publicUrl, { provinceId, name }, page, pageSize))),
      );
      return sendJsonText(reply, json);
    },
    'front/graduate/majorList': async (input) => ok(await service.majors(app.db, input.schoolId, input.year ?? defaultYear)),
  };
});

export default routes;
