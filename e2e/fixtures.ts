import { createHash, randomBytes } from 'node:crypto';
import { test as base, expect, type Page } from '@playwright/test';
import Database from 'better-sqlite3';

export { expect };

const dbFile = process.env.E2E_DB_FILE ?? '';

function today(): string {
  // the app compares local dates; the browser runs in Asia/Shanghai
  const d = new Date(Date.now() + 8 * 3600_000);
  return d.toISOString().slice(0, 10);
}

/** Opens the service's database (the e2e runner gives its path) for seeding and minting tokens. */
export function openTestDb() {
  if (!dbFile) throw new Error('E2E_DB_FILE is not set: run the browser tests with `npm run test:e2e`');
  const db = new Database(dbFile);
  db.pragma('busy_timeout = 5000');
  return db;
}

/**
 * Mints an access token for the member with this number (created when absent) straight in the
 * database, as sign-in would, and returns it with the member's id.
 */
export function mintToken(mobile = '13800000000'): { token: string; memberId: number } {
  const db = openTestDb();
  try {
    let row = db.prepare('SELECT id FROM members WHERE mobile = ?').get(mobile) as { id: number } | undefined;
    if (!row) {
      const info = db.prepare('INSERT INTO members (mobile, nickname, createdAt) VALUES (?, ?, ?)').run(mobile, `会员${mobile.slice(-4)}`, Date.now());
      row = { id: Number(info.lastInsertRowid) };
    }
    const token = randomBytes(32).toString('base64url');
    const now = Date.now();
    db.prepare('INSERT INTO accessTokens (memberId, tokenHash, createdAt, expiresAt) VALUES (?, ?, ?, ?)').run(
      row.id,
      createHash('sha256').update(token).digest('hex'),
      now,
      now + 24 * 3600_000,
    );
    return { token, memberId: row.id };
  } finally {
    db.close();
  }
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
  dbFile: string;
}

export const test = base.extend<Fixtures>({
  freshDevice: [false, { option: true }],
  // Playwright reads a fixture's dependencies from its first parameter, so it must be a pattern
  // eslint-disable-next-line no-empty-pattern
  dbFile: async ({}, use) => use(dbFile),
  page: async ({ page, freshDevice }, use) => {
    if (!freshDevice) await presetStorage(page, { privacy: true, homeSplashShownDate: today() });
    await use(page);
  },
  // eslint-disable-next-line no-empty-pattern
  signIn: async ({}, use) => {
    await use(async (page, mobile) => {
      const minted = mintToken(mobile);
      await page.addInitScript((token) => {
        if (!localStorage.getItem('user_token')) localStorage.setItem('user_token', JSON.stringify(token));
      }, minted.token);
      return minted;
    });
  },
});
