import { Type } from '@sinclair/typebox';
import { operation } from '../operation.js';
import { NoData, Text } from '../schemas.js';

export const MemberRecordSchema = Type.Object({
  id: Type.Integer(),
  avatar: Type.String(),
  nickname: Type.String(),
  phone: Type.String(),
  mobile: Type.String(),
  /** 1 = real-name verified */
  isCert: Type.Integer(),
  certTag: Type.Array(Type.String()),
  country: Type.String(),
  nation: Type.String(),
  /** 1 = male, 0 = female, null = never given */
  sex: Type.Union([Type.Integer(), Type.Null()]),
  /** age, height (cm) and weight (kg) as the member typed them; empty when never given */
  age: Type.Union([Type.String(), Type.Number()]),
  height: Type.Union([Type.String(), Type.Number()]),
  weight: Type.Union([Type.String(), Type.Number()]),
  school: Type.String(),
  talent: Type.String(),
});

/**
 * What an SMS code is for. "account" (the default): sign-in, registration and the password;
 * "changeMobile": the new number of a change of phone; "cancellation": the deletion of the account.
 */
export const SmsPurposeSchema = Type.Union([Type.Literal('account'), Type.Literal('changeMobile'), Type.Literal('cancellation')]);

/** What a sign-in or a registration answers. */
export const SignInSchema = Type.Object({ accessToken: Type.String() });

export const memberOperations = {
  'front/member/sendSms': operation({
    method: 'POST',
    access: 'public',
    tag: 'member',
    summary: '发送短信验证码（需先通过滑块验证）',
    description:
      'purpose 为 changeMobile（绑定新手机号）或 cancellation（注销账号）时须登录；cancellation 只发往本账号绑定的手机号。号码是否已被使用只在 updateMobile 凭验证码提交时告知。',
    // any shape of verify parameter is judged by the verifier, so a malformed one is a 1016 too
    input: Type.Object({
      mobile: Text(20),
      captchaVerifyParam: Type.Optional(Type.Unknown()),
      /** what the code is for; a code is accepted only by the operations of its purpose (all but "account" need the member's token) */
      purpose: Type.Optional(SmsPurposeSchema),
    }),
    answer: NoData,
  }),
  'front/member/register': operation({
    method: 'POST',
    access: 'public',
    tag: 'member',
    summary: '手机号注册并登录',
    input: Type.Object({ mobile: Text(20), pwd: Text(1000), confirmPwd: Text(1000), code: Text(20) }),
    answer: SignInSchema,
  }),
  'front/member/accountLogin': operation({
    method: 'POST',
    access: 'public',
    tag: 'member',
    summary: '手机号与密码登录',
    input: Type.Object({ mobile: Text(20), pwd: Text(1000) }),
    answer: SignInSchema,
  }),
  'front/member/mobileLogin': operation({
    method: 'POST',
    access: 'public',
    tag: 'member',
    summary: '手机号与短信验证码登录',
    input: Type.Object({ mobile: Text(20), code: Text(20) }),
    answer: SignInSchema,
  }),
  'front/member/logout': operation({
    method: 'POST',
    access: 'member',
    tag: 'member',
    summary: '退出登录（当前令牌作废）',
    input: null,
    answer: NoData,
  }),
  'front/member/updatePwd': operation({
    method: 'POST',
    access: 'public',
    tag: 'member',
    summary: '凭短信验证码设置新密码（该账号的其他登录随之失效）',
    input: Type.Object({ mobile: Text(20), code: Text(20), pwd: Text(1000), confirmPwd: Text(1000) }),
    answer: NoData,
  }),
  'front/member/getMemberInfo': operation({
    method: 'GET',
    access: 'member',
    tag: 'member',
    summary: '当前会员资料',
    input: Type.Object({ timestamp: Type.Optional(Type.String({ maxLength: 20 })) }),
    answer: MemberRecordSchema,
  }),
};
