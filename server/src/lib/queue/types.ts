import type { FastifyBaseLogger } from 'fastify';

/**
 * What a background job is doing: `created` waits for its first run, `retry` waits for another one
 * after a failure (or an interrupted run), `active` runs now, and the rest are final.
 */
export type JobState = 'created' | 'retry' | 'active' | 'completed' | 'cancelled' | 'failed';

export const JOB_STATES: readonly JobState[] = ['created', 'retry', 'active', 'completed', 'cancelled', 'failed'];

/** A job as the queue shows it (in the console, in tests). */
export interface JobInfo<T = unknown> {
  id: string;
  name: string;
  data: T;
  state: JobState;
  /** 0–100, as the handler last reported it */
  progress: number;
  /** why the last run failed ("" when none did) */
  error: string;
  /** what the handler answered, once completed */
  output: unknown;
  /** runs started after the first one */
  retryCount: number;
  /** runs allowed after the first one */
  retryLimit: number;
  singletonKey: string | null;
  createdAt: number;
  startedAt: number | null;
  completedAt: number | null;
}

export interface SendOptions {
  /**
   * the job's id (a UUID), when the caller must name it before it is queued (to record it beside
   * what the job is for); queuing an id that exists already queues nothing and answers null
   */
  id?: string;
  /** runs allowed after a failed first one (default 2) */
  retryLimit?: number;
  /** wait before a retry (default 0) */
  retryDelayMs?: number;
  /**
   * while a job with this key (of the same name) waits, retries or runs, another is not queued:
   * `send` answers null instead
   */
  singletonKey?: string;
}

/** What a handler is given for one run of a job. */
export interface JobRun<T = unknown> {
  job: JobInfo<T>;
  /**
   * aborted when the run must stop: the job was cancelled, its lease was lost (another instance
   * may already run it) or the service is shutting down. A handler stops its work promptly on it.
   */
  signal: AbortSignal;
  /** notes how far the run is (0–100); answers false once the run has lost its job */
  progress(percent: number): Promise<boolean>;
  /**
   * a folder of this job's own, emptied before every run and removed once the job ends: a run
   * writes its temporary output here, so what a killed run half-wrote never reaches the next one
   */
  scratch: string;
  log: FastifyBaseLogger;
}

export type JobHandler<T = unknown> = (run: JobRun<T>) => Promise<unknown>;

export interface WorkOptions {
  /** jobs of this name run at once in one instance (default 1) */
  concurrency?: number;
}

export interface ListOptions {
  ids?: readonly string[];
  states?: readonly JobState[];
  /** newest first, at most this many (default 100) */
  limit?: number;
}

export interface StopOptions {
  /** how long running jobs may take to finish before they are aborted and put back (default 0) */
  graceMs?: number;
}

/**
 * The service's one durable job queue. A job is stored before `send` answers and survives a
 * restart or a killed process: a run holds a lease it renews while it works, and a run whose lease
 * ran out (its process died) is put back for another run. A job never runs twice at once: a run
 * starts only by taking the job in one database statement, and one that lost its lease is aborted.
 */
export interface JobQueue {
  /** which implementation this is ("pg-boss", "sqlite") */
  readonly kind: string;
  /** installs what the queue needs and begins running the handlers given to `work` */
  start(): Promise<void>;
  send<T extends object>(name: string, data: T, opts?: SendOptions): Promise<string | null>;
  /** runs `handler` for jobs of `name` (once per name and queue) */
  work<T>(name: string, handler: JobHandler<T>, opts?: WorkOptions): void;
  getJob<T = unknown>(name: string, id: string): Promise<JobInfo<T> | null>;
  list<T = unknown>(name: string, opts?: ListOptions): Promise<JobInfo<T>[]>;
  /** queues a failed (or cancelled) job again with one more run allowed; false when it was neither */
  retry(name: string, id: string): Promise<boolean>;
  /** ends a job that has not finished; a running one is aborted; false when it had already ended */
  cancel(name: string, id: string): Promise<boolean>;
  /** stops taking jobs and ends the runs of this instance (see `StopOptions`) */
  stop(opts?: StopOptions): Promise<void>;
}

/** Settings of a queue's runs. */
export interface QueueOptions {
  /** names of every job this queue will carry (a queue refuses to send any other) */
  names: readonly string[];
  /** how long a run's lease lasts without being renewed (renewed at a third of it) */
  leaseMs: number;
  /** how often an idle worker looks for a job */
  pollMs: number;
  /** where the runs' scratch folders are made */
  scratchDir: string;
  log: FastifyBaseLogger;
}

export class UnknownJobName extends Error {
  constructor(name: string) {
    super(`no job named "${name}" is declared`);
  }
}
