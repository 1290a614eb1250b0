import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test, expect, adminEnv } from '../fixtures';

/**
 * The operator script is given by a relative path, so commands have to start from this folder.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The operator command, against the database the service under test uses. */
function admin(...args: string[]) {
  // Throws when the command exits with an error, so a setting that was not saved stops the test at
  // once.
  execFileSync(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', ...args], {
    cwd: root,
    env: adminEnv(),
    stdio: 'pipe',
  });
}

// the screens have tab rows of their own; the tab bar is the one with "我的"
const tabBar = (page: import('@playwright/test').Page) =>
  page.getByRole('tablist').filter({ has: page.getByRole('tab', { name: '我的' }) });

test('the entry route opens with the tab bar', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/pages\/information\/information/);
  await expect(tabBar(page).getByText('资讯')).toBeVisible();
  await expect(tabBar(page).getByText('赛事')).toBeVisible();
  await expect(tabBar(page).getByText('我的')).toBeVisible();
});

test('a guest tapping 我的 gets the login prompt and stays', async ({ page }) => {
  await page.goto('/');
  await tabBar(page).getByText('我的').click();
  await expect(page.getByText('登录提示')).toBeVisible();
  await expect(page.getByText('当前暂未登录想要体验更多功能请先登录哦~')).toBeVisible();
  await page.getByRole('button', { name: '继续浏览' }).click();
  await expect(page.getByText('登录提示')).toBeHidden();
  // The prompt must not navigate: the guest is still on the screen where the tab was tapped.
  await expect(page).toHaveURL(/\/pages\/information\/information/);
});

test('a reload keeps the current route', async ({ page }) => {
  await page.goto('/');
  await tabBar(page).getByText('赛事').click();
  await expect(page).toHaveURL(/\/pages\/index\/index/);
  await page.reload();
  await expect(page).toHaveURL(/\/pages\/index\/index/);
  await expect(tabBar(page).getByText('赛事')).toBeVisible();
});

test('the AI tab opens to guests only while the operator hides prices', async ({ page }) => {
  admin('config', 'set', 'hidePrice', '0');
  try {
    await page.goto('/');
    await tabBar(page).getByText('AI').click();
    await expect(page.getByText('登录提示')).toBeVisible();
    await page.getByRole('button', { name: '继续浏览' }).click();
    await expect(page).toHaveURL(/\/pages\/information\/information/);

    admin('config', 'set', 'hidePrice', '1');
    // the flags are read at launch; the service caches config for about a second
    await expect
      .poll(async () => (await (await page.request.get('/api/front/config/get?group=basic&name=hidePrice')).json()).data?.value)
      .toBe('1');
    await page.reload();
    await tabBar(page).getByText('AI').click();
    await expect(page).toHaveURL(/\/pages\/AI\/AI/);
    await expect(page.getByText('登录提示')).toBeHidden();
  } finally {
    admin('config', 'set', 'hidePrice', '0');
  }
});
