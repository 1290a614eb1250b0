/**
 * Lighthouse (mobile preset, simulated slow 4G and CPU) on the app's main screens, against the
 * production build served as `npm run serve` serves it, with the demo data, in one run:
 *
 *   npm run build && node --import tsx bench/lighthouse.ts
 *   LH_RUNS=5 LH_SCREENS=me,wallet node --import tsx bench/lighthouse.ts
 *
 * Each screen is measured `LH_RUNS` times (default 3) from a cold browser cache with no service
 * worker; the table gives the median score, the median and worst layout shift (CLS), and the
 * largest savings Lighthouse still sees. Signed-in screens open as the demo member 13800000001
 * (token put where the app keeps it); every run starts as a returning device (privacy accepted,
 * today's splash seen), so the screen itself is measured rather than the first-run dialogs.
 * Lighthouse itself is fetched by npx (`LH_PACKAGE`, default lighthouse@12, the newest major
 * that runs on Node 20); Chromium is `CHROMIUM_PATH` or /usr/bin/chromium.
 * `LH_JSON=DIR` keeps every run's report.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { openDb } from '../server/src/db';
import { issueToken } from '../server/src/http/tokens';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Math.max(1, Number(process.env.LH_RUNS ?? 3));
const LH_PACKAGE = process.env.LH_PACKAGE ?? 'lighthouse@12';
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const DEMO_MEMBER = '13800000001';

interface Screen {
  name: string;
  /** address below the service's origin; a function when it depends on the data */
  path: string | ((ids: DemoIds) => string);
  member: boolean;
}
interface DemoIds {
  courseId: number;
  examCourseId: number;
}

const SCREENS: Screen[] = [
  { name: 'entry', path: '/pages/information/information', member: false },
  { name: 'match hub', path: '/pages/index/index', member: false },
  { name: 'catalogue', path: '/pages/class/class', member: false },
  { name: 'course detail', path: (ids) => `/pages/class/courseDetail/courseDetail?id=${ids.courseId}`, member: false },
  { name: 'me', path: '/pages/user/user', member: true },
  { name: 'exam intro', path: (ids) => `/pages/examDetail/examDetail?id=${ids.examCourseId}`, member: true },
  { name: 'wallet', path: '/pages/user/certificateList/certificateList', member: true },
];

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
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`${url} did not answer within ${ms} ms`);
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  child.kill('SIGTERM');
  return exited;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

interface LhReport {
  categories: { performance: { score: number | null } };
  audits: Record<
    string,
    {
      id: string;
      title: string;
      numericValue?: number;
      details?: { type?: string; overallSavingsBytes?: number; overallSavingsMs?: number };
    }
  >;
}

/** The largest savings of a report: opportunities in bytes or milliseconds. */
function savings(report: LhReport): string[] {
  return Object.values(report.audits)
    .filter(
      (a) => a.details?.type === 'opportunity' && ((a.details.overallSavingsBytes ?? 0) > 4096 || (a.details.overallSavingsMs ?? 0) > 50),
    )
    .sort((a, b) => (b.details!.overallSavingsMs ?? 0) - (a.details!.overallSavingsMs ?? 0))
    .map((a) => {
      const kb = a.details!.overallSavingsBytes ? `${Math.round(a.details!.overallSavingsBytes / 1024)} KB` : '';
      const ms = a.details!.overallSavingsMs ? `${Math.round(a.details!.overallSavingsMs)} ms` : '';
      return `${a.id} ${[kb, ms].filter(Boolean).join(' / ')}`;
    });
}

async function main(): Promise<void> {
  for (const f of ['app/dist/index.html', 'server/dist/main.js']) {
    if (!fs.existsSync(path.join(root, f))) throw new Error(`${f} is missing: run \`npm run build\` first`);
  }
  const wanted = (process.env.LH_SCREENS ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  const screens = wanted.length ? SCREENS.filter((s) => wanted.some((w) => s.name.includes(w))) : SCREENS;
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'brisvale-lighthouse-'));
  const keep = process.env.LH_JSON ? path.resolve(process.env.LH_JSON) : '';
  if (keep) fs.mkdirSync(keep, { recursive: true });
  const port = await freePort();
  const origin = `http://localhost:${port}`;
  const sqliteFile = path.join(tmp, 'brisvale.sqlite');
  const server = spawn(process.execPath, ['--max-semi-space-size=8', 'server/dist/main.js'], {
    cwd: root,
    env: {
      ...process.env,
      NODE_ENV: 'production',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: tmp,
      SQLITE_FILE: sqliteFile,
      DATABASE_URL: '',
      PUBLIC_URL: '',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  let browserProcess: ChildProcess | null = null;
  try {
    await waitFor(`${origin}/healthz`, 60_000);
    const handle = await openDb({ sqliteFile });
    let token: string;
    let ids: DemoIds;
    try {
      const db = handle.db;
      const member = await db.selectFrom('members').select('id').where('mobile', '=', DEMO_MEMBER).executeTakeFirstOrThrow();
      token = await issueToken(db, member.id, 6 * 3600_000);
      const course = await db.selectFrom('courses').select('id').orderBy('id').executeTakeFirstOrThrow();
      const exam = await db
        .selectFrom('memberCourses as mc')
        .innerJoin('examines as e', 'e.courseId', 'mc.courseId')
        .select('mc.courseId')
        .where('mc.memberId', '=', member.id)
        .where('e.status', '=', 1)
        .orderBy('mc.courseId')
        .executeTakeFirstOrThrow();
      ids = { courseId: course.id, examCourseId: exam.courseId };
    } finally {
      await handle.close();
    }

    const cdpPort = await freePort();
    browserProcess = spawn(
      CHROMIUM,
      [
        '--headless=new',
        '--no-sandbox',
        `--remote-debugging-port=${cdpPort}`,
        `--user-data-dir=${path.join(tmp, 'chromium')}`,
        '--no-first-run',
        '--no-default-browser-check',
        '--disable-gpu',
        'about:blank',
      ],
      { stdio: 'ignore' },
    );
    await waitFor(`http://127.0.0.1:${cdpPort}/json/version`, 30_000);
    const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);

    /**
     * A cold start: no cache, no worker, no storage but what a returning device (and member)
     * keeps. The connection is closed again before Lighthouse drives the browser, which would
     * otherwise share its new tabs with a second client.
     */
    const prepare = async (member: boolean) => {
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${cdpPort}`);
      try {
        const context = browser.contexts()[0];
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await page.goto(`${origin}/healthz`);
        await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
        await cdp.send('Network.clearBrowserCache');
        const values: Record<string, unknown> = { privacy: true, homeSplashShownDate: today, ...(member ? { user_token: token } : {}) };
        await page.evaluate((entries) => {
          for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v));
        }, values);
        await page.close();
      } finally {
        await browser.close();
      }
    };

    const rows: string[][] = [];
    for (const screen of screens) {
      const url = `${origin}${typeof screen.path === 'string' ? screen.path : screen.path(ids)}`;
      const scores: number[] = [];
      const shifts: number[] = [];
      let last: LhReport | null = null;
      for (let run = 0; run < RUNS; run++) {
        await prepare(screen.member);
        const out = path.join(tmp, `report-${scores.length}.json`);
        const r = spawnSync(
          'npx',
          [
            '-y',
            '-p',
            LH_PACKAGE,
            'lighthouse',
            url,
            `--port=${cdpPort}`,
            '--disable-storage-reset',
            '--only-categories=performance',
            '--output=json',
            `--output-path=${out}`,
            '--quiet',
          ],
          { cwd: root, stdio: ['ignore', 'ignore', 'inherit'], encoding: 'utf8' },
        );
        if (r.status !== 0 || !fs.existsSync(out)) throw new Error(`lighthouse failed on ${url} (exit ${r.status})`);
        const report = JSON.parse(fs.readFileSync(out, 'utf8')) as LhReport;
        if (keep) fs.copyFileSync(out, path.join(keep, `${screen.name.replace(/\s+/g, '-')}-${run + 1}.json`));
        scores.push(Math.round((report.categories.performance.score ?? 0) * 100));
        shifts.push(report.audits['cumulative-layout-shift']?.numericValue ?? NaN);
        last = report;
      }
      const row = [
        screen.name,
        String(median(scores)),
        scores.join(' '),
        median(shifts).toFixed(3),
        Math.max(...shifts).toFixed(3),
        last ? savings(last).slice(0, 4).join('; ') : '',
      ];
      rows.push(row);
      console.log(row.join(' | '));
    }
    console.log(`\nLighthouse mobile, ${RUNS} run(s) per screen, ${new Date().toISOString()}`);
    console.log('| screen | score (median) | scores | CLS median | CLS worst | largest savings (last run) |');
    console.log('|---|---|---|---|---|---|');
    for (const row of rows) console.log(`| ${row.join(' | ')} |`);
  } finally {
    if (browserProcess) await stop(browserProcess);
    await stop(server);
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

await main();
