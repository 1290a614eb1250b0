import type { Transaction } from 'kysely';
import type { Db } from '../../db';
import type { Database } from '../../db/schema';
import { isPostgres } from '../../db/portable';
import { utcOffsetMs } from '../../lib/localTime';

type Tx = Transaction<Database>;

/** A moment moved by whole calendar months in the service's time zone; a day past the month's end is the last day. */
export function addMonths(ms: number, months: number): number {
  const offset = utcOffsetMs();
  const d = new Date(ms + offset);
  const day = d.getUTCDate();
  d.setUTCDate(1);
  d.setUTCMonth(d.getUTCMonth() + months);
  const last = new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 0)).getUTCDate();
  d.setUTCDate(Math.min(day, last));
  return d.getTime() - offset;
}

/** The member's membership row, locked for the rest of the transaction (made when absent). */
async function lockedRow(trx: Tx, memberId: number, now: number) {
  await trx
    .insertInto('memberships')
    .values({ memberId, expiresAt: now, updatedAt: now })
    .onConflict((oc) => oc.column('memberId').doNothing())
    .execute();
  let q = trx.selectFrom('memberships').selectAll().where('memberId', '=', memberId);
  // SQLite runs one writing transaction at a time; PostgreSQL needs the row lock
  if (isPostgres(trx)) q = q.forUpdate();
  return q.executeTakeFirstOrThrow();
}

/** Extends the membership by `months`: from its end while it runs, from `now` once it has run out. */
export async function extendMembership(trx: Tx, memberId: number, months: number, now: number): Promise<number> {
  const row = await lockedRow(trx, memberId, now);
  const expiresAt = addMonths(Math.max(row.expiresAt, now), months);
  await trx.updateTable('memberships').set({ expiresAt, updatedAt: now }).where('memberId', '=', memberId).execute();
  return expiresAt;
}

/** Takes back `months` of the membership (a refunded renewal). */
export async function shortenMembership(trx: Tx, memberId: number, months: number, now: number): Promise<number> {
  const row = await lockedRow(trx, memberId, now);
  const expiresAt = addMonths(row.expiresAt, -months);
  await trx.updateTable('memberships').set({ expiresAt, updatedAt: now }).where('memberId', '=', memberId).execute();
  return expiresAt;
}

/** Until when the member is a member; null when never, or no longer. */
/** When the member's membership ends or ended, as a query (it also goes into the me screen's one read). */
export function membershipEndQuery(db: Db, memberId: number) {
  return db.selectFrom('memberships').select('expiresAt').where('memberId', '=', memberId);
}

export async function membershipOf(db: Db, memberId: number, now: number): Promise<{ expiresAt: number } | null> {
  const row = await membershipEndQuery(db, memberId).executeTakeFirst();
  return row && row.expiresAt > now ? { expiresAt: row.expiresAt } : null;
}
