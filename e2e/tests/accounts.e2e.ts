import type { Page } from '@playwright/test';
import { test, expect, withTestDb, framesDrawn, solvePuzzle } from '../fixtures';

/** A number no other test uses: 139 and the last eight digits of the clock. */
const freshMobile = () => `139${String(Date.now()).slice(-8)}`;

/**
 * Without exact, Playwright matches any accessible name that contains the text, ignoring case;
 * here the whole name must agree.
 */
const textbox = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });

/** As if a minute had passed since the last code to this number: the per-number wait is over. */
function endSendWait(mobile: string): Promise<void> {
  return withTestDb(async (db) => {
    // Zero puts the last send far in the past. A number with no row yet is left as it is, without
    // an error.
    await db.updateTable('smsSendSlots').set({ lastSentAt: 0 }).where('mobile', '=', mobile).execute();
  });
}

/** The newest code the local SMS outbox shows for a number, read from its development page. */
async function codeFromOutbox(page: Page, mobile: string): Promise<string> {
  // A second tab in the same context leaves the half-filled form on the first page untouched.
  const outbox = await page.context().newPage();
  try {
    await outbox.goto('/api/dev/sms-outbox');
    // Several codes may have gone to this number by now; first() takes the topmost row, which
    // relies on the outbox listing the newest first.
    const row = outbox.getByRole('row').filter({ hasText: mobile }).first();
    await expect(row).toBeVisible();
    const text = (await row.textContent()) ?? '';
    const m = text.match(/验证码是(\d{6})/);
    if (!m) throw new Error(`no code in the outbox row: ${text}`);
    return m[1]!;
  } finally {
    await outbox.close();
  }
}

/** Asks for a code through the captcha; the puzzle is sent back through every channel, yet one code is asked for. */
async function getCode(page: Page, mobile: string): Promise<string> {
  const sends: string[] = [];
  const count = (r: import('@playwright/test').Request) => {
    if (r.url().includes('/api/front/member/sendSms')) sends.push(r.url());
  };
  page.on('request', count);
  await page.evaluate(() => {
    const w = window as unknown as { __bridgeCopies?: number };
    w.__bridgeCopies = 0;
    addEventListener('message', (e) => {
      const text = (e.data as { data?: { captchaVerifyParam?: unknown } } | null)?.data?.captchaVerifyParam;
      if (typeof text === 'string' && !text.startsWith('__captcha_')) w.__bridgeCopies! += 1;
    });
  });
  await page.getByRole('button', { name: '获取验证码' }).click();
  await solvePuzzle(page);
  await expect(page.getByText('验证码已发送')).toBeVisible();
  await expect(page.getByRole('button', { name: /^\d+s后重试$/ })).toBeVisible();
  // the bridge page sends four copies through five channels, the last 800 ms after the first, unless
  // its frame is closed first; late ones must not ask again
  await page.waitForFunction(
    () => (window as unknown as { __bridgeCopies: number }).__bridgeCopies >= 4 || !document.querySelector('iframe[title="安全验证"]'),
  );
  await framesDrawn(page);
  page.off('request', count);
  expect(sends).toHaveLength(1);
  return codeFromOutbox(page, mobile);
}

async function storedToken(page: Page): Promise<string> {
  // The app stores the token as JSON, quotes included, so '"abc"' is parsed to 'abc'. A missing
  // entry becomes an empty string, which callers compare against.
  const raw = await page.evaluate(() => localStorage.getItem('user_token'));
  return raw ? (JSON.parse(raw) as string) : '';
}

/** Signs out through the service as the settings screen does, and the app forgets the token. */
async function signOut(page: Page): Promise<void> {
  const token = await storedToken(page);
  expect(token).not.toBe('');
  const headers = { authorization: `Bearer ${token}` };
  const out = await page.request.post('/api/front/member/logout', { headers, data: {} });
  expect((await out.json()).code).toBe(0);
  // The old token is used once more on purpose: code 1002 shows that the service itself has
  // stopped accepting it, not merely that the browser dropped it.
  const after = await page.request.get('/api/front/member/getMemberInfo', { headers });
  expect((await after.json()).code).toBe(1002);
  // The logout went through the request API and not through the app's screen, so the copy in local
  // storage has to be removed by hand.
  await page.evaluate(() => localStorage.removeItem('user_token'));
}

test('register with an SMS code after the slide puzzle, sign out, sign in both ways, reset the password', async ({ page }) => {
  // Three codes, each with a puzzle and a one-second pause, share this single time limit.
  test.setTimeout(120_000);
  const mobile = freshMobile();

  await test.step('register', async () => {
    await page.goto('/pages/register/register');
    await textbox(page, '请输入手机号').fill(mobile);
    await textbox(page, '设置最低8位密码').fill('first-pass-1');
    await textbox(page, '确认密码').fill('first-pass-1');
    const code = await getCode(page, mobile);
    await textbox(page, '请输入验证码').fill(code);
    await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
    await page.getByRole('button', { name: '注册', exact: true }).click();
    await expect(page.getByText('注册成功')).toBeVisible();
    await expect(page).toHaveURL(/\/pages\/information\/information/);
    // A stored token shows that registering also signs the member in; the next step needs it to
    // sign out.
    expect(await storedToken(page)).not.toBe('');
  });

  await test.step('sign out', async () => {
    await signOut(page);
  });

  await test.step('sign in with the password', async () => {
    await page.goto('/pages/login/login');
    await textbox(page, '请输入手机号').fill(mobile);
    await textbox(page, '请输入密码').fill('first-pass-1');
    // Pressed with the consent box still unticked, to see the sign-in held back; the same press
    // works once the box is ticked.
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect(page.getByText('请先阅读并同意协议')).toBeVisible();
    await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect(page).toHaveURL(/\/pages\/information\/information/);
    await signOut(page);
  });

  await test.step('sign in with an SMS code', async () => {
    await endSendWait(mobile);
    await page.goto('/pages/login/login');
    await page.getByRole('button', { name: '验证码登录' }).click();
    await textbox(page, '请输入手机号').fill(mobile);
    const code = await getCode(page, mobile);
    await textbox(page, '请输入验证码').fill(code);
    await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect(page.getByText('登录成功')).toBeVisible();
    await expect(page).toHaveURL(/\/pages\/information\/information/);
    await signOut(page);
  });

  await test.step('reset the password and sign in with the new one', async () => {
    await endSendWait(mobile);
    await page.goto('/pages/login/login');
    await page.getByRole('button', { name: '忘记密码？' }).click();
    await expect(page).toHaveURL(/\/pages\/forgotPwd\/forgotPwd/);
    await textbox(page, '设置密码(8位)').fill('second-pass-2');
    await textbox(page, '确认密码').fill('second-pass-2');
    await textbox(page, '请输入手机号').fill(mobile);
    const code = await getCode(page, mobile);
    await textbox(page, '请输入验证码').fill(code);
    await page.getByRole('button', { name: '修改', exact: true }).click();
    await expect(page.getByText('修改成功')).toBeVisible();
    await expect(page).toHaveURL(/\/pages\/login\/login/);

    // The old password must fail before the new one is tried, otherwise a reset that kept both
    // would go unnoticed.
    await textbox(page, '请输入手机号').fill(mobile);
    await textbox(page, '请输入密码').fill('first-pass-1');
    await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect(page.getByText('手机号或密码错误')).toBeVisible();
    // Only the password is replaced; the number and the ticked consent are still in the form after
    // the refusal.
    await textbox(page, '请输入密码').fill('second-pass-2');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect(page).toHaveURL(/\/pages\/information\/information/);
    expect(await storedToken(page)).not.toBe('');
  });
});
