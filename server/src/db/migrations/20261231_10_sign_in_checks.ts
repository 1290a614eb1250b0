import type { Kysely } from 'kysely';

// Frozen: later changes go into new migration files.
// A password attempt is recorded while its password is being checked (checking = 1) and stays as a
// failure (checking = 0) only once the password was found wrong, so parallel right passwords are
// never taken for guesses. Rows from before were all counted as failures, and stay so.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('signInAttempts').addColumn('checking', 'integer', (c) => c.notNull().defaultTo(0)).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('signInAttempts').dropColumn('checking').execute();
}
