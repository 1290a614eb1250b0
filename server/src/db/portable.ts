import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

/** True when the Kysely instance talks to PostgreSQL. */
export function isPostgres(db: Pick<Kysely<any>, 'getExecutor'>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * Column builder for an integer primary key filled by the database, in the form each engine wants
 * (identity on PostgreSQL, AUTOINCREMENT rowid on SQLite). Use as `.addColumn('id', 'integer', idColumn(db))`.
 */
export function idColumn(db: Kysely<unknown>) {
  const pg = isPostgres(db);
  return (c: ColumnDefinitionBuilder) => (pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement());
}

/**
 * Case-insensitive LIKE on both engines. `pattern` must already be escaped with `escapeLike`; the
 * backslash is declared as the escape character so a "%" or "_" the member typed matches itself.
 */
export function ilike(db: Kysely<unknown> | Kysely<never>, column: string, pattern: string) {
  const op = isPostgres(db) ? sql.raw('ILIKE') : sql.raw('LIKE');
  return sql<boolean>`${sql.ref(column)} ${op} ${pattern} ESCAPE '\\'`;
}

/** Escapes LIKE wildcards so the text matches only itself. */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (m) => `\\${m}`);
}
