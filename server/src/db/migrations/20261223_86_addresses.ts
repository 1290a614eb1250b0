/*
 * Creates the table of members' saved addresses and the index for reading one member's rows, with
 * both region codes and region names required so a row can be shown without a region lookup.
 */
import type { Kysely } from 'kysely';
import { idColumn } from '../portable';

// Frozen: later changes go into new migration files.
// Members' delivery addresses; the region names are kept beside their codes as they were when saved.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The table does not itself limit a member to one default row, so that rule rests with the code
  // that writes isDefault.
  await db.schema
    .createTable('memberAddresses')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('memberId', 'integer', (c) => c.notNull())
    .addColumn('recipient', 'varchar(100)', (c) => c.notNull())
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('provinceId', 'varchar(12)', (c) => c.notNull())
    .addColumn('cityId', 'varchar(12)', (c) => c.notNull())
    .addColumn('districtId', 'varchar(12)', (c) => c.notNull())
    .addColumn('provinceName', 'varchar(50)', (c) => c.notNull())
    .addColumn('cityName', 'varchar(50)', (c) => c.notNull())
    .addColumn('districtName', 'varchar(50)', (c) => c.notNull())
    .addColumn('address', 'varchar(300)', (c) => c.notNull())
    .addColumn('isDefault', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .addColumn('updatedAt', 'bigint', (c) => c.notNull())
    .execute();
  // Serves one member's list with default rows grouped together and ordered by creation time.
  await db.schema.createIndex('memberAddresses_member').on('memberAddresses').columns(['memberId', 'isDefault', 'createdAt']).execute();
}
