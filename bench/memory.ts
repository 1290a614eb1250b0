/**
 * Memory of the service as production runs it: the command of `npm run serve` (the compiled build,
 * with its Node flags and environment) on a fresh SQLite database with the seed. It reports the
 * resident set and the JavaScript heap in use
 *   - idle: after start-up has settled (aim: resident set at most 150 MB),
 *   - under load: the peak while 1,000 connections ask for members' own screens and the news, each
 *     request another member's (aim: at most 200 MB), with what the clients saw (answers per second,
 *     the slowest answers, connections refused or reset, requests that got no answer in time),
 *   - after: idle again once the connections are gone.
 * The heap is read from the service's own metrics, on a metrics port of its own, once a second.
 *
 *   npm run build:server && node --import tsx bench/memory.ts
 *   BENCH_CONNECTIONS=1000 BENCH_DURATION=20 BENCH_ROUNDS=3 node --import tsx bench/memory.ts
 *   BENCH_COMPARE=/tmp/base node --import tsx bench/memory.ts
 *                      also measures another checkout's build (its `npm run build:server` done), in
 *                      alternating order round by round: before and after side by side
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { openDb } from '../server/src/db';
import { newMembers, varyModule } from './load';
import type { BenchRequest } from './target';
import { freePort, waitFor } from './services';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 1000);
const DURATION = Number(process.env.BENCH_DURATION ?? 15);
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 1));
const WORKERS = Number(process.env.BENCH_WORKERS ?? Math.min(4, Math.max(1, os.cpus().length - 2)));
const COMPARE = process.env.BENCH_COMPARE ? path.resolve(process.env.BENCH_COMPARE) : undefined;
// a client gives a request up after this long (autocannon's default)
const CLIENT_TIMEOUT_S = 10;
const IDLE_AIM_MB = 150;
const LOAD_AIM_MB = 200;

interface ServeCommand {
  env: Record<string, string>;
  flags: string[];
  script: string;
}

/** The environment, Node flags and script of a checkout's `npm run serve`, so this measures what production starts. */
function serveCommand(serve: string): ServeCommand {
  const words = serve.trim().split(/\s+/);
  const node = words.indexOf('node');
  if (node < 0) throw new Error(`the serve script does not start node: ${serve}`);
  const env: Record<string, string> = {};
  for (const word of words.slice(0, node)) {
    const m = /^([A-Za-z_][A-Za-z0-9_]*)=(.*)$/.exec(word);
    if (!m) throw new Error(`the serve script runs something before node: ${serve}`);
    env[m[1]!] = m[2]!;
  }
  const rest = words.slice(node + 1);
  return { env, flags: rest.filter((w) => w.startsWith('-')), script: rest.find((w) => !w.startsWith('-'))! };
}

function serveOf(dir: string): ServeCommand {
  const pkg = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8')) as { scripts: Record<string, string> };
  return serveCommand(pkg.scripts.serve!);
}

/** Resident set of a process in MB (Linux). */
function rssMb(pid: number): number {
  const line = fs
    .readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith('VmRSS:'));
  return Number(/(\d+)/.exec(line ?? '')?.[1] ?? NaN) / 1024;
}

async function metricsText(metricsUrl: string): Promise<string> {
  try {
    return await (await fetch(metricsUrl, { signal: AbortSignal.timeout(2000) })).text();
  } catch {
    return '';
  }
}

/** The JavaScript heap in use, in MB, as the service's metrics say; NaN when they cannot be read. */
async function heapUsedMb(metricsUrl: string): Promise<number> {
  const m = /^brisvale_nodejs_heap_size_used_bytes (\S+)$/m.exec(await metricsText(metricsUrl));
  return m ? Number(m[1]) / 1048576 : NaN;
}

/**
 * The requests the service answered and how many of them took it longer than a second, from its own
 * timing (arrival to answer), beside which the clients' time-outs say whether the wait was the service's.
 */
function servedOf(text: string): { served: number; overOneSecond: number } {
  const sum = (re: RegExp) => [...text.matchAll(re)].reduce((n, m) => n + Number(m[1]), 0);
  const served = sum(/^brisvale_http_request_duration_seconds_count\{operation="\/api\/[^"]*"\} (\S+)$/gm);
  const withinOne = sum(/^brisvale_http_request_duration_seconds_bucket\{le="1",operation="\/api\/[^"]*"\} (\S+)$/gm);
  return { served, overOneSecond: served - withinOne };
}

const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));
const maxOf = (a: number, b: number) => (Number.isNaN(a) ? b : Number.isNaN(b) ? a : Math.max(a, b));

interface Measured {
  command: string;
  idleRss: number;
  idleHeap: number;
  peakRss: number;
  peakHeap: number;
  afterRss: number;
  afterHeap: number;
  perSecond: number;
  p99: number;
  max: number;
  answered: number;
  timeouts: number;
  /** refused, reset or failed connections: autocannon's errors other than the time-outs */
  failed: number;
  non2xx: number;
  served: number;
  overOneSecond: number;
}

async function measure(dir: string): Promise<Measured> {
  const { env, flags, script } = serveOf(dir);
  if (!fs.existsSync(path.join(dir, script))) throw new Error(`${path.join(dir, script)} is missing: npm run build:server first`);
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'brisvale-bench-memory-'));
  const [port, metricsPort] = [await freePort(), await freePort()];
  const baseUrl = `http://127.0.0.1:${port}`;
  const metricsUrl = `http://127.0.0.1:${metricsPort}/metrics`;
  const sqliteFile = path.join(tmp, 'bench.sqlite');
  const child: ChildProcess = spawn(process.execPath, [...flags, script], {
    cwd: dir,
    env: {
      ...process.env,
      ...env,
      NODE_ENV: 'production',
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_URL: baseUrl,
      DATABASE_URL: '',
      SQLITE_FILE: sqliteFile,
      UPLOAD_DIR: path.join(tmp, 'uploads'),
      LOG_LEVEL: 'warn',
      RATE_LIMIT_MAX: '1000000000',
      METRICS_PORT: String(metricsPort),
      METRICS_HOST: '127.0.0.1',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  try {
    await waitFor(`${baseUrl}/healthz`, 60_000);
    const pid = child.pid!;
    const handle = await openDb({ sqliteFile });
    let variants: BenchRequest[];
    try {
      const members = await newMembers(handle.db, 2000);
      const screens = [
        '/api/front/member/getMemberInfo',
        '/api/front/member/otherInfo',
        '/api/front/order/getList?status=0&page=1&pageSize=20',
        '/api/front/certificate/certificateList?state=2',
        '/api/front/course/courseList?cateId=1',
        '/api/front/information/informationList?cateId=4&page=1&pageSize=10',
      ];
      variants = members.map((m, i) => ({ path: screens[i % screens.length]!, headers: m.headers }));
    } finally {
      await handle.close();
    }
    await settle(5000);
    const idleRss = rssMb(pid);
    const idleHeap = await heapUsedMb(metricsUrl);

    let peakRss = 0;
    let peakHeap = NaN;
    const sampler = setInterval(() => (peakRss = Math.max(peakRss, rssMb(pid))), 100);
    let scraping = true;
    const scraper = (async () => {
      while (scraping) {
        peakHeap = maxOf(peakHeap, await heapUsedMb(metricsUrl));
        await settle(1000);
      }
    })();
    const vary = varyModule(tmp, 'memory', variants);
    const result = await autocannon({
      url: baseUrl + variants[0]!.path,
      connections: CONNECTIONS,
      duration: DURATION,
      timeout: CLIENT_TIMEOUT_S,
      workers: WORKERS > 1 ? WORKERS : undefined,
      requests: [{ setupRequest: vary }],
    });
    clearInterval(sampler);
    scraping = false;
    await scraper;
    peakRss = Math.max(peakRss, rssMb(pid));
    const { served, overOneSecond } = servedOf(await metricsText(metricsUrl));
    await settle(5000);
    return {
      command: [...Object.entries(env).map(([k, v]) => `${k}=${v}`), path.basename(process.execPath), ...flags, script].join(' '),
      idleRss,
      idleHeap,
      peakRss,
      peakHeap,
      afterRss: rssMb(pid),
      afterHeap: await heapUsedMb(metricsUrl),
      perSecond: result.requests.average,
      p99: result.latency.p99,
      max: result.latency.max,
      answered: result.requests.total,
      timeouts: result.timeouts,
      failed: result.errors - result.timeouts,
      non2xx: result.non2xx,
      served,
      overOneSecond,
    };
  } finally {
    await new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
      setTimeout(() => child.kill('SIGKILL'), 5000).unref();
    });
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

const mb = (n: number) => (Number.isNaN(n) ? '   ?' : n.toFixed(0).padStart(4));
const verdict = (n: number, aim: number) => (n <= aim ? 'met' : 'missed');

function report(label: string, m: Measured): void {
  console.log(`${label}: \`${m.command}\``);
  console.log(
    `  idle after start-up   RSS ${mb(m.idleRss)} MB  heap ${mb(m.idleHeap)} MB   aim RSS at most ${IDLE_AIM_MB} MB: ${verdict(m.idleRss, IDLE_AIM_MB)}`,
  );
  console.log(
    `  peak, ${String(CONNECTIONS).padStart(5)} connections RSS ${mb(m.peakRss)} MB  heap ${mb(m.peakHeap)} MB   aim RSS at most ${LOAD_AIM_MB} MB: ${verdict(m.peakRss, LOAD_AIM_MB)}`,
  );
  console.log(`  idle after the load   RSS ${mb(m.afterRss)} MB  heap ${mb(m.afterHeap)} MB`);
  console.log(
    `  clients: ${Math.round(m.perSecond)} answers/s, p99 ${m.p99} ms, slowest ${m.max} ms; ${m.timeouts} requests unanswered within ${CLIENT_TIMEOUT_S} s, ${m.failed} connection errors, ${m.non2xx} non-2xx`,
  );
  console.log(`  service: ${m.served} requests answered, ${m.overOneSecond} of them more than 1 s after they arrived`);
}

async function main(): Promise<number> {
  console.log(`Node ${process.version}, ${os.cpus().length} CPUs, ${CONNECTIONS} connections for ${DURATION} s, ${ROUNDS} round(s)`);
  for (let round = 0; round < ROUNDS; round++) {
    const order: [string, string][] = [['this checkout', root]];
    if (COMPARE) order[round % 2 ? 'push' : 'unshift'](['compared', COMPARE]);
    for (const [label, dir] of order) report(`round ${round + 1}, ${label} (${dir})`, await measure(dir));
  }
  return 0;
}

process.exit(await main());
