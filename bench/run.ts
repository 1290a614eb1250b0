/**
 * Throughput of API operations measured side by side with a bare Fastify hello-world, in one run on
 * one machine, so the ratio says how much the service adds on top of the framework.
 *
 *   npm run bench                         every target under bench/targets/
 *   npm run bench -- config               only targets whose name contains "config"
 *   npm run bench -- config,schoolList    ... or any of several names
 *   BENCH_DURATION=5 BENCH_CONNECTIONS=50 BENCH_ROUNDS=4 npm run bench
 *   BENCH_DB=sqlite,postgres npm run bench  on each database in turn (default sqlite; PostgreSQL at
 *                                         BENCH_PG_URL, default the local test server, gets a
 *                                         fresh database that is dropped afterwards)
 *   BENCH_COMPARE=/tmp/base npm run bench  also measures the service of another checkout (a worktree
 *                                         of an earlier commit, its node_modules linked to these) on
 *                                         the same database in the same rounds: before and after
 *                                         side by side
 *   BENCH_CPU_PROF=/tmp/prof npm run bench -- getMemberInfo
 *                                         the service runs under the V8 profiler and writes a
 *                                         .cpuprofile there when it stops; `node --import tsx
 *                                         bench/profile.ts /tmp/prof/x.cpuprofile` sums it up
 *
 * Both servers run in their own process; the service on a fresh database with its seed, as
 * production runs it (NODE_ENV=production, per-request log lines off as by default, like the
 * baseline) except that the rate limit is raised so that it counts without refusing.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import { openDb, type DbHandle, type DbOptions } from '../server/src/db';
import { createRequire } from 'node:module';
import { issueToken } from '../server/src/http/tokens';
import { newMembers, varyModule } from './load';
import { aimOn, type BenchContext, type BenchDb, type BenchRequest, type BenchTarget } from './target';
import { freePort, waitFor, pgAdmin } from './services';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const DURATION = Number(process.env.BENCH_DURATION ?? 10);
const WARMUP = Number(process.env.BENCH_WARMUP ?? 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 100);
// the load generator must not be what limits the rate: it gets threads of its own
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 2));
const WORKERS = Number(process.env.BENCH_WORKERS ?? Math.min(4, Math.max(1, os.cpus().length - 2)));
// the different requests an uncached target spreads its load over: well above the requests in flight
const KEYS = Number(process.env.BENCH_KEYS ?? 1000);

const CPU_PROF = process.env.BENCH_CPU_PROF;
const COMPARE = process.env.BENCH_COMPARE ? path.resolve(process.env.BENCH_COMPARE) : undefined;

function start(script: string, env: Record<string, string>, profiled = false, cwd = root): ChildProcess {
  const prof = profiled && CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(CPU_PROF)}`] : [];
  return spawn(process.execPath, [...prof, '--import', 'tsx', script], {
    cwd,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  await new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
    setTimeout(() => child.kill('SIGKILL'), 5000).unref();
  });
}

/** CPU time (user + system, ms) a process has used so far; Linux only, else NaN. */
function cpuMs(pid: number | undefined): number {
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
  } catch {
    return NaN;
  }
}

interface Measured {
  rps: number;
  /** server CPU per answered request: steadier than throughput on a machine that is busy elsewhere */
  cpuUs: number;
  p50: number;
  p99: number;
  errors: number;
  non2xx: number;
}

interface Load {
  method: string;
  headers: Record<string, string>;
  body?: string;
  /** a module whose default export turns each request into the next of the target's variants */
  vary?: string;
}

const requireHere = createRequire(import.meta.url);

async function measure(server: ChildProcess, url: string, req: Load, seconds: number): Promise<Measured> {
  const before = cpuMs(server.pid);
  const workers = WORKERS > 1 ? WORKERS : undefined;
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: seconds,
    workers,
    method: req.method as 'GET' | 'POST',
    headers: req.headers,
    body: req.body,
    ...(req.vary
      ? { requests: [{ setupRequest: workers ? req.vary : (requireHere(req.vary) as (r: unknown) => unknown) }] as autocannon.Request[] }
      : {}),
  });
  const used = cpuMs(server.pid) - before;
  return {
    rps: result.requests.average,
    cpuUs: (used * 1000) / Math.max(1, result.requests.total),
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
  };
}

async function loadTargets(filter: string): Promise<BenchTarget[]> {
  const dir = path.join(here, 'targets');
  const out: BenchTarget[] = [];
  for (const file of fs
    .readdirSync(dir)
    .filter((f) => /\.ts$/.test(f))
    .sort()) {
    const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as { default: BenchTarget | BenchTarget[] };
    out.push(...(Array.isArray(mod.default) ? mod.default : [mod.default]));
  }
  const wanted = filter
    .toLowerCase()
    .split(',')
    .map((w) => w.trim())
    .filter(Boolean);
  return out.filter((t) => wanted.length === 0 || wanted.some((w) => t.name.toLowerCase().includes(w)));
}

/** One measurement out of several short runs of equal length. */
function combine(parts: Measured[]): Measured {
  const avg = (f: (m: Measured) => number) => parts.reduce((a, m) => a + f(m), 0) / parts.length;
  return {
    rps: avg((m) => m.rps),
    cpuUs: avg((m) => m.cpuUs),
    p50: avg((m) => m.p50),
    p99: Math.max(...parts.map((m) => m.p99)),
    errors: parts.reduce((a, m) => a + m.errors, 0),
    non2xx: parts.reduce((a, m) => a + m.non2xx, 0),
  };
}

const fmt = (n: number, digits = 0) => n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });

const PG_ADMIN_URL = process.env.BENCH_PG_URL ?? process.env.TEST_DATABASE_URL ?? 'postgres://brisvale:brisvale@localhost:5432/postgres';

/** The databases to measure on: `BENCH_DB=sqlite` (default), `postgres`, or `sqlite,postgres`. */
function benchDbs(): BenchDb[] {
  const raw = (process.env.BENCH_DB ?? 'sqlite').split(',').map((s) => s.trim().toLowerCase());
  const out = raw.filter((d): d is BenchDb => d === 'sqlite' || d === 'postgres');
  if (out.length !== raw.length || out.length === 0)
    throw new Error(`BENCH_DB must be sqlite, postgres or both comma-separated, got "${process.env.BENCH_DB}"`);
  return out;
}

/** A fresh database of one kind: the service's settings for it, and how to remove it. */
async function freshDatabase(kind: BenchDb, tmp: string): Promise<{ env: Record<string, string>; open: DbOptions; drop(): Promise<void> }> {
  if (kind === 'sqlite') {
    const sqliteFile = path.join(tmp, 'bench.sqlite');
    return { env: { DATABASE_URL: '', SQLITE_FILE: sqliteFile }, open: { sqliteFile }, drop: async () => undefined };
  }
  const name = `bv_bench_${Date.now().toString(36)}`;
  await pgAdmin(PG_ADMIN_URL, `CREATE DATABASE ${name}`);
  const url = new URL(PG_ADMIN_URL);
  url.pathname = `/${name}`;
  return {
    env: { DATABASE_URL: url.toString(), SQLITE_FILE: path.join(tmp, 'unused.sqlite') },
    open: { databaseUrl: url.toString(), sqliteFile: '' },
    drop: () => pgAdmin(PG_ADMIN_URL, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

interface Row {
  name: string;
  m: Measured;
  base: Measured;
  aim?: number;
  /** what may have answered instead of a read (`BenchTarget.kept`) */
  kept: false | string;
  /** how many different requests the load was spread over */
  keys: number;
  /** the same measured on the other checkout (`BENCH_COMPARE`) */
  before?: Measured;
}

/** Measures every target on one database; false when a target could not be measured. */
async function runOn(
  kind: BenchDb,
  targets: BenchTarget[],
  hello: ChildProcess,
  helloUrl: string,
  tmp: string,
): Promise<{ rows: Row[]; ok: boolean }> {
  const database = await freshDatabase(kind, tmp);
  const serviceEnv = (port: number) => ({
    NODE_ENV: 'production',
    PORT: String(port),
    HOST: '127.0.0.1',
    PUBLIC_URL: `http://127.0.0.1:${port}`,
    ...database.env,
    UPLOAD_DIR: path.join(tmp, 'uploads'),
    LOG_LEVEL: 'warn',
    RATE_LIMIT_MAX: '1000000000',
  });
  const mainPort = await freePort();
  const baseUrl = `http://127.0.0.1:${mainPort}`;
  const service = start('server/src/main.ts', serviceEnv(mainPort), true);
  let handle: DbHandle | undefined;
  let ok = true;
  // the other checkout's service on the same database, started once this one has prepared it
  const compared = async (env: Record<string, string> = {}) => {
    if (!COMPARE) return undefined;
    const port = await freePort();
    const child = start(path.join(COMPARE, 'server/src/main.ts'), { ...serviceEnv(port), ...env }, false, COMPARE);
    const url = `http://127.0.0.1:${port}`;
    await waitFor(`${url}/healthz`, 60_000);
    return { child, url };
  };
  let other: Awaited<ReturnType<typeof compared>>;
  const rows: Row[] = [];
  try {
    await waitFor(`${baseUrl}/healthz`, 60_000);
    other = await compared();
    handle = await openDb(database.open);
    const db = handle.db;
    let seq = 0;
    const ctx: BenchContext = {
      baseUrl,
      db,
      keys: KEYS,
      async member(mobile) {
        const m = mobile ?? `1990000${String(++seq).padStart(4, '0')}`;
        const found = await db.selectFrom('members').select('id').where('mobile', '=', m).executeTakeFirst();
        const id =
          found?.id ??
          (await db.insertInto('members').values({ mobile: m, createdAt: Date.now() }).returning('id').executeTakeFirstOrThrow()).id;
        const token = await issueToken(db, id, 24 * 3600_000);
        return { id, headers: { authorization: `Bearer ${token}` } };
      },
      members: (count) => newMembers(db, count),
    };
    const plainGet = { method: 'GET', headers: {} };
    for (const target of targets) {
      const { variants, ...extra } = (await target.prepare?.(ctx)) ?? {};
      const t = { ...target, ...extra };
      const headersOf = (v: Partial<BenchRequest>) => ({
        ...(v.body !== undefined ? { 'content-type': 'application/json' } : {}),
        ...(t.headers ?? {}),
        ...(v.headers ?? {}),
      });
      const one: BenchRequest = { path: t.path ?? '', headers: t.headers, body: t.body };
      const asked = variants?.length ? variants : [one];
      const keys = new Set(asked.map((v) => `${v.path} ${JSON.stringify(v.headers ?? {})} ${JSON.stringify(v.body ?? null)}`)).size;
      if (target.kept === false && keys < CONNECTIONS) {
        console.error(
          `${t.name} (${kind}): says nothing is kept but spreads its load over ${keys} request(s), fewer than the ${CONNECTIONS} in flight — not measured`,
        );
        ok = false;
        continue;
      }
      const first = asked[0]!;
      const req: Load = {
        method: t.method ?? 'GET',
        headers: headersOf(first),
        body: first.body !== undefined ? JSON.stringify(first.body) : undefined,
        vary: asked.length > 1 ? varyModule(tmp, t.name, asked) : undefined,
      };
      // a few of the variants asked once each, the first and last among them
      const probes = asked.length > 1 ? [0, 1, 2, 3].map((k) => asked[Math.floor((k * (asked.length - 1)) / 3)]!) : [first];
      // a target with settings of its own gets an instance of its own beside the main one
      let own: ChildProcess | undefined;
      let otherOwn: Awaited<ReturnType<typeof compared>>;
      let url = baseUrl;
      if (t.env) {
        const port = await freePort();
        own = start('server/src/main.ts', { ...serviceEnv(port), ...t.env }, true);
        url = `http://127.0.0.1:${port}`;
        await waitFor(`${url}/healthz`, 60_000);
        otherOwn = await compared(t.env);
      }
      const server = own ?? service;
      const theirs = otherOwn ?? other;
      try {
        // honest answers first: a benchmark of error envelopes would measure nothing useful
        const ask = (v: BenchRequest) =>
          fetch(url + v.path, {
            method: req.method,
            headers: headersOf(v),
            body: v.body !== undefined ? JSON.stringify(v.body) : undefined,
          });
        let refused = '';
        for (const v of probes) {
          const probe = await ask(v);
          const answer = (await probe.json().catch(() => null)) as { code?: number; msg?: string } | null;
          if (probe.status !== 200 || answer?.code !== 0)
            refused ||= `${v.path}: HTTP ${probe.status} code ${answer?.code} "${answer?.msg ?? ''}"`;
        }
        if (refused) {
          console.error(`${t.name} (${kind}): answered ${refused} — not measured`);
          ok = false;
          continue;
        }
        await measure(server, url + first.path, req, WARMUP);
        if (theirs) await measure(theirs.child, theirs.url + first.path, req, WARMUP);
        // alternating short runs, so a neighbour's burst of load hits both sides alike
        const mine: Measured[] = [];
        const base: Measured[] = [];
        const before: Measured[] = [];
        for (let r = 0; r < ROUNDS; r++) {
          base.push(await measure(hello, helloUrl, plainGet, DURATION / ROUNDS));
          if (theirs) before.push(await measure(theirs.child, theirs.url + first.path, req, DURATION / ROUNDS));
          mine.push(await measure(server, url + first.path, req, DURATION / ROUNDS));
        }
        // and one after: error envelopes are HTTP 200 too, so a run that went wrong half-way must say so
        const after = (await (await ask(probes[probes.length - 1]!)).json().catch(() => null)) as { code?: number } | null;
        if (after?.code !== 0) {
          console.error(`${t.name} (${kind}): answered code ${after?.code} after the measurement — its figures are not of the operation`);
          ok = false;
        }
        rows.push({
          name: t.name,
          m: combine(mine),
          base: combine(base),
          aim: aimOn(target, kind),
          kept: target.kept,
          keys,
          before: before.length ? combine(before) : undefined,
        });
      } finally {
        if (own) await stop(own);
        if (otherOwn) await stop(otherOwn.child);
      }
    }
  } finally {
    await handle?.close();
    if (other) await stop(other.child);
    await stop(service);
    await database.drop();
  }
  return { rows, ok };
}

async function main(): Promise<number> {
  const targets = await loadTargets(process.argv[2] ?? '');
  if (!targets.length) {
    console.error('no bench target matches');
    return 1;
  }
  const kinds = benchDbs();
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'brisvale-bench-'));
  const helloPort = await freePort();
  const hello = start('bench/hello.ts', { PORT: String(helloPort) });
  const helloUrl = `http://127.0.0.1:${helloPort}/hello`;
  let status = 0;
  try {
    await waitFor(helloUrl, 30_000);
    console.log(
      `${CONNECTIONS} connections, ${WARMUP} s warm-up, then ${DURATION} s each measured in ${ROUNDS} rounds alternating with hello-world, ${WORKERS} load thread(s), Node ${process.version}, ${os.cpus().length} CPUs`,
    );
    await measure(hello, helloUrl, { method: 'GET', headers: {} }, WARMUP);
    const results: { kind: BenchDb; rows: Row[] }[] = [];
    for (const kind of kinds) {
      const { rows, ok } = await runOn(kind, targets, hello, helloUrl, tmp);
      if (!ok) status = 1;
      results.push({ kind, rows });
    }

    const line = (name: string, m: Measured, ratio = '', cpuRatio = '', aim = '') =>
      console.log(
        `${name.padEnd(34)} ${fmt(m.rps).padStart(8)} req/s  p50 ${fmt(m.p50, 1).padStart(5)} ms  p99 ${fmt(m.p99, 1).padStart(6)} ms  ${fmt(m.cpuUs, 1).padStart(6)} µs CPU/req  ${ratio.padStart(5)} ${cpuRatio.padStart(5)}${aim}${
          m.errors || m.non2xx ? `   (${m.errors} errors, ${m.non2xx} non-2xx)` : ''
        }`,
      );
    for (const { kind, rows } of results) {
      console.log(
        `\n${kind.padEnd(34)} ${'throughput'.padStart(14)}  ${'latency'.padStart(27)}  ${'server CPU'.padStart(17)}  ratio   cpu`,
      );
      for (const r of rows) {
        const ratio = r.m.rps / r.base.rps;
        const cpuRatio = r.base.cpuUs / r.m.cpuUs;
        const aim = r.aim ? `   aim ${r.aim}: ${ratio >= r.aim ? 'met' : 'missed'}` : '';
        line(`  hello-world`, r.base);
        if (r.before)
          line(`  before (${path.basename(COMPARE!)})`, r.before, fmt(r.before.rps / r.base.rps, 2), fmt(r.base.cpuUs / r.before.cpuUs, 2));
        line(r.name, r.m, fmt(ratio, 2), Number.isFinite(cpuRatio) ? fmt(cpuRatio, 2) : '-', aim);
        console.log(
          `${''.padEnd(4)}${r.kept === false ? `every request reads: nothing kept, ${fmt(r.keys)} different requests` : `kept copy possible: ${r.kept}${r.keys > 1 ? ` (${fmt(r.keys)} different requests)` : ''}`}`,
        );
      }
    }
    console.log('\nratio = throughput ÷ the throughput of hello-world measured in the same rounds');
    console.log("cpu   = hello-world's server CPU per request ÷ this operation's: the ratio both would reach on equal, idle cores");
  } finally {
    await stop(hello);
    fs.rmSync(tmp, { recursive: true, force: true });
  }
  return status;
}

process.exit(await main());
