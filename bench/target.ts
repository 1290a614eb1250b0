import type { Db } from '../server/src/db';

/** What a target's `prepare` may use: the running service and its database. */
export interface BenchContext {
  baseUrl: string;
  db: Db;
  /** a member (created when absent) and a Bearer header for them */
  member(mobile?: string): Promise<{ id: number; headers: Record<string, string> }>;
}

/**
 * One measured API operation. Add a file under `bench/targets/` that default-exports one (or a list):
 * the runner measures every target against the bare Fastify baseline in the same run.
 */
export interface BenchTarget {
  name: string;
  method?: 'GET' | 'POST';
  /** path and query under the service's origin, e.g. `/api/front/config/get?group=basic&name=hidePrice` */
  path: string;
  headers?: Record<string, string>;
  /** JSON body for POST */
  body?: unknown;
  /** runs once before the measurement (make a member, find an id) and may change the request */
  prepare?(ctx: BenchContext): Promise<Partial<Pick<BenchTarget, 'path' | 'headers' | 'body'>> | void>;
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
