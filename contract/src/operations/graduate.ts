import { Type } from '@sinclair/typebox';
import { operation } from '../operation.js';
import { Id, PageOf, PageQuery, Text, withDefault } from '../schemas.js';
import { LabelSchema } from './shared.js';

export const SchoolSchema = Type.Object({
  id: Type.Integer(),
  logo: Type.String(),
  name: Type.String(),
  provinceId: Type.Integer(),
  provinceName: Type.String(),
  /** "部分限跨", "限制跨考" or empty */
  restrictionName: Type.String(),
  /** the cross-examination policy as sanitised HTML */
  crossExamination: Type.String(),
  labelName: Type.Array(LabelSchema),
  /** length of study, e.g. "全日制3年" */
  educationSystem: Type.String(),
  /** tuition as shown, e.g. "全日制 10000元/年" */
  tuition: Type.String(),
  equalAcademicAbility: Type.String(),
  websiteLink: Type.String(),
});

export const MajorDirectionSchema = Type.Object({
  id: Type.Integer(),
  direction: Type.String(),
  /** mode of study, e.g. "全日制" */
  way: Type.String(),
  enrollmentNumber: Type.Integer(),
});

export const MajorSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** "专硕" or "学硕" */
  type: Type.String(),
  year: Type.Integer(),
  /** each college name to its directions */
  details: Type.Record(Type.String(), Type.Array(MajorDirectionSchema)),
});

export const graduateOperations = {
  'front/graduate/schoolList': operation({
    method: 'GET',
    access: 'member',
    tag: 'graduate',
    summary: '院校列表：按省份筛选、按名称搜索，分页',
    input: Type.Object({
      // empty = every province
      provinceId: withDefault(Type.String({ maxLength: 10, default: '' })),
      name: Text(50),
      ...PageQuery,
    }),
    answer: PageOf(SchoolSchema),
  }),
  'front/graduate/majorList': operation({
    method: 'GET',
    access: 'member',
    tag: 'graduate',
    summary: '某院校某招生年份的专业、学院、方向与招生人数',
    input: Type.Object({ schoolId: Id(), year: Type.Optional(Type.Integer({ minimum: 2000, maximum: 2100 })) }),
    answer: PageOf(MajorSchema),
  }),
};
