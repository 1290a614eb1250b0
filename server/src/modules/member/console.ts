/*
 * Answers the console's member operations: search, one member's summary, paged lists of what the
 * member holds, the local SMS outbox, and two actions on sign-in and sessions. The lists belonging
 * to one member first check that the member exists, then fetch a page and count the total in
 * separate queries. Rows are reshaped before they leave, with stored times turned into numbers and
 * some nullable columns into flags. The two actions do their check, their writes and their audit
 * record in one transaction under a single clock reading, so a failure leaves none of them behind.
 */
import type { Kysely, SelectQueryBuilder } from 'kysely';
import type { Database } from '../../db/schema';
import { presentOrder, withMobile } from '../order/console';
import { ok, page } from '../../http/envelope';
import { badInput, failed, notFound } from '../../http/errors';
import { operationRoutes } from '../../http/operation';
import { revokeMemberTokens } from '../../http/tokens';
import { escapeLike, ilike } from '../../db/portable';
import { actorOf, recordAudit } from '../../lib/audit';
import { clock } from '../../lib/clock';
import type { Db } from '../../db';

/**
 * Adds a count to a query that carries its filters but no columns, order or limit yet. PostgreSQL
 * counts are bigint, which its driver hands over as text by default, hence the Number around the
 * result.
 */
const counted = async (q: SelectQueryBuilder<Database, any, object>) =>
  Number((await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

/**
 * Shared by search and detail; it has to cover each property that `present` reads, so a field
 * added there is needed here too.
 */
const MEMBER_FIELDS = ['id', 'mobile', 'nickname', 'isCert', 'createdAt', 'signInDisabledAt'] as const;

/**
 * Turns the stored disable time into a flag: null means sign-in is open, any time means it is
 * stopped. The time itself is not sent to the console.
 */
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
  // Throws for an unknown id, so the lists can tell a missing member from one who merely has
  // nothing, which is answered with an empty page.
  const known = async (id: number) => {
    if (!(await db.selectFrom('members').select('id').where('id', '=', id).executeTakeFirst())) throw notFound('会员不存在');
  };
  return {
    'console/member/search': async (input) => {
      const text = input.q.trim();
      // Without this check a blank search would become the pattern `%%`, which matches any
      // nickname.
      if (!text) throw badInput('请输入手机号、昵称或会员 id');
      // Nine digits at most keeps the value below the 32-bit integer limit of 2147483647, so an
      // 11-digit mobile is not compared with ids. '42' can match id 42, a mobile starting with 42
      // or a nickname containing 42; '0' gives 0, which is falsy and adds no id condition.
      const asId = /^\d{1,9}$/.test(text) ? Number(text) : null;
      // The text is escaped before the wildcards go round it, so the two outer percent signs keep
      // their meaning.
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
      // Kysely builders are immutable: selecting the count here leaves `q` untouched, and the page
      // below starts from the same filter.
      const total = Number((await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
      // Pages count from 1: page 3 with 20 rows a page skips 40. Ordering by the unique id keeps
      // the page borders stable.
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
      // A member without a check has no row here; the answer then carries state 0 and a null
      // `realName`.
      const realName = await db
        .selectFrom('realNameChecks')
        .select(['state', 'reason', 'submittedAt', 'decidedAt'])
        .where('memberId', '=', m.id)
        .executeTakeFirst();
      // Takes the forms in which a driver may deliver a count: number, string or bigint.
      const total = (r: { n: number | string | bigint }) => Number(r.n);
      // Counting a column skips its nulls, so one query gives both figures: five orders of which
      // three have a `paidAt` yield n = 5 and paid = 3.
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
      // Papers whose `passed` is still null fail this comparison and are left out, just like those
      // not passed.
      const passed = await db
        .selectFrom('examPapers')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('memberId', '=', m.id)
        .where('passed', '=', 1)
        .executeTakeFirstOrThrow();
      // Counts state 2 alone, while the certificates operation lists all states, so this figure
      // can be lower than that list's total.
      const certificates = await db
        .selectFrom('memberCertificates')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('memberId', '=', m.id)
        .where('state', '=', 2)
        .executeTakeFirstOrThrow();
      // A token counts as a session while it is neither revoked nor expired; one that expires
      // exactly now is already out.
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
        realName: realName
          ? {
              state: realName.state,
              reason: realName.reason,
              submittedAt: Number(realName.submittedAt),
              decidedAt: realName.decidedAt === null ? null : Number(realName.decidedAt),
            }
          : null,
        activeSessions: total(sessions),
      });
    },
    'console/member/orders': async (input) => {
      await known(input.id);
      const q = withMobile(db).where('orders.memberId', '=', input.id);
      // The id settles the order of orders created at the same moment; without it such rows could
      // appear on two pages or on none.
      const rows = await q
        .orderBy('orders.createdAt', 'desc')
        .orderBy('orders.id', 'desc')
        .limit(input.pageSize)
        .offset((input.page - 1) * input.pageSize)
        .execute();
      // One reading serves all rows, so orders on the same page are presented against the same
      // moment.
      const now = clock.now();
      const total = await counted(db.selectFrom('orders').where('memberId', '=', input.id));
      return ok(
        page(
          rows.map((r) => presentOrder(r, now)),
          input.page,
          input.pageSize,
          total,
        ),
      );
    },
    'console/member/courses': async (input) => {
      await known(input.id);
      // The left join keeps a holding whose course row is gone. An inner join would drop it from
      // the page while the total below, taken from `memberCourses` alone, still counted it.
      const rows = await db
        .selectFrom('memberCourses as mc')
        .leftJoin('courses as c', 'c.id', 'mc.courseId')
        .select(['mc.courseId', 'c.title', 'mc.source', 'mc.orderNo', 'mc.examinePass', 'mc.freeExamineNum', 'mc.createdAt'])
        .where('mc.memberId', '=', input.id)
        .orderBy('mc.createdAt', 'desc')
        .orderBy('mc.courseId', 'desc')
        .limit(input.pageSize)
        .offset((input.page - 1) * input.pageSize)
        .execute();
      const total = await counted(db.selectFrom('memberCourses').where('memberId', '=', input.id));
      const data = rows.map((r) => ({
        courseId: r.courseId,
        // a course taken off the catalogue stays owned: its number is all that is left to show
        title: r.title ?? `课程 #${r.courseId}`,
        source: r.source,
        orderNo: r.orderNo ?? '',
        examPassed: r.examinePass === 1,
        freeExamsLeft: r.freeExamineNum,
        createdAt: Number(r.createdAt),
      }));
      return ok(page(data, input.page, input.pageSize, total));
    },
    'console/member/exams': async (input) => {
      await known(input.id);
      // Both joins are left joins, so a paper stays listed when its exam or its course no longer
      // exists.
      const rows = await db
        .selectFrom('examPapers as p')
        .leftJoin('examines as e', 'e.id', 'p.examineId')
        .leftJoin('courses as c', 'c.id', 'p.courseId')
        .select([
          'p.id',
          'p.courseId',
          'e.title',
          'c.title as courseTitle',
          'p.createdAt',
          'p.submittedAt',
          'p.score',
          'p.totalScore',
          'p.passScore',
          'p.passed',
        ])
        .where('p.memberId', '=', input.id)
        .orderBy('p.createdAt', 'desc')
        .orderBy('p.id', 'desc')
        .limit(input.pageSize)
        .offset((input.page - 1) * input.pageSize)
        .execute();
      const total = await counted(db.selectFrom('examPapers').where('memberId', '=', input.id));
      // The title falls back from exam to course to the paper's number, and `||` also passes over
      // empty titles. `passed` keeps three values: null stays null, 1 becomes true and any other
      // number false.
      const data = rows.map((r) => ({
        id: r.id,
        courseId: r.courseId,
        title: r.title || r.courseTitle || `考试 #${r.id}`,
        createdAt: Number(r.createdAt),
        submittedAt: r.submittedAt === null ? null : Number(r.submittedAt),
        score: r.score,
        totalScore: r.totalScore,
        passScore: r.passScore,
        passed: r.passed === null ? null : r.passed === 1,
      }));
      return ok(page(data, input.page, input.pageSize, total));
    },
    'console/member/certificates': async (input) => {
      await known(input.id);
      const rows = await db
        .selectFrom('memberCertificates')
        .select(['id', 'name', 'levelName', 'certificateNum', 'issuingDate', 'source', 'state', 'revokedAt', 'createdAt'])
        .where('memberId', '=', input.id)
        .orderBy('createdAt', 'desc')
        .orderBy('id', 'desc')
        .limit(input.pageSize)
        .offset((input.page - 1) * input.pageSize)
        .execute();
      const total = await counted(db.selectFrom('memberCertificates').where('memberId', '=', input.id));
      // `revokedAt` is taken out of the rest, so the spread does not send it; only the flag
      // derived from it goes out.
      const data = rows.map(({ revokedAt, createdAt, ...r }) => ({ ...r, revoked: revokedAt !== null, createdAt: Number(createdAt) }));
      return ok(page(data, input.page, input.pageSize, total));
    },
    'console/sms/outbox': async (input, req) => {
      // Refused with an explanation, since an empty list could be mistaken for no messages having
      // been sent.
      if (app.settings.smsProvider !== 'local') throw failed('短信由短信服务商发送，没有本地发件箱');
      let q = db.selectFrom('smsOutbox');
      if (input.mobile) q = q.where('mobile', '=', input.mobile);
      // Counted before limit and offset are applied, so the total covers the whole filter and not
      // just this page.
      const total = await counted(q);
      const rows = await q
        .select(['id', 'mobile', 'content', 'createdAt'])
        .orderBy('id', 'desc')
        .limit(input.pageSize)
        .offset((input.page - 1) * input.pageSize)
        .execute();
      // the messages hold sign-in codes: who read which phone's is on the trail before anything is shown
      await recordAudit(db, actorOf(req), {
        action: 'sms.viewOutbox',
        recordType: 'smsOutbox',
        recordId: input.mobile ?? '*',
        after: { page: input.page, mobiles: [...new Set(rows.map((r) => r.mobile))] },
      });
      return ok(
        page(
          rows.map((r) => ({ ...r, createdAt: Number(r.createdAt) })),
          input.page,
          input.pageSize,
          total,
        ),
      );
    },
    'console/member/setSignIn': async (input, req) => {
      const reason = input.reason.trim();
      // A reason of spaces counts as none. Enabling may go without one, and the audit record then
      // holds an empty string.
      if (input.disabled && !reason) throw badInput('请写明停用原因（记入操作记录）');
      const actor = actorOf(req);
      // Taken once, so the disable time, the audit record and the token revocation all carry the
      // same moment.
      const now = clock.now();
      await db.transaction().execute(async (trx) => {
        const before = await trx.selectFrom('members').select('signInDisabledAt').where('id', '=', input.id).executeTakeFirst();
        if (!before) throw notFound('会员不存在');
        // Refuses a change that changes nothing: with a null time the left side is false, so
        // asking to enable is turned down, and asking to disable goes on. This keeps the first
        // disable time from being overwritten and no-op entries out of the audit trail.
        if ((before.signInDisabledAt !== null) === input.disabled)
          throw failed(input.disabled ? '该会员的登录已是停用状态' : '该会员的登录未被停用');
        await trx
          .updateTable('members')
          .set({ signInDisabledAt: input.disabled ? now : null })
          .where('id', '=', input.id)
          .execute();
        // Written through `trx`, so the record and the change are committed or rolled back
        // together.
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
        // Stopping sign-in also ends the sessions already open, within the same transaction.
        // Enabling touches no tokens, so the member has to sign in anew.
        if (input.disabled) await revokeMemberTokens(trx, input.id, undefined, now);
      });
      return ok(true);
    },
    'console/member/endSessions': async (input, req) => {
      const actor = actorOf(req);
      const now = clock.now();
      await db.transaction().execute(async (trx) => {
        // Checked here through `trx` because `known` queries through `db`, outside this
        // transaction.
        const m = await trx.selectFrom('members').select('id').where('id', '=', input.id).executeTakeFirst();
        if (!m) throw notFound('会员不存在');
        // Leaves `signInDisabledAt` alone: this ends current sessions without stopping the member
        // from signing in again.
        await revokeMemberTokens(trx, input.id, undefined, now);
        await recordAudit(trx, actor, { action: 'member.endSessions', recordType: 'member', recordId: input.id }, now);
      });
      return ok(true);
    },
  };
});

export default consoleRoutes;
