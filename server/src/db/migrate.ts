import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { sql, type Kysely, type Migration } from 'kysely';
import type { Db } from './index';
import { lockedTransaction } from './locked';
import { isPostgres } from './portable';

/** Lock keys that serialise migrating and seeding between instances (the seed key is the earlier releases' own). */
const MIGRATE_LOCK = 'brisvale:migrate';
const SEED_LOCK = 724_311_901;

const here = path.dirname(fileURLToPath(import.meta.url));

/** Lists the modules of a folder in name order; `*.test.*` files are not migrations or seeds. */
function moduleFiles(dir: string): string[] {
  return fs
    .readdirSync(dir)
    .filter((f) => /\.(ts|js|mjs)$/.test(f) && !/\.(test|d)\./.test(f))
    .sort();
}

/** The bookkeeping tables of Kysely's migrator, which earlier releases ran: existing databases keep them. */
const MIGRATION_TABLE = 'kysely_migration';
const MIGRATION_LOCK_TABLE = 'kysely_migration_lock';

/** A start waits this long for another instance's migrations and seeds on one SQLite file. */
const START_WAIT_MS = 5 * 60_000;

/**
 * Migrations are the files of `db/migrations/`, applied in name order (names start with a date and a
 * sequence: `20261222_01_core.ts`). Each module adds its own file, so nothing shared is edited.
 */
async function folderMigrations(dir: string): Promise<Record<string, Migration>> {
  const out: Record<string, Migration> = {};
  for (const file of moduleFiles(dir)) {
    const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as Migration;
    out[file.replace(/\.(ts|js|mjs)$/, '')] = mod;
  }
  return out;
}

/**
 * Brings the schema up to date. Each migration runs in a transaction of its own together with its
 * bookkeeping row, so a start killed half-way leaves every migration either done and recorded or
 * not begun. Instances starting together take turns: each migration runs under a lock and checks
 * the bookkeeping again inside it.
 *
 * Modules land their migrations independently, so a database that already ran a later-named one
 * still takes an earlier-named newcomer. `migrations` replaces the folder (tests).
 */
export async function migrateToLatest(db: Db, migrations?: Record<string, Migration>): Promise<void> {
  const all = migrations ?? (await folderMigrations(path.join(here, 'migrations')));
  const locked = <T>(fn: (trx: Db) => Promise<T>) => lockedTransaction(db, [MIGRATE_LOCK], fn, { waitMs: START_WAIT_MS });
  const raw = (trx: Db) => trx as unknown as Kysely<BookkeepingTables>;

  const pending = await locked(async (trx) => {
    await raw(trx)
      .schema.createTable(MIGRATION_TABLE)
      .ifNotExists()
      .addColumn('name', 'varchar(255)', (c) => c.notNull().primaryKey())
      .addColumn('timestamp', 'varchar(255)', (c) => c.notNull())
      .execute();
    // the lock of Kysely's migrator, which instances of earlier releases take
    await raw(trx)
      .schema.createTable(MIGRATION_LOCK_TABLE)
      .ifNotExists()
      .addColumn('id', 'varchar(255)', (c) => c.notNull().primaryKey())
      .addColumn('is_locked', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await raw(trx)
      .insertInto(MIGRATION_LOCK_TABLE)
      .values({ id: 'migration_lock', is_locked: 0 })
      .onConflict((oc) => oc.column('id').doNothing())
      .execute();
    const executed = await raw(trx).selectFrom(MIGRATION_TABLE).select('name').execute();
    const missing = executed.find((r) => !(r.name in all));
    if (missing) throw new Error(`migrations corrupted: ${missing.name} ran on this database but its file is gone`);
    const done = new Set(executed.map((r) => r.name));
    return Object.keys(all)
      .filter((name) => !done.has(name))
      .sort();
  });

  for (const name of pending) {
    await locked(async (trx) => {
      // the row Kysely's migrator locks, so an instance of an earlier release starting now waits too
      if (isPostgres(trx)) await sql`SELECT id FROM kysely_migration_lock WHERE id = 'migration_lock' FOR UPDATE`.execute(trx);
      const rows = await raw(trx).selectFrom(MIGRATION_TABLE).select(['name', 'timestamp']).execute();
      if (rows.some((r) => r.name === name)) return;
      try {
        await all[name]!.up(trx as unknown as Kysely<unknown>);
      } catch (err) {
        throw new Error(`migration ${name} failed: ${(err as Error)?.message ?? String(err)}`, { cause: err });
      }
      // the run times order the migrations as they ran, as Kysely's migrator recorded them
      const latest = Math.max(0, ...rows.map((r) => new Date(r.timestamp).getTime()).filter(Number.isFinite));
      await raw(trx)
        .insertInto(MIGRATION_TABLE)
        .values({ name, timestamp: new Date(Math.max(Date.now(), latest + 1)).toISOString() })
        .execute();
    });
  }
}

interface BookkeepingTables {
  kysely_migration: { name: string; timestamp: string };
  kysely_migration_lock: { id: string; is_locked: number };
}

export interface SeedContext {
  /** public origin of the service, for picture addresses stored in rows */
  publicUrl: string;
  kind: 'sqlite' | 'postgres';
}

/** Demo data, written once per database: `name` is recorded in `seedRuns` when it has run. */
export interface SeedStep {
  name: string;
  run(db: Db, ctx: SeedContext): Promise<void>;
}

/**
 * Runs the seeds the modules declare, each once per database in name order and recorded in
 * `seedRuns`, so a seed added by a later release fills an existing database too.
 */
export async function runSeeds(db: Db, ctx: SeedContext, seeds: readonly SeedStep[]): Promise<string[]> {
  const ran: string[] = [];
  const done = new Set((await db.selectFrom('seedRuns').select('name').execute()).map((r) => r.name));
  for (const step of [...seeds].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))) {
    const name = step.name;
    if (done.has(name)) continue;
    // Several instances starting together: one seeds, the others wait for it and skip.
    const wrote = await lockedTransaction(
      db,
      [SEED_LOCK],
      async (trx) => {
        const already = await trx.selectFrom('seedRuns').select('name').where('name', '=', name).executeTakeFirst();
        if (already) return false;
        await step.run(trx, ctx);
        await trx.insertInto('seedRuns').values({ name, ranAt: Date.now() }).execute();
        return true;
      },
      { waitMs: START_WAIT_MS },
    );
    if (wrote) ran.push(name);
  }
  return ran;
}
