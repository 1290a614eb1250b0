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
 *   npm run admin -- backup <file> | restore <file>   (the SQLite file, see db/backup.ts)
 *
 * Running instances answer a changed item within about a second (their cache lifetime), at once
 * when they share Redis (`REDIS_URL`): the command tells them.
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
import { BACKUP_USAGE, BackupRefusal, backupSqlite, restoreSqlite } from './db/backup';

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
    out(['用法:', ...modules.commands.flatMap((c) => c.usage), ...BACKUP_USAGE].join('\n'));
    return 2;
  }
  return command.run(rest, { db, settings, out, kinds: modules });
}

/**
 * `backup <file>` and `restore <file>`: run before the database is opened (a restore must find it
 * closed). Answers the exit code, or null for any other command.
 */
export async function runBackupCommand(args: string[], settings: Settings, out: (line: string) => void): Promise<number | null> {
  const [action, file, ...extra] = args;
  if (action !== 'backup' && action !== 'restore') return null;
  if (!file || extra.length) {
    out(['用法:', ...BACKUP_USAGE].join('\n'));
    return 2;
  }
  if (settings.databaseUrl) {
    out(
      'DATABASE_URL 指向 PostgreSQL：请用 pg_dump 备份（pg_dump -Fc "$DATABASE_URL" -f 文件），用 pg_restore 恢复（见 README 的部署说明）',
    );
    return 2;
  }
  try {
    if (action === 'backup') {
      const done = await backupSqlite(settings.sqliteFile, file);
      out(`已备份 ${settings.sqliteFile} → ${path.resolve(file)}（${done.pages} 页，${done.bytes} 字节，完整性检查通过）`);
    } else {
      const done = await restoreSqlite(file, settings.sqliteFile);
      out(`已恢复 ${path.resolve(file)} → ${settings.sqliteFile}`);
      if (done.keptAs) out(`原数据库保留为 ${done.keptAs}`);
    }
    return 0;
  } catch (err) {
    if (err instanceof BackupRefusal) {
      out(err.message);
      return 1;
    }
    throw err;
  }
}

async function main(): Promise<number> {
  const settings = loadSettings();
  const backup = await runBackupCommand(process.argv.slice(2), settings, (line) => console.log(line));
  if (backup !== null) return backup;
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
