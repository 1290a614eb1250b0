import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../portable';

// Frozen: later changes go into new migration files.
// School names are searched by any part of them ("体育" in "北京体育大学"), which no ordinary index
// serves, and Chinese search texts are often shorter than a trigram.
//
// PostgreSQL: a trigram index from pg_trgm, which LIKE and ILIKE use by themselves for a text of
// three characters or more; for a shorter one, an index of every one- and two-character piece of
// each name in lower case, which the search asks for the candidates. pg_trgm is an extension:
// where the service's role may not create it, that index is left out and longer texts read every
// name as before.
//
// SQLite: an FTS5 table with the trigram tokenizer, kept by triggers. Each name goes into it with
// two U+001F marks after it (no stored text holds them), so every character of a name, the last
// one too, begins a trigram: a text of one or two characters is found through the trigrams that
// begin with it, which the vocabulary table lists.
export async function up(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    await sql`CREATE FUNCTION school_name_pieces(t text) RETURNS text[] LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
      SELECT coalesce(array_agg(DISTINCT piece), '{}') FROM (
        SELECT substr(lower(t), i, 1) AS piece FROM generate_series(1, char_length(t)) AS i
        UNION ALL
        SELECT substr(lower(t), i, 2) FROM generate_series(1, char_length(t) - 1) AS i
      ) pieces
    $$`.execute(db);
    await sql`CREATE INDEX schools_name_pieces ON schools USING gin (school_name_pieces(name))`.execute(db);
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
  await sql`CREATE VIRTUAL TABLE "schoolNameSearch" USING fts5(name, content='', contentless_delete=1, tokenize='trigram')`.execute(db);
  await sql`CREATE VIRTUAL TABLE "schoolNameTerms" USING fts5vocab("schoolNameSearch", 'row')`.execute(db);
  await sql`INSERT INTO "schoolNameSearch"(rowid, name) SELECT id, name || char(31, 31) FROM schools`.execute(db);
  await sql`CREATE TRIGGER schools_name_search_insert AFTER INSERT ON schools BEGIN
    INSERT INTO "schoolNameSearch"(rowid, name) VALUES (new.id, new.name || char(31, 31));
  END`.execute(db);
  await sql`CREATE TRIGGER schools_name_search_delete AFTER DELETE ON schools BEGIN
    DELETE FROM "schoolNameSearch" WHERE rowid = old.id;
  END`.execute(db);
  await sql`CREATE TRIGGER schools_name_search_update AFTER UPDATE OF name ON schools BEGIN
    DELETE FROM "schoolNameSearch" WHERE rowid = old.id;
    INSERT INTO "schoolNameSearch"(rowid, name) VALUES (new.id, new.name || char(31, 31));
  END`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    await sql`DROP INDEX IF EXISTS schools_name_trgm`.execute(db);
    await sql`DROP INDEX IF EXISTS schools_name_pieces`.execute(db);
    await sql`DROP FUNCTION IF EXISTS school_name_pieces(text)`.execute(db);
    return;
  }
  for (const t of ['insert', 'delete', 'update']) await sql`DROP TRIGGER IF EXISTS ${sql.raw(`schools_name_search_${t}`)}`.execute(db);
  await sql`DROP TABLE IF EXISTS "schoolNameTerms"`.execute(db);
  await sql`DROP TABLE IF EXISTS "schoolNameSearch"`.execute(db);
}
