import { randomUUID } from 'node:crypto';
import type PgBoss from 'pg-boss';
import { CompiledQuery } from 'kysely';
import type { Db } from '../../db';
import { lockedTransaction } from '../../db/locked';
import type { Claim, QueueStore } from './runner';
import type { JobInfo, JobState, ListOptions, SendOptions } from './types';

/** pg-boss's own tables live in this schema of the service's database. */
export const PGBOSS_SCHEMA = 'pgboss';
const S = PGBOSS_SCHEMA;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** pg-boss speaks through the service's own pool (or one transaction of it). */
function executor(db: Db): PgBoss.Db {
  return { executeSql: async (text, values) => ({ rows: (await db.executeQuery(CompiledQuery.raw(text, values ?? []))).rows as any[] }) };
}

interface Row {
  id: string;
  name: string;
  data: unknown;
  state: JobState;
  retry_count: number;
  retry_limit: number;
  singleton_key: string | null;
  output: Record<string, unknown> | null;
  created_on: Date;
  started_on: Date | null;
  completed_on: Date | null;
}

const COLUMNS =
  'id::text, name, data, state::text AS state, retry_count, retry_limit, singleton_key, output, created_on, started_on, completed_on';

function message(output: Record<string, unknown> | null): string {
  if (!output) return '';
  if (typeof output.message === 'string') return output.message;
  const value = output.value as { message?: unknown } | undefined;
  return typeof value?.message === 'string' ? value.message : '';
}

function info(r: Row): JobInfo {
  const out = r.output;
  return {
    id: r.id,
    name: r.name,
    data: r.data,
    state: r.state,
    progress: r.state === 'completed' ? 100 : typeof out?.progress === 'number' ? out.progress : 0,
    error: r.state === 'completed' ? '' : message(out),
    output: r.state === 'completed' ? (out?.result ?? null) : null,
    retryCount: Number(r.retry_count),
    retryLimit: Number(r.retry_limit),
    singletonKey: r.singleton_key,
    createdAt: new Date(r.created_on).getTime(),
    startedAt: r.started_on ? new Date(r.started_on).getTime() : null,
    completedAt: r.completed_on ? new Date(r.completed_on).getTime() : null,
  };
}

/** Interrupted runs read as this in the console. */
const INTERRUPTED = '任务中断（服务重启或进程退出），已重新排队';

/**
 * The queue on PostgreSQL: pg-boss keeps the jobs and takes each one for one run with
 * `FOR UPDATE SKIP LOCKED`, so instances sharing the database never run one job twice; its
 * maintenance puts a run whose lease (`expire_in`, renewed here while the run works) ran out back
 * for another run. Each run marks the job with a token of its own, so a run that lost its job
 * cannot renew, complete or fail the run that took it next.
 */
export class PgBossQueueStore implements QueueStore {
  readonly kind = 'pg-boss';
  private bossOrNull: PgBoss | null = null;

  constructor(
    private readonly db: Db,
    private readonly leaseMs: number,
  ) {}

  /** pg-boss, once `install` has started it (the queue installs before any other call) */
  private get boss(): PgBoss {
    if (!this.bossOrNull) throw new Error('the job queue is not installed');
    return this.bossOrNull;
  }

  private q<R>(text: string, values: unknown[] = [], db: Db = this.db): Promise<R[]> {
    return db.executeQuery(CompiledQuery.raw(text, values)).then((r) => r.rows as R[]);
  }

  async install(names: readonly string[]): Promise<void> {
    // loaded here, not with the module: a service on SQLite never loads pg-boss (nor the pg driver)
    const { default: Boss } = await import('pg-boss');
    const boss = new Boss({
      db: executor(this.db),
      schema: S,
      migrate: true,
      supervise: true,
      schedule: false,
      // expired runs are found about twice per lease
      maintenanceIntervalSeconds: Math.max(1, Math.round(this.leaseMs / 2000)),
    });
    boss.on('error', () => undefined);
    await boss.start();
    this.bossOrNull = boss;
    for (const name of names)
      for (let attempt = 0; !(await this.boss.getQueue(name)); attempt++) {
        // instances starting together may each try to make the queue's partition: one wins, the
        // others (a deadlock or a duplicate) find it made when they look again
        try {
          await this.boss.createQueue(name, { name, policy: 'standard' });
        } catch (err) {
          if (attempt >= 5) throw err;
          await new Promise((r) => setTimeout(r, 50 * (attempt + 1)));
        }
      }
  }

  async send(
    name: string,
    data: object,
    opts: Required<Pick<SendOptions, 'retryLimit' | 'retryDelayMs'>> & SendOptions,
    leaseMs: number,
  ): Promise<string | null> {
    if (opts.id && !UUID.test(opts.id)) throw new Error(`a job id must be a UUID: ${opts.id}`);
    const options: PgBoss.SendOptions = {
      ...(opts.id ? { id: opts.id } : {}),
      retryLimit: Math.max(0, opts.retryLimit),
      retryDelay: Math.ceil(Math.max(0, opts.retryDelayMs) / 1000),
      expireInSeconds: Math.max(1, Math.ceil(leaseMs / 1000)),
    };
    if (!opts.singletonKey) return this.boss.send(name, data, options);
    const key = opts.singletonKey;
    // the check and the insert under one lock per key, so two senders cannot both find none
    return lockedTransaction(this.db, [`queue:${name}:${key}`], async (trx) => {
      const held = await this.q(
        `SELECT 1 FROM ${S}.job WHERE name = $1 AND singleton_key = $2 AND state < 'completed' LIMIT 1`,
        [name, key],
        trx,
      );
      if (held.length) return null;
      return this.boss.send(name, data, { ...options, singletonKey: key, db: executor(trx) });
    });
  }

  async claim(name: string, _leaseMs: number): Promise<Claim | null> {
    const [job] = await this.boss.fetch<object>(name, { includeMetadata: true });
    if (!job) return null;
    const token = randomUUID();
    const rows = await this.q<Row>(
      `UPDATE ${S}.job SET output = jsonb_build_object('run', $3::text, 'progress', 0) WHERE name = $1 AND id = $2::uuid AND state = 'active' RETURNING ${COLUMNS}`,
      [name, job.id, token],
    );
    return rows[0] ? { job: info(rows[0]), token } : null;
  }

  async renew(claim: Claim, leaseMs: number, progress: number): Promise<boolean> {
    const rows = await this.q(
      `UPDATE ${S}.job SET expire_in = (now() - started_on) + make_interval(secs => $4::float8), output = jsonb_build_object('run', $3::text, 'progress', $5::int)
       WHERE name = $1 AND id = $2::uuid AND state = 'active' AND output->>'run' = $3 RETURNING 1`,
      [claim.job.name, claim.job.id, claim.token, leaseMs / 1000, progress],
    );
    return rows.length > 0;
  }

  /** Runs `fn` with the job's row locked, only while this run still holds it. */
  private async holding(claim: Claim, fn: (trx: Db) => Promise<void>): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      const rows = await this.q(
        `SELECT 1 FROM ${S}.job WHERE name = $1 AND id = $2::uuid AND state = 'active' AND output->>'run' = $3 FOR UPDATE`,
        [claim.job.name, claim.job.id, claim.token],
        trx,
      );
      if (rows.length) await fn(trx);
    });
  }

  async complete(claim: Claim, output: unknown): Promise<void> {
    await this.holding(claim, (trx) =>
      this.boss.complete(claim.job.name, claim.job.id, { progress: 100, result: output ?? null }, { db: executor(trx) }),
    );
  }

  async fail(claim: Claim, msg: string, progress: number): Promise<void> {
    await this.holding(claim, (trx) => this.boss.fail(claim.job.name, claim.job.id, { message: msg, progress }, { db: executor(trx) }));
  }

  async release(claim: Claim): Promise<void> {
    await this.holding(claim, async (trx) => {
      // not counted: the next run is this run's again, not a retry after a failure
      await this.q(
        `UPDATE ${S}.job SET
           state = (CASE WHEN retry_count = 0 THEN 'created' ELSE 'retry' END)::${S}.job_state,
           started_on = CASE WHEN retry_count = 0 THEN NULL ELSE started_on END,
           retry_count = GREATEST(retry_count - 1, 0),
           output = jsonb_build_object('progress', 0)
         WHERE name = $1 AND id = $2::uuid`,
        [claim.job.name, claim.job.id],
        trx,
      );
    });
  }

  async sweep(): Promise<void> {
    // pg-boss's maintenance fails expired runs; their message is made readable here
    await this.q(
      `UPDATE ${S}.job SET output = jsonb_build_object('message', $1::text) WHERE state IN ('retry', 'failed') AND output->'value'->>'message' = 'job failed by timeout in active state'`,
      [INTERRUPTED],
    );
  }

  async get(name: string, id: string): Promise<JobInfo | null> {
    return (await this.list(name, { ids: [id], limit: 1 }))[0] ?? null;
  }

  async list(name: string, opts: ListOptions): Promise<JobInfo[]> {
    const values: unknown[] = [name];
    let where = 'name = $1';
    if (opts.ids) {
      const ids = opts.ids.filter((i) => UUID.test(i));
      if (!ids.length) return [];
      values.push(ids);
      where += ` AND id = ANY($${values.length}::uuid[])`;
    }
    if (opts.states?.length) {
      values.push(opts.states);
      where += ` AND state::text = ANY($${values.length}::text[])`;
    }
    values.push(opts.limit ?? 100);
    const rows = await this.q<Row>(
      `SELECT * FROM (SELECT ${COLUMNS} FROM ${S}.job WHERE ${where} UNION ALL SELECT ${COLUMNS} FROM ${S}.archive WHERE ${where}) j
       ORDER BY created_on DESC, id DESC LIMIT $${values.length}`,
      values,
    );
    return rows.map(info);
  }

  async retry(name: string, id: string): Promise<boolean> {
    if (!UUID.test(id)) return false;
    const rows = await this.q(
      `UPDATE ${S}.job SET state = 'retry', retry_limit = retry_limit + 1, completed_on = NULL, start_after = now()
       WHERE name = $1 AND id = $2::uuid AND state IN ('failed', 'cancelled') RETURNING 1`,
      [name, id],
    );
    return rows.length > 0;
  }

  async cancel(name: string, id: string): Promise<boolean> {
    if (!UUID.test(id)) return false;
    const rows = await this.q(
      `UPDATE ${S}.job SET state = 'cancelled', completed_on = now() WHERE name = $1 AND id = $2::uuid AND state < 'completed' RETURNING 1`,
      [name, id],
    );
    return rows.length > 0;
  }

  async close(): Promise<void> {
    // the pool is the service's: pg-boss only stops its timers
    await this.bossOrNull?.stop({ graceful: false, close: false, wait: true, timeout: 1000 }).catch(() => undefined);
  }
}
