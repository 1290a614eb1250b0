import fs from 'node:fs';
import path from 'node:path';

/** A refusal the operator can act on; the message says what to do. */
export class BackupRefusal extends Error {}

export const BACKUP_USAGE = [
  '  npm run admin -- backup <文件>      (SQLite：服务运行中也可备份；PostgreSQL 请用 pg_dump)',
  '  npm run admin -- restore <文件>     (SQLite：先停止服务；原数据库改名保留在旁边)',
];

async function openFile(file: string, opts: { readonly?: boolean; fileMustExist?: boolean } = {}) {
  const SQLite = (await import('better-sqlite3')).default;
  return new SQLite(file, opts);
}

/** `ok`, or the first problems `PRAGMA integrity_check` found. */
async function integrity(file: string): Promise<string> {
  const db = await openFile(file, { readonly: true, fileMustExist: true });
  try {
    const rows = db.pragma('integrity_check(5)') as { integrity_check: string }[];
    return rows.map((r) => r.integrity_check).join('; ');
  } finally {
    db.close();
  }
}

/**
 * A consistent copy of the SQLite file while the service goes on writing: SQLite's online backup
 * through a connection of its own. After a first small step the rest is copied in one, so a service
 * that writes all the time cannot keep restarting it; in WAL mode that step holds only a read
 * snapshot, and the service's writes go on meanwhile. The copy holds every write committed before
 * the backup began, and is checked before it is reported.
 */
export async function backupSqlite(sourceFile: string, target: string): Promise<{ pages: number; bytes: number }> {
  const dest = path.resolve(target);
  if (!fs.existsSync(sourceFile)) throw new BackupRefusal(`数据库文件 ${sourceFile} 不存在`);
  if (fs.existsSync(dest)) throw new BackupRefusal(`${dest} 已存在：请换一个文件名，备份不会覆盖已有文件`);
  if (!fs.existsSync(path.dirname(dest))) throw new BackupRefusal(`目录 ${path.dirname(dest)} 不存在`);
  const partial = `${dest}.part`;
  fs.rmSync(partial, { force: true });
  const db = await openFile(sourceFile, { fileMustExist: true });
  try {
    // the service may hold the write lock a moment; the backup's read waits for it rather than failing
    db.pragma('busy_timeout = 10000');
    const done = await db.backup(partial, { progress: () => 0x7fffffff });
    const verdict = await integrity(partial);
    if (verdict !== 'ok') throw new Error(`the copy failed its integrity check: ${verdict}`);
    fs.renameSync(partial, dest);
    return { pages: done.totalPages, bytes: fs.statSync(dest).size };
  } catch (err) {
    fs.rmSync(partial, { force: true });
    throw err;
  } finally {
    db.close();
  }
}

/** Processes other than this one that hold one of `files` open (Linux; elsewhere nothing is known). */
function holders(files: string[]): number[] {
  const wanted = new Set(files.map((f) => path.resolve(f)));
  const found: number[] = [];
  let pids: string[];
  try {
    pids = fs.readdirSync('/proc').filter((p) => /^\d+$/.test(p));
  } catch {
    return found;
  }
  for (const pid of pids) {
    if (Number(pid) === process.pid) continue;
    let fds: string[];
    try {
      fds = fs.readdirSync(`/proc/${pid}/fd`);
    } catch {
      continue;
    }
    for (const fd of fds) {
      try {
        if (wanted.has(fs.readlinkSync(`/proc/${pid}/fd/${fd}`))) {
          found.push(Number(pid));
          break;
        }
      } catch {
        // gone meanwhile
      }
    }
  }
  return found;
}

/**
 * Puts a backup in place of the SQLite file. Refused while any process holds the file open (the
 * service must be stopped: a running one would go on with pages of the old file) and when the
 * backup fails its integrity check. The file it replaces is kept beside it, renamed, with its WAL.
 */
export async function restoreSqlite(backupFile: string, targetFile: string, now = new Date()): Promise<{ keptAs: string | null }> {
  const source = path.resolve(backupFile);
  if (!fs.existsSync(source)) throw new BackupRefusal(`备份文件 ${source} 不存在`);
  const parts = [targetFile, `${targetFile}-wal`, `${targetFile}-shm`];
  const busy = holders(parts);
  if (busy.length) throw new BackupRefusal(`数据库 ${targetFile} 正被进程 ${busy.join(', ')} 使用：请先停止服务再恢复`);
  const verdict = await integrity(source).catch((err: Error) => err.message);
  if (verdict !== 'ok') throw new BackupRefusal(`备份文件未通过完整性检查，未恢复：${verdict}`);

  fs.mkdirSync(path.dirname(targetFile), { recursive: true });
  const incoming = `${targetFile}.restoring`;
  fs.copyFileSync(source, incoming);
  let keptAs: string | null = null;
  if (fs.existsSync(targetFile)) {
    keptAs = `${targetFile}.before-restore-${now.toISOString().replace(/[:.]/g, '-')}`;
    for (const [i, part] of parts.entries()) {
      if (fs.existsSync(part)) fs.renameSync(part, keptAs + ['', '-wal', '-shm'][i]);
    }
  } else {
    for (const part of parts.slice(1)) fs.rmSync(part, { force: true });
  }
  fs.renameSync(incoming, targetFile);
  return { keptAs };
}
