import type { TestProject } from 'vitest/node';
import { PG_ADMIN_URL, probePostgres } from './postgres';
import { TEST_REDIS_URL, TEST_S3, probeRedis, probeS3 } from './services';

declare module 'vitest' {
  export interface ProvidedContext {
    /** PostgreSQL answered before the run: its database suites run, otherwise they are reported skipped */
    pgReachable: boolean;
    /** Redis answered: the cross-instance suites run */
    redisReachable: boolean;
    /** the S3-compatible server answered: the object-storage suites run */
    s3Reachable: boolean;
  }
}

/**
 * Asks each outside service once for the whole run. `REQUIRE_PG=1`, `REQUIRE_REDIS=1` and
 * `REQUIRE_S3=1` turn an unreachable one into a failed run (`.ci/run` starts all three and sets them).
 */
export default async function setup(project: TestProject): Promise<void> {
  const services = [
    ['PostgreSQL', PG_ADMIN_URL, 'REQUIRE_PG', 'pgReachable', probePostgres],
    ['Redis', TEST_REDIS_URL, 'REQUIRE_REDIS', 'redisReachable', probeRedis],
    ['The S3-compatible server', TEST_S3.endpoint, 'REQUIRE_S3', 's3Reachable', probeS3],
  ] as const;
  const found = await Promise.all(services.map(([, , , , probe]) => probe()));
  services.forEach(([name, where, flag], i) => {
    if (found[i]) return;
    if (process.env[flag] === '1') throw new Error(`${name} is required for the tests (${flag}=1) but ${where} is unreachable`);
    console.warn(`${name} at ${where} is unreachable: its suites are skipped (set ${flag}=1 to fail instead)`);
  });
  project.provide('pgReachable', found[0]);
  project.provide('redisReachable', found[1]);
  project.provide('s3Reachable', found[2]);
}
