import type { Db } from '../server/src/db';

/** One request of a target: a path and query under the service's origin, with its own headers or body. */
export interface BenchRequest {
  path: string;
  headers?: Record<string, string>;
  /** JSON body for POST */
  body?: unknown;
}

/** What a target's `prepare` may use: the running service and its database. */
export interface BenchContext {
  baseUrl: string;
  db: Db;
  /** how many different requests an uncached target should spread its load over */
  keys: number;
  /** a member (created when absent) and a Bearer header for them */
  member(mobile?: string): Promise<{ id: number; headers: Record<string, string> }>;
  /** `count` new members at once, each with a Bearer header of their own */
  members(count: number): Promise<{ id: number; headers: Record<string, string> }[]>;
}

/**
 * One measured API operation. Add a file under `bench/targets/` that default-exports one (or a list):
 * the runner measures every target against the bare Fastify baseline in the same run.
 */
export interface BenchTarget extends Partial<BenchRequest> {
  name: string;
  method?: 'GET' | 'POST';
  /**
   * Whether an answer could have come from a copy kept by the service: `false` when every request
   * reads its answer (the target must then give `variants`, so that no two requests in flight ask
   * the same thing and share one read), else what may be kept and for how long.
   */
  kept: false | string;
  /**
   * runs once before the measurement (make members, find ids) and may change the request; `variants`
   * are the different requests the load is spread over, each connection taking the next in turn
   */
  prepare?(ctx: BenchContext): Promise<(Partial<BenchRequest> & { variants?: BenchRequest[] }) | void>;
  /**
   * the ratio to hello-world this operation should reach, one for both databases or one for each;
   * reported, not enforced
   */
  aim?: number | Partial<Record<BenchDb, number>>;
  /**
   * settings of the service for this target alone (e.g. `NEWS_CACHE_MS: '0'` to measure without the
   * answer cache): it then gets an instance of its own on the same database
   */
  env?: Record<string, string>;
}

export type BenchDb = 'sqlite' | 'postgres';

/** The aim of a target on one database. */
export function aimOn(target: Pick<BenchTarget, 'aim'>, db: BenchDb): number | undefined {
  return typeof target.aim === 'number' ? target.aim : target.aim?.[db];
}

/** Every combination of page and page size that holds at least one of `total` rows. */
export function pagesOf(total: number, sizes: number[]): { page: number; pageSize: number }[] {
  const out: { page: number; pageSize: number }[] = [];
  for (const pageSize of sizes) for (let page = 1; (page - 1) * pageSize < total; page++) out.push({ page, pageSize });
  return out;
}
