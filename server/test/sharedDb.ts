import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDb, type Db, type DbKind } from '../src/db';
import { migrateToLatest } from '../src/db/migrate';
import { freshDb } from './harness';

/**
 * A freshly migrated database that this process and a child process can both open: a SQLite file
 * (not the harness's in-memory one) or a throw-away PostgreSQL database. `where` is what the child
 * is given to open it.
 */
export async function sharedDb(kind: DbKind): Promise<{ db: Db; kind: DbKind; where: string; drop(): Promise<void> }> {
  if (kind === 'postgres') {
    const h = await freshDb('postgres');
    return { db: h.db, kind, where: h.url!, drop: h.drop };
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bv-shared-db-'));
  const file = path.join(dir, 'shared.sqlite');
  const h = await openDb({ sqliteFile: file });
  await migrateToLatest(h.db);
  return {
    db: h.db,
    kind,
    where: file,
    drop: async () => {
      await h.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Opens, in a child process, the database `sharedDb` made. */
export function openShared(where: string) {
  return openDb(where.startsWith('postgres') ? { databaseUrl: where, sqliteFile: '', poolMax: 3 } : { sqliteFile: where });
}
