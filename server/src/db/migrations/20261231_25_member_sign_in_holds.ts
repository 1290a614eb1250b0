import type { Kysely } from 'kysely';

// Frozen: later changes go into new migration files.
// An operator may stop a member from signing in (a stolen account, abuse) without deleting anything.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('members').addColumn('signInDisabledAt', 'bigint').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('members').dropColumn('signInDisabledAt').execute();
}
