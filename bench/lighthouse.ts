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
 * `LH_JSON=DIR` keeps every run's report. `LH_COMPARE=DIR` measures the build of another checkout
 * (one built with `npm run build`, an older commit say) alongside, run for run in turns, so before
 * and after come from the same minutes of the same machine.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { openDb } from '../server/src/db';
import { issueToken } from '../server/src/http/tokens';
import { freePort, waitFor } from './services';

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

interface Service {
  label: string;
  origin: string;
  token: string;
  ids: DemoIds;
  process: ChildProcess;
}

/** The production build of a checkout, served on a fresh SQLite database with the demo data. */
async function startService(label: string, checkout: string, tmp: string): Promise<Service> {
  for (const f of ['app/dist/index.html', 'server/dist/main.js']) {
    if (!fs.existsSync(path.join(checkout, f))) throw new Error(`${path.join(checkout, f)} is missing: run \`npm run build\` there first`);
  }
  const dataDir = fs.mkdtempSync(path.join(tmp, 'data-'));
  const port = await freePort();
  const origin = `http://localhost:${port}`;
  const sqliteFile = path.join(dataDir, 'brisvale.sqlite');
  const child = spawn(process.execPath, ['--max-semi-space-size=8', 'server/dist/main.js'], {
    cwd: checkout,
    env: {
      ...process.env,
      NODE_ENV: 'production',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SQLITE_FILE: sqliteFile,
      DATABASE_URL: '',
      PUBLIC_URL: '',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  try {
    await waitFor(`${origin}/healthz`, 60_000);
    const handle = await openDb({ sqliteFile });
    try {
      const db = handle.db;
      const member = await db.selectFrom('members').select('id').where('mobile', '=', DEMO_MEMBER).executeTakeFirstOrThrow();
      const token = await issueToken(db, member.id, 6 * 3600_000);
      const course = await db.selectFrom('courses').select('id').orderBy('id').executeTakeFirstOrThrow();
      const exam = await db
        .selectFrom('memberCourses as mc')
        .innerJoin('examines as e', 'e.courseId', 'mc.courseId')
        .select('mc.courseId')
        .where('mc.memberId', '=', member.id)
        .where('e.status', '=', 1)
        .orderBy('mc.courseId')
        .executeTakeFirstOrThrow();
      return { label, origin, token, ids: { courseId: course.id, examCourseId: exam.courseId }, process: child };
    } finally {
      await handle.close();
    }
  } catch (err) {
    await stop(child);
    throw err;
  }
}

async function main(): Promise<void> {
  const wanted = (process.env.LH_SCREENS ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  const screens = wanted.length ? SCREENS.filter((s) => wanted.some((w) => s.name.includes(w))) : SCREENS;
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'brisvale-lighthouse-'));
  const keep = process.env.LH_JSON ? path.resolve(process.env.LH_JSON) : '';
  if (keep) fs.mkdirSync(keep, { recursive: true });
  const compare = process.env.LH_COMPARE ? path.resolve(process.env.LH_COMPARE) : '';
  const services: Service[] = [];
  let browserProcess: ChildProcess | null = null;
  try {
    // the other build first, as "before"
    if (compare) services.push(await startService('compared', compare, tmp));
    services.push(await startService(compare ? 'this' : '', root, tmp));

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
    const prepare = async (service: Service, member: boolean) => {
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${cdpPort}`);
      try {
        const context = browser.contexts()[0];
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await page.goto(`${service.origin}/healthz`);
        // the worker an earlier run installed would otherwise answer the page from its own copy
        await page.evaluate(async () => {
          for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister();
        });
        await cdp.send('Storage.clearDataForOrigin', { origin: service.origin, storageTypes: 'all' });
        await cdp.send('Network.clearBrowserCache');
        const values: Record<string, unknown> = {
          privacy: true,
          homeSplashShownDate: today,
          ...(member ? { user_token: service.token } : {}),
        };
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
      const results = services.map(() => ({ scores: [] as number[], shifts: [] as number[], last: null as LhReport | null }));
      // the builds take turns, so a busy moment of the machine falls on both alike
      for (let run = 0; run < RUNS; run++) {
        for (const [i, service] of services.entries()) {
          const url = `${service.origin}${typeof screen.path === 'string' ? screen.path : screen.path(service.ids)}`;
          await prepare(service, screen.member);
          const out = path.join(tmp, `report.json`);
          fs.rmSync(out, { force: true });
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
          const name = [service.label, screen.name, String(run + 1)].filter(Boolean).join('-').replace(/\s+/g, '-');
          if (keep) fs.copyFileSync(out, path.join(keep, `${name}.json`));
          results[i].scores.push(Math.round((report.categories.performance.score ?? 0) * 100));
          results[i].shifts.push(report.audits['cumulative-layout-shift']?.numericValue ?? NaN);
          results[i].last = report;
        }
      }
      for (const [i, service] of services.entries()) {
        const { scores, shifts, last } = results[i];
        const row = [
          screen.name,
          ...(compare ? [service.label] : []),
          String(median(scores)),
          scores.join(' '),
          median(shifts).toFixed(3),
          Math.max(...shifts).toFixed(3),
          last ? savings(last).slice(0, 4).join('; ') : '',
        ];
        rows.push(row);
        console.log(row.join(' | '));
      }
    }
    console.log(
      `\nLighthouse mobile, ${RUNS} run(s) per screen${compare ? `, compared with ${compare}` : ''}, ${new Date().toISOString()}`,
    );
    console.log(`| screen |${compare ? ' build |' : ''} score (median) | scores | CLS median | CLS worst | largest savings (last run) |`);
    console.log(`|---|${compare ? '---|' : ''}---|---|---|---|---|`);
    for (const row of rows) console.log(`| ${row.join(' | ')} |`);
  } finally {
    if (browserProcess) await stop(browserProcess);
    for (const service of services) await stop(service.process);
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

await main();
