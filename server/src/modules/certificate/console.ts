/*
 * Lists certificates whose source is `submission`, joined to their members, and lets an operator
 * decide on or revoke one by id. The list route reads the database itself. The other two routes
 * check the reason, take the actor and one timestamp, and hand the change to the service functions
 * with a callback that writes the audit record. A result that reports failure is turned into an
 * error, so `ok(true)` is reached only after a successful change.
 */
import { ok, page } from '../../http/envelope';
import { badInput, failed } from '../../http/errors';
import { operationRoutes } from '../../http/operation';
import { actorOf, recordAudit } from '../../lib/audit';
import { clock } from '../../lib/clock';
import { revokeCertificate } from './revocation';
import { approve, reject } from './service';
import { CertificateState } from './tables';

/**
 * Parses a stored JSON array and keeps its string items: `["a",1,"b"]` gives `["a","b"]`. Broken
 * JSON or a value that is not an array gives an empty list, so one bad row cannot fail the whole
 * page.
 */
function pictures(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

/** The review of certificates members add by hand: the same decisions as `certificates approve|reject|revoke`. */
const consoleRoutes = operationRoutes((app) => ({
  'console/certificate/list': async (input) => {
    let q = app.db
      .selectFrom('memberCertificates as mc')
      .innerJoin('members as m', 'm.id', 'mc.memberId')
      .where('mc.source', '=', 'submission');
    // The builder is immutable, so the result must be assigned back. The count and the page both
    // start from this `q` and therefore share one filter.
    if (input.state) q = q.where('mc.state', '=', input.state);
    const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // Rows with the same `createdAt` are ordered by id, which keeps page borders stable. Page 3 of
    // 20 rows skips 40.
    const rows = await q
      .select([
        'mc.id',
        'mc.state',
        'm.mobile',
        'mc.name',
        'mc.levelName',
        'mc.issuingUnit',
        'mc.certificateNum',
        'mc.issuingDate',
        'mc.img',
        'mc.rejectReason',
        'mc.revokedAt',
        'mc.createdAt',
      ])
      // waiting ones in the order they came; decided ones newest first
      .orderBy('mc.createdAt', input.state === CertificateState.WAITING ? 'asc' : 'desc')
      .orderBy('mc.id')
      .limit(input.pageSize)
      .offset((input.page - 1) * input.pageSize)
      .execute();
    const data = rows.map(({ img, revokedAt, createdAt, ...r }) => ({
      ...r,
      pictures: pictures(img),
      revoked: revokedAt !== null,
      createdAt: Number(createdAt),
    }));
    return ok(page(data, input.page, input.pageSize, Number(total.n)));
  },
  'console/certificate/decide': async (input, req) => {
    const reason = input.reason.trim();
    // Tested after trimming, so a reason made of spaces is refused too; an approval may leave it
    // empty.
    if (input.verdict === 'reject' && !reason) throw badInput('驳回需要写明理由，会员会看到它');
    const actor = actorOf(req);
    const now = clock.now();
    // Takes the transaction from its caller instead of using `app.db`, so the record can be
    // written together with the decision. The earlier state is a constant here, not read from the
    // row.
    const audit = (trx: Parameters<typeof recordAudit>[0]) =>
      recordAudit(
        trx,
        actor,
        {
          action: `certificate.${input.verdict}`,
          recordType: 'certificate',
          recordId: input.id,
          before: { state: CertificateState.WAITING },
          after:
            input.verdict === 'approve' ? { state: CertificateState.APPROVED } : { state: CertificateState.REJECTED, rejectReason: reason },
        },
        now,
      );
    const res =
      input.verdict === 'approve' ? await approve(app.db, input.id, now, audit) : await reject(app.db, input.id, reason, now, audit);
    if (!res.ok) throw failed(res.reason);
    return ok(true);
  },
  'console/certificate/revoke': async (input, req) => {
    const reason = input.reason.trim();
    if (!reason) throw badInput('请写明撤销原因（记入操作记录）');
    const actor = actorOf(req);
    const now = clock.now();
    const done = await revokeCertificate(app.db, app.settings, input.id, now, (trx) =>
      recordAudit(
        trx,
        actor,
        {
          action: 'certificate.revoke',
          recordType: 'certificate',
          recordId: input.id,
          before: { revokedAt: null },
          after: { revokedAt: now, reason },
        },
        now,
      ),
    );
    if (!done) throw failed(`#${input.id} 不是有效的已通过证书`);
    return ok(true);
  },
}));

export default consoleRoutes;
