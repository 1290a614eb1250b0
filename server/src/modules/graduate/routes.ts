import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { envelopeSchema, ok } from '../../http/envelope';
import { badInput } from '../../http/errors';
import { LabelSchema, pageSchema } from '../information/schemas';
import * as service from './service';

const SchoolSchema = Type.Object({
  id: Type.Integer(),
  logo: Type.String(),
  name: Type.String(),
  provinceId: Type.Integer(),
  provinceName: Type.String(),
  restrictionName: Type.String(),
  crossExamination: Type.String(),
  labelName: Type.Array(LabelSchema),
  educationSystem: Type.String(),
  tuition: Type.String(),
  equalAcademicAbility: Type.String(),
  websiteLink: Type.String(),
});

const DirectionSchema = Type.Object({ id: Type.Integer(), direction: Type.String(), way: Type.String(), enrollmentNumber: Type.Integer() });

const MajorSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  type: Type.String(),
  year: Type.Integer(),
  details: Type.Record(Type.String(), Type.Array(DirectionSchema)),
});

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const publicUrl = app.settings.publicUrl;
  const defaultYear = service.admissionsYear();

  app.get(
    '/front/graduate/schoolList',
    {
      config: { auth: 'member' },
      schema: {
        tags: ['graduate'],
        summary: '院校列表：按省份筛选、按名称搜索，分页',
        querystring: Type.Object({
          // empty = every province
          provinceId: Type.String({ maxLength: 10, default: '' }),
          // PostgreSQL refuses a NUL in text, and SQLite ends the pattern there (matching every school)
          name: Type.String({ maxLength: 50, default: '', pattern: '^[^\\u0000]*$' }),
          page: Type.Integer({ minimum: 1, maximum: service.MAX_PAGE, default: 1 }),
          pageSize: Type.Integer({ minimum: 1, maximum: 50, default: 10 }),
        }),
        response: { 200: envelopeSchema(pageSchema(SchoolSchema)) },
      },
    },
    async (req) => {
      const { page, pageSize } = req.query;
      const rawProvince = req.query.provinceId.trim();
      if (!/^\d*$/.test(rawProvince)) throw badInput('参数 provinceId 不正确');
      const provinceId = rawProvince === '' ? 0 : Number(rawProvince);
      // ids are 32-bit: PostgreSQL fails on a larger one instead of finding nothing
      if (provinceId > 2147483647) throw badInput('参数 provinceId 超出范围');
      const name = req.query.name.trim();
      return ok(await service.schoolPage(app.db, publicUrl, { provinceId, name }, page, pageSize));
    },
  );

  app.get(
    '/front/graduate/majorList',
    {
      config: { auth: 'member' },
      schema: {
        tags: ['graduate'],
        summary: '某院校某招生年份的专业、学院、方向与招生人数',
        querystring: Type.Object({
          schoolId: Type.Integer({ minimum: 1, maximum: 2147483647 }),
          year: Type.Optional(Type.Integer({ minimum: 2000, maximum: 2100 })),
        }),
        response: { 200: envelopeSchema(pageSchema(MajorSchema)) },
      },
    },
    async (req) => ok(await service.majors(app.db, req.query.schoolId, req.query.year ?? defaultYear)),
  );
};

export default routes;
