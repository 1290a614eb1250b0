/*
 * Reads and writes the saved addresses. Every statement is bound to a member id, so an id that
 * belongs to somebody else behaves like one that does not exist. The functions accept the database
 * or an open transaction and start none themselves: a caller that needs several of them as one
 * step, such as a count and an insert, passes its transaction.
 */
import type { Selectable, Transaction } from 'kysely';
import type { Database } from '../../db/schema';
import type { Db } from '../../db';
import type { MemberAddressTable } from './tables';

export type AddressRow = Selectable<MemberAddressTable>;
type Conn = Db | Transaction<Database>;

/**
 * The id, the owner and both times are left out, so a caller's values cannot move an address to
 * another member.
 */
export type AddressValues = Omit<AddressRow, 'id' | 'memberId' | 'createdAt' | 'updatedAt'>;

/** The member's addresses: the default first, then the newest. */
export function listOwn(db: Conn, memberId: number): Promise<AddressRow[]> {
  return db
    .selectFrom('memberAddresses')
    .selectAll()
    .where('memberId', '=', memberId)
    .orderBy('isDefault', 'desc')
    .orderBy('createdAt', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

export function findOwn(db: Conn, memberId: number, id: number): Promise<AddressRow | undefined> {
  return db.selectFrom('memberAddresses').selectAll().where('id', '=', id).where('memberId', '=', memberId).executeTakeFirst();
}

/** How many addresses the member keeps, as a query (it also goes into the me screen's one read). */
export function countOwnQuery(db: Conn, memberId: number) {
  return db
    .selectFrom('memberAddresses')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('memberId', '=', memberId);
}

export async function countOwn(db: Conn, memberId: number): Promise<number> {
  const row = await countOwnQuery(db, memberId).executeTakeFirst();
  // Some drivers return a count as a string whatever the type argument says, hence the conversion.
  return Number(row?.n ?? 0);
}

/** Clears the member's default mark on every address but `keepId`. */
export async function clearDefault(db: Conn, memberId: number, keepId = 0): Promise<void> {
  // With `keepId` left at 0 no address is spared, as long as ids start above 0. Only rows that
  // carry the mark are written, and their `updatedAt` stays as it was.
  await db
    .updateTable('memberAddresses')
    .set({ isDefault: 0 })
    .where('memberId', '=', memberId)
    .where('isDefault', '=', 1)
    .where('id', '!=', keepId)
    .execute();
}

export function insert(db: Conn, memberId: number, v: AddressValues, now: number): Promise<AddressRow> {
  return db
    .insertInto('memberAddresses')
    .values({ ...v, memberId, createdAt: now, updatedAt: now })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export function update(db: Conn, memberId: number, id: number, v: AddressValues, now: number): Promise<AddressRow | undefined> {
  // Gives undefined when the id is unknown or another member's.
  return db
    .updateTable('memberAddresses')
    .set({ ...v, updatedAt: now })
    .where('id', '=', id)
    .where('memberId', '=', memberId)
    .returningAll()
    .executeTakeFirst();
}

/** Ids among `ids` that are the member's. */
export async function ownIds(db: Conn, memberId: number, ids: number[]): Promise<number[]> {
  // A repeated id comes back once, so compare the result with the distinct ids: [5, 5] gives [5].
  // An empty `ids` becomes `in ()`, which some databases reject.
  const rows = await db.selectFrom('memberAddresses').select('id').where('memberId', '=', memberId).where('id', 'in', ids).execute();
  return rows.map((r) => r.id);
}

export async function removeOwn(db: Conn, memberId: number, ids: number[]): Promise<number> {
  const res = await db.deleteFrom('memberAddresses').where('memberId', '=', memberId).where('id', 'in', ids).executeTakeFirst();
  return Number(res.numDeletedRows ?? 0);
}
