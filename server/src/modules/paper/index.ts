/*
 * Ties the paper module together for the server: its routes, its command, its seed, and the hooks
 * by which a certificate fee order drives an application. An order's `refId` is the application id
 * here, which is why the view loader looks its ids up in `paperApplications`.
 */
import type { ServerModule } from '../module';
import { OrderKind } from '../order/tables';
import { PAPER_USAGE, runPaperCommand } from './admin';
import consoleRoutes from './console';
import routes from './routes';
import { seed } from './seed';
import * as service from './service';

/** Paper certificates: the application, its fee, printing and shipping. */
export const paperModule = {
  name: 'paper',
  routes,
  console: consoleRoutes,
  // the paid fee moves its application on in the same transaction that marks the order paid
  orderKinds: {
    [OrderKind.CERTIFICATE_FEE]: {
      paid: service.feePaid,
      refunded: service.feeRefunded,
      held: service.feeHeld,
      view: async (db, applicationIds) => {
        // An empty `in ()` list is a syntax error in some databases.
        if (!applicationIds.length) return new Map();
        // The inner join leaves out applications whose certificate is gone; the order list then
        // falls back to the order's own title and amount.
        const rows = await db
          .selectFrom('paperApplications as pa')
          .innerJoin('memberCertificates as mc', 'mc.id', 'pa.certificateId')
          .select(['pa.id', 'pa.amountCents', 'mc.name', 'mc.thumbnail'])
          .where('pa.id', 'in', applicationIds)
          .execute();
        return new Map(
          rows.map((r) => [
            r.id,
            { name: `纸质证书工本费（${r.name}）`, tagName: '', chapterTotal: 0, teacherAvatar: r.thumbnail, originCents: r.amountCents },
          ]),
        );
      },
    },
  },
  commands: [{ area: 'paper', usage: PAPER_USAGE, run: (args, { db, out }) => runPaperCommand(args, db, out) }],
  seeds: [{ name: '20261223_88_paper', run: seed }],
} satisfies ServerModule;
