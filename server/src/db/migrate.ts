import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { Db } from './index';
import { isPostgres } from './portable';

/** Advisory lock key that serialises seeding between instances. */
const SEED_LOCK = 724_311_901;

const here = path.dirname(fileURLToPath(import.meta.url));

/** Lists the modules of a folder in name order; `*.test.*` files are not migrations or seeds. */
function moduleFiles(dir: string): string[] {
  return fs
    .readdirSync(dir)
    .filter((f) => /\.(ts|js|mjs)$/.test(f) && !/\.(test|d)\./.test(f))
    .sort();
}

/**
 * Migrations are the files of `db/migrations/`, applied in name order (names start with a date and a
 * sequence: `20261222_01_core.ts`). Each module adds its own file, so nothing shared is edited.
 */
class FolderProvider implements MigrationProvider {
  constructor(private readonly dir: string) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    const out: Record<string, Migration> = {};
    for (const file of moduleFiles(this.dir)) {
      const mod = (await import(pathToFileURL(path.join(this.dir, file)).href)) as Migration;
      out[file.replace(/\.(ts|js|mjs)$/, '')] = mod;
    }
    return out;
  }
}

export async function migrateToLatest(db: Db): Promise<void> {
  const migrator = new Migrator({
    db: db as unknown as Kysely<unknown>,
    provider: new FolderProvider(path.join(here, 'migrations')),
    // modules land their migrations independently; a database that already ran a later-named one
    // must still take an earlier-named newcomer
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  const failedStep = results?.find((r) => r.status === 'Error');
  if (error || failedStep) {
    throw new Error(`migration ${failedStep?.migrationName ?? ''} failed: ${String((error as Error)?.message ?? error)}`);
  }
}

export interface SeedContext {
  /** public origin of the service, for picture addresses stored in rows */
  publicUrl: string;
  kind: 'sqlite' | 'postgres';
}

export interface SeedModule {
  seed(db: Db, ctx: SeedContext): Promise<void>;
}

/**
 * Seeds are the files of `db/seeds/`, each run once per database in name order and recorded in
 * `seedRuns`, so a seed added by a later release fills an existing database too.
 */
export async function runSeeds(db: Db, ctx: SeedContext): Promise<string[]> {
  const dir = path.join(here, 'seeds');
  const ran: string[] = [];
  const done = new Set((await db.selectFrom('seedRuns').select('name').execute()).map((r) => r.name));
  for (const file of moduleFiles(dir)) {
    const name = file.replace(/\.(ts|js|mjs)$/, '');
    if (done.has(name)) continue;
    const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as SeedModule;
    const wrote = await db.transaction().execute(async (trx) => {
      // Several instances starting together on one PostgreSQL: one seeds, the others wait and skip.
      if (isPostgres(trx)) await sql`SELECT pg_advisory_xact_lock(${SEED_LOCK})`.execute(trx);
      const already = await trx.selectFrom('seedRuns').select('name').where('name', '=', name).executeTakeFirst();
      if (already) return false;
      await mod.seed(trx, ctx);
      await trx.insertInto('seedRuns').values({ name, ranAt: Date.now() }).execute();
      return true;
    });
    if (wrote) ran.push(name);
  }
  return ran;
}
