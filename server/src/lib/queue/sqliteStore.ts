/*
 * Keeps jobs as rows of `queueJobs` and moves them between states for the runner. `send` inserts a
 * waiting row, `claim` makes the oldest due one active under a new token and lease, and
 * `complete`, `fail` or `release` ends that run only while the row still carries its token.
 * `sweep` fails active rows whose lease has passed, while `retry` and `cancel` act on a job by
 * name and id, whatever run it had. Reads that lead to a dependent write share a transaction with
 * it; the other changes are single conditional updates.
 */
import { randomUUID } from 'node:crypto';
import type { ColumnType, Selectable } from 'kysely';
import type { Db } from '../../db';
import { lockedTransaction } from '../../db/locked';
import type { Claim, QueueStore } from './runner';
import type { JobInfo, JobState, ListOptions, SendOptions } from './types';

/**
 * Reads as T but may be left out of an insert, where the column's default fills it.
 */
type Defaulted<T> = ColumnType<T, T | undefined, T>;
type Optional<T> = ColumnType<T | null, T | null | undefined, T | null>;

/**
 * Times are milliseconds since the epoch, `data` and `output` are JSON text. `runToken` and
 * `leaseUntil` are set by `claim` and cleared by every change that takes the row out of `active`.
 */
export interface QueueJobTable {
  id: string;
  name: string;
  data: string;
  state: JobState;
  retryCount: Defaulted<number>;
  retryLimit: number;
  retryDelayMs: Defaulted<number>;
  singletonKey: Optional<string>;
  progress: Defaulted<number>;
  output: Defaulted<string>;
  error: Defaulted<string>;
  runToken: Optional<string>;
  leaseUntil: Optional<number>;
  startAfter: number;
  createdAt: number;
  /**
   * Null until a run has started; `claim` relies on this to tell a first run from a later one.
   */
  startedAt: Optional<number>;
  completedAt: Optional<number>;
}

/**
 * Adds the table to the shared Kysely schema type, so queries on `queueJobs` are type-checked.
 */
declare module '../../db/schema' {
  interface Database {
    queueJobs: QueueJobTable;
  }
}

/**
 * States in which a job still holds its singleton key and can be cancelled.
 */
const UNFINISHED: JobState[] = ['created', 'retry', 'active'];
/**
 * Empty or malformed text becomes null, so one bad row cannot make a whole listing throw.
 */
const parse = (text: string): unknown => {
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
};

/**
 * Null times are kept apart because `Number(null)` is 0, which would read as a real time in 1970.
 */
function info(r: Selectable<QueueJobTable>): JobInfo {
  return {
    id: r.id,
    name: r.name,
    data: parse(r.data),
    state: r.state,
    progress: Number(r.progress),
    error: r.error,
    output: parse(r.output),
    retryCount: Number(r.retryCount),
    retryLimit: Number(r.retryLimit),
    singletonKey: r.singletonKey,
    createdAt: Number(r.createdAt),
    startedAt: r.startedAt === null ? null : Number(r.startedAt),
    completedAt: r.completedAt === null ? null : Number(r.completedAt),
  };
}

/** Interrupted runs read as this in the console. */
export const INTERRUPTED = '任务中断（服务重启或进程退出），已重新排队';

/**
 * The queue's rows in the service's SQLite file. Every change that decides who runs a job happens
 * in a write transaction (`BEGIN IMMEDIATE`), which SQLite gives one connection at a time across
 * every process on the file, so two runs never take one job.
 */
export class SqliteQueueStore implements QueueStore {
  readonly kind = 'sqlite';

  constructor(private readonly db: Db) {}

  async install(): Promise<void> {
    // the table comes with the migrations
  }

  async send(
    name: string,
    data: object,
    opts: Required<Pick<SendOptions, 'retryLimit' | 'retryDelayMs'>> & SendOptions,
  ): Promise<string | null> {
    const now = Date.now();
    const id = opts.id ?? randomUUID();
    // The duplicate checks and the insert share one write transaction, so two senders cannot both
    // find the key free and both insert.
    return lockedTransaction(this.db, [`queue:${name}`], async (trx) => {
      // The id is looked up across all names and states: a job that has ended still blocks its id,
      // whereas a singleton key is freed.
      if (opts.id && (await trx.selectFrom('queueJobs').select('id').where('id', '=', id).executeTakeFirst())) return null;
      if (opts.singletonKey) {
        const holder = await trx
          .selectFrom('queueJobs')
          .select('id')
          .where('name', '=', name)
          .where('singletonKey', '=', opts.singletonKey)
          .where('state', 'in', UNFINISHED)
          .executeTakeFirst();
        if (holder) return null;
      }
      await trx
        .insertInto('queueJobs')
        .values({
          id,
          name,
          data: JSON.stringify(data),
          state: 'created',
          retryLimit: Math.max(0, opts.retryLimit),
          retryDelayMs: Math.max(0, opts.retryDelayMs),
          singletonKey: opts.singletonKey ?? null,
          startAfter: now,
          createdAt: now,
        })
        .execute();
      return id;
    });
  }

  async claim(name: string, leaseMs: number): Promise<Claim | null> {
    return lockedTransaction(this.db, [`queue:${name}`], async (trx) => {
      const now = Date.now();
      // Oldest first, with the id settling equal creation times. A job whose retry delay has not
      // passed is skipped, so a newer one may go ahead of it.
      const next = await trx
        .selectFrom('queueJobs')
        .selectAll()
        .where('name', '=', name)
        .where('state', 'in', ['created', 'retry'])
        .where('startAfter', '<=', now)
        .orderBy('createdAt')
        .orderBy('id')
        .limit(1)
        .executeTakeFirst();
      if (!next) return null;
      const token = randomUUID();
      // Counting happens when a run starts, not when one fails: a never-started job keeps 0, and a
      // job that failed once goes from 0 to 1 here.
      const retryCount = next.startedAt === null ? Number(next.retryCount) : Number(next.retryCount) + 1;
      await trx
        .updateTable('queueJobs')
        .set({ state: 'active', runToken: token, leaseUntil: now + leaseMs, startedAt: now, retryCount, progress: 0 })
        .where('id', '=', next.id)
        .execute();
      // The row was read before the update, so the new values are laid over it; `release` later
      // uses this `startedAt`.
      return { job: info({ ...next, state: 'active', startedAt: now, retryCount, progress: 0 }), token };
    });
  }

  /**
   * The token in the condition makes this both a renewal and an ownership check: after a cancel, a
   * sweep or another claim no row matches, and the false answer makes the runner abort the
   * handler.
   */
  async renew(claim: Claim, leaseMs: number, progress: number): Promise<boolean> {
    const r = await this.db
      .updateTable('queueJobs')
      .set({ leaseUntil: Date.now() + leaseMs, progress })
      .where('id', '=', claim.job.id)
      .where('runToken', '=', claim.token)
      .where('state', '=', 'active')
      .executeTakeFirst();
    return Number(r.numUpdatedRows) > 0;
  }

  /**
   * A run that no longer holds its job matches no row, so its late output is dropped silently. The
   * error of an earlier failed run is cleared.
   */
  async complete(claim: Claim, output: unknown): Promise<void> {
    await this.db
      .updateTable('queueJobs')
      .set({
        state: 'completed',
        progress: 100,
        output: JSON.stringify(output ?? null),
        error: '',
        completedAt: Date.now(),
        runToken: null,
        leaseUntil: null,
      })
      .where('id', '=', claim.job.id)
      .where('runToken', '=', claim.token)
      .where('state', '=', 'active')
      .execute();
  }

  /** Ends a run that failed (or died): another run while runs are left, failed otherwise. */
  private async failWhere(trx: Db, row: Selectable<QueueJobTable>, message: string, progress: number): Promise<void> {
    const now = Date.now();
    // With a limit of 2, counts 0 and 1 lead to another run and count 2 ends the job: three runs
    // in all.
    const again = Number(row.retryCount) < Number(row.retryLimit);
    await trx
      .updateTable('queueJobs')
      .set({
        state: again ? 'retry' : 'failed',
        error: message,
        progress,
        runToken: null,
        leaseUntil: null,
        startAfter: now + Number(row.retryDelayMs),
        completedAt: again ? null : now,
      })
      .where('id', '=', row.id)
      .execute();
  }

  async fail(claim: Claim, message: string, progress: number): Promise<void> {
    await lockedTransaction(this.db, [`queue:${claim.job.name}`], async (trx) => {
      const row = await trx
        .selectFrom('queueJobs')
        .selectAll()
        .where('id', '=', claim.job.id)
        .where('runToken', '=', claim.token)
        .where('state', '=', 'active')
        .executeTakeFirst();
      if (row) await this.failWhere(trx, row, message, progress);
    });
  }

  async release(claim: Claim): Promise<void> {
    await lockedTransaction(this.db, [`queue:${claim.job.name}`], async (trx) => {
      const row = await trx
        .selectFrom('queueJobs')
        .select(['id', 'retryCount'])
        .where('id', '=', claim.job.id)
        .where('runToken', '=', claim.token)
        .where('state', '=', 'active')
        .executeTakeFirst();
      if (!row) return;
      // not counted: the next run is this run's again, not a retry after a failure
      const first = Number(row.retryCount) === 0;
      // Undoes what `claim` added. A count of 2 is stored as 1 with `startedAt` kept, so the next
      // claim brings it back to 2; a first run returns to null and 0, so the next claim counts it
      // as first again.
      await trx
        .updateTable('queueJobs')
        .set({
          state: first ? 'created' : 'retry',
          runToken: null,
          leaseUntil: null,
          startedAt: first ? null : claim.job.startedAt,
          retryCount: first ? 0 : Number(row.retryCount) - 1,
        })
        .where('id', '=', row.id)
        .execute();
    });
  }

  async sweep(): Promise<void> {
    const now = Date.now();
    // Only finds candidates, outside any write transaction, and at most 100 per pass; the rest
    // wait for a later sweep.
    const dead = await this.db
      .selectFrom('queueJobs')
      .select('id')
      .where('state', '=', 'active')
      .where('leaseUntil', '<', now)
      .limit(100)
      .execute();
    for (const { id } of dead)
      await lockedTransaction(this.db, [], async (trx) => {
        // Checked again under the write lock against the same `now`: a run that renewed or ended
        // since the first read no longer matches and is left alone.
        const row = await trx
          .selectFrom('queueJobs')
          .selectAll()
          .where('id', '=', id)
          .where('state', '=', 'active')
          .where('leaseUntil', '<', now)
          .executeTakeFirst();
        if (row) await this.failWhere(trx, row, INTERRUPTED, Number(row.progress));
      });
  }

  async get(name: string, id: string): Promise<JobInfo | null> {
    const row = await this.db.selectFrom('queueJobs').selectAll().where('name', '=', name).where('id', '=', id).executeTakeFirst();
    return row ? info(row) : null;
  }

  async list(name: string, opts: ListOptions): Promise<JobInfo[]> {
    let q = this.db.selectFrom('queueJobs').selectAll().where('name', '=', name);
    if (opts.ids) q = q.where('id', 'in', [...opts.ids]);
    // An empty `states` list filters nothing, while an empty `ids` list was already answered by
    // `StoredQueue.list`.
    if (opts.states?.length) q = q.where('state', 'in', [...opts.states]);
    const rows = await q
      .orderBy('createdAt', 'desc')
      .orderBy('id', 'desc')
      .limit(opts.limit ?? 100)
      .execute();
    return rows.map(info);
  }

  /**
   * The limit must grow along with the state: a job failed at 2 of 2 becomes 2 of 3, and its next
   * claim counts 3. Unfinished and completed jobs match nothing and give false.
   */
  async retry(name: string, id: string): Promise<boolean> {
    const r = await this.db
      .updateTable('queueJobs')
      .set((eb) => ({ state: 'retry', retryLimit: eb('retryLimit', '+', 1), completedAt: null, startAfter: Date.now() }))
      .where('name', '=', name)
      .where('id', '=', id)
      .where('state', 'in', ['failed', 'cancelled'])
      .executeTakeFirst();
    return Number(r.numUpdatedRows) > 0;
  }

  /**
   * Clearing the token cuts off a run in progress: its later `renew`, `complete` or `fail` finds
   * no row, so the job stays cancelled.
   */
  async cancel(name: string, id: string): Promise<boolean> {
    const r = await this.db
      .updateTable('queueJobs')
      .set({ state: 'cancelled', completedAt: Date.now(), runToken: null, leaseUntil: null })
      .where('name', '=', name)
      .where('id', '=', id)
      .where('state', 'in', UNFINISHED)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) > 0;
  }

  /**
   * The connection was handed in and other queues may share it, so it stays open.
   */
  async close(): Promise<void> {}
}
