import type { Transaction } from 'kysely';
import type { Db } from '../db';
import { isPostgres } from '../db/portable';
import type { Database } from '../db/schema';

/** The member id the rows kept for the books (orders, paper applications) get once their member is gone; no member has it. */
export const NO_MEMBER = 0;

/** How the operator's lists name the buyer of such a row. */
export const CLOSED_MEMBER = '已注销用户';

/**
 * The member's row, locked for the rest of the transaction on PostgreSQL; undefined once the
 * account is gone. Account deletion and payments take it first, so they take turns with each other
 * and with every write into a member's tables (whose triggers take a share of the same lock).
 * SQLite runs one writing transaction at a time and needs no lock.
 */
export async function lockMember(trx: Db | Transaction<Database>, memberId: number): Promise<{ id: number } | undefined> {
  const q = trx.selectFrom('members').select('id').where('id', '=', memberId);
  return (isPostgres(trx) ? q.forUpdate() : q).executeTakeFirst();
}
