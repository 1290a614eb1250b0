import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../portable';

// Frozen: later changes go into new migration files.
// School names are searched by any part of them ("体育" in "北京体育大学"), which no ordinary index
// serves. Trigrams do: on SQLite an FTS5 table with the trigram tokenizer, kept by triggers; on
// PostgreSQL a trigram index from pg_trgm, which LIKE and ILIKE use by themselves. A search text of
// fewer than three characters has no trigram and is still answered by reading every name.
//
// pg_trgm is an extension: where the service's role may not create it, the index is left out and
// searches read every name as before.
export async function up(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    await sql`SAVEPOINT school_name_trgm`.execute(db);
    try {
      await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`.execute(db);
    } catch {
      await sql`ROLLBACK TO SAVEPOINT school_name_trgm`.execute(db);
      return;
    }
    await sql`RELEASE SAVEPOINT school_name_trgm`.execute(db);
    await sql`CREATE INDEX schools_name_trgm ON schools USING gin (name gin_trgm_ops)`.execute(db);
    return;
  }
  await sql`CREATE VIRTUAL TABLE "schoolNameSearch" USING fts5(name, content='schools', content_rowid='id', tokenize='trigram')`.execute(
    db,
  );
  await sql`INSERT INTO "schoolNameSearch"("schoolNameSearch") VALUES ('rebuild')`.execute(db);
  await sql`CREATE TRIGGER schools_name_search_insert AFTER INSERT ON schools BEGIN
    INSERT INTO "schoolNameSearch"(rowid, name) VALUES (new.id, new.name);
  END`.execute(db);
  await sql`CREATE TRIGGER schools_name_search_delete AFTER DELETE ON schools BEGIN
    INSERT INTO "schoolNameSearch"("schoolNameSearch", rowid, name) VALUES ('delete', old.id, old.name);
  END`.execute(db);
  await sql`CREATE TRIGGER schools_name_search_update AFTER UPDATE OF name ON schools BEGIN
    INSERT INTO "schoolNameSearch"("schoolNameSearch", rowid, name) VALUES ('delete', old.id, old.name);
    INSERT INTO "schoolNameSearch"(rowid, name) VALUES (new.id, new.name);
  END`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    await sql`DROP INDEX IF EXISTS schools_name_trgm`.execute(db);
    return;
  }
  for (const t of ['insert', 'delete', 'update']) await sql`DROP TRIGGER IF EXISTS ${sql.raw(`schools_name_search_${t}`)}`.execute(db);
  await sql`DROP TABLE IF EXISTS "schoolNameSearch"`.execute(db);
}
