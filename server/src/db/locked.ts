import { sql } from 'kysely';
import { raiseStatementTimeoutSql, type Db } from './index';
import { isPostgres } from './portable';

function isBusy(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

export interface LockedOptions {
  /**
   * How long to wait for the locks while another process holds them; a request gives up after one
   * try, a start waits longer. SQLite: each try waits the connection's busy timeout first.
   * PostgreSQL: each statement of the transaction may run this long (in place of the statement
   * time-out), so a start outwaits another instance's migrations.
   */
  waitMs?: number;
}

/**
 * Runs `fn` in a transaction that no other transaction holding one of `keys` runs beside, in this
 * process or any other on the same database, so a check and the write it allows see the same state.
 *
 * PostgreSQL: one transaction-scoped advisory lock per key, taken in a fixed order so two callers
 * with overlapping keys never wait for each other in a circle. SQLite has one writer at a time:
 * `BEGIN IMMEDIATE` takes the write lock before the first read, so the keys need no locks of their
 * own (a plain `BEGIN` would read first and could fail on the write when another process wrote in
 * between).
 *
 * `fn` must use the handle it is given: on SQLite the service's only connection is held for it.
 */
export async function lockedTransaction<T>(
  db: Db,
  keys: (string | number)[],
  fn: (trx: Db) => Promise<T>,
  opts: LockedOptions = {},
): Promise<T> {
  if (isPostgres(db)) {
    return db.transaction().execute(async (trx) => {
      // the statement time-out bounds a request; a lock wait meant to be longer must not be cut by
      // it (nor by a lock time-out the server may set)
      if (opts.waitMs && opts.waitMs > 0) {
        await sql.raw(raiseStatementTimeoutSql(opts.waitMs)).execute(trx);
        await sql.raw(`SET LOCAL lock_timeout = ${Math.max(1, Math.floor(opts.waitMs))}`).execute(trx);
      }
      for (const key of [...new Set(keys.map(String))].sort()) {
        // a number is an advisory lock key as it stands (one that earlier releases took too)
        if (/^\d+$/.test(key)) await sql`SELECT pg_advisory_xact_lock(${Number(key)}::bigint)`.execute(trx);
        else await sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
      }
      return fn(trx);
    });
  }
  return db.connection().execute(async (conn) => {
    const giveUpAt = Date.now() + (opts.waitMs ?? 0);
    for (;;) {
      try {
        await sql`BEGIN IMMEDIATE`.execute(conn);
        break;
      } catch (err) {
        if (!isBusy(err) || Date.now() >= giveUpAt) throw err;
      }
    }
    try {
      const result = await fn(conn);
      await sql`COMMIT`.execute(conn);
      return result;
    } catch (err) {
      // the connection serves the next request: it must not be left inside this transaction
      // (when COMMIT itself failed too; a ROLLBACK with no transaction open only fails, harmlessly)
      await sql`ROLLBACK`.execute(conn).catch(() => undefined);
      throw err;
    }
  });
}
