import type { Kysely } from 'kysely';

// Frozen: later changes go into new migration files.
// Who took an order's payment and the refund's number, so a refund goes back through the same
// provider; and the membership that renewal orders extend.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('orders').addColumn('provider', 'varchar(20)').execute();
  await db.schema.alterTable('orders').addColumn('refundNo', 'varchar(64)').execute();
  await db.schema
    .createTable('memberships')
    .addColumn('memberId', 'integer', (c) => c.primaryKey())
    .addColumn('expiresAt', 'bigint', (c) => c.notNull())
    .addColumn('updatedAt', 'bigint', (c) => c.notNull())
    .execute();
}
