/**
 * Memory of the service as production runs it: the command of `npm run serve` (the compiled build,
 * with its Node flags) on a fresh SQLite database with the seed. It reports the resident set
 *   - idle: after start-up has settled (aim at most 150 MB),
 *   - under load: the peak while 1,000 connections ask for members' own screens and the news, each
 *     request another member's (aim at most 200 MB),
 *   - after: idle again once the connections are gone.
 *
 *   npm run build:server && node --import tsx bench/memory.ts
 *   BENCH_CONNECTIONS=1000 BENCH_DURATION=20 node --import tsx bench/memory.ts
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { openDb } from '../server/src/db';
import { newMembers, varyModule } from './load';
import type { BenchRequest } from './target';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 1000);
const DURATION = Number(process.env.BENCH_DURATION ?? 15);
const WORKERS = Number(process.env.BENCH_WORKERS ?? Math.min(4, Math.max(1, os.cpus().length - 2)));
const IDLE_AIM_MB = 150;
const LOAD_AIM_MB = 200;

/** The Node flags and script of `npm run serve`, so this measures what production starts. */
function serveCommand(): { flags: string[]; script: string } {
  const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as { scripts: Record<string, string> };
  const words = pkg.scripts.serve!.split(/\s+/);
  const node = words.indexOf('node');
  if (node < 0) throw new Error(`the serve script does not start node: ${pkg.scripts.serve}`);
  const rest = words.slice(node + 1);
  return { flags: rest.filter((w) => w.startsWith('-')), script: rest.find((w) => !w.startsWith('-'))! };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
    srv.on('error', reject);
  });
}

async function waitFor(url: string, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`nothing answered ${url} within ${ms} ms`);
}

/** Resident set of a process in MB (Linux). */
function rssMb(pid: number): number {
  const line = fs
    .readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith('VmRSS:'));
  return Number(/(\d+)/.exec(line ?? '')?.[1] ?? NaN) / 1024;
}

const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function main(): Promise<number> {
  const { flags, script } = serveCommand();
  if (!fs.existsSync(path.join(root, script))) {
    console.error(`${script} is missing: npm run build:server first`);
    return 1;
  }
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'brisvale-bench-memory-'));
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;
  const sqliteFile = path.join(tmp, 'bench.sqlite');
  const child: ChildProcess = spawn(process.execPath, [...flags, script], {
    cwd: root,
    env: {
      ...process.env,
      NODE_ENV: 'production',
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_URL: baseUrl,
      DATABASE_URL: '',
      SQLITE_FILE: sqliteFile,
      UPLOAD_DIR: path.join(tmp, 'uploads'),
      LOG_LEVEL: 'warn',
      RATE_LIMIT_MAX: '1000000000',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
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
    const idle = rssMb(pid);

    let peak = 0;
    const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 100);
    const vary = varyModule(tmp, 'memory', variants);
    const result = await autocannon({
      url: baseUrl + variants[0]!.path,
      connections: CONNECTIONS,
      duration: DURATION,
      workers: WORKERS > 1 ? WORKERS : undefined,
      requests: [{ setupRequest: vary }],
    });
    clearInterval(sampler);
    peak = Math.max(peak, rssMb(pid));
    await settle(5000);
    const after = rssMb(pid);

    const verdict = (mb: number, aim: number) => `aim at most ${aim} MB: ${mb <= aim ? 'met' : 'missed'}`;
    console.log(`\`${[path.basename(process.execPath), ...flags, script].join(' ')}\`, Node ${process.version}, ${os.cpus().length} CPUs`);
    console.log(`  RSS idle after start-up       ${idle.toFixed(0).padStart(5)} MB   ${verdict(idle, IDLE_AIM_MB)}`);
    console.log(
      `  RSS peak, ${String(CONNECTIONS).padStart(5)} connections  ${peak.toFixed(0).padStart(5)} MB   ${verdict(peak, LOAD_AIM_MB)}   (${Math.round(result.requests.average)} req/s, ${result.errors + result.timeouts} errors, ${result.non2xx} non-2xx)`,
    );
    console.log(`  RSS idle again after the load ${after.toFixed(0).padStart(5)} MB`);
    return 0;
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

process.exit(await main());
