import type { Kysely } from 'kysely';
import { idColumn } from '../portable';

// Frozen: later changes go into new migration files.
// Every payment notification the providers sent, as the service took it: the operator sees on an
// order what arrived for it, when, and what came of it (paid, a repeat, a payment returned).
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('paymentNotices')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('receivedAt', 'bigint', (c) => c.notNull())
    .addColumn('provider', 'varchar(20)', (c) => c.notNull())
    .addColumn('channel', 'integer', (c) => c.notNull())
    // "" when the notification named no order of ours (or could not be read)
    .addColumn('orderNo', 'varchar(64)', (c) => c.notNull())
    // paid, already, other, returned, refused, failed
    .addColumn('result', 'varchar(20)', (c) => c.notNull())
    .addColumn('reason', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('providerTradeNo', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('amountCents', 'integer')
    // for a returned payment: whether its refund went through at once
    .addColumn('refunded', 'integer')
    .execute();
  await db.schema.createIndex('paymentNotices_order').on('paymentNotices').columns(['orderNo', 'receivedAt']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('paymentNotices').execute();
}
