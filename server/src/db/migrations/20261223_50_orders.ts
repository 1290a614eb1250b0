import { sql, type Kysely } from 'kysely';
import { idColumn } from '../portable';

// Frozen: later changes go into new migration files.
// Orders of every kind (course, certificate fee, membership, exam) in one table, so expiry, payment
// notifications and the member's order list work the same for all of them.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('orders')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('orderNo', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('memberId', 'integer', (c) => c.notNull())
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('refId', 'integer', (c) => c.notNull())
    .addColumn('title', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('amountCents', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('channel', 'integer')
    .addColumn('providerTradeNo', 'varchar(100)')
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .addColumn('expiresAt', 'bigint', (c) => c.notNull())
    .addColumn('paidAt', 'bigint')
    .addColumn('refundedAt', 'bigint')
    .execute();
  await db.schema.createIndex('orders_member').on('orders').columns(['memberId', 'kind', 'status', 'createdAt']).execute();
  await db.schema.createIndex('orders_open_expiry').on('orders').columns(['status', 'expiresAt']).execute();
  // at most one open order per member and thing bought, even when two taps race
  await sql`CREATE UNIQUE INDEX orders_one_open ON orders ("memberId", kind, "refId") WHERE status = 1`.execute(db);
}
