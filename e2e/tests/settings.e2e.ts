/*
 * Walks through the settings screens as a signed-in member and checks every change from outside
 * the screen as well: by a new sign-in through the API, in the database, or in the browser's
 * storage. The account tests start from signedInMember, which makes a member of their own, so
 * changing a password or deleting an account touches no other test. Codes are asked for on the
 * open form and read back from the SMS outbox. The update check at the end starts a second service
 * on a free port with its own data folder, publishes packages to it through the admin command, and
 * stops it afterwards.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { hashPassword } from '../../server/src/modules/member/password';
import { test, expect, withTestDb, framesDrawn, solvePuzzle } from '../fixtures';

/**
 * Two levels above this folder. The child processes below use it as their working directory, since
 * their script paths are relative to it.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * Added to the clock before the last eight digits are cut, so two calls in one millisecond still
 * differ: a clock ending in 12345678 gives 12345679 on the first call and 12345680 on the second.
 */
let seq = 0;
/** A number no other test uses: 137 and the clock's last digits. */
const freshMobile = () => `137${String(Date.now() + ++seq).slice(-8)}`;

/**
 * Without exact, a name also matches any longer label that contains it.
 */
const textbox = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });
/**
 * Picks the tab list by a tab it holds, because a screen can have other tab lists of its own.
 */
const tabBar = (page: Page) => page.getByRole('tablist').filter({ has: page.getByRole('tab', { name: '我的' }) });

/** A member with a password, signed in on this page, whose record the me screen has stored. */
async function signedInMember(page: Page, pwd = 'start-pass-1'): Promise<{ mobile: string; pwd: string }> {
  const mobile = freshMobile();
  const hash = await hashPassword(pwd);
  await withTestDb(async (db) => {
    // The row is written straight to the database with the server's own password hash, so no
    // registration or code is needed and the sign-in below accepts the plain password.
    await db
      .insertInto('members')
      .values({ mobile, nickname: `会员${mobile.slice(-4)}`, ...hash, passwordUpdatedAt: Date.now(), createdAt: Date.now() })
      .execute();
  });
  const res = await page.request.post('/api/front/member/accountLogin', { data: { mobile, pwd } });
  const token = (await res.json()).data.accessToken as string;
  // Runs before the page's own scripts in every document loaded from here on, so the caller has to
  // navigate after this helper for the member to be signed in.
  await page.addInitScript(
    ([t, record]) => {
      // only on the test's first document, so a sign-out stays signed out after a reload
      if (sessionStorage.getItem('__e2e_member__')) return;
      sessionStorage.setItem('__e2e_member__', '1');
      localStorage.setItem('user_token', JSON.stringify(t));
      // The record arrives as JSON text and is encoded once more here, so reading it back takes
      // two JSON.parse calls, while the token takes one.
      localStorage.setItem('user_info', JSON.stringify(record));
    },
    [token, JSON.stringify({ mobile, phone: mobile })] as const,
  );
  return { mobile, pwd };
}

/**
 * Hands back the answer without judging it, so it serves for sign-ins that must succeed, code 0,
 * and for those that must be refused.
 */
async function signInAnswer(page: Page, mobile: string, pwd: string): Promise<{ code: number; msg: string }> {
  return (await page.request.post('/api/front/member/accountLogin', { data: { mobile, pwd } })).json();
}

/** Asks for a code through the captcha and reads it from the local SMS outbox. */
async function getCode(page: Page, mobile: string): Promise<string> {
  // The form has to hold the number already: this only presses the button, and the mobile argument
  // is used just to find the message.
  await page.getByRole('button', { name: '获取验证码' }).click();
  await solvePuzzle(page);
  await expect(page.getByText('验证码已发送')).toBeVisible();
  // Read only after the notice, when the message has been sent. The highest id wins, so an older
  // code for the same number is not picked up.
  return withTestDb(async (db) => {
    const row = await db
      .selectFrom('smsOutbox')
      .select('content')
      .where('mobile', '=', mobile)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirstOrThrow();
    // Takes the six digits after the fixed words. A message worded otherwise gives no match, and
    // the test stops here with an error.
    return row.content.match(/验证码是(\d{6})/)![1]!;
  });
}

test('settings: the entries, customer service, the data export, and sign-out to the guest state everywhere', async ({ page }) => {
  const m = await signedInMember(page);
  await page.goto('/pages/setting/setting');
  for (const title of ['更改手机号', '修改登录密码', '隐私政策', '导出我的数据', '注销账号', '联系客服'])
    await expect(page.getByRole('button', { name: title })).toBeVisible();

  await page.getByRole('button', { name: '隐私政策' }).click();
  await expect(page).toHaveURL(/\/pages\/agreement\/privacyPolicy\/privacyPolicy/);
  await expect(page.getByRole('heading', { name: 'Brisvale 隐私政策' })).toBeVisible();
  await page.goBack();

  await page.getByRole('button', { name: '联系客服' }).click();
  await expect(page.getByText('是否拨打 4008206017？')).toBeVisible();
  // Cancelling keeps the browser from following the telephone number.
  await page.getByRole('button', { name: '取消' }).click();

  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '导出我的数据' }).click();
  // The file name is known as soon as the download begins; path() further down waits until the
  // file is complete.
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^brisvale-我的数据-\d{8}\.json$/);
  const exported = JSON.parse(fs.readFileSync((await file.path())!, 'utf8'));
  expect(exported.sections.profile.mobile).toBe(m.mobile);
  await expect(page.getByText('数据已导出')).toBeVisible();

  // Taken before sign-out clears the storage, so that the old token can be tried against the
  // service afterwards.
  const token = JSON.parse((await page.evaluate(() => localStorage.getItem('user_token')))!) as string;
  await page.getByRole('button', { name: '退出当前账号' }).click();
  await expect(page.getByText('退出登录成功')).toBeVisible();
  await expect(page).toHaveURL(/\/pages\/login\/login/);
  const left = await page.evaluate(() => Object.keys(localStorage).filter((k) => ['user_token', 'user_info'].includes(k)));
  expect(left).toEqual([]);
  // Clearing the device is not enough: the service itself must refuse the old token, here with
  // code 1002.
  const after = await page.request.get('/api/front/member/getMemberInfo', { headers: { authorization: `Bearer ${token}` } });
  expect((await after.json()).code).toBe(1002);

  await page.goto('/');
  await tabBar(page).getByText('我的').click();
  await expect(page.getByText('登录提示')).toBeVisible();
  await page.getByRole('button', { name: '继续浏览' }).click();
  // a member-only address brought along does not open either
  await page.goto('/pages/setting/setting');
  await expect(page.getByRole('tablist').first()).toBeVisible();
  // the refused relaunch leaves the entry screen, and the address says so
  await expect(page).toHaveURL(/\/pages\/information\/information/);
  // A count of zero passes at once on a screen that has not drawn yet, so the frames are awaited
  // before the two checks for absent buttons.
  await framesDrawn(page);
  await expect(page.getByRole('button', { name: '退出当前账号' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: '更改手机号' })).toHaveCount(0);
});

test('change the password with a code to the own number, then sign in with it', async ({ page }) => {
  test.setTimeout(90_000);
  const m = await signedInMember(page);
  await page.goto('/pages/setting/setting');
  await page.getByRole('button', { name: '修改登录密码' }).click();
  await expect(textbox(page, '请输入手机号')).toHaveValue(m.mobile);
  await expect(textbox(page, '请输入手机号')).toBeDisabled();
  await textbox(page, '设置新密码').fill('second-pass-2');
  await textbox(page, '确认新密码').fill('second-pass-3');
  // Sent while the code field is still empty, so the mismatch is reported without spending a code.
  await page.getByRole('button', { name: '修改', exact: true }).click();
  await expect(page.getByText('密码输入不一致')).toBeVisible();
  await textbox(page, '确认新密码').fill('second-pass-2');
  // The argument is evaluated first: the code is requested and read, and only then is the field
  // filled.
  await textbox(page, '请输入验证码').fill(await getCode(page, m.mobile));
  await page.getByRole('button', { name: '修改', exact: true }).click();
  await expect(page.getByText('修改成功')).toBeVisible();
  await expect(page).toHaveURL(/\/pages\/setting\/setting$/);

  // The old password must stop working, not just the new one start.
  expect((await signInAnswer(page, m.mobile, m.pwd)).code).not.toBe(0);
  await page.getByRole('button', { name: '退出当前账号' }).click();
  await expect(page).toHaveURL(/\/pages\/login\/login/);
  await textbox(page, '请输入手机号').fill(m.mobile);
  await textbox(page, '请输入密码').fill('second-pass-2');
  await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page).toHaveURL(/\/pages\/information\/information/);
});

test('change the phone with a code to the new number; the stored record and sign-in follow it', async ({ page }) => {
  test.setTimeout(90_000);
  const m = await signedInMember(page);
  const newMobile = freshMobile();
  await page.goto('/pages/setting/setting');
  await page.getByRole('button', { name: '更改手机号' }).click();
  await expect(page.getByText('*修改绑定手机号180天一次，成功后不能再进行修改，请谨慎修 改。')).toBeVisible();
  await textbox(page, '请输入新的手机号').fill(newMobile);
  await textbox(page, '请输入验证码').fill(await getCode(page, newMobile));
  await page.getByRole('button', { name: '修改', exact: true }).click();
  await expect(page.getByText('修改成功')).toBeVisible();
  await expect(page).toHaveURL(/\/pages\/setting\/setting$/);
  const stored = JSON.parse(JSON.parse((await page.evaluate(() => localStorage.getItem('user_info')))!));
  expect(stored.mobile).toBe(newMobile);

  // The same password now belongs to the new number, and the old number no longer signs in: the
  // account moved and was not copied.
  expect((await signInAnswer(page, newMobile, m.pwd)).code).toBe(0);
  expect((await signInAnswer(page, m.mobile, m.pwd)).code).not.toBe(0);

  // the change of password now sends its code to the new number
  await page.getByRole('button', { name: '修改登录密码' }).click();
  await expect(textbox(page, '请输入手机号')).toHaveValue(newMobile);
});

test('delete the account: after the code and the last confirmation it is gone, and so is everything of it on the device', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const m = await signedInMember(page);
  await page.goto('/pages/setting/setting');
  await page.getByRole('button', { name: '注销账号' }).click();
  await expect(page).toHaveURL(/\/pages\/delAccount\/delAccount/);
  // With the form empty the number is asked for and the last confirmation stays closed; its
  // question contains the words checked for below.
  await page.getByRole('button', { name: '确认并注销' }).click();
  await expect(page.getByText('请输入有效手机号')).toBeVisible();
  await expect(page.getByText('注销账户')).toBeHidden();

  await textbox(page, '请输入手机号').fill(m.mobile);
  await textbox(page, '请输入验证码').fill(await getCode(page, m.mobile));
  await page.getByRole('button', { name: '确认并注销' }).click();
  await expect(page.getByText('确认要注销账户吗？一旦注销所有数据不可恢复！请谨慎操作')).toBeVisible();
  await page.getByRole('button', { name: '取消', exact: true }).click();
  await expect(page.getByText('确认要注销账户吗？一旦注销所有数据不可恢复！请谨慎操作')).toBeHidden();
  // Backing out of the last confirmation must leave the member's row in place.
  expect(await withTestDb((db) => db.selectFrom('members').select('id').where('mobile', '=', m.mobile).executeTakeFirst())).toBeDefined();

  // The form still holds the code from before the cancel, so this second try also shows that
  // cancelling did not use it up.
  await page.getByRole('button', { name: '确认并注销' }).click();
  // Exact is needed here, because the name of the button that opened the dialog begins with the
  // same two characters.
  await page.getByRole('button', { name: '确认', exact: true }).click();
  await expect(page.getByText('注销成功')).toBeVisible();
  await expect(page).toHaveURL(/\/pages\/login\/login/);
  expect(await page.evaluate(() => localStorage.getItem('user_token'))).toBeNull();
  expect(await page.evaluate(() => localStorage.getItem('user_info'))).toBeNull();
  // Going back in the history must not reopen the deletion screen for an account that is gone.
  await page.goBack();
  await expect(page).not.toHaveURL(/\/pages\/delAccount\//);

  expect(await withTestDb((db) => db.selectFrom('members').select('id').where('mobile', '=', m.mobile).executeTakeFirst())).toBeUndefined();
  expect(await signInAnswer(page, m.mobile, m.pwd)).toMatchObject({ code: 1004, msg: '手机号或密码错误' });
});

test('the agreement screens and the static policy pages', async ({ page }) => {
  await page.goto('/pages/agreement/userAgreement/userAgreement');
  await expect(page.getByRole('heading', { name: 'Brisvale 用户服务协议' })).toBeVisible();
  // This second address has to show the same user agreement as the one before it.
  await page.goto('/pages/privacy/privacy');
  await expect(page.getByRole('heading', { name: 'Brisvale 用户服务协议' })).toBeVisible();
  await page.goto('/pages/agreement/privacyPolicy/privacyPolicy');
  await expect(page.getByRole('heading', { name: 'Brisvale 隐私政策' })).toBeVisible();

  for (const [file, title, section] of [
    ['privacy.html', '隐私政策', '十二、注销账号'],
    ['service.html', '用户服务协议', '五、订单、支付与履行'],
  ] as const) {
    await page.goto(`/static/${file}`);
    await expect(page).toHaveTitle(title);
    await expect(page.getByRole('heading', { name: section })).toBeVisible();
    expect(await page.locator('main').evaluate((el) => el.getBoundingClientRect().width)).toBeLessThanOrEqual(720);
  }
});

// ---------------------------------------------------------------- the update check

function freePort(): Promise<number> {
  // Listening on port 0 lets the system choose a free port. The number is read while the socket is
  // open and handed over only once it has closed, so the service can bind to it.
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
 * The update check runs in every app at launch, so a release published on the shared service would
 * pop up in other tests' pages: these tests get a service of their own.
 */
test.describe('manual update check against a service of its own', () => {
  // Made while the tests are being declared, so the hooks, publish and the test all share one
  // folder. The three variables below get their values in beforeAll.
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'bv-e2e-update-'));
  let server: ChildProcess | null = null;
  let base = '';
  let env: NodeJS.ProcessEnv = {};

  test.beforeAll(async () => {
    const port = await freePort();
    base = `http://localhost:${port}`;
    // Kept in a variable because publish passes the same settings to the admin command, which has
    // to write to the database and release folder this service reads. The inherited environment
    // comes first, so the values after it win.
    env = {
      ...process.env,
      NODE_ENV: 'development',
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_URL: base,
      SQLITE_FILE: path.join(tmp, 'update.sqlite'),
      DATABASE_URL: '',
      UPLOAD_DIR: path.join(tmp, 'uploads'),
      RELEASE_DIR: path.join(tmp, 'releases'),
      LOG_LEVEL: 'warn',
    };
    server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      env,
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    const end = Date.now() + 60_000;
    // Asks every 250 ms and gives up after 60 seconds. A refused connection counts as not up yet
    // instead of ending the wait with an error.
    for (;;) {
      const up = await fetch(`${base}/healthz`).then(
        (r) => r.ok,
        () => false,
      );
      if (up) break;
      if (Date.now() > end) throw new Error('the update test service did not start');
      await new Promise((r) => setTimeout(r, 250));
    }
  });

  test.afterAll(async () => {
    // Only a service that is still running gets the signal. The exit listener is attached before
    // it, and the folder is removed once the process has ended and no longer writes there.
    if (server && server.exitCode === null) {
      const exited = new Promise((r) => server!.once('exit', r));
      server.kill('SIGTERM');
      await exited;
    }
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  function publish(version: string): { file: string; sha256: string } {
    // The version is part of the repeated text, so each package has its own digest. For 1.1.8 that
    // is 4 + 23 × 2000 = 46,004 bytes.
    const bytes = Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.from(`brisvale package ${version} `.repeat(2000))]);
    const file = path.join(tmp, `pkg-${version}.apk`);
    fs.writeFileSync(file, bytes);
    // Blocks until the command has finished, so the release is in place when publish returns.
    const r = spawnSync(
      process.execPath,
      [
        '--import',
        'tsx',
        'server/src/admin.ts',
        'release',
        'publish',
        '--version',
        version,
        '--file',
        file,
        '--notes',
        `版本 ${version} 的更新`,
      ],
      { cwd: root, env, encoding: 'utf8' },
    );
    if (r.status !== 0) throw new Error(`publish failed: ${r.stdout}${r.stderr}`);
    // The digest comes from the bytes in memory, not from the service's copy, which makes it an
    // independent measure for the downloaded file.
    return { file, sha256: createHash('sha256').update(bytes).digest('hex') };
  }

  test('none published: "当前已是最新版本"; a newer one is offered, downloaded, checked and saved; an altered one is refused', async ({
    page,
    browser,
  }) => {
    test.setTimeout(120_000);
    const token = await (
      await page.request.post(`${base}/api/front/member/accountLogin`, { data: { mobile: '13800000003', pwd: 'brisvale2026' } })
    ).json();
    // Set again on every load, without the once-only guard of signedInMember, since nobody signs
    // out in this test.
    await page.addInitScript((t) => localStorage.setItem('user_token', JSON.stringify(t)), token.data.accessToken as string);

    await page.goto(`${base}/pages/aboutUs/aboutUs`);
    await expect(page.locator('.about__name')).toHaveText('Brisvale');
    await page.getByRole('button', { name: /版本更新/ }).click();
    await expect(page.getByText('当前已是最新版本')).toBeVisible();

    publish('1.1.8');
    // altered after publishing: same size, other bytes
    const stored = fs.readdirSync(path.join(tmp, 'releases')).find((f) => f.startsWith('brisvale-1.1.8-'))!;
    const storedPath = path.join(tmp, 'releases', stored);
    const altered = fs.readFileSync(storedPath);
    // Flips all eight bits of one byte, so the value is certain to change. Byte 100 lies in the
    // repeated text, where the v (0x76) becomes 0x89; the size stays the same and only the digest
    // can tell.
    altered[100] ^= 0xff;
    fs.writeFileSync(storedPath, altered);
    await page.reload();
    await expect(page.getByText('1.1.8')).toBeVisible();
    // the launch's own check, a second after the start, offers it first
    await expect(page.getByText('发现新版本')).toBeVisible();
    // Both offers carry the same title, so the launch's one has to be gone before the button is
    // pressed, or the next check would pass on the old dialog.
    await page.getByRole('button', { name: '稍后再说' }).click();
    await expect(page.getByText('发现新版本')).toBeHidden();
    await page.getByRole('button', { name: /版本更新/ }).click();
    await expect(page.getByText('发现新版本')).toBeVisible();
    await expect(page.getByText('版本 1.1.8 的更新')).toBeVisible();
    await page.getByRole('button', { name: '立即更新' }).click();
    await expect(page.getByText('下载失败', { exact: true })).toBeVisible();

    const good = publish('1.1.9');
    // a fresh context, so nothing of the earlier download is cached
    const fresh = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    const p2 = await fresh.newPage();
    // A new context starts with empty storage, so the token and the privacy entry are both put in
    // place before the first load.
    await p2.addInitScript((t) => {
      localStorage.setItem('user_token', JSON.stringify(t));
      localStorage.setItem('privacy', 'true');
    }, token.data.accessToken as string);
    await p2.goto(`${base}/pages/aboutUs/aboutUs`);
    await expect(p2.getByText('1.1.9')).toBeVisible();
    await expect(p2.getByText('发现新版本')).toBeVisible();
    await p2.getByRole('button', { name: '稍后再说' }).click();
    await expect(p2.getByText('发现新版本')).toBeHidden();
    await p2.getByRole('button', { name: /版本更新/ }).click();
    await expect(p2.getByText('最新版本：v1.1.9')).toBeVisible();
    const download = p2.waitForEvent('download');
    await p2.getByRole('button', { name: '立即更新' }).click();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe('brisvale-1.1.9.apk');
    // The saved file must match the package as it was built, which covers publishing, storing,
    // serving and saving in one comparison.
    expect(
      createHash('sha256')
        .update(fs.readFileSync((await saved.path())!))
        .digest('hex'),
    ).toBe(good.sha256);
    await expect(p2.getByText('安装包已下载')).toBeVisible();
    await fresh.close();
  });
});
