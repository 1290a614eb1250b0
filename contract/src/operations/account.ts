import { Type } from '@sinclair/typebox';
import { operation } from '../operation.js';
import { NoData, Text } from '../schemas.js';

/**
 * A member's data as one JSON document: each section is what one part of the service keeps about
 * the member (profile, addresses, orders …), as plain records.
 */
export const MemberExportSchema = Type.Object({
  /** names the layout, so a reader of an older file knows what it holds */
  format: Type.Literal('brisvale-member-export/1'),
  /** ISO 8601 time of the export in the service's zone, with its offset ("2027-01-01T03:49:58.000+08:00") */
  exportedAt: Type.String(),
  sections: Type.Record(Type.String(), Type.Unknown()),
});

export const accountOperations = {
  'front/member/updateMobile': operation({
    method: 'POST',
    access: 'member',
    tag: 'member',
    summary: '更换绑定手机号（验证码发送到新号码，180天内只能更换一次；其他登录随之失效）',
    input: Type.Object({ mobile: Text(20), code: Text(20) }),
    answer: NoData,
  }),
  'front/member/cancellation': operation({
    method: 'POST',
    access: 'member',
    tag: 'member',
    summary: '注销当前账号（验证码发送到本账号手机号）：删除个人资料，订单匿名保留，手机号释放',
    input: Type.Object({ mobile: Text(20), code: Text(20) }),
    answer: NoData,
  }),
  'front/member/exportData': operation({
    method: 'GET',
    access: 'member',
    tag: 'member',
    summary: '导出我的数据（JSON）',
    input: Type.Object({ timestamp: Type.Optional(Type.String({ maxLength: 20 })) }),
    answer: MemberExportSchema,
  }),
};
