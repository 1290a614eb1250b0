/**
 * Operator command, run against the same database as the service (DATABASE_URL or the SQLite file):
 *
 *   npm run admin -- config list [group]
 *   npm run admin -- config get <name> [--group basic]
 *   npm run admin -- config set <name> <value> [--group basic] [--create]
 *   npm run admin -- config set <name> --file <path> [--group basic]     (long texts, e.g. agreements)
 *   npm run admin -- sms outbox [count]      (the local SMS provider's latest messages)
 *   npm run admin -- orders list|show|refund|renewal …   (see modules/order/admin.ts)
 *   npm run admin -- paper list|show|print|ship|receive …   (see modules/paper/admin.ts)
 *   npm run admin -- identity list|show|approve|reject …   (see modules/realname/admin.ts)
 *   npm run admin -- release publish|list …   (app packages for the update check, see modules/release/admin.ts)
 *   npm run admin -- certificates pending|approve|reject|revoke|pdf|rotate-key …   (see modules/certificate/admin.ts)
 *
 * Running instances answer a changed item within about a second (their cache lifetime).
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Db } from './db';
import { dbOptions, openDb } from './db';
import { migrateToLatest, runSeeds } from './db/migrate';
import { MODULES } from './modules';
import { ModuleSet } from './modules/module';
import { printable } from './lib/printable';
import { loadSettings, type Settings } from './settings';

/**
 * Runs one operator command; answers the process exit code. `out` receives what is printed. The
 * commands are the ones the modules of `modules` declare, so the command line has exactly the
 * order kinds, refunds and steps the service itself has.
 */
export async function runAdmin(
  args: string[],
  db: Db,
  print: (line: string) => void,
  settings: Settings = loadSettings(),
  modules: ModuleSet = new ModuleSet(MODULES),
): Promise<number> {
  // every line of every command: what members typed reaches the operator's terminal only as text
  const out = (line: string) => print(printable(line));
  const [area, ...rest] = args;
  const command = area ? modules.command(area) : undefined;
  if (!command) {
    out(['用法:', ...modules.commands.flatMap((c) => c.usage)].join('\n'));
    return 2;
  }
  return command.run(rest, { db, settings, out, kinds: modules });
}

async function main(): Promise<number> {
  const settings = loadSettings();
  const handle = await openDb(dbOptions(settings));
  try {
    // a database the service has not opened yet gets the same schema and items it would
    await migrateToLatest(handle.db);
    const modules = new ModuleSet(MODULES);
    await runSeeds(handle.db, { publicUrl: settings.publicUrl, kind: handle.kind }, modules.seeds);
    console.error(`数据库：${handle.kind === 'postgres' ? 'PostgreSQL' : settings.sqliteFile}`);
    return await runAdmin(process.argv.slice(2), handle.db, (line) => console.log(line), settings, modules);
  } finally {
    await handle.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main().then(
    (code) => process.exit(code),
    (err: unknown) => {
      console.error(printable(err instanceof Error ? err.message : String(err)));
      process.exit(1);
    },
  );
}
