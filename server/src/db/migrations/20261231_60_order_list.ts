import type { Kysely } from 'kysely';

// Frozen: later changes go into new migration files.
// The orders screen reads a member's course orders a page at a time, newest first: in this order the
// page is read straight off the index, however many orders the member has.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('orders_member_newest').on('orders').columns(['memberId', 'kind', 'createdAt', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('orders_member_newest').execute();
}
