/**
 * The AI service's latency, which a throughput run cannot show: how long a member waits for the
 * first piece of an answer.
 *
 *   node --import tsx bench/targets/ai.ts          (BENCH_AI_ROUNDS=40 for more rounds)
 *   BENCH_DB=postgres node --import tsx bench/targets/ai.ts
 *       the services on fresh PostgreSQL databases (BENCH_PG_URL or TEST_DATABASE_URL, else the
 *       local server) instead of SQLite files
 *   BENCH_COMPARE=/tmp/base node --import tsx bench/targets/ai.ts
 *       also runs the services of another checkout (one with its own node_modules or a link to
 *       them) against the same upstream, their rounds taken in turn with this checkout's, and prints
 *       the two side by side
 *
 * In one run, against a fake OpenAI-compatible upstream in this process (so both ends read one
 * clock), it reports
 *   - relay: from the upstream writing its first token to the member receiving it through the
 *     service (aim: under 10 ms at the median);
 *   - added: the first token's wait through the service minus the wait asking the upstream directly,
 *     i.e. everything the service does before and around the model (token check, allowance,
 *     retrieval, the model request) (aim: at most 5 ms at the median);
 *   - local: the offline assistant's time to its first piece.
 * The throughput runner (`npm run bench`) finds no target here: it measures requests per second,
 * and an answer stream's worth is its first piece.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BenchTarget } from '../target';
import { FakeUpstream } from '../../server/src/providers/ai/testing/fakeUpstream';
import { openDb, type DbOptions } from '../../server/src/db';
import { issueToken } from '../../server/src/http/tokens';
import { freePort, waitFor, pgAdmin } from '../services';

const targets: BenchTarget[] = [];
export default targets;

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..', '..');
const ROUNDS = Number(process.env.BENCH_AI_ROUNDS ?? 30);
const AIM_MS = 10;
const ADDED_AIM_MS = 5;
const COMPARE = process.env.BENCH_COMPARE ? path.resolve(process.env.BENCH_COMPARE) : undefined;
const DB_KIND = (process.env.BENCH_DB ?? 'sqlite').trim().toLowerCase();
const PG_ADMIN_URL = process.env.BENCH_PG_URL ?? process.env.TEST_DATABASE_URL ?? 'postgres://brisvale:brisvale@localhost:5432/postgres';

/** The databases made for this run, dropped at its end. */
const madeDatabases: string[] = [];

/** A service's database: its settings, and how the bench opens it itself. */
async function freshDatabase(dataDir: string): Promise<{ env: Record<string, string>; open: DbOptions }> {
  const sqliteFile = path.join(dataDir, 'brisvale.sqlite');
  if (DB_KIND === 'sqlite') return { env: { DATABASE_URL: '' }, open: { sqliteFile } };
  const name = `bv_bench_ai_${Date.now().toString(36)}_${madeDatabases.length}`;
  await pgAdmin(PG_ADMIN_URL, `CREATE DATABASE ${name}`);
  madeDatabases.push(name);
  const url = new URL(PG_ADMIN_URL);
  url.pathname = `/${name}`;
  return { env: { DATABASE_URL: url.toString() }, open: { databaseUrl: url.toString(), sqliteFile } };
}

interface Service {
  url: string;
  child: ChildProcess;
  /** how the bench opens the service's database */
  db: DbOptions;
}

async function service(env: Record<string, string>, tmp: string, name: string, cwd = root): Promise<Service> {
  const port = await freePort();
  const dataDir = path.join(tmp, name);
  fs.mkdirSync(dataDir, { recursive: true });
  const db = await freshDatabase(dataDir);
  // BENCH_CPU_PROF=dir: the service runs under the V8 profiler (see bench/profile.ts)
  const prof = process.env.BENCH_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(process.env.BENCH_CPU_PROF)}`] : [];
  const child = spawn(process.execPath, [...prof, '--import', 'tsx', 'server/src/main.ts'], {
    cwd,
    env: {
      ...process.env,
      NODE_ENV: 'production',
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_URL: `http://127.0.0.1:${port}`,
      DATA_DIR: dataDir,
      ...db.env,
      LOG_LEVEL: 'warn',
      RATE_LIMIT_MAX: '1000000000',
      AI_QUESTIONS_PER_MINUTE: '1000000',
      ...env,
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  await waitFor(`${url}/healthz`, 60_000);
  return { url, child, db: db.open };
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  await new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
    setTimeout(() => child.kill('SIGKILL'), 5000).unref();
  });
}

/** An AI token for a new member of the service. */
async function aiTokenOf({ url, db }: Service): Promise<string> {
  const h = await openDb(db);
  let access: string;
  try {
    const m = await h.db
      .insertInto('members')
      .values({ mobile: `1990${String(Date.now()).slice(-7)}`, createdAt: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    access = await issueToken(h.db, m.id, 3600_000);
  } finally {
    await h.close();
  }
  const res = await fetch(`${url}/api/front/ai/token`, { method: 'POST', headers: { authorization: `Bearer ${access}` } });
  const body = (await res.json()) as { code: number; data: { token: string } };
  if (body.code !== 0) throw new Error(`no AI token: ${JSON.stringify(body)}`);
  return body.data.token;
}

/** Posts a question and returns when its first piece of text arrived (performance.now()). */
async function firstPiece(url: string, token: string, text: string): Promise<{ sent: number; first: number }> {
  const sent = performance.now();
  const res = await fetch(`${url}/api/app/ai/sendMsg`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ text }),
  });
  if (res.status !== 200) throw new Error(`sendMsg answered ${res.status}: ${await res.text()}`);
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let seen = '';
  let first = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    seen += decoder.decode(value, { stream: true });
    if (!first && /(^|\n)data: (?!\[DONE\])/.test(seen)) first = performance.now();
  }
  if (!first) throw new Error('the answer brought no piece');
  return { sent, first };
}

/** The upstream asked directly, as the service asks it: the wait for its first token. */
async function directFirstToken(upstreamUrl: string): Promise<number> {
  const sent = performance.now();
  const res = await fetch(`${upstreamUrl}/chat/completions`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: 'Bearer bench' },
    body: JSON.stringify({ model: 'bench', stream: true, messages: [{ role: 'user', content: '你好' }] }),
  });
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let seen = '';
  let first = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    seen += decoder.decode(value, { stream: true });
    if (!first && seen.includes('"content":"第')) first = performance.now();
  }
  return first - sent;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))];
const ms = (x: number) => `${x.toFixed(2)} ms`;

/** One checkout's services, ready to be asked. */
interface Side {
  label: string;
  viaModel: Service;
  local: Service;
  modelToken: string;
  localToken: string;
  relay: number[];
  added: number[];
  localFirst: number[];
}

async function startSide(label: string, cwd: string, upstreamUrl: string, tmp: string): Promise<Side> {
  const viaModel = await service({ AI_BASE_URL: upstreamUrl, AI_API_KEY: 'bench', AI_MODEL: 'bench' }, tmp, `${label}-model`, cwd);
  const local = await service({}, tmp, `${label}-local`, cwd);
  const modelToken = await aiTokenOf(viaModel);
  const localToken = await aiTokenOf(local);
  return { label, viaModel, local, modelToken, localToken, relay: [], added: [], localFirst: [] };
}

async function main(): Promise<number> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'brisvale-bench-ai-'));
  const upstream = new FakeUpstream();
  const upstreamUrl = await upstream.start();
  // a few tokens a little apart, as a model streams
  upstream.answerWith({ tokens: ['第一', '段', '答案'], gapMs: 2 });
  const sides: Side[] = [];
  try {
    sides.push(await startSide('this', root, upstreamUrl, tmp));
    if (COMPARE) sides.push(await startSide('compared', COMPARE, upstreamUrl, tmp));
    // warm every service (index, segmenter, connections), then measure
    for (let i = 0; i < 5; i++) {
      for (const s of sides) {
        await firstPiece(s.viaModel.url, s.modelToken, '网球课程');
        await firstPiece(s.local.url, s.localToken, '有哪些网球课程');
      }
      await directFirstToken(upstreamUrl);
    }
    const direct: number[] = [];
    const questions = ['有哪些网球课程', '今天有什么羽毛球比赛', '考研复试要准备什么', '裁判员培训', '你好'];
    for (let i = 0; i < ROUNDS; i++) {
      // the checkouts take turns going first, so neither always meets a machine just woken or just busied
      const order = i % 2 ? [...sides].reverse() : sides;
      for (const s of order) {
        const d = await directFirstToken(upstreamUrl);
        direct.push(d);
        const { sent, first } = await firstPiece(s.viaModel.url, s.modelToken, questions[i % questions.length]);
        const upstreamFirst = upstream.last!.firstTokenAt!;
        s.relay.push(first - upstreamFirst);
        s.added.push(first - sent - d);
        const l = await firstPiece(s.local.url, s.localToken, questions[i % questions.length]);
        s.localFirst.push(l.first - l.sent);
      }
    }
    console.log(`AI service on ${DB_KIND}, ${ROUNDS} rounds, Node ${process.version}, ${os.cpus().length} CPUs`);
    console.log(`  upstream first token asked directly    median ${ms(median(direct))}  p95 ${ms(p95(direct))}`);
    for (const s of sides) {
      if (COMPARE) console.log(`${s.label === 'this' ? 'this checkout' : `compared: ${COMPARE}`}`);
      console.log(
        `  relay of the first token (service)     median ${ms(median(s.relay))}  p95 ${ms(p95(s.relay))}   aim under ${AIM_MS} ms: ${median(s.relay) < AIM_MS ? 'met' : 'missed'}`,
      );
      console.log(
        `  added before the first token (service) median ${ms(median(s.added))}  p95 ${ms(p95(s.added))}   aim at most ${ADDED_AIM_MS} ms: ${median(s.added) <= ADDED_AIM_MS ? 'met' : 'missed'}`,
      );
      console.log(`  local assistant's first piece          median ${ms(median(s.localFirst))}  p95 ${ms(p95(s.localFirst))}`);
    }
    if (sides.length === 2) {
      const [a, b] = sides;
      console.log(
        `  this checkout against the compared one: added ${ms(median(a.added) - median(b.added))} at the median, relay ${ms(median(a.relay) - median(b.relay))}`,
      );
    }
    return 0;
  } finally {
    for (const s of sides) {
      await stop(s.viaModel.child);
      await stop(s.local.child);
    }
    await upstream.stop();
    for (const name of madeDatabases) await pgAdmin(PG_ADMIN_URL, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

// checked only when run itself: the throughput runner imports every target file, and its own BENCH_DB
// may name several databases
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  if (DB_KIND !== 'sqlite' && DB_KIND !== 'postgres') throw new Error(`BENCH_DB must be sqlite or postgres, got "${process.env.BENCH_DB}"`);
  process.exit(await main());
}
