/*
 * Serves the console's paper queue: a filtered, paged list, the three status changes and a link to
 * the printable drawing. The status changes share `step`, which runs `advance` and writes the
 * audit record inside its transaction, so the state rules stay in one place. The drawing changes
 * no application; it checks the certificate with `isIssuedByService`, records the viewing, and
 * only then hands out an expiring address. A refused step reaches the client as `failed` with the
 * operator's message, while other errors are passed on.
 */
import { ok, page } from '../../http/envelope';
import { failed, notFound } from '../../http/errors';
import { CertificateFileTickets } from '../../lib/certificateFiles';
import { issuedCertificate, isIssuedByService } from '../certificate/issuing';
import { operationRoutes } from '../../http/operation';
import { actorOf, recordAudit, type Actor } from '../../lib/audit';
import { clock } from '../../lib/clock';
import type { Db } from '../../db';
import { advance, FulfilmentRefused, type FulfilmentStep } from './fulfilment';

/** Paper certificates in the console: the print and shipping queue, through the same steps as `paper print|ship|receive`. */
const consoleRoutes = operationRoutes((app) => {
  const tickets = new CertificateFileTickets(app.settings.privateFileKey, app.settings.certificateFileUrlTtlMs);
  const step = async (actor: Actor, id: number, s: FulfilmentStep) => {
    try {
      // `advance` calls this after its update has changed exactly one row and before the commit;
      // if the audit insert throws, the status change is rolled back with it.
      await advance(app.db, id, s, clock.now(), (trx: Db, before, after) =>
        recordAudit(trx, actor, { action: `paper.${s.action}`, recordType: 'paper', recordId: id, before, after }),
      );
    } catch (err) {
      if (err instanceof FulfilmentRefused) throw failed(err.message);
      throw err;
    }
    return ok(true);
  };
  return {
    'console/paper/list': async (input) => {
      // One filtered base feeds both queries below. Kysely builders are immutable, so selecting
      // the count from `q` leaves `q` free for the page of rows.
      let q = app.db
        .selectFrom('paperApplications as pa')
        // a deleted member's applications stay, anonymous, with the name their template gives
        .leftJoin('members as m', 'm.id', 'pa.memberId')
        .leftJoin('memberCertificates as mc', 'mc.id', 'pa.certificateId')
        .leftJoin('certificateTemplates as ct', 'ct.id', 'pa.templateId');
      if (input.state) q = q.where('pa.state', '=', input.state);
      if (input.mobile) q = q.where('m.mobile', '=', input.mobile);
      const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      // Page 3 with 20 rows a page skips 40. The id settles ties in `paidAt`, so rows with equal
      // times keep one order from page to page.
      const rows = await q
        .select((eb) => eb.fn.coalesce('mc.name', 'ct.name', eb.val('')).as('certificateName'))
        .select([
          'pa.id',
          'pa.state',
          'm.mobile as memberMobile',
          'pa.recipient',
          'pa.mobile',
          'pa.provinceName',
          'pa.cityName',
          'pa.districtName',
          'pa.address',
          'pa.orderNo',
          'pa.logisticsCompany',
          'pa.logisticsCode',
          'pa.createdAt',
          'pa.paidAt',
          'pa.shippedAt',
        ])
        // the print queue is worked oldest first
        .orderBy('pa.paidAt', 'asc')
        .orderBy('pa.id', 'asc')
        .limit(input.pageSize)
        .offset((input.page - 1) * input.pageSize)
        .execute();
      // Database drivers may hand 64-bit columns over as strings, hence the `Number` calls. Null
      // times are tested first because `Number(null)` is 0, which would show an unpaid application
      // as paid in 1970.
      const data = rows.map((r) => ({
        id: r.id,
        state: r.state,
        certificateName: String(r.certificateName ?? ''),
        memberMobile: r.memberMobile ?? '',
        recipient: r.recipient,
        mobile: r.mobile,
        address: `${r.provinceName}${r.cityName}${r.districtName}${r.address}`,
        orderNo: r.orderNo,
        logisticsCompany: r.logisticsCompany,
        logisticsCode: r.logisticsCode,
        createdAt: Number(r.createdAt),
        paidAt: r.paidAt === null ? null : Number(r.paidAt),
        shippedAt: r.shippedAt === null ? null : Number(r.shippedAt),
      }));
      return ok(page(data, input.page, input.pageSize, Number(total.n)));
    },
    'console/paper/print': (input, req) => step(actorOf(req), input.id, { action: 'print' }),
    'console/paper/ship': (input, req) =>
      step(actorOf(req), input.id, { action: 'ship', carrier: input.carrier, tracking: input.tracking }),
    'console/paper/drawing': async (input, req) => {
      const application = await app.db
        .selectFrom('paperApplications')
        .select('certificateId')
        .where('id', '=', input.id)
        .executeTakeFirst();
      if (!application) throw notFound('没有这份申请');
      const row = await issuedCertificate(app.db, application.certificateId);
      if (!row || !isIssuedByService(row)) throw failed('该证书不是本服务颁发的有效证书，没有打印版');
      // One instant serves the audit record, the signed address and the returned expiry, so the
      // `expiresAt` a client sees is counted from the same moment as the link.
      const now = clock.now();
      // the drawing carries the holder's full name and photo: the look is on the trail first
      await recordAudit(app.db, actorOf(req), { action: 'paper.viewDrawing', recordType: 'paper', recordId: input.id }, now);
      return ok({ url: tickets.url(app.settings.publicUrl, row.id, 'pdf', now), expiresAt: tickets.expiryOf(now) });
    },
    'console/paper/receive': (input, req) => step(actorOf(req), input.id, { action: 'receive' }),
  };
});

export default consoleRoutes;
