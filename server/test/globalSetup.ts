import type { TestProject } from 'vitest/node';
import { PG_ADMIN_URL, probePostgres } from './postgres';

declare module 'vitest' {
  export interface ProvidedContext {
    /** PostgreSQL answered before the run: its database suites run, otherwise they are reported skipped */
    pgReachable: boolean;
  }
}

/** Asks PostgreSQL once for the whole run. `REQUIRE_PG=1` turns an unreachable one into a failed run. */
export default async function setup(project: TestProject): Promise<void> {
  const reachable = await probePostgres();
  if (!reachable) {
    if (process.env.REQUIRE_PG === '1')
      throw new Error(`PostgreSQL is required for the tests (REQUIRE_PG=1) but ${PG_ADMIN_URL} is unreachable`);
    console.warn(`PostgreSQL at ${PG_ADMIN_URL} is unreachable: its database suites are skipped (set REQUIRE_PG=1 to fail instead)`);
  }
  project.provide('pgReachable', reachable);
}
