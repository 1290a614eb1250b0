import fs from 'node:fs';
import path from 'node:path';
import type { JobHandler, JobInfo, JobQueue, ListOptions, QueueOptions, SendOptions, StopOptions, WorkOptions } from './types';
import { UnknownJobName } from './types';

/** One run of a job as the store took it: `token` tells this run apart from any later run of the same job. */
export interface Claim {
  job: JobInfo;
  token: string;
}

/**
 * What a database gives the queue. Every method that changes a running job names the run's claim,
 * so a run that lost its job (its lease ran out and another run took it) changes nothing.
 */
export interface QueueStore {
  readonly kind: string;
  install(names: readonly string[]): Promise<void>;
  send(
    name: string,
    data: object,
    opts: Required<Pick<SendOptions, 'retryLimit' | 'retryDelayMs'>> & SendOptions,
    leaseMs: number,
  ): Promise<string | null>;
  /** takes the next waiting job of `name`, or answers null */
  claim(name: string, leaseMs: number): Promise<Claim | null>;
  /** renews the run's lease and notes its progress; false when the run no longer holds its job */
  renew(claim: Claim, leaseMs: number, progress: number): Promise<boolean>;
  complete(claim: Claim, output: unknown): Promise<void>;
  /** a failed run: the job waits for another run while it has runs left, and is failed otherwise */
  fail(claim: Claim, message: string, progress: number): Promise<void>;
  /** a run stopped by this instance's shutdown: the job waits again, and the run is not counted */
  release(claim: Claim): Promise<void>;
  /** runs whose lease ran out (their process died) are failed like any other run */
  sweep(): Promise<void>;
  get(name: string, id: string): Promise<JobInfo | null>;
  list(name: string, opts: ListOptions): Promise<JobInfo[]>;
  retry(name: string, id: string): Promise<boolean>;
  cancel(name: string, id: string): Promise<boolean>;
  close(): Promise<void>;
}

interface Running {
  claim: Claim;
  abort: AbortController;
  done: Promise<void>;
  /** set when the run is stopped by the shutdown, so it is put back rather than failed */
  stopping: boolean;
}

/** A message short enough for a console cell, from whatever a handler threw. */
export function failureText(err: unknown): string {
  const text = err instanceof Error ? err.message : String(err);
  return (text || '未知错误').slice(0, 1000);
}

/**
 * The queue over a store: polls for jobs of each name handled here, runs them with a renewed lease
 * and a scratch folder, and records how each run ended.
 */
export class StoredQueue implements JobQueue {
  private readonly handlers = new Map<string, { handler: JobHandler<unknown>; concurrency: number }>();
  private readonly running = new Set<Running>();
  private readonly timers = new Set<NodeJS.Timeout>();
  private started = false;
  private stopped = false;
  private installed: Promise<void> | null = null;

  constructor(
    private readonly store: QueueStore,
    private readonly opts: QueueOptions,
  ) {}

  get kind(): string {
    return this.store.kind;
  }

  private known(name: string): void {
    if (!this.opts.names.includes(name)) throw new UnknownJobName(name);
  }

  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    await this.install();
    fs.mkdirSync(this.opts.scratchDir, { recursive: true });
    await this.sweepScratch();
    for (const [name, { concurrency }] of this.handlers) for (let i = 0; i < concurrency; i++) this.loop(name);
    // the store's own sweep of dead runs (pg-boss runs its own maintenance; this one is cheap)
    this.every(Math.max(50, Math.floor(this.opts.leaseMs / 2)), () => this.store.sweep());
  }

  /** what the store needs, made once (by the first `start` or `send`) */
  private install(): Promise<void> {
    this.installed ??= this.store.install(this.opts.names).catch((err) => {
      this.installed = null;
      throw err;
    });
    return this.installed;
  }

  private every(ms: number, fn: () => Promise<unknown>): void {
    let busy = false;
    const timer = setInterval(() => {
      if (busy || this.stopped) return;
      busy = true;
      fn()
        .catch((err) => this.opts.log.warn({ err: { message: failureText(err) } }, 'job queue upkeep failed'))
        .finally(() => (busy = false));
    }, ms);
    timer.unref();
    this.timers.add(timer);
  }

  /** Scratch folders of jobs that no longer run (a run killed with its process left its folder behind). */
  private async sweepScratch(): Promise<void> {
    for (const entry of fs.readdirSync(this.opts.scratchDir)) {
      const m = /^(.+)--([0-9a-zA-Z-]+)$/.exec(entry);
      if (!m) continue;
      const job = this.opts.names.includes(m[1]!) ? await this.store.get(m[1]!, m[2]!) : null;
      if (!job || job.state !== 'active') fs.rmSync(path.join(this.opts.scratchDir, entry), { recursive: true, force: true });
    }
  }

  private scratchOf(job: JobInfo): string {
    return path.join(this.opts.scratchDir, `${job.name}--${job.id}`);
  }

  private loop(name: string): void {
    const tick = async () => {
      if (this.stopped) return;
      let claim: Claim | null = null;
      try {
        claim = await this.store.claim(name, this.opts.leaseMs);
      } catch (err) {
        this.opts.log.warn({ err: { message: failureText(err) }, job: name }, 'taking a job failed');
      }
      if (claim && !this.stopped) await this.run(claim);
      else if (claim) await this.store.release(claim).catch(() => undefined);
      if (this.stopped) return;
      // straight on while there is work, at the polling pace otherwise
      const timer = setTimeout(
        () => {
          this.timers.delete(timer);
          void tick();
        },
        claim ? 0 : this.opts.pollMs,
      );
      timer.unref();
      this.timers.add(timer);
    };
    void tick();
  }

  private async run(claim: Claim): Promise<void> {
    const { handler } = this.handlers.get(claim.job.name)!;
    const abort = new AbortController();
    const scratch = this.scratchOf(claim.job);
    const log = this.opts.log.child({ job: claim.job.name, jobId: claim.job.id });
    let progress = 0;
    let held = true;
    const renew = async (): Promise<boolean> => {
      if (!held) return false;
      held = await this.store.renew(claim, this.opts.leaseMs, progress).catch(() => true);
      if (!held && !abort.signal.aborted) abort.abort(new Error('the run lost its job'));
      return held;
    };
    const entry: Running = { claim, abort, stopping: false, done: Promise.resolve() };
    let finish!: () => void;
    entry.done = new Promise((r) => (finish = r));
    this.running.add(entry);
    const clean = () => fs.promises.rm(scratch, { recursive: true, force: true }).catch(() => undefined);
    const heartbeat = setInterval(() => void renew(), Math.max(20, Math.floor(this.opts.leaseMs / 3)));
    heartbeat.unref();
    try {
      // whatever an earlier run of this job left is gone before this one starts
      await fs.promises.rm(scratch, { recursive: true, force: true });
      await fs.promises.mkdir(scratch, { recursive: true });
      const output = await handler({
        job: claim.job,
        signal: abort.signal,
        scratch,
        log,
        progress: async (p) => {
          progress = Math.max(0, Math.min(100, Math.round(p)));
          return held && !abort.signal.aborted;
        },
      });
      clearInterval(heartbeat);
      // the scratch is gone before the outcome is recorded, so a finished job has left nothing behind
      await clean();
      if (entry.stopping) await this.store.release(claim);
      else if (held && !abort.signal.aborted) await this.store.complete(claim, output ?? null);
    } catch (err) {
      clearInterval(heartbeat);
      // a job that will run again keeps no scratch either: the next run starts empty anyway
      await clean();
      if (entry.stopping) await this.store.release(claim).catch(() => undefined);
      else if (held) {
        log.warn({ err: { message: failureText(err) } }, 'job run failed');
        await this.store
          .fail(claim, failureText(err), progress)
          .catch((e) => log.error({ err: { message: failureText(e) } }, 'recording a failed run failed'));
      }
    } finally {
      clearInterval(heartbeat);
      this.running.delete(entry);
      finish();
    }
  }

  async send<T extends object>(name: string, data: T, opts: SendOptions = {}): Promise<string | null> {
    this.known(name);
    await this.install();
    if (opts.id && !/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(opts.id))
      throw new Error(`a job id must be a UUID: ${opts.id}`);
    return this.store.send(name, data, { retryLimit: 2, retryDelayMs: 0, ...opts }, this.opts.leaseMs);
  }

  work<T>(name: string, handler: JobHandler<T>, opts: WorkOptions = {}): void {
    this.known(name);
    if (this.handlers.has(name)) throw new Error(`jobs named "${name}" already have a handler`);
    this.handlers.set(name, { handler: handler as JobHandler<unknown>, concurrency: Math.max(1, opts.concurrency ?? 1) });
    if (this.started && !this.stopped) for (let i = 0; i < Math.max(1, opts.concurrency ?? 1); i++) this.loop(name);
  }

  async getJob<T = unknown>(name: string, id: string): Promise<JobInfo<T> | null> {
    this.known(name);
    await this.install();
    return (await this.store.get(name, id)) as JobInfo<T> | null;
  }

  async list<T = unknown>(name: string, opts: ListOptions = {}): Promise<JobInfo<T>[]> {
    this.known(name);
    await this.install();
    if (opts.ids && !opts.ids.length) return [];
    return (await this.store.list(name, opts)) as JobInfo<T>[];
  }

  async retry(name: string, id: string): Promise<boolean> {
    this.known(name);
    await this.install();
    return this.store.retry(name, id);
  }

  async cancel(name: string, id: string): Promise<boolean> {
    this.known(name);
    await this.install();
    const done = await this.store.cancel(name, id);
    // a run here stops at once; one on another instance stops at its next renewal
    for (const r of this.running) if (r.claim.job.id === id && r.claim.job.name === name) r.abort.abort(new Error('cancelled'));
    return done;
  }

  async stop(opts: StopOptions = {}): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    const runs = [...this.running];
    if (runs.length && (opts.graceMs ?? 0) > 0) {
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([Promise.all(runs.map((r) => r.done)), new Promise((r) => (timer = setTimeout(r, opts.graceMs)))]);
      clearTimeout(timer);
    }
    for (const r of this.running) {
      r.stopping = true;
      r.abort.abort(new Error('the service is stopping'));
    }
    await Promise.all([...this.running].map((r) => r.done));
    if (this.installed) await this.store.close();
  }
}
