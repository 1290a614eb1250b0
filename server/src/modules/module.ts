/**
 * What a module brings to the service, said in one place. Each module folder exports one
 * `ServerModule`; the list in `modules/index.ts` is what the service, the operator command line, the
 * seeds and the tests are assembled from, so a module is either wholly present or not at all.
 *
 * The seams between modules live here too (order-kind effects, deletion steps, export sections):
 * a module that sells something or keeps a member's data says so in its descriptor instead of
 * reaching into the module that runs orders or deletions.
 */
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { OperationPath } from '@brisvale/contract/operations';
import type { OperationRoutes } from '../http/operation';
import type { Selectable, Transaction } from 'kysely';
import type { Db } from '../db';
import type { SeedStep } from '../db/migrate';
import type { Database } from '../db/schema';
import type { Settings } from '../settings';
import type { JobQueue, JobRun } from '../lib/queue';
import type { StorageProvider } from '../providers/storage';

type Tx = Transaction<Database>;
export type OrderRow = Selectable<Database['orders']>;

/** What paying (or refunding) an order of one kind does; runs inside the transaction that marks the order. */
export type OrderEffect = (trx: Tx, order: OrderRow) => Promise<void>;

/** What the orders screens show of the thing an order bought. */
export interface OrderView {
  name: string;
  /** comma-separated tags */
  tagName: string;
  chapterTotal: number;
  /** picture address as stored (root-relative for our own files) */
  teacherAvatar: string;
  /** list price in cents */
  originCents: number;
}

/** Reads the views of the things bought, by the orders' `refId`s; a missing one falls back to the order's own title and amount. */
export type OrderViewLoader = (db: Db, refIds: number[]) => Promise<Map<number, OrderView>>;

/**
 * Everything an order kind does. Both effects are required: a kind that can be paid can be
 * refunded, and the refund takes back what the payment gave (or says, in its own effect, why it
 * cannot), so "refunded" never leaves the member holding what was bought by accident.
 */
export interface OrderKindEffects {
  paid: OrderEffect;
  refunded: OrderEffect;
  /**
   * Whether the member already holds what an order of this kind would grant (a course owned, a fee
   * paid, an attempt not yet used), with the message the member reads; null when not. Asked before
   * payment parameters are handed out, and again in the payment's transaction before `paid` runs: a
   * payment for something held is refunded, never granted twice.
   */
  held?: HeldCheck;
  view?: OrderViewLoader;
}

export type HeldCheck = (db: Db | Tx, order: Pick<OrderRow, 'memberId' | 'kind' | 'refId'>) => Promise<string | null>;

/** The order kinds known to one assembled service. */
export interface OrderKinds {
  effectsOf(kind: number): OrderKindEffects | undefined;
}

export interface ErasureScope {
  /** the settings of the service doing the deletion (where private files live …) */
  settings: Settings;
  /** the time of the deletion */
  now: number;
  /** a file of the public uploads, by the address it was given out under, to remove after commit */
  removeUpload(url: string): void;
  /** any other removal to run after commit (private files); a failure is logged, never undoes the deletion */
  afterCommit(remove: () => Promise<void>): void;
}

/**
 * A module's step of account deletion. Every step runs in the one transaction of the deletion, so a
 * failure in any of them leaves the account as it was; files are removed only after that
 * transaction has committed (a rolled-back deletion must still find its files). A step uses only
 * `trx`, the member's id and the scope, never state captured from one service instance.
 */
export type MemberEraser = (trx: Db, memberId: number, scope: ErasureScope) => Promise<void>;

/** One section of the member's data export: plain JSON-able records. */
export type MemberExporter = (db: Db, memberId: number, ctx: { settings: Settings; now: number }) => Promise<unknown>;

export type { SeedContext } from '../db/migrate';

/**
 * Demo data a module writes, once per database: `name` is recorded in `seedRuns` when it has run
 * (names sort in the order seeds run, so they keep the date prefix they were first released with).
 */
export type Seed = SeedStep;

/** Where an operator command prints, and what it may use. */
export interface AdminContext {
  db: Db;
  settings: Settings;
  out: (line: string) => void;
  kinds: OrderKinds;
}

/** `npm run admin -- <area> …`: one area of operator commands. */
export interface AdminCommand {
  area: string;
  /** lines of the usage text */
  usage: readonly string[];
  /** answers the process exit code */
  run(args: string[], ctx: AdminContext): Promise<number>;
}

/** Work the service repeats while it runs (sweeps, index rebuilds). */
export interface ScheduledJob {
  name: string;
  /** how often, from the service's settings */
  everyMs(settings: Settings): number;
  run(ctx: { db: Db; settings: Settings; log: FastifyBaseLogger; now: number }): Promise<void>;
}

/** What a job handler may use besides its run. */
export interface WorkerContext {
  db: Db;
  settings: Settings;
  storage: StorageProvider;
  /** to queue follow-up jobs */
  queue: JobQueue;
}

/**
 * A kind of background job the module runs on the service's durable queue (`app.queue`): jobs
 * queued with `app.queue.send(name, data)` are run by `run` on whichever instance takes them, again
 * after a failure up to the job's retry limit, and again after the instance running one died.
 * `run` writes its temporary files into `job.scratch` and stops when `job.signal` is aborted.
 */
export interface JobWorker<T = any> {
  /** "<module>.<what>", unique in the service */
  name: string;
  /** runs at once in one instance (default 1) */
  concurrency?: (settings: Settings) => number;
  run(job: JobRun<T>, ctx: WorkerContext): Promise<unknown>;
}

export interface ServerModule {
  /** the folder's name */
  name: string;
  /** its routes, registered under `/api` (`operationRoutes`: one handler per operation it answers) */
  routes?: OperationRoutes<OperationPath>;
  /** its console operations (`console/<module>/<action>`), registered under `/api` like `routes` */
  console?: OperationRoutes<OperationPath>;
  /** the order kinds it sells */
  orderKinds?: Readonly<Record<number, OrderKindEffects>>;
  /** its steps of account deletion and its sections of the data export, by name */
  erasers?: Readonly<Record<string, MemberEraser>>;
  exporters?: Readonly<Record<string, MemberExporter>>;
  commands?: readonly AdminCommand[];
  seeds?: readonly Seed[];
  jobs?: readonly ScheduledJob[];
  /** the kinds of background job it queues and runs */
  workers?: readonly JobWorker[];
  /** the settings it reads, as a typed view (documents the module's slice; nothing is hidden) */
  settings?: (all: Settings) => object;
}

/**
 * The assembled set of modules of one service (or one command-line run): every seam looked up here
 * is one a module of the list declared. Names of modules, order kinds, deletion steps, export
 * sections, command areas, seeds, jobs and job handlers must each be unique: two modules claiming one is a
 * mistake caught when the set is made, not a silent replacement.
 */
export class ModuleSet implements OrderKinds {
  private readonly kinds = new Map<number, OrderKindEffects>();
  readonly erasers: readonly [string, MemberEraser][];
  readonly exporters: readonly [string, MemberExporter][];
  readonly commands: readonly AdminCommand[];
  readonly seeds: readonly Seed[];
  readonly jobs: readonly ScheduledJob[];
  readonly workers: readonly JobWorker[];

  constructor(readonly modules: readonly ServerModule[]) {
    const once = (what: string, names: string[]) => {
      const seen = new Set<string>();
      for (const n of names) {
        if (seen.has(n)) throw new Error(`two modules declare the ${what} "${n}"`);
        seen.add(n);
      }
    };
    once(
      'module',
      modules.map((m) => m.name),
    );
    for (const m of modules)
      for (const [k, effects] of Object.entries(m.orderKinds ?? {})) {
        if (this.kinds.has(Number(k))) throw new Error(`two modules declare the order kind "${k}"`);
        this.kinds.set(Number(k), effects);
      }
    this.erasers = modules.flatMap((m) => Object.entries(m.erasers ?? {}));
    this.exporters = modules.flatMap((m) => Object.entries(m.exporters ?? {}));
    this.commands = modules.flatMap((m) => m.commands ?? []);
    this.seeds = modules.flatMap((m) => m.seeds ?? []).sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    this.jobs = modules.flatMap((m) => m.jobs ?? []);
    this.workers = modules.flatMap((m) => m.workers ?? []);
    once(
      'deletion step',
      this.erasers.map(([n]) => n),
    );
    once(
      'export section',
      this.exporters.map(([n]) => n),
    );
    once(
      'command area',
      this.commands.map((c) => c.area),
    );
    once(
      'seed',
      this.seeds.map((s) => s.name),
    );
    once(
      'job',
      this.jobs.map((j) => j.name),
    );
    once(
      'job handler',
      this.workers.map((w) => w.name),
    );
  }

  effectsOf(kind: number): OrderKindEffects | undefined {
    return this.kinds.get(kind);
  }

  command(area: string): AdminCommand | undefined {
    return this.commands.find((c) => c.area === area);
  }
}

/** Registers every module's routes into `api` (the `/api` scope), in list order. */
export async function registerRoutes(api: FastifyInstance, set: ModuleSet): Promise<void> {
  for (const m of set.modules) {
    if (m.routes) await api.register(m.routes);
    if (m.console) await api.register(m.console);
  }
}
