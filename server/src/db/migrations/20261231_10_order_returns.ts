import type { Kysely } from 'kysely';

// Frozen: later changes go into new migration files.
// Why the money of a payment goes back without anyone asking: "duplicate" (it paid for what the
// member already held or had paid in another order), "closed" (the account was deleted before the
// payment arrived). Such a payment grants nothing and its refund takes nothing back.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('orders').addColumn('returnReason', 'varchar(20)').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('orders').dropColumn('returnReason').execute();
}
