import { sql, type Kysely } from 'kysely';
import { idColumn } from '../portable';

// Frozen: later changes go into new migration files.
// Paper copies of the service's certificates: the application, its fee order and the delivery. The
// address is copied in when the member applies, so a later edit or deletion leaves the parcel's alone.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('paperApplications')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('memberId', 'integer', (c) => c.notNull())
    .addColumn('certificateId', 'integer', (c) => c.notNull())
    .addColumn('templateId', 'integer', (c) => c.notNull())
    .addColumn('orderNo', 'varchar(32)', (c) => c.notNull())
    .addColumn('amountCents', 'integer', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('addressId', 'integer')
    .addColumn('recipient', 'varchar(100)', (c) => c.notNull())
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('provinceName', 'varchar(50)', (c) => c.notNull())
    .addColumn('cityName', 'varchar(50)', (c) => c.notNull())
    .addColumn('districtName', 'varchar(50)', (c) => c.notNull())
    .addColumn('address', 'varchar(300)', (c) => c.notNull())
    .addColumn('logisticsCompany', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('logisticsCode', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .addColumn('updatedAt', 'bigint', (c) => c.notNull())
    .addColumn('paidAt', 'bigint')
    .addColumn('printedAt', 'bigint')
    .addColumn('shippedAt', 'bigint')
    .addColumn('receivedAt', 'bigint')
    .execute();
  await db.schema.createIndex('paperApplications_member').on('paperApplications').columns(['memberId', 'createdAt']).execute();
  await db.schema.createIndex('paperApplications_order').on('paperApplications').column('orderNo').execute();
  // one live application per certificate (waiting for payment up to received); a refunded one leaves room for another
  await sql`CREATE UNIQUE INDEX "paperApplications_one_live" ON "paperApplications" ("certificateId") WHERE state BETWEEN 1 AND 5`.execute(db);
}
