import type { Kysely } from 'kysely';
import { isPostgres } from '../portable';

// Frozen: later changes go into new migration files.
// A drawn certificate keeps its copies beside the drawing: the picture as WebP, and the cards'
// thumbnail as WebP and as PNG. Drawings made before have none (made on their first request).
const COPIES = ['webp', 'thumbWebp', 'thumbPng'] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  const bytes = isPostgres(db) ? 'bytea' : 'blob';
  for (const column of COPIES) await db.schema.alterTable('certificateRenderings').addColumn(column, bytes).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const column of COPIES) await db.schema.alterTable('certificateRenderings').dropColumn(column).execute();
}
