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
 *   npm run admin -- certificates pending|approve|reject|revoke …   (see modules/certificate/admin.ts)
 *   npm run admin -- backup <file> | restore <file>   (the SQLite file, see db/backup.ts)
 *
 * Running instances answer a changed item within about a second (their cache lifetime).
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { CONFIG_ITEMS } from '@brisvale/contract';
import type { Db } from './db';
import { dbOptions, openDb } from './db';
import { migrateToLatest, runSeeds } from './db/migrate';
import { findItem, listItems, setItem } from './modules/config/repository';
import { latestOutbox } from './providers/sms';
import { ORDERS_USAGE, runOrdersCommand } from './modules/order/admin';
import { PAPER_USAGE, runPaperCommand } from './modules/paper/admin';
import { IDENTITY_USAGE, runIdentityCommand } from './modules/realname/admin';
import { RELEASE_USAGE, runReleaseCommand } from './modules/release/admin';
import { CERTIFICATES_USAGE, runCertificatesCommand } from './modules/certificate/admin';
import { loadSettings, type Settings } from './settings';
import { Peers } from './lib/peers';
import { BACKUP_USAGE, BackupRefusal, backupSqlite, restoreSqlite } from './db/backup';

const FLAG_ITEMS = new Set(['hidePrice', 'commonHide', 'iosHidePrice', 'iosCommonHide']);
const PRICE_ITEMS = new Set(['paperPrice', 'vipPrice']);

const USAGE = [
  '用法:',
  '  npm run admin -- config list [group]',
  '  npm run admin -- config get <name> [--group basic]',
  '  npm run admin -- config set <name> <value> [--group basic] [--create]',
  '  npm run admin -- config set <name> --file <path> [--group basic]',
  '  npm run admin -- sms outbox [条数]',
  ...ORDERS_USAGE,
  ...PAPER_USAGE,
  ...IDENTITY_USAGE,
  ...RELEASE_USAGE,
  ...CERTIFICATES_USAGE,
  ...BACKUP_USAGE,
].join('\n');

class UsageError extends Error {}

interface Parsed {
  positional: string[];
  group: string;
  file?: string;
  create: boolean;
}

function parse(args: string[]): Parsed {
  const out: Parsed = { positional: [], group: 'basic', create: false };
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (a === '--group') out.group = args[++i] ?? '';
    else if (a === '--file') out.file = args[++i] ?? '';
    else if (a === '--create') out.create = true;
    else if (a.startsWith('--')) throw new UsageError(`未知选项 ${a}`);
    else out.positional.push(a);
  }
  if (!out.group) throw new UsageError('--group 需要一个分组名');
  if (out.file === '') throw new UsageError('--file 需要一个文件路径');
  return out;
}

/** The value as stored: flags are "0" or "1", prices are yuan with two decimals. */
export function normaliseValue(name: string, raw: string): string {
  if (FLAG_ITEMS.has(name)) {
    const v = raw.trim();
    if (v !== '0' && v !== '1') throw new UsageError(`${name} 只能是 0（显示）或 1（隐藏），收到 "${raw}"`);
    return v;
  }
  if (PRICE_ITEMS.has(name)) {
    const v = raw.trim();
    if (!/^\d{1,7}(\.\d{1,2})?$/.test(v)) throw new UsageError(`${name} 应为以元计的金额，例如 30 或 30.00，收到 "${raw}"`);
    return Number(v).toFixed(2);
  }
  return raw;
}

function preview(value: string, max = 60): string {
  const flat = value.replace(/\s+/g, ' ');
  return flat.length > max ? `${flat.slice(0, max)}…（共 ${value.length} 个字符）` : flat;
}

/** Runs one operator command; answers the process exit code. `out` receives what is printed. */
export async function runAdmin(args: string[], db: Db, out: (line: string) => void, settings: Settings = loadSettings()): Promise<number> {
  try {
    const [area, action, ...rest] = args;
    if (area === 'sms' && action === 'outbox') {
      const count = rest[0] === undefined ? 10 : Number(rest[0]);
      if (!Number.isInteger(count) || count < 1 || count > 500) throw new UsageError('条数应为 1 到 500 的整数');
      const rows = await latestOutbox(db, count);
      if (!rows.length) out('发件箱是空的（只有本地短信通道会写入这里）');
      for (const r of rows) out(`${new Date(r.createdAt).toLocaleString('zh-CN', { hour12: false })}  ${r.mobile}  ${r.content}`);
      return 0;
    }
    if (area === 'orders') return await runOrdersCommand([action ?? '', ...rest], db, out);
    if (area === 'paper') return await runPaperCommand([action ?? '', ...rest], db, out);
    if (area === 'identity') return await runIdentityCommand([action ?? '', ...rest], db, out);
    if (area === 'release') return await runReleaseCommand([action ?? '', ...rest], db, settings, out);
    if (area === 'certificates') return await runCertificatesCommand([action ?? '', ...rest], db, out);
    if (area !== 'config' || !action) throw new UsageError(USAGE);
    const p = parse(rest);
    switch (action) {
      case 'list': {
        const group = p.positional[0];
        const rows = await listItems(db, group);
        if (!rows.length) out(group ? `分组 ${group} 下没有配置项` : '没有配置项');
        for (const r of rows) out(`${r.group}.${r.name} = ${preview(r.value)}`);
        return 0;
      }
      case 'get': {
        const [name] = p.positional;
        if (!name) throw new UsageError(USAGE);
        const value = await findItem(db, p.group, name);
        if (value === undefined) {
          out(`没有配置项 ${p.group}.${name}`);
          return 1;
        }
        out(value);
        return 0;
      }
      case 'set': {
        const [name, inline] = p.positional;
        if (!name || (inline === undefined) === (p.file === undefined)) throw new UsageError(USAGE);
        const raw = p.file !== undefined ? fs.readFileSync(path.resolve(p.file), 'utf8') : inline;
        const value = normaliseValue(name, raw);
        const before = await findItem(db, p.group, name);
        const known = (CONFIG_ITEMS as readonly string[]).includes(name);
        if (before === undefined && !known && !p.create) {
          throw new UsageError(`没有配置项 ${p.group}.${name}（名称写错了？新建请加 --create）`);
        }
        await setItem(db, p.group, name, value);
        if (before !== value) await Peers.tell(settings.redisUrl, 'config', { group: p.group, name });
        if (before === value) out(`${p.group}.${name} 未变：${preview(value)}`);
        else if (before === undefined) out(`已新建 ${p.group}.${name} = ${preview(value)}`);
        else out(`已修改 ${p.group}.${name}：${preview(before)} → ${preview(value)}`);
        return 0;
      }
      default:
        throw new UsageError(USAGE);
    }
  } catch (err) {
    if (err instanceof UsageError) {
      out(err.message);
      return 2;
    }
    throw err;
  }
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
    await runSeeds(handle.db, { publicUrl: settings.publicUrl, kind: handle.kind });
    console.error(`数据库：${handle.kind === 'postgres' ? 'PostgreSQL' : settings.sqliteFile}`);
    return await runAdmin(process.argv.slice(2), handle.db, (line) => console.log(line), settings);
  } finally {
    await handle.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main().then(
    (code) => process.exit(code),
    (err: unknown) => {
      console.error(err instanceof Error ? err.message : err);
      process.exit(1);
    },
  );
}
