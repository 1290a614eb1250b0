/**
 * Whether the match lists stay flat as a sport's history grows: each list filter of one sport is
 * timed on the seed's calendar, then again after the history is grown to `HISTORY_FACTOR` times
 * (default 100) with copies of its matches on earlier days, and the two times are compared.
 *
 *   node --import tsx bench/history.ts                  SQLite
 *   BENCH_DB=sqlite,postgres node --import tsx bench/history.ts
 *
 * Times are of the list's database work (the rows and the count) in this process, without the
 * answer cache, median of many calls.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { openDb, type Db, type DbHandle } from '../server/src/db';
import { migrateToLatest, runSeeds } from '../server/src/db/migrate';
import { demoSeeds } from '../server/src/modules';
import { matchSource } from '../server/src/providers/matches';
import { dayKeyOf, shiftDay } from '../server/src/providers/matches/clock';
import { matchPage, type ListFilter } from '../server/src/modules/sports/repository';
import { pgAdmin } from './services';

const SPORT = 3; // tennis
const FACTOR = Number(process.env.HISTORY_FACTOR ?? 100);
const CALLS = Number(process.env.HISTORY_CALLS ?? 200);
const PG_ADMIN_URL = process.env.BENCH_PG_URL ?? process.env.TEST_DATABASE_URL ?? 'postgres://brisvale:brisvale@localhost:5432/postgres';

async function fresh(kind: 'sqlite' | 'postgres', tmp: string): Promise<{ handle: DbHandle; drop(): Promise<void> }> {
  if (kind === 'sqlite') {
    const handle = await openDb({ sqliteFile: path.join(tmp, 'history.sqlite') });
    return { handle, drop: () => handle.close() };
  }
  const name = `bv_history_${randomBytes(4).toString('hex')}`;
  await pgAdmin(PG_ADMIN_URL, `CREATE DATABASE ${name}`);
  const url = new URL(PG_ADMIN_URL);
  url.pathname = `/${name}`;
  const handle = await openDb({ databaseUrl: url.toString(), sqliteFile: '' });
  return {
    handle,
    drop: async () => {
      await handle.close();
      await pgAdmin(PG_ADMIN_URL, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}

/** Copies the sport's calendar onto earlier days until it holds `factor` times as many matches. */
async function growHistory(db: Db, factor: number): Promise<number> {
  const rows = await db.selectFrom('sportMatches').selectAll().where('sportId', '=', SPORT).execute();
  const days = [...new Set(rows.map((r) => r.dayKey))].sort();
  const span = days.length;
  const spanMs = span * 86_400_000;
  for (let k = 1; k < factor; k++) {
    const copies = rows.map(({ id: _id, ...r }) => ({
      ...r,
      dayKey: shiftDay(r.dayKey, -k * span),
      matchTime: r.matchTime - k * spanMs,
      endTime: r.endTime === null ? null : r.endTime - k * spanMs,
    }));
    await db.transaction().execute(async (trx) => {
      for (let i = 0; i < copies.length; i += 500)
        await trx
          .insertInto('sportMatches')
          .values(copies.slice(i, i + 500))
          .execute();
    });
  }
  const n = await db
    .selectFrom('sportMatches')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('sportId', '=', SPORT)
    .executeTakeFirstOrThrow();
  return Number(n.n);
}

async function median(fn: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < 20; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < CALLS; i++) {
    const t = process.hrtime.bigint();
    await fn();
    times.push(Number(process.hrtime.bigint() - t) / 1e6);
  }
  return times.sort((a, b) => a - b)[Math.floor(times.length / 2)];
}

async function main(): Promise<void> {
  const kinds = (process.env.BENCH_DB ?? 'sqlite').split(',').map((s) => s.trim()) as ('sqlite' | 'postgres')[];
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'brisvale-history-'));
  try {
    for (const kind of kinds) {
      const { handle, drop } = await fresh(kind, tmp);
      try {
        const db = handle.db;
        await migrateToLatest(db);
        await runSeeds(db, { publicUrl: 'http://127.0.0.1', kind: handle.kind }, demoSeeds());
        const now = Date.now();
        await matchSource().ensureCalendar(db, SPORT, now);
        const today = dayKeyOf(now);
        const filters: [string, ListFilter, number][] = [
          ['results, page 1', { kind: 'results', day: null }, 0],
          ['results, page 20', { kind: 'results', day: null }, 19 * 15],
          ['results of a day', { kind: 'results', day: shiftDay(today, -3) }, 0],
          ['live', { kind: 'live', day: null }, 0],
          ['live today', { kind: 'live', day: today }, 0],
          ['schedule', { kind: 'schedule', day: null }, 0],
          ['all of today', { kind: 'day', day: today }, 0],
        ];
        const time = async () => {
          const out: number[] = [];
          for (const [, f, offset] of filters) out.push(await median(() => matchPage(db, SPORT, f, now, offset, 15)));
          return out;
        };
        const before = await time();
        const seedCount = Number(
          (
            await db
              .selectFrom('sportMatches')
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .where('sportId', '=', SPORT)
              .executeTakeFirstOrThrow()
          ).n,
        );
        const grown = await growHistory(db, FACTOR);
        if (kind === 'postgres') await (await import('kysely')).sql`ANALYZE "sportMatches"`.execute(db);
        const after = await time();
        console.log(`\n${kind}: tennis history ${seedCount} → ${grown} matches (${FACTOR}×); median of ${CALLS} calls`);
        console.log(`${'filter'.padEnd(20)} ${'seed'.padStart(9)} ${`${FACTOR}×`.padStart(9)}   ratio`);
        filters.forEach(([name], i) => {
          console.log(
            `${name.padEnd(20)} ${before[i].toFixed(3).padStart(6)} ms ${after[i].toFixed(3).padStart(6)} ms   ${(after[i] / before[i]).toFixed(2)}`,
          );
        });
      } finally {
        await drop();
      }
    }
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

await main();
