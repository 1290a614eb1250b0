import type { Kysely } from 'kysely';

// Frozen: later changes go into new migration files.
// SMS codes are bound to what they were asked for, so a sign-in code cannot change the number or
// delete the account; and the time of a member's last change of number, for the 180-day rule.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('smsCodes').addColumn('purpose', 'varchar(20)', (c) => c.notNull().defaultTo('account')).execute();
  await db.schema.createIndex('smsCodes_mobile_purpose').on('smsCodes').columns(['mobile', 'purpose', 'id']).execute();
  await db.schema.alterTable('members').addColumn('mobileChangedAt', 'bigint').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('members').dropColumn('mobileChangedAt').execute();
  await db.schema.dropIndex('smsCodes_mobile_purpose').execute();
  await db.schema.alterTable('smsCodes').dropColumn('purpose').execute();
}
