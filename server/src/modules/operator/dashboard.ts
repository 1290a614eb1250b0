/*
 * Gathers the console dashboard's figures in one call: daily counts from the database, queues
 * waiting for staff, and the state of the running service. Rows are grouped in SQL by a local day
 * number, and the same numbering in JavaScript looks the groups up again, so both calculations
 * must stay in step. The daily list is built first, and the figures for today and for the whole
 * span are then summed from it. Money stays in whole cents until the answer is assembled.
 */
import fs from 'node:fs';
import path from 'node:path';
import { sql, type RawBuilder, type SelectQueryBuilder } from 'kysely';
import { databaseAnswers, type Db, type DbKind } from '../../db';
import type { Database } from '../../db/schema';
import type { Metrics } from '../../lib/metrics';
import { centsText } from '../../lib/money';
import { utcOffsetMs } from '../../lib/localTime';
import { SERVER_ROOT } from '../../settings';
import { DAY_MS, startOfDay } from './days';

/**
 * Undefined means not read yet, while an empty string means the read failed or gave no version.
 * Either result is kept for the life of the process.
 */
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

// order states and real-name / certificate / paper states as their modules store them
const PAID = 3;
const REFUNDED = 4;
const WAITING = 1;
const PAPER_TO_SHIP = [2, 3];
/**
 * Counts today as one of the days, and sets both the query range and the length of the daily list.
 */
const DAYS = 30;

/** The local day number of a moment column (whole days since the epoch in the service's zone), in SQL. */
function dayOf(column: string): RawBuilder<number> {
  // Relies on integer division dropping the remainder, so the column must hold whole milliseconds.
  // Dividing fractions would give nearly each moment a group of its own.
  return sql<number>`(${sql.ref(column)} + ${sql.lit(utcOffsetMs())}) / ${sql.lit(DAY_MS)}`;
}

/**
 * With an offset of 8 hours, moment 57,600,000 becomes 86,400,000 after the shift and so falls on
 * day 1, though in UTC it is still day 0.
 */
const dayNumber = (ms: number) => Math.floor((ms + utcOffsetMs()) / DAY_MS);
/**
 * The day number is already local, so it is printed as a UTC midnight without shifting again: day
 * 1 gives 1970-01-02.
 */
const dayText = (n: number) => new Date(n * DAY_MS).toISOString().slice(0, 10);

/** Counts of a query's rows per local day of a moment column. */
async function perDay<T extends keyof Database>(q: SelectQueryBuilder<Database, T, object>, column: string): Promise<Map<number, number>> {
  // Grouping by position 1 means the day must stay the first selected column. Days without rows
  // are absent from the map, so callers supply the zero.
  const rows = await q
    .select((eb) => [dayOf(column).as('day'), eb.fn.countAll<number>().as('n')])
    .groupBy(sql.raw('1'))
    .execute();
  // A driver may return counts and day numbers as strings; without the conversion, lookups by a
  // numeric day would miss.
  return new Map(rows.map((r) => [Number(r.day), Number(r.n)]));
}

export interface DashboardContext {
  now: number;
  dbKind: DbKind;
  readyTimeoutMs: number;
  metrics: Metrics;
  shared: boolean;
  smsProvider: string;
}

/** The dashboard's numbers: today, each of the last 30 days, what waits for someone, and the service itself. */
export async function dashboardCounts(db: Db, ctx: DashboardContext) {
  const today = dayNumber(startOfDay(ctx.now));
  // Going back 29 days from today's start gives 30 days including today.
  const since = startOfDay(ctx.now) - (DAYS - 1) * DAY_MS;
  const members = await perDay(db.selectFrom('members').where('createdAt', '>=', since), 'createdAt');
  // Refunds are dated by when the money went back, so an order paid before the range can still
  // count here.
  const refunds = await perDay(db.selectFrom('orders').where('refundedAt', '>=', since).where('status', '=', REFUNDED), 'refundedAt');
  const passes = await perDay(db.selectFrom('examPapers').where('submittedAt', '>=', since).where('passed', '=', 1), 'submittedAt');
  // a refunded order was paid too: it counts where it was paid, and again as a refund where it was
  // refunded; a payment sent straight back (a duplicate) was never a sale
  const sales = (await db
    .selectFrom('orders')
    .select((eb) => [dayOf('paidAt').as('day'), 'kind', eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('amountCents').as('cents')])
    .where('paidAt', '>=', since)
    .where('status', 'in', [PAID, REFUNDED])
    .where('returnReason', 'is', null)
    .groupBy([sql.raw('1'), 'kind'])
    .execute()) as { day: number | string; kind: number; n: number | string; cents: number | string | null }[];

  // Runs oldest first, from today - 29 at index 0 to today at index 29, and includes days on which
  // nothing happened.
  const days = Array.from({ length: DAYS }, (_, i) => {
    const n = today - (DAYS - 1) + i;
    const byKind = sales
      .filter((r) => Number(r.day) === n)
      .sort((a, b) => a.kind - b.kind)
      .map((r) => ({ kind: r.kind, orders: Number(r.n), cents: Number(r.cents ?? 0) }));
    return { n, day: dayText(n), newMembers: members.get(n) ?? 0, refunds: refunds.get(n) ?? 0, examPasses: passes.get(n) ?? 0, byKind };
  });
  // Adds up any run of days by kind. Two orders of 500 cents in total on one day and one of 300 on
  // another, same kind, give 3 orders and 800 cents, formatted only after summing.
  const total = (list: typeof days) => {
    const kinds = new Map<number, { orders: number; cents: number }>();
    for (const d of list)
      for (const k of d.byKind) {
        const t = kinds.get(k.kind) ?? { orders: 0, cents: 0 };
        kinds.set(k.kind, { orders: t.orders + k.orders, cents: t.cents + k.cents });
      }
    // The map keeps the order in which kinds first appeared across the days, so they are sorted
    // again by number.
    const byKind = [...kinds].sort(([a], [b]) => a - b);
    return {
      newMembers: list.reduce((s, d) => s + d.newMembers, 0),
      paidOrders: byKind.reduce((s, [, k]) => s + k.orders, 0),
      revenue: centsText(byKind.reduce((s, [, k]) => s + k.cents, 0)),
      refunds: list.reduce((s, d) => s + d.refunds, 0),
      examPasses: list.reduce((s, d) => s + d.examPasses, 0),
      revenueByKind: byKind.map(([kind, k]) => ({ kind, orders: k.orders, revenue: centsText(k.cents) })),
    };
  };
  // Depends on today being the last entry of the list. The split by kind is dropped because the
  // daily list already carries it.
  const { revenueByKind: _, ...todayFigures } = total(days.slice(-1));

  const count = async <T extends keyof Database>(q: SelectQueryBuilder<Database, T, object>) =>
    Number((await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
  const waiting = {
    realName: await count(db.selectFrom('realNameChecks').where('state', '=', WAITING)),
    certificates: await count(db.selectFrom('memberCertificates').where('state', '=', WAITING).where('source', '=', 'submission')),
    paperToShip: await count(db.selectFrom('paperApplications').where('state', 'in', PAPER_TO_SHIP)),
  };

  // Timed with the monotonic clock, so a change of system time cannot distort the measured delay.
  const probeStarted = performance.now();
  const ready = await databaseAnswers(db, ctx.readyTimeoutMs);
  const databaseMs = Math.round(performance.now() - probeStarted);
  const answered = (await ctx.metrics.requests.get()).values;
  return {
    today: todayFigures,
    last30: total(days),
    days: days.map((d) => ({
      day: d.day,
      newMembers: d.newMembers,
      refunds: d.refunds,
      examPasses: d.examPasses,
      byKind: d.byKind.map((k) => ({ kind: k.kind, orders: k.orders, revenue: centsText(k.cents) })),
    })),
    waiting,
    service: {
      ready,
      databaseMs,
      version: serviceVersion(),
      database: ctx.dbKind,
      uptimeSeconds: Math.floor(process.uptime()),
      shared: ctx.shared,
      memoryMb: Math.round(process.memoryUsage().rss / 2 ** 20),
      requests: answered.reduce((s, v) => s + v.value, 0),
      serverErrors: answered.filter((v) => Number(v.labels.status) >= 500).reduce((s, v) => s + v.value, 0),
      smsProvider: ctx.smsProvider,
    },
  };
}
