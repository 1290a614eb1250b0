import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openDb, type DbHandle } from './index';

// Another process on the same file (an admin command beside the running service) writes in the
// middle of one of the service's transactions: the transaction must win or wait, never fail.

let dir: string;
let h: DbHandle;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bv-two-'));
  h = await openDb({ sqliteFile: path.join(dir, 'db.sqlite') });
  await sql`CREATE TABLE notes (who TEXT NOT NULL)`.execute(h.db);
});

afterAll(async () => {
  await h.db.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Writes one row from a second process that waits at most `waitMs` for the lock; its outcome. */
function writeFromAnotherProcess(waitMs: number): string {
  const script = `
    const Database = require('better-sqlite3');
    const db = new Database(process.argv[1], { timeout: Number(process.argv[2]) });
    try { db.prepare("INSERT INTO notes (who) VALUES ('other')").run(); process.stdout.write('written'); }
    catch (e) { process.stdout.write(String(e.code)); }`;
  const run = spawnSync(process.execPath, ['-e', script, path.join(dir, 'db.sqlite'), String(waitMs)], { encoding: 'utf8' });
  return run.stdout;
}

test('a transaction holds the write lock from its start, so a write by another process in its middle waits instead of breaking it', async () => {
  await h.db.transaction().execute(async (trx) => {
    await trx
      .selectFrom('notes' as never)
      .select(sql`count(*)`.as('n'))
      .execute();
    // the other process gives up at once: the lock is this transaction's since it began
    expect(writeFromAnotherProcess(0)).toMatch(/^SQLITE_BUSY/);
    await sql`INSERT INTO notes (who) VALUES ('service')`.execute(trx);
  });
  // once committed, the other process writes as usual
  expect(writeFromAnotherProcess(2000)).toBe('written');
  const rows = await sql<{ who: string }>`SELECT who FROM notes ORDER BY rowid`.execute(h.db);
  expect(rows.rows.map((r) => r.who)).toEqual(['service', 'other']);
});
