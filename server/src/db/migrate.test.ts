import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Migrator, sql, type Kysely, type Migration } from 'kysely';
import { afterAll, describe, expect, test } from 'vitest';
import { describeEachDb } from '../../test/harness';
import { PG_ADMIN_URL } from '../../test/postgres';
import { openDb, type Db, type DbHandle, type DbKind } from './index';
import { migrateToLatest } from './migrate';

const here = path.dirname(fileURLToPath(import.meta.url));
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'bv-migrate-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

async function admin(text: string): Promise<void> {
  const pg = (await import('pg')).default;
  const client = new pg.Client({ connectionString: PG_ADMIN_URL, connectionTimeoutMillis: 2000 });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/** An empty database of the kind (not migrated). The PostgreSQL suite is skipped, not run, when PostgreSQL is unreachable. */
async function emptyDb(kind: DbKind): Promise<DbHandle & { drop(): Promise<void> }> {
  if (kind === 'sqlite') {
    const h = await openDb({ sqliteFile: path.join(tmp, `${randomBytes(4).toString('hex')}.db`) });
    return { ...h, drop: h.close };
  }
  const name = `bv_mig_${randomBytes(6).toString('hex')}`;
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(PG_ADMIN_URL);
  url.pathname = `/${name}`;
  const h = await openDb({ databaseUrl: url.toString(), sqliteFile: '' });
  return {
    ...h,
    drop: async () => {
      await h.close();
      await admin(`DROP DATABASE IF EXISTS ${name}`);
    },
  };
}

async function tables(db: Db): Promise<string[]> {
  return (await db.introspection.getTables()).map((t) => t.name).sort();
}

async function recorded(db: Db): Promise<string[]> {
  const rows = await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(db);
  return rows.rows.map((r) => r.name);
}

const createTable = (name: string): Migration => ({
  up: async (db: Kysely<any>) => {
    await db.schema
      .createTable(name)
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('note', 'varchar(20)')
      .execute();
  },
});

describeEachDb('migrations on %s', (kind) => {
  test('a migration that fails half-way leaves no trace, and the next start runs it', async () => {
    const h = await emptyDb(kind);
    try {
      let broken = true;
      const second: Migration = {
        up: async (db: Kysely<any>) => {
          await db.schema
            .createTable('second')
            .addColumn('id', 'integer', (c) => c.primaryKey())
            .execute();
          await db.insertInto('second').values({ id: 1 }).execute();
          await db.schema.alterTable('first').addColumn('extra', 'varchar(10)').execute();
          if (broken) throw new Error('power cut');
        },
      };
      const set = { '20990101_01_first': createTable('first'), '20990101_02_second': second, '20990101_03_third': createTable('third') };

      await expect(migrateToLatest(h.db, set)).rejects.toThrow('migration 20990101_02_second failed: power cut');
      expect(await recorded(h.db)).toEqual(['20990101_01_first']);
      const after = await tables(h.db);
      expect(after).toContain('first');
      expect(after).not.toContain('second');
      expect(after).not.toContain('third');
      const columns = (await h.db.introspection.getTables()).find((t) => t.name === 'first')!.columns.map((c) => c.name);
      expect(columns).toEqual(['id', 'note']);

      broken = false;
      await migrateToLatest(h.db, set);
      expect(await recorded(h.db)).toEqual(Object.keys(set));
      expect(await tables(h.db)).toEqual(expect.arrayContaining(['first', 'second', 'third']));
      // an earlier-named newcomer still runs on a database that ran later ones
      await migrateToLatest(h.db, { ...set, '20990101_00_zero': createTable('zero') });
      expect(await recorded(h.db)).toContain('20990101_00_zero');
      // a recorded migration whose file is gone is a fault, not something to skip over
      await expect(migrateToLatest(h.db, { '20990101_01_first': set['20990101_01_first'] })).rejects.toThrow(
        /ran on this database but its file is gone/,
      );
    } finally {
      await h.drop();
    }
  });

  test("a database Kysely's migrator brought up keeps its bookkeeping and takes new migrations", async () => {
    const h = await emptyDb(kind);
    try {
      const old = { '20990101_01_first': createTable('first') };
      const migrator = new Migrator({ db: h.db as unknown as Kysely<unknown>, provider: { getMigrations: async () => old } });
      expect((await migrator.migrateToLatest()).error).toBeUndefined();
      await migrateToLatest(h.db, { ...old, '20990101_02_second': createTable('second') });
      expect(await recorded(h.db)).toEqual(['20990101_01_first', '20990101_02_second']);
      const status = await migrator.getMigrations();
      expect(status.find((m) => m.name === '20990101_01_first')?.executedAt).toBeInstanceOf(Date);
    } finally {
      await h.drop();
    }
  });
});

/** Runs the start's database steps (migrations, then seeds) on a SQLite file in a process of its own. */
function startProcess(file: string) {
  const code = `
    import { openDb } from ${JSON.stringify(path.join(here, 'index.ts'))};
    import { migrateToLatest, runSeeds } from ${JSON.stringify(path.join(here, 'migrate.ts'))};
    import { demoSeeds } from ${JSON.stringify(path.join(here, '..', 'modules', 'index.ts'))};
    const h = await openDb({ sqliteFile: process.argv[1] });
    console.log('opened');
    await migrateToLatest(h.db);
    const seeded = await runSeeds(h.db, { publicUrl: 'http://localhost:8080', kind: 'sqlite' }, demoSeeds());
    const members = await h.db.selectFrom('members').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
    console.log(JSON.stringify({ seeded, members: Number(members.n) }));
    await h.close();
  `;
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code, file], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  const opened = new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr.on('data', (d: Buffer) => (err += d.toString()));
  const done = new Promise<{ code: number | null; out: string; err: string }>((resolve) =>
    child.on('close', (c) => resolve({ code: c, out, err })),
  );
  return { child, opened, done };
}

describe('first start on one new SQLite file', () => {
  test('three instances starting together all start; the schema and the seeds are written once', async () => {
    const file = path.join(tmp, 'together.db');
    const runs = await Promise.all([startProcess(file), startProcess(file), startProcess(file)].map((p) => p.done));
    for (const r of runs) expect(r.code, r.err).toBe(0);
    const answers = runs.map((r) => JSON.parse(r.out.trim().split('\n').pop()!) as { seeded: string[]; members: number });
    // each seed ran in exactly one of them, and each saw all the seeds' rows when it finished
    const seeded = answers.flatMap((a) => a.seeded).sort();
    expect(new Set(seeded).size).toBe(seeded.length);
    expect(seeded.length).toBeGreaterThan(0);
    expect(new Set(answers.map((a) => a.members)).size).toBe(1);
    expect(answers[0]!.members).toBeGreaterThan(0);
  }, 180_000);

  test('a start killed at any moment leaves a file the next start opens', async () => {
    // the migrations and seeds of a new file take some tens of milliseconds after it is opened
    // each moment on a file of its own, side by side: fourteen starts one after another outlast any
    // time-out on a busy machine
    const killedAt = async (delayMs: number) => {
      const file = path.join(tmp, `killed-${delayMs}.db`);
      const first = startProcess(file);
      await first.opened;
      await new Promise((r) => setTimeout(r, delayMs));
      first.child.kill('SIGKILL');
      await first.done;
      const next = await startProcess(file).done;
      return { delayMs, code: next.code, err: next.err };
    };
    const runs = await Promise.all([5, 20, 28, 35, 45, 60, 90].map(killedAt));
    for (const r of runs) expect(r.code, `killed after ${r.delayMs} ms: ${r.err}`).toBe(0);
  }, 180_000);
});
