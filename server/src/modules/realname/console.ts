/*
 * Serves three console operations over one shared context: a paged list of checks, the details of
 * one member's check, and the decision on a pending one. The list and the details share one joined
 * query and one conversion of rows, while the sealed number and the picture references are read
 * only for the details. Viewing details and deciding both leave an audit record.
 */
import { ok, page } from '../../http/envelope';
import { badInput, failed, notFound } from '../../http/errors';
import { operationRoutes } from '../../http/operation';
import { actorOf, recordAudit } from '../../lib/audit';
import { clock } from '../../lib/clock';
import { realNameContext } from './context';
import { adoptPortraitAsAvatar } from './portrait';
import { decide, identityImageAddress, identityNumberOf } from './service';

/** Real-name review in the console: the same decision as `identity approve|reject`, each look at identity data recorded. */
const consoleRoutes = operationRoutes((app) => {
  const ctx = realNameContext(app.db, app.settings);
  // A function, so that each request starts from a fresh query and adds its own filters.
  const checks = () =>
    app.db
      .selectFrom('realNameChecks as r')
      .innerJoin('members as m', 'm.id', 'r.memberId')
      .select(['r.memberId', 'm.mobile', 'r.realName', 'r.state', 'r.reason', 'r.submittedAt', 'r.decidedAt']);
  // Turns the stored times into plain numbers. A null decidedAt is kept apart because Number(null)
  // is 0, which would read as a decision made in 1970.
  const present = (r: Awaited<ReturnType<ReturnType<typeof checks>['executeTakeFirstOrThrow']>>) => ({
    ...r,
    submittedAt: Number(r.submittedAt),
    decidedAt: r.decidedAt === null ? null : Number(r.decidedAt),
  });

  return {
    'console/realname/list': async (input) => {
      let q = checks();
      if (input.state) q = q.where('r.state', '=', input.state);
      // Counts under the same filter as the rows but before paging, so the total covers all pages.
      const total = await q
        .clearSelect()
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      // the oldest waiting first: submissions are reviewed in the order they came
      const rows = await q
        .orderBy('r.submittedAt', input.state === 1 ? 'asc' : 'desc')
        .orderBy('r.memberId')
        .limit(input.pageSize)
        .offset((input.page - 1) * input.pageSize)
        .execute();
      return ok(page(rows.map(present), input.page, input.pageSize, Number(total.n)));
    },
    'console/realname/detail': async (input, req) => {
      const row = await app.db.selectFrom('realNameChecks').selectAll().where('memberId', '=', input.memberId).executeTakeFirst();
      // The joined query supplies the mobile number, which the realNameChecks row does not hold;
      // both results must exist.
      const listed = await checks().where('r.memberId', '=', input.memberId).executeTakeFirst();
      if (!row || !listed) throw notFound('该会员没有提交过实名认证');
      const now = clock.now();
      // the look is on the record before anything is shown
      await recordAudit(app.db, actorOf(req), { action: 'realname.view', recordType: 'member', recordId: input.memberId }, now);
      const portrait = await identityImageAddress(ctx, input.memberId, row.idCardFaceRef, now);
      const photo = await identityImageAddress(ctx, input.memberId, row.idPhotoRef, now);
      // The reply carries the earlier of the two expiry times, so that neither picture address has
      // lapsed before expiresAt.
      return ok({
        check: present(listed),
        idCard: identityNumberOf(ctx.keys, input.memberId, row.idCardSealed),
        portraitUrl: portrait.url,
        photoUrl: photo.url,
        expiresAt: Math.min(portrait.expiresAt, photo.expiresAt),
      });
    },
    'console/realname/decide': async (input, req) => {
      const reason = input.reason.trim();
      if (input.verdict === 'reject' && !reason) throw badInput('驳回需要写明原因，会员会看到它');
      const actor = actorOf(req);
      const now = clock.now();
      const verdict = input.verdict === 'approve' ? ({ state: 'verified' } as const) : ({ state: 'rejected', reason } as const);
      // The audit entry is written through the trx that decide hands to the callback, not through
      // app.db. Its before state is fixed at 1, pending, because a decision applies to a pending
      // check; 2 and 3 are the approved and rejected states.
      const done = await decide(app.db, input.memberId, verdict, now, (trx) =>
        recordAudit(
          trx,
          actor,
          {
            action: `realname.${input.verdict}`,
            recordType: 'member',
            recordId: input.memberId,
            before: { state: 1 },
            after: { state: input.verdict === 'approve' ? 2 : 3, reason: input.verdict === 'approve' ? '' : reason },
          },
          now,
        ),
      );
      if (!done) throw failed('该会员没有待审核的实名认证');
      // Runs once the decision is made. A failure is only logged, so the approval stands and the
      // console still gets its success reply.
      if (input.verdict === 'approve')
        await adoptPortraitAsAvatar(ctx, app.storage, input.memberId).catch((err: Error) =>
          req.log.warn({ err, memberId: input.memberId }, 'portrait not adopted as avatar'),
        );
      return ok(true);
    },
  };
});

export default consoleRoutes;
