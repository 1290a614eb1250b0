import type { Kysely } from 'kysely';

// Frozen: later changes go into new migration files.
// The check codes of certificates whose holder deleted the account: the public check page then says
// the certificate is no longer valid and why, instead of not knowing it. Only the random code and
// the time are kept, nothing of the holder.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('closedCertificates')
    .addColumn('verifyCode', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('closedAt', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('closedCertificates').execute();
}
