import { sql, type Kysely } from 'kysely';

// Frozen: later changes go into new migration files.
// The nationality list once named Guyana in Latin letters; profiles saved with it take the Chinese
// name the list has now, so the business card and the form show what the picker lists.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`UPDATE ${sql.table('members')} SET ${sql.ref('country')} = ${'圭亚那'} WHERE ${sql.ref('country')} = ${'Guyana'}`.execute(db);
}

// The former name is not brought back: nothing tells the mended rows from ones saved as 圭亚那.
export async function down(): Promise<void> {}
