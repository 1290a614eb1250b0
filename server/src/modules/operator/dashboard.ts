import fs from 'node:fs';
import path from 'node:path';
import type { Db, DbKind } from '../../db';
import { centsText } from '../../lib/money';
import { SERVER_ROOT } from '../../settings';
import { DAY_MS, startOfDay } from './days';

let version: string | undefined;
/** The release's version, from the repository's own package file. */
function serviceVersion(): string {
  if (version === undefined) {
    try {
      version = String(
        (JSON.parse(fs.readFileSync(path.join(SERVER_ROOT, '..', 'package.json'), 'utf8')) as { version?: string }).version ?? '',
      );
    } catch {
      version = '';
    }
  }
  return version;
}

// order states and real-name / paper states as their modules store them
const PAID = 3;
const REFUNDED = 4;
const REAL_NAME_WAITING = 1;
const PAPER_TO_SHIP = [2, 3];

async function period(db: Db, since: number) {
  const members = await db
    .selectFrom('members')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('createdAt', '>=', since)
    .executeTakeFirstOrThrow();
  // a refunded order was paid too: it counts where it was paid, and again as a refund where it was refunded
  const byKind = await db
    .selectFrom('orders')
    .select((eb) => ['kind', eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('amountCents').as('cents')])
    .where('paidAt', '>=', since)
    .where('status', 'in', [PAID, REFUNDED])
    .where('returnReason', 'is', null)
    .groupBy('kind')
    .orderBy('kind')
    .execute();
  const refunds = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('refundedAt', '>=', since)
    .where('status', '=', REFUNDED)
    .executeTakeFirstOrThrow();
  const passes = await db
    .selectFrom('examPapers')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('submittedAt', '>=', since)
    .where('passed', '=', 1)
    .executeTakeFirstOrThrow();
  const cents = byKind.reduce((s, r) => s + Number(r.cents ?? 0), 0);
  return {
    newMembers: Number(members.n),
    paidOrders: byKind.reduce((s, r) => s + Number(r.n), 0),
    revenue: centsText(cents),
    refunds: Number(refunds.n),
    examPasses: Number(passes.n),
    revenueByKind: byKind.map((r) => ({ kind: r.kind, orders: Number(r.n), revenue: centsText(Number(r.cents ?? 0)) })),
  };
}

/** The dashboard's numbers: today, the last 30 days, what waits for someone, and the service itself. */
export async function dashboardCounts(db: Db, ctx: { now: number; dbKind: DbKind; uptimeSeconds: number }) {
  const today = startOfDay(ctx.now);
  const [t, m] = [await period(db, today), await period(db, today - 29 * DAY_MS)];
  const realName = await db
    .selectFrom('realNameChecks')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('state', '=', REAL_NAME_WAITING)
    .executeTakeFirstOrThrow();
  const paper = await db
    .selectFrom('paperApplications')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('state', 'in', PAPER_TO_SHIP)
    .executeTakeFirstOrThrow();
  return {
    today: { newMembers: t.newMembers, paidOrders: t.paidOrders, revenue: t.revenue, refunds: t.refunds, examPasses: t.examPasses },
    last30: m,
    waiting: { realName: Number(realName.n), paperToShip: Number(paper.n) },
    service: { version: serviceVersion(), database: ctx.dbKind, uptimeSeconds: ctx.uptimeSeconds },
  };
}
