import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../http/envelope';
import { badInput } from '../../http/errors';
import { route } from '../../http/operation';
import * as service from './service';

const routes: FastifyPluginAsync = async (app) => {
  const publicUrl = app.settings.publicUrl;
  const defaultYear = app.settings.admissionsYear;

  route(app, 'front/graduate/schoolList', async (input) => {
    const { page, pageSize } = input;
    const rawProvince = input.provinceId.trim();
    if (!/^\d*$/.test(rawProvince)) throw badInput('参数 provinceId 不正确');
    const provinceId = rawProvince === '' ? 0 : Number(rawProvince);
    // ids are 32-bit: PostgreSQL fails on a larger one instead of finding nothing
    if (provinceId > 2147483647) throw badInput('参数 provinceId 超出范围');
    const name = input.name.trim();
    return ok(await service.schoolPage(app.db, publicUrl, { provinceId, name }, page, pageSize));
  });

  route(app, 'front/graduate/majorList', async (input) => ok(await service.majors(app.db, input.schoolId, input.year ?? defaultYear)));
};

export default routes;
