import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { openDb, type Db } from '../server/src/db';
import { issueToken } from '../server/src/http/tokens';

export { expect };
export type { Db };

/** The database the runner started the service on: a SQLite file, or PostgreSQL when a URL is given. */
export const serviceDatabase = { sqliteFile: process.env.E2E_DB_FILE ?? '', databaseUrl: process.env.E2E_DATABASE_URL ?? '' };

function today(): string {
  // the app compares local dates; the browser runs in Asia/Shanghai
  const d = new Date(Date.now() + 8 * 3600_000);
  return d.toISOString().slice(0, 10);
}

/**
 * Runs `fn` on the service's own database through the service's own database code, so a test's
 * seeding and reading work on SQLite and PostgreSQL alike.
 */
export async function withTestDb<T>(fn: (db: Db) => Promise<T>): Promise<T> {
  if (!serviceDatabase.sqliteFile && !serviceDatabase.databaseUrl) {
    throw new Error('neither E2E_DB_FILE nor E2E_DATABASE_URL is set: run the browser tests with `npm run test:e2e`');
  }
  const handle = await openDb(serviceDatabase);
  try {
    return await fn(handle.db);
  } finally {
    await handle.close();
  }
}

/**
 * Mints an access token for the member with this number (created when absent) with the service's
 * own token code, as sign-in would, and returns it with the member's id.
 */
export function mintToken(mobile = '13800000000'): Promise<{ token: string; memberId: number }> {
  return withTestDb(async (db) => {
    const found = await db.selectFrom('members').select('id').where('mobile', '=', mobile).executeTakeFirst();
    const memberId =
      found?.id ??
      (
        await db
          .insertInto('members')
          .values({ mobile, nickname: `会员${mobile.slice(-4)}`, createdAt: Date.now() })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    return { token: await issueToken(db, memberId, 24 * 3600_000), memberId };
  });
}

export interface OwnService {
  /** where it answers, "http://localhost:<port>" */
  base: string;
  /** its environment: the operator command run with it works on its database */
  env: NodeJS.ProcessEnv;
  stop(): Promise<void>;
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

/**
 * A service of a road's own, on a fresh SQLite file with the demo data, for what would reach into
 * other roads on the shared one (a release every app's launch check would offer).
 */
export async function ownService(name: string): Promise<OwnService> {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), `bv-e2e-${name}-`));
  const port = await freePort();
  const base = `http://localhost:${port}`;
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    NODE_ENV: 'development',
    PORT: String(port),
    HOST: '127.0.0.1',
    PUBLIC_URL: base,
    SQLITE_FILE: path.join(tmp, 'service.sqlite'),
    DATABASE_URL: '',
    UPLOAD_DIR: path.join(tmp, 'uploads'),
    RELEASE_DIR: path.join(tmp, 'releases'),
    LOG_LEVEL: 'warn',
  };
  const server: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const stop = async () => {
    if (server.exitCode === null) {
      const exited = new Promise((r) => server.once('exit', r));
      server.kill('SIGTERM');
      await exited;
    }
    fs.rmSync(tmp, { recursive: true, force: true });
  };
  const end = Date.now() + 60_000;
  for (;;) {
    const up = await fetch(`${base}/healthz`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) return { base, env, stop };
    if (Date.now() > end || server.exitCode !== null) {
      await stop();
      throw new Error(`the ${name} service did not start`);
    }
    await new Promise((r) => setTimeout(r, 250));
  }
}

/** The environment that points the operator command at the service's database. */
export const adminEnv = (): NodeJS.ProcessEnv => ({
  ...process.env,
  SQLITE_FILE: serviceDatabase.sqliteFile,
  DATABASE_URL: serviceDatabase.databaseUrl,
  // what the commands sign names the service's own addresses
  ...(process.env.E2E_BASE_URL ? { PUBLIC_URL: process.env.E2E_BASE_URL } : {}),
});

/**
 * Drags with the mouse from `fromX` to `toX` along `y` as a hand does: from rest, speeding up, then
 * slowing down to overshoot a little and settle, over most of a second (the slide puzzle tells a
 * drag at one even speed from a person's and refuses it).
 */
export async function dragLikeAHand(page: Page, fromX: number, toX: number, y: number): Promise<void> {
  const durationMs = 700;
  const stepMs = 16;
  const over = toX + Math.sign(toX - fromX) * 2;
  await page.mouse.move(fromX, y);
  await page.mouse.down();
  const started = Date.now();
  for (;;) {
    const t = Math.min(1, (Date.now() - started) / durationMs);
    const ease = 10 * t ** 3 - 15 * t ** 4 + 6 * t ** 5;
    await page.mouse.move(fromX + (over - fromX) * ease, y);
    if (t >= 1) break;
    await page.waitForTimeout(stepMs);
  }
  for (const x of [over - (over - toX) / 2, toX]) {
    await page.waitForTimeout(60);
    await page.mouse.move(x, y);
  }
  await page.waitForTimeout(150);
  await page.mouse.up();
}

/** The slide puzzle's gap, which only the service knows, read from its database. */
function latestGap(): Promise<number> {
  return withTestDb(async (db) => {
    const row = await db
      .selectFrom('captchaChallenges')
      .select('gapX')
      .where('usedAt', 'is', null)
      .orderBy('createdAt', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (!row) throw new Error('no puzzle was handed out');
    return row.gapX;
  });
}

/** Drags the open slide puzzle's piece into its gap with the mouse, as a person would. */
export async function solvePuzzle(page: Page): Promise<void> {
  const frame = page.frameLocator('iframe[title="安全验证"]');
  await expect(frame.getByText('请完成安全验证')).toBeVisible();
  await frame.locator('.bvc-bg[src]').waitFor();
  const gap = await latestGap();
  const stage = (await frame.locator('.bvc-stage').boundingBox())!;
  const handle = (await frame.getByRole('slider', { name: '拖动滑块完成拼图' }).boundingBox())!;
  const startX = handle.x + handle.width / 2;
  const y = handle.y + handle.height / 2;
  await dragLikeAHand(page, startX, startX + (gap * stage.width) / 300, y);
  await expect(page.locator('iframe[title="安全验证"]')).toHaveCount(0);
}

/**
 * Waits until the page has run what the last input queued and drawn the result: two animation
 * frames. For checks that something did not happen (no request, no navigation), which have no
 * state of their own to wait for.
 */
export async function framesDrawn(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
}

/** Waits until an element has stopped moving (its swipe, slide or scroll has come to rest). */
export async function atRest(locator: Locator): Promise<void> {
  let last = '';
  await expect
    .poll(
      async () => {
        const box = JSON.stringify(await locator.boundingBox());
        const still = box === last;
        last = box;
        return still;
      },
      { intervals: [50] },
    )
    .toBe(true);
}

/** Values put into the app's storage before it starts (JSON, as the app's storage keeps them). */
async function presetStorage(page: Page, values: Record<string, unknown>) {
  await page.addInitScript((entries) => {
    // only on the first document of the test, so a reload keeps what the app itself changed
    if (sessionStorage.getItem('__e2e_preset__')) return;
    sessionStorage.setItem('__e2e_preset__', '1');
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v));
  }, values);
}

interface Fixtures {
  /** a device that has never run the app: no consent recorded, splash not yet seen today */
  freshDevice: boolean;
  /** signs in as the member with this number before the app opens */
  signIn: (page: Page, mobile?: string) => Promise<{ token: string; memberId: number }>;
}

export const test = base.extend<Fixtures>({
  freshDevice: [false, { option: true }],
  page: async ({ page, freshDevice }, use) => {
    if (!freshDevice) await presetStorage(page, { privacy: true, homeSplashShownDate: today() });
    await use(page);
  },
  // Playwright reads a fixture's dependencies from its first parameter, so it must be a pattern
  // eslint-disable-next-line no-empty-pattern
  signIn: async ({}, use) => {
    await use(async (page, mobile) => {
      const minted = await mintToken(mobile);
      await page.addInitScript((token) => {
        if (!localStorage.getItem('user_token')) localStorage.setItem('user_token', JSON.stringify(token));
      }, minted.token);
      return minted;
    });
  },
});
