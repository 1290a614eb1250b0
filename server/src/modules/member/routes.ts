import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { memberOf } from '../../http/auth';
import { envelopeSchema, ok } from '../../http/envelope';
import { latestOutbox } from '../../providers/sms';
import { clock } from './clock';
import { accountContext } from './context';
import { outboxPage } from './outboxPage';
import * as service from './service';

// Fields default to "" so that an empty or missing one gets the rule's own message, not a schema error.
// No NUL: PostgreSQL refuses it in text, so such a request would end in a server failure.
const text = (maxLength: number) => Type.String({ maxLength, default: '', pattern: '^[^\\u0000]*$' });

const TokenAnswer = envelopeSchema(Type.Object({ accessToken: Type.String() }));
const NoData = envelopeSchema(Type.Null());

export const MemberRecordSchema = Type.Object({
  id: Type.Integer(),
  avatar: Type.String(),
  nickname: Type.String(),
  phone: Type.String(),
  mobile: Type.String(),
  isCert: Type.Integer(),
  certTag: Type.Array(Type.String()),
  country: Type.String(),
  nation: Type.String(),
  sex: Type.Union([Type.Integer(), Type.Null()]),
  age: Type.Union([Type.String(), Type.Number()]),
  height: Type.Union([Type.String(), Type.Number()]),
  weight: Type.Union([Type.String(), Type.Number()]),
  school: Type.String(),
  talent: Type.String(),
});

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = accountContext(app);
  const caller = (req: { ip: string }) => ({ ip: req.ip, now: clock.now() });

  app.post(
    '/front/member/sendSms',
    {
      schema: {
        tags: ['member'],
        summary: '发送短信验证码（需先通过滑块验证）',
        // any shape of verify parameter is judged by the verifier, so a malformed one is a 1016 too
        body: Type.Object({ mobile: text(20), captchaVerifyParam: Type.Optional(Type.Unknown()) }),
        response: { 200: NoData },
      },
    },
    async (req) => {
      await service.sendSms(ctx, req.body, caller(req));
      return ok(null);
    },
  );

  app.post(
    '/front/member/register',
    {
      schema: {
        tags: ['member'],
        summary: '手机号注册并登录',
        body: Type.Object({ mobile: text(20), pwd: text(1000), confirmPwd: text(1000), code: text(20) }),
        response: { 200: TokenAnswer },
      },
    },
    async (req) => ok(await service.register(ctx, req.body, caller(req))),
  );

  app.post(
    '/front/member/accountLogin',
    {
      schema: {
        tags: ['member'],
        summary: '手机号与密码登录',
        body: Type.Object({ mobile: text(20), pwd: text(1000) }),
        response: { 200: TokenAnswer },
      },
    },
    async (req) => ok(await service.accountLogin(ctx, req.body, caller(req))),
  );

  app.post(
    '/front/member/mobileLogin',
    {
      schema: {
        tags: ['member'],
        summary: '手机号与短信验证码登录',
        body: Type.Object({ mobile: text(20), code: text(20) }),
        response: { 200: TokenAnswer },
      },
    },
    async (req) => ok(await service.mobileLogin(ctx, req.body, caller(req))),
  );

  app.post(
    '/front/member/logout',
    {
      config: { auth: 'member' },
      schema: { tags: ['member'], summary: '退出登录（当前令牌作废）', security: [{ bearer: [] }], response: { 200: NoData } },
    },
    async (req) => {
      await service.logout(ctx, memberOf(req).tokenId, clock.now());
      return ok(null);
    },
  );

  app.post(
    '/front/member/updatePwd',
    {
      schema: {
        tags: ['member'],
        summary: '凭短信验证码设置新密码（该账号的其他登录随之失效）',
        body: Type.Object({ mobile: text(20), code: text(20), pwd: text(1000), confirmPwd: text(1000) }),
        response: { 200: NoData },
      },
    },
    async (req) => {
      await service.updatePwd(ctx, req.body, { ...caller(req), member: req.member });
      return ok(null, '修改成功');
    },
  );

  app.get(
    '/front/member/getMemberInfo',
    {
      config: { auth: 'member' },
      schema: {
        tags: ['member'],
        summary: '当前会员资料',
        security: [{ bearer: [] }],
        querystring: Type.Object({ timestamp: Type.Optional(Type.String({ maxLength: 20 })) }),
        response: { 200: envelopeSchema(MemberRecordSchema) },
      },
    },
    async (req) => ok(await service.memberInfo(ctx, memberOf(req).id)),
  );

  // The local SMS outbox for the developer; never part of a production service.
  if (app.settings.env === 'development' && ctx.settings.smsProvider === 'local') {
    app.get('/dev/sms-outbox', { schema: { hide: true } }, async (_req, reply) => {
      reply.header('cache-control', 'no-store').type('text/html; charset=utf-8');
      return outboxPage(await latestOutbox(ctx.db, 50), clock.now());
    });
  }
};

export default routes;
