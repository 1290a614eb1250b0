import type { Kysely } from 'kysely';
import { ok, page } from '../../http/envelope';
import { badInput, failed, notFound } from '../../http/errors';
import { operationRoutes } from '../../http/operation';
import { revokeMemberTokens } from '../../http/tokens';
import { escapeLike, ilike } from '../../db/portable';
import { actorOf, recordAudit } from '../../lib/audit';
import { clock } from '../../lib/clock';
import type { Db } from '../../db';

const MEMBER_FIELDS = ['id', 'mobile', 'nickname', 'isCert', 'createdAt', 'signInDisabledAt'] as const;

function present(r: { id: number; mobile: string; nickname: string; isCert: number; createdAt: number; signInDisabledAt: number | null }) {
  return {
    id: r.id,
    mobile: r.mobile,
    nickname: r.nickname,
    isCert: r.isCert,
    createdAt: Number(r.createdAt),
    signInDisabled: r.signInDisabledAt !== null,
  };
}

/** Members in the console: finding one, what they hold, and stopping their sign-in. No password field is ever read here. */
const consoleRoutes = operationRoutes((app) => {
  const db: Db = app.db;
  return {
    'console/member/search': async (input) => {
      const text = input.q.trim();
      if (!text) throw badInput('请输入手机号、昵称或会员 id');
      const asId = /^\d{1,9}$/.test(text) ? Number(text) : null;
      const like = `%${escapeLike(text)}%`;
      const q = db
        .selectFrom('members')
        .where((eb) =>
          eb.or([
            eb('mobile', '=', text),
            ilike(db as unknown as Kysely<unknown>, 'nickname', like),
            ...(asId ? [eb('id', '=', asId)] : []),
            eb('mobile', 'like', `${escapeLike(text)}%`),
          ]),
        );
      const total = Number((await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
      const rows = await q
        .select([...MEMBER_FIELDS])
        .orderBy('id', 'desc')
        .limit(input.pageSize)
        .offset((input.page - 1) * input.pageSize)
        .execute();
      return ok(page(rows.map(present), input.page, input.pageSize, total));
    },
    'console/member/detail': async (input) => {
      const m = await db
        .selectFrom('members')
        .select([...MEMBER_FIELDS])
        .where('id', '=', input.id)
        .executeTakeFirst();
      if (!m) throw notFound('会员不存在');
      const realName = await db.selectFrom('realNameChecks').select('state').where('memberId', '=', m.id).executeTakeFirst();
      const total = (r: { n: number | string | bigint }) => Number(r.n);
      const orders = await db
        .selectFrom('orders')
        .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.count<number>('paidAt').as('paid')])
        .where('memberId', '=', m.id)
        .executeTakeFirstOrThrow();
      const courses = await db
        .selectFrom('memberCourses')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('memberId', '=', m.id)
        .executeTakeFirstOrThrow();
      const passed = await db
        .selectFrom('examPapers')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('memberId', '=', m.id)
        .where('passed', '=', 1)
        .executeTakeFirstOrThrow();
      const certificates = await db
        .selectFrom('memberCertificates')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('memberId', '=', m.id)
        .where('state', '=', 2)
        .executeTakeFirstOrThrow();
      const sessions = await db
        .selectFrom('accessTokens')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('memberId', '=', m.id)
        .where('revokedAt', 'is', null)
        .where('expiresAt', '>', clock.now())
        .executeTakeFirstOrThrow();
      return ok({
        member: present(m),
        orders: total(orders),
        paidOrders: Number(orders.paid),
        courses: total(courses),
        examsPassed: total(passed),
        certificates: total(certificates),
        realNameState: realName?.state ?? 0,
        activeSessions: total(sessions),
      });
    },
    'console/member/setSignIn': async (input, req) => {
      const reason = input.reason.trim();
      if (input.disabled && !reason) throw badInput('请写明停用原因（记入操作记录）');
      const actor = actorOf(req);
      const now = clock.now();
      await db.transaction().execute(async (trx) => {
        const before = await trx.selectFrom('members').select('signInDisabledAt').where('id', '=', input.id).executeTakeFirst();
        if (!before) throw notFound('会员不存在');
        if ((before.signInDisabledAt !== null) === input.disabled)
          throw failed(input.disabled ? '该会员的登录已是停用状态' : '该会员的登录未被停用');
        await trx
          .updateTable('members')
          .set({ signInDisabledAt: input.disabled ? now : null })
          .where('id', '=', input.id)
          .execute();
        await recordAudit(
          trx,
          actor,
          {
            action: input.disabled ? 'member.disableSignIn' : 'member.enableSignIn',
            recordType: 'member',
            recordId: input.id,
            before: { signInDisabledAt: before.signInDisabledAt },
            after: { signInDisabledAt: input.disabled ? now : null, reason },
          },
          now,
        );
        if (input.disabled) await revokeMemberTokens(trx, input.id, undefined, now);
      });
      return ok(true);
    },
    'console/member/endSessions': async (input, req) => {
      const actor = actorOf(req);
      const now = clock.now();
      await db.transaction().execute(async (trx) => {
        const m = await trx.selectFrom('members').select('id').where('id', '=', input.id).executeTakeFirst();
        if (!m) throw notFound('会员不存在');
        await revokeMemberTokens(trx, input.id, undefined, now);
        await recordAudit(trx, actor, { action: 'member.endSessions', recordType: 'member', recordId: input.id }, now);
      });
      return ok(true);
    },
  };
});

export default consoleRoutes;
