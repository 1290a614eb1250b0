/**
 * Throughput of one, two and three instances behind nginx, side by side in one run: the same mixed
 * read load through the proxy with its upstream cut to the first 1, 2 and 3 instances of one cluster
 * (PostgreSQL, Redis and the S3-compatible server of the tests, which must be running). What it says
 * is how the service scales with instances on this machine's cores, not an absolute rate.
 *
 *   node --import tsx bench/cluster.ts
 *   BENCH_DURATION=10 BENCH_CONNECTIONS=100 node --import tsx bench/cluster.ts
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import autocannon from 'autocannon';
import { freePorts, startCluster } from '../server/scripts/cluster';

const DURATION = Number(process.env.BENCH_DURATION ?? 8);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 100);
const WORKERS = Number(process.env.BENCH_WORKERS ?? Math.min(4, Math.max(1, os.cpus().length - 4)));
const PG_URL = process.env.BENCH_PG_URL ?? process.env.TEST_DATABASE_URL ?? 'postgres://brisvale:brisvale@localhost:5432/postgres';
const REDIS_URL = process.env.TEST_REDIS_URL ?? 'redis://127.0.0.1:6379/9';
const S3 = {
  endpoint: process.env.TEST_S3_ENDPOINT ?? 'http://127.0.0.1:9000',
  bucket: 'brisvale',
  accessKeyId: 'S3RVER',
  secretAccessKey: 'S3RVER',
};

async function admin(sqlText: string): Promise<void> {
  const pg = (await import('pg')).default;
  const c = new pg.Client({ connectionString: PG_URL });
  await c.connect();
  try {
    await c.query(sqlText);
  } finally {
    await c.end();
  }
}

/** The app's first screens, as a crowd opens them: configuration, courses, news. */
const REQUESTS = [
  { method: 'GET' as const, path: '/api/front/config/get?group=basic&name=hidePrice' },
  { method: 'GET' as const, path: '/api/front/course/courseList?cateId=0' },
  { method: 'GET' as const, path: '/api/front/course/cateList' },
  { method: 'GET' as const, path: '/api/front/slide/slideList' },
];

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bv-bench-cluster-'));
  const dbName = `bv_bench_cluster_${randomBytes(4).toString('hex')}`;
  await admin(`CREATE DATABASE ${dbName}`);
  const url = new URL(PG_URL);
  url.pathname = `/${dbName}`;
  const [proxyPort, ...instancePorts] = await freePorts(4);
  const cluster = await startCluster({
    dir,
    proxyPort: proxyPort!,
    instancePorts,
    databaseUrl: url.toString(),
    redisUrl: REDIS_URL,
    s3: S3,
    env: { RATE_LIMIT_MAX: '100000000', LOG_LEVEL: 'warn' },
  });
  const rows: { count: number; rps: number; p99: number; errors: number }[] = [];
  try {
    for (const count of [1, 2, 3]) {
      await cluster.route(count);
      // warm the instances in the upstream before measuring
      await autocannon({ url: cluster.url, connections: 20, duration: 2, requests: REQUESTS });
      const r = await autocannon({
        url: cluster.url,
        connections: CONNECTIONS,
        duration: DURATION,
        workers: WORKERS > 1 ? WORKERS : undefined,
        requests: REQUESTS,
      });
      rows.push({ count, rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.timeouts + r.non2xx });
    }
  } finally {
    await cluster.stop();
    await admin(`DROP DATABASE IF EXISTS ${dbName} WITH (FORCE)`).catch(() => undefined);
    fs.rmSync(dir, { recursive: true, force: true });
  }
  const one = rows[0]!.rps || 1;
  console.log(`\nthroughput through nginx on ${os.cpus().length} cores (${CONNECTIONS} connections, ${DURATION} s each, PostgreSQL)`);
  console.log('instances  req/s     × one  per instance  p99 ms  errors');
  for (const r of rows)
    console.log(
      `${String(r.count).padEnd(10)} ${r.rps.toFixed(0).padStart(8)}  ${(r.rps / one).toFixed(2).padStart(5)}  ${(r.rps / one / r.count).toFixed(2).padStart(12)}  ${String(r.p99).padStart(6)}  ${r.errors}`,
    );
  console.log(
    "(per instance: the share of one instance's rate each instance keeps; below 1 once the cores, the proxy or the database are the limit)",
  );
}

await main();
