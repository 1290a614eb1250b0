import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { generateSync } from 'otplib';
import { adminEnv, expect } from './fixtures';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * A code of the authenticator no earlier than the last one used for this secret: the service takes
 * each step once, and one step of drift, so the next code is the current step's or the one after.
 */
const lastStep = new Map<string, number>();
export async function nextCode(page: Page, secret: string): Promise<string> {
  for (;;) {
    const current = Math.floor(Date.now() / 30_000);
    const step = Math.max(current, (lastStep.get(secret) ?? 0) + 1);
    if (step <= current + 1) {
      lastStep.set(secret, step);
      return generateSync({ secret, epoch: step * 30 });
    }
    // both usable steps are spent: wait for the clock to reach the next one
    await page.waitForTimeout(1000);
  }
}

/** `npm run admin -- operator add <name> --role <role>` against the service `env` points at. */
export function addOperator(name: string, role: string, env: NodeJS.ProcessEnv = adminEnv()): { password: string; enrolUrl: string } {
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', 'operator', 'add', name, '--role', role], {
    cwd: root,
    env: { ...env, NODE_ENV: 'development', LOG_LEVEL: 'silent' },
    encoding: 'utf8',
  });
  expect(r.status, r.stdout + r.stderr).toBe(0);
  const password = /一次性密码：(\S+)/.exec(r.stdout)?.[1];
  const enrolUrl = /开通地址：\s*(\S+)/.exec(r.stdout)?.[1];
  expect(password && enrolUrl).toBeTruthy();
  return { password: password!, enrolUrl: enrolUrl! };
}

/** An operator made on the command line enrols in the console and signs in: answers the authenticator secret. */
export async function operatorSignsIn(page: Page, name: string, role: string, env?: NodeJS.ProcessEnv): Promise<string> {
  const { password, enrolUrl } = addOperator(name, role, env);
  const own = 'an operator password';
  await page.goto(enrolUrl);
  await page.getByLabel('一次性密码').fill(password);
  await page.getByRole('button', { name: '下一步' }).click();
  await expect(page.getByRole('img', { name: '验证器二维码' })).toBeVisible();
  const secret = (await page.getByTestId('totp-secret').textContent())!.trim();
  await page.getByLabel('新密码（至少 10 个字符）').fill(own);
  await page.getByLabel('再次输入新密码').fill(own);
  await page.getByLabel('验证器上的动态码').fill(await nextCode(page, secret));
  await page.getByRole('button', { name: '完成开通' }).click();
  await expect(page.getByText('账号已开通，请登录')).toBeVisible();

  await page.getByLabel('账号').fill(name);
  await page.getByLabel('密码', { exact: true }).fill(own);
  await page.getByLabel('动态码').fill(await nextCode(page, secret));
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('heading', { name: '概览' })).toBeVisible();
  return secret;
}
