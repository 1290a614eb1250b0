/*
 * Runs the backup and restore commands on a real SQLite file while a second process writes to it
 * or holds it open. The child prints the id of each row once its insert has returned, and the test
 * collects these ids as the rows a restored copy must contain. The commands themselves run inside
 * the test process. The tests depend on their order: the second reuses the live database and the
 * copy that the first leaves in the shared directory.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { openDb } from '../src/db';
import { migrateToLatest } from '../src/db/migrate';
import { runBackupCommand } from '../src/admin';
import { loadSettings } from '../src/settings';

/**
 * Working directory of the child processes: a script passed with -e resolves its require calls
 * from there, so better-sqlite3 is found.
 */
const SERVER_DIR = path.resolve(import.meta.dirname, '..');

/**
 * Another process writing to the file the whole time, as the service would: one row per
 * transaction, each id printed once committed (acknowledged). Stops by itself after 30 s.
 */
const WRITER = `
const Database = require('better-sqlite3');
const db = new Database(process.argv[1]);
db.pragma('journal_mode = WAL');
db.pragma('busy_timeout = 5000');
const insert = db.prepare("INSERT INTO backup_probe (note) VALUES (?)");
const end = Date.now() + 30000;
function burst() {
  for (let i = 0; i < 20; i++) process.stdout.write(insert.run('x'.repeat(200)).lastInsertRowid + '\\n');
  if (Date.now() < end) setImmediate(burst);
}
process.stdout.write('ready\\n');
burst();
`;

/**
 * `acked` is returned while still empty and keeps growing as output arrives, so callers must note
 * its length at the moment that matters to them.
 */
function startWriter(file: string): { child: ChildProcess; acked: number[]; ready: Promise<void> } {
  // With -e there is no script path, so the file name arrives as process.argv[1].
  const child = spawn(process.execPath, ['-e', WRITER, file], { cwd: SERVER_DIR, stdio: ['ignore', 'pipe', 'inherit'] });
  const acked: number[] = [];
  // Holds the unfinished end of a chunk. If "12\n1" arrives and then "3\n", the "1" waits here and
  // the ids read are 12 and 13, not 12, 1 and 3.
  let rest = '';
  let onReady!: () => void;
  const ready = new Promise<void>((r) => (onReady = r));
  child.stdout!.on('data', (chunk: Buffer) => {
    const lines = (rest + chunk.toString()).split('\n');
    rest = lines.pop()!;
    for (const l of lines) {
      if (l === 'ready') onReady();
      else acked.push(Number(l));
    }
  });
  return { child, acked, ready };
}

describe('SQLite backup and restore', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bv-backup-'));
  const live = path.join(dir, 'live.sqlite');
  const children: ChildProcess[] = [];
  // Also ends children whose test failed before reaching its own kill.
  afterAll(() => {
    for (const c of children) c.kill();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  const admin = async (args: string[], sqliteFile = live) => {
    const lines: string[] = [];
    const code = await runBackupCommand(args, loadSettings({ sqliteFile, databaseUrl: '' }), (l) => void lines.push(l));
    return { code, text: lines.join('\n') };
  };

  test('a backup taken while another process writes restores whole, with every write acknowledged before it began', async () => {
    // The schema is prepared and the connection closed before the writer starts. The probe table's
    // integer primary key is SQLite's rowid, so the lastInsertRowid the writer prints is the id
    // looked up later.
    const h = await openDb({ sqliteFile: live });
    await migrateToLatest(h.db);
    await h.db.schema
      .createTable('backup_probe')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('note', 'text')
      .execute();
    await h.close();

    const writer = startWriter(live);
    children.push(writer.child);
    await writer.ready;
    // Each turn yields to the event loop; without that the writer's output would never be read and
    // the loop would not end.
    while (writer.acked.length < 2000) await new Promise((r) => setImmediate(r));
    // Noted before the backup starts. The writer may already have committed more than has been
    // read, so this is a lower bound on what the copy must hold.
    const before = writer.acked.length;
    const lastBefore = writer.acked[before - 1];
    const copy = path.join(dir, 'copy.sqlite');
    const res = await admin(['backup', copy]);
    // the writer really was writing while the copy was made: it writes without pause and goes on
    // acknowledging after it (its lines may only be read here once the copy has given the event loop back)
    await expect.poll(() => writer.acked.length, { timeout: 30_000 }).toBeGreaterThan(before);
    writer.child.kill();
    expect(res).toMatchObject({ code: 0, text: expect.stringMatching(/完整性检查通过/) });

    // restored over a file of its own, as an operator would after losing the live one
    const target = path.join(dir, 'restored', 'brisvale.sqlite');
    // The "restored" folder does not exist yet, so the restore has to create it to succeed.
    expect(await admin(['restore', copy], target)).toMatchObject({ code: 0 });
    const r = await openDb({ sqliteFile: target });
    try {
      const check = await r.db.selectNoFrom((eb) => eb.val(1).as('one')).execute();
      expect(check).toHaveLength(1);
      const raw = (await import('better-sqlite3')).default;
      // Opened read-only through the driver itself, so the check cannot alter the restored file.
      const db = new raw(target, { readonly: true });
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      const ids = new Set((db.prepare('SELECT id FROM backup_probe').all() as { id: number }[]).map((x) => x.id));
      db.close();
      // The copy may hold rows beyond these; only a missing acknowledged id fails.
      expect(writer.acked.slice(0, before).every((id) => ids.has(id))).toBe(true);
      expect(ids.has(lastBefore)).toBe(true);
      // and the schema came along: the service's own tables are there
      expect(await r.db.selectFrom('members').select('id').execute()).toEqual([]);
    } finally {
      await r.close();
    }
  });

  test('refusals: an existing target, a file in use, a damaged backup, PostgreSQL', async () => {
    // The copy left by the first test, so this path already exists. A refused target gives code 1,
    // a missing argument code 2.
    const copy = path.join(dir, 'copy.sqlite');
    expect(await admin(['backup', copy])).toMatchObject({ code: 1, text: expect.stringMatching(/已存在/) });
    expect(await admin(['backup'])).toMatchObject({ code: 2 });

    // the live file held open by another process, as by a running service
    const holder = spawn(process.execPath, ['-e', WRITER.replace('burst();', 'setInterval(() => {}, 1000);'), live], {
      cwd: SERVER_DIR,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    children.push(holder);
    // The holder is the writer script with its final burst() call swapped for an idle timer. Its
    // first output comes after the database is open; restoring earlier could find the file still
    // free.
    await new Promise((r) => holder.stdout!.once('data', r));
    const held = await admin(['restore', copy]);
    holder.kill();
    expect(held).toMatchObject({ code: 1, text: expect.stringMatching(/先停止服务/) });

    const damaged = path.join(dir, 'damaged.sqlite');
    const bytes = fs.readFileSync(copy);
    // Overwrites bytes 4096 to 12287 and leaves the file header at the start intact, so the file
    // still looks like SQLite and the integrity check has to catch the damage.
    bytes.fill(0x5a, 4096, 4096 * 3);
    fs.writeFileSync(damaged, bytes);
    const target = path.join(dir, 'other.sqlite');
    expect(await admin(['restore', damaged], target)).toMatchObject({ code: 1, text: expect.stringMatching(/完整性检查/) });
    // A refused restore must not leave a file at the target.
    expect(fs.existsSync(target)).toBe(false);

    // Called directly because the helper above sets its own databaseUrl.
    const pg = await runBackupCommand(['backup', copy], loadSettings({ databaseUrl: 'postgres://x@localhost/y' }), () => undefined);
    expect(pg).toBe(2);
  });
});
