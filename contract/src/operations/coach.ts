import { Type } from '@sinclair/typebox';
import { operation } from '../operation.js';
import { Id, NoData } from '../schemas.js';

export const CoachCourseSchema = Type.Object({
  id: Type.Integer(),
  coverUrl: Type.String(),
  title: Type.String(),
  institution: Type.String(),
  /** the member qualifies for the group and does not hold the course yet */
  isClaim: Type.Boolean(),
  /** the member holds the course already */
  claimed: Type.Boolean(),
});

export const CoachGroupSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  data: Type.Array(CoachCourseSchema),
});

export const coachOperations = {
  'front/member/superCoach': operation({
    method: 'GET',
    access: 'member',
    tag: 'member',
    summary: '超级教练计划：各板块可免费领取的课程',
    input: null,
    answer: Type.Array(CoachGroupSchema),
  }),
  'front/member/claimCourse': operation({
    method: 'POST',
    access: 'member',
    tag: 'member',
    summary: '领取超级教练课程（持有该板块认证证书的会员，每门课一次）',
    input: Type.Object({ courseId: Id() }),
    answer: NoData,
  }),
};
