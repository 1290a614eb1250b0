/*
 * Plays the operators' daily work in the console and checks each result from a second side: the
 * member's screen, the member's API answers, the audit log or the dashboard. Each test signs in an
 * owner with a name of its own, brings a member or an order to the needed starting state through
 * the API or the database, and only then acts in the console. Payments are made by calling the
 * order module directly, with a small table that holds the effects of the one order kind in play.
 * Numbers taken from the clock keep the tests apart on the shared service, while the release test
 * starts its own.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from '@playwright/test';
import { expect, mintToken, ownService, solvePuzzle, test, withTestDb, type OwnService } from '../fixtures';
import { operatorSignsIn } from '../consoleOperator';
import { grantPaidCourse } from '../../server/src/modules/course/service';
import type { OrderKinds } from '../../server/src/modules/module';
import { markPaid, openOrder } from '../../server/src/modules/order/orders';
import { issueCertificate } from '../../server/src/modules/certificate/certificates';
import { feePaid } from '../../server/src/modules/paper/service';
import type {} from '../../server/src/modules/course/tables';
import type {} from '../../server/src/modules/realname/tables';

/*
 * The operators' console at desktop size: the first owner made on the command line enrols with the
 * one-time password and an authenticator, signs in with a code, refunds an order (the member loses
 * the course), and approves a real-name submission (the member is verified).
 */

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Resolved from this file's own place, so the sample pictures are found whatever directory the
 * tests are started from.
 */
const root = path.resolve(here, '..', '..');
const PICTURES = path.join(root, 'server', 'static', 'images');

// Holds for the `page` fixture, where the console runs. The member's contexts state their own
// viewport, touch and mobile settings.
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

/** A valid identity number with its check character. */
function identityNumber(first17: string): string {
  // Each digit is multiplied by the weight at its place, and the sum modulo 11 picks the character
  // from the string below. For 11010519850101000 the sum is 129, the remainder 8, and the check
  // character 4. The input must be exactly 17 digits: an eighteenth would have no weight and turn
  // the sum into NaN.
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = [...first17].reduce((s, d, i) => s + Number(d) * weights[i]!, 0);
  return first17 + '10X98765432'[sum % 11];
}

/** The app at phone size, signed in as the member. */
async function memberPage(browser: Browser, token: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  // Runs before the app's scripts on each page load, so the app finds the token already stored and
  // starts signed in. The token is passed as an argument because the function is sent to the
  // browser and cannot reach this scope. Closing the context is left to the caller.
  await context.addInitScript((t) => {
    localStorage.setItem('user_token', JSON.stringify(t));
    localStorage.setItem('privacy', JSON.stringify(true));
  }, token);
  return context.newPage();
}

test('the owner enrols, signs in with a code, and refunds an order: the member loses the course', async ({ page, browser }) => {
  await operatorSignsIn(page, `owner${Date.now().toString(36)}`, 'owner');
  // the console answers with its own strict policy
  const doc = await page.request.get('/console/');
  expect(doc.headers()['content-security-policy']).toContain("frame-ancestors 'none'");

  // Three fixed digits and the last eight of the millisecond clock give eleven: at 1767225600123
  // the number is 13725600123. The other tests that mint a member use another prefix, so two
  // starting in the same millisecond still get different numbers.
  const mobile = `137${String(Date.now()).slice(-8)}`;
  const { token, memberId } = await mintToken(mobile);
  const course = await withTestDb((db) =>
    db
      .selectFrom('courses')
      // a course sold for money: one free to claim would be claimed again on opening its screen
      .select(['id', 'cardPriceCents as priceCents'])
      .where('cardPriceCents', '>', 0)
      .where('status', '=', 1)
      .orderBy('id')
      .executeTakeFirstOrThrow(),
  );
  const orderNo = await withTestDb(async (db) => {
    const now = Date.now();
    // The order is opened at the course's card price, and the payment below reports the same
    // amount and order number, so the two agree.
    const { order } = await openOrder(db, { memberId, kind: 1, refId: course.id, title: '退款课程', amountCents: course.priceCents, now });
    // the course module's own effect of a paid course order, as the payment's transaction runs it
    const kinds: OrderKinds = { effectsOf: (k) => (k === 1 ? { paid: grantPaidCourse, refunded: async () => undefined } : undefined) };
    const paid = await markPaid(db, kinds, {
      orderNo: order.orderNo,
      amountCents: course.priceCents,
      channel: 1,
      providerTradeNo: `T${order.orderNo}`,
      now,
      provider: 'sandbox',
    });
    // Checked here so that a payment that did not go through stops the test at its cause, not
    // later at a missing button in the console.
    expect(paid.result).toBe('paid');
    return order.orderNo;
  });
  // Asks as the member, through the bearer header, although the request goes out from the
  // operator's page. It is a function because the answer is needed twice: true after the payment,
  // false after the refund.
  const isBuy = async () =>
    (
      await (
        await page.request.get(`/api/front/course/courseDetails?courseId=${course.id}`, { headers: { authorization: `Bearer ${token}` } })
      ).json()
    ).data.isBuy;
  expect(await isBuy()).toBe(true);

  await page.getByRole('menuitem', { name: '订单' }).click();
  await page.getByPlaceholder('手机号').fill(mobile);
  await page.getByRole('button', { name: '查询' }).click();
  await page.getByRole('cell', { name: orderNo }).click();
  const drawer = page.getByRole('dialog', { name: '订单详情' });
  await expect(drawer.getByText('已付款')).toBeVisible();
  await drawer.getByRole('button', { name: '退款' }).click();
  // Role names match by substring, so this locator would also fit the 确认退款 dialog. It is used only
  // until that one opens, and the last confirmation is then reached through its fuller name.
  const dialog = page.getByRole('dialog', { name: '退款' });
  await dialog.getByLabel('退款原因（记入操作记录）').fill('会员申请退款');
  // The refund takes two confirmations: the order number typed again here, then a second dialog
  // with a button of its own.
  await dialog.getByLabel('再输入一次订单号以确认').fill(orderNo);
  await dialog.getByRole('button', { name: '确认退款' }).click();
  await page.getByRole('dialog', { name: '确认退款' }).getByRole('button', { name: '确定退款' }).click();
  await expect(page.getByText(/已退款（退款单号/)).toBeVisible();
  // The open drawer has to show the new state by itself, as nothing here reloads it.
  await expect(drawer.getByText('已退款')).toBeVisible();
  // Read once, without polling: by the time the console reports the refund, the member must
  // already have lost the course.
  expect(await isBuy()).toBe(false);

  // the member's own screen offers the course for sale again
  const member = await memberPage(browser, token);
  await member.goto(`/pages/class/courseDetail/courseDetail?id=${course.id}`);
  await expect(member.getByRole('button', { name: '订阅' })).toBeVisible();
  await member.context().close();

  // and the trail has the refund, with the state before and after
  await page.keyboard.press('Escape');
  // The menu is used next, so the drawer has to be gone first or it could still cover the page and
  // take the click.
  await expect(drawer).toBeHidden();
  await page.getByRole('menuitem', { name: '操作记录' }).click();
  await page.getByPlaceholder('记录（订单号、会员 id…）').fill(orderNo);
  await page.getByRole('button', { name: '查询' }).click();
  // A row's accessible name is made from its cells, so the order number is enough to find it.
  const row = page.getByRole('row', { name: new RegExp(orderNo) });
  await expect(row).toContainText('退款');
  // The entry keeps the order's state as JSON text. Status 3 belongs to the paid order and 4 to
  // the refunded one, so finding both shows that the change itself was recorded.
  await expect(row).toContainText('"status":3');
  await expect(row).toContainText('"status":4');
});

test('a reviewer-owner approves a waiting real-name submission: the member is verified', async ({ page }) => {
  await operatorSignsIn(page, `review${Date.now().toString(36)}`, 'owner');
  const mobile = `134${String(Date.now()).slice(-8)}`;
  // Fourteen fixed digits and three from the clock make the 17 the helper needs, and it adds the
  // eighteenth.
  const idCard = identityNumber(`11010519850101${String(Date.now()).slice(-3)}`);
  const { token, memberId } = await mintToken(mobile);
  const auth = { authorization: `Bearer ${token}` };
  // Sends one picture as the member and returns the reference that the submission below passes on.
  // The server's message is attached to the check, so a refused upload fails with its reason.
  const upload = async (file: string) => {
    const res = await page.request.post('/api/front/upload/uploadIdentity', {
      headers: auth,
      multipart: { img: { name: path.basename(file), mimeType: 'image/png', buffer: fs.readFileSync(file) } },
    });
    const body = await res.json();
    expect(body.code, body.msg).toBe(0);
    return body.data as string;
  };
  const idCardBackend = await upload(path.join(PICTURES, 'idcard_sample.png'));
  const idPhoto = await upload(path.join(PICTURES, 'idphoto_sample.png'));
  const submitted = await page.request.post('/api/front/member/submitCert', {
    headers: auth,
    data: { realName: '周一审', idCard, idPhoto, idCardBackend },
  });
  const answer = await submitted.json();
  expect(answer.code, answer.msg).toBe(0);
  // the local provider decides at once; as a reviewing provider would, the submission waits for the operator
  await withTestDb(async (db) => {
    // Puts the check back to undecided. The member's own flag must be cleared along with it, or
    // the final `isCert: 1` would hold even if the approval did nothing.
    await db.updateTable('realNameChecks').set({ state: 1, decidedAt: null }).where('memberId', '=', memberId).execute();
    await db.updateTable('members').set({ isCert: 0 }).where('id', '=', memberId).execute();
  });

  await page.getByRole('menuitem', { name: '实名审核' }).click();
  const row = page.getByRole('row', { name: new RegExp(mobile) });
  await row.getByRole('button', { name: '查看' }).click();
  // The first 查看 only opens a question; the button of the same name inside it brings up the
  // papers. That second step is the look the audit trail is expected to hold.
  await page.getByRole('dialog', { name: '查看实名资料' }).getByRole('button', { name: '查看' }).click();
  const dialog = page.getByRole('dialog', { name: '实名资料' });
  await expect(dialog.getByText(idCard)).toBeVisible();
  await expect(dialog.getByRole('img', { name: '证件照' })).toHaveJSProperty('complete', true);
  // A picture that failed to load also counts as complete, so the width is what proves that the
  // image was really delivered and decoded.
  expect(await dialog.getByRole('img', { name: '证件照' }).evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
  await dialog.getByRole('button', { name: '通过' }).click();
  await expect(page.getByText('已通过实名认证')).toBeVisible();

  const state = await (await page.request.get('/api/front/member/certState', { headers: auth })).json();
  expect(state.data).toMatchObject({ state: 2, isCert: 1 });
  // looking was recorded, and so was the decision
  const actions = await withTestDb((db) =>
    db
      .selectFrom('auditLog')
      .select('action')
      .where('recordType', '=', 'member')
      .where('recordId', '=', String(memberId))
      .orderBy('id')
      .execute(),
  );
  // The whole list is compared, in the order of writing: a missing entry, an extra one or a
  // decision recorded before the look would each fail.
  expect(actions.map((a) => a.action)).toEqual(['realname.view', 'realname.approve']);
});

test('fulfilment ships a paid paper certificate: the member sees the carrier and the tracking number', async ({ page, browser }) => {
  await operatorSignsIn(page, `ship${Date.now().toString(36)}`, 'owner');
  const mobile = `133${String(Date.now()).slice(-8)}`;
  const { token, memberId } = await mintToken(mobile);
  const auth = { authorization: `Bearer ${token}` };
  const template = await withTestDb((db) => db.selectFrom('certificateTemplates').select('id').orderBy('id').executeTakeFirstOrThrow());
  // The certificate is issued straight into the database and tied to no course, since this test is
  // about the paper copy and not about earning it.
  const cert = await withTestDb((db) =>
    issueCertificate(db, { memberId, templateId: template.id, courseId: null, issuingDate: '2026-01-02', now: Date.now() }),
  );
  // Created with the member's token, so the address belongs to the same member who then applies
  // for the paper copy with its id.
  const address = await (
    await page.request.post('/api/front/memberAddress/create', {
      headers: auth,
      data: {
        recipient: '林寄',
        mobile: '13800000009',
        provinceId: '110000',
        cityId: '110100',
        districtId: '110105',
        address: '建国路1号',
        isDefault: 1,
      },
    })
  ).json();
  const applied = await (
    await page.request.post('/api/front/certificate/applyPaper', {
      headers: auth,
      data: { certificateId: cert.id, addressId: address.data.id },
    })
  ).json();
  expect(applied.code, applied.msg).toBe(0);
  const orderNum: string = applied.data.orderNum;
  await withTestDb(async (db) => {
    // The fee is set by the server when the member applies, so it is read from the order and paid
    // exactly, not written into the test.
    const fee = await db.selectFrom('orders').select('amountCents').where('orderNo', '=', orderNum).executeTakeFirstOrThrow();
    // the paper module's own effect of a paid fee, as the payment's transaction runs it
    const kinds: OrderKinds = { effectsOf: (k) => (k === 2 ? { paid: feePaid, refunded: async () => undefined } : undefined) };
    const paid = await markPaid(db, kinds, {
      orderNo: orderNum,
      amountCents: fee.amountCents,
      channel: 1,
      providerTradeNo: `T${orderNum}`,
      now: Date.now(),
      provider: 'sandbox',
    });
    expect(paid.result).toBe('paid');
  });

  await page.getByRole('menuitem', { name: '纸质证书' }).click();
  await page.getByPlaceholder('会员手机号').fill(mobile);
  await page.getByRole('button', { name: '查询' }).click();
  // The recipient's name is the same in each run. The search by this run's mobile number is what
  // narrows the list to one row.
  const row = page.getByRole('row', { name: /林寄/ });
  await expect(row).toContainText('已支付');
  await row.getByRole('button', { name: '寄出' }).click();
  const dialog = page.getByRole('dialog', { name: '寄出' });
  await dialog.getByLabel('快递公司').fill('顺丰速运');
  await dialog.getByLabel('运单号').fill('SF1234567890');
  await dialog.getByRole('button', { name: '确认寄出' }).click();
  // The same words also stand in the state filter used next, so the message is looked for among
  // the alerts only.
  await expect(page.getByRole('alert').filter({ hasText: '已寄出' })).toBeVisible();
  // Choosing the shipped state in the filter shows that the row is now listed under it, with the
  // tracking number just typed.
  await page.locator('.filters .el-select').first().click();
  await page.getByRole('option', { name: '已寄出' }).click();
  await expect(page.getByRole('row', { name: /林寄/ })).toContainText('SF1234567890');

  const member = await memberPage(browser, token);
  await member.goto(`/pages/applyedCerDetail/applyedCerDetail?orderNum=${orderNum}`);
  await expect(member.getByText('顺丰速运')).toBeVisible();
  await expect(member.getByText('SF1234567890')).toBeVisible();
  await member.context().close();
});

test('a paid order of today shows in the dashboard’s figures for today, with the service’s health', async ({ page }) => {
  await operatorSignsIn(page, `dash${Date.now().toString(36)}`, 'owner');
  const today = page.locator('[data-figures="today"]');
  // Finds a card by its title and strips the thousands separators first: "1,234.50" becomes
  // 1234.5, where Number alone would give NaN.
  const figure = async (title: string) =>
    Number(
      (await today.locator('.el-statistic').filter({ hasText: title }).locator('.el-statistic__number').textContent())!.replace(/,/g, ''),
    );
  await expect(today).toBeVisible();
  // The starting figures must be read before the order below is paid, as the later checks compare
  // against them.
  const [orders, revenue] = [await figure('付款订单'), await figure('收入（元）')];

  const { memberId } = await mintToken(`132${String(Date.now()).slice(-8)}`);
  await withTestDb(async (db) => {
    const now = Date.now();
    // A bare order that refers to no record. Its effects, given below, do nothing, so the payment
    // changes the order and the figures but nothing else of the member's.
    const { order } = await openOrder(db, { memberId, kind: 3, refId: 0, title: '会员续费', amountCents: 12345, now });
    const kinds: OrderKinds = {
      effectsOf: (k) => (k === 3 ? { paid: async () => undefined, refunded: async () => undefined } : undefined),
    };
    const paid = await markPaid(db, kinds, {
      orderNo: order.orderNo,
      amountCents: 12345,
      channel: 1,
      providerTradeNo: `T${order.orderNo}`,
      now,
      provider: 'sandbox',
    });
    expect(paid.result).toBe('paid');
  });
  await page.getByRole('button', { name: '刷新' }).click();
  // other roads may pay at the same time: today's figures grow by at least this order
  await expect.poll(() => figure('付款订单')).toBeGreaterThanOrEqual(orders + 1);
  // The order's 12345 cents are 123.45 in the unit of this card. One refresh serves both figures,
  // so once the order count has grown the revenue is read without polling.
  expect(await figure('收入（元）')).toBeGreaterThanOrEqual(revenue + 123.45);
  // the 30 days are drawn, and the service says it is ready
  await expect(page.getByLabel('近 30 天订单与收入').locator('canvas')).toBeVisible();
  await expect(page.getByText('数据库无响应')).toHaveCount(0);
  await expect(page.locator('.el-descriptions').getByText('正常', { exact: true })).toBeVisible();
});

test('the SMS outbox shows the code a member just asked for, and the member signs in with it; the look is on the trail', async ({
  page,
  browser,
}) => {
  test.setTimeout(90_000);
  await operatorSignsIn(page, `help${Date.now().toString(36)}`, 'owner');
  const mobile = `131${String(Date.now()).slice(-8)}`;
  // The token is not kept. The call is made for the member behind the number, who then signs in
  // through the form like anyone else.
  await mintToken(mobile);

  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  await context.addInitScript(() => localStorage.setItem('privacy', JSON.stringify(true)));
  const member = await context.newPage();
  // Exact names keep a field from being mistaken for another whose label merely contains the same
  // words.
  const textbox = (name: string) => member.getByRole('textbox', { name, exact: true });
  await member.goto('/pages/login/login');
  await member.getByRole('button', { name: '验证码登录' }).click();
  await textbox('请输入手机号').fill(mobile);
  await member.getByRole('button', { name: '获取验证码' }).click();
  await solvePuzzle(member);
  await expect(member.getByText('验证码已发送')).toBeVisible();

  // the code never reached a phone: the console finds it by the number
  await page.getByRole('menuitem', { name: '短信发件箱' }).click();
  await page.getByPlaceholder('手机号').fill(mobile);
  await page.getByRole('button', { name: '查询' }).click();
  const row = page.locator('[data-outbox]').getByRole('row', { name: new RegExp(mobile) });
  // Exactly one row means that the code read next can only be the one just asked for.
  await expect(row).toHaveCount(1);
  const code = (await row.locator('.code').textContent())!.trim();
  // A masked or empty code would stop here and not as a failed sign-in further on.
  expect(code).toMatch(/^\d{6}$/);

  await textbox('请输入验证码').fill(code);
  await member.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
  await member.getByRole('button', { name: '登录', exact: true }).click();
  await expect(member.getByText('登录成功')).toBeVisible();
  await context.close();

  const looks = await withTestDb((db) =>
    db.selectFrom('auditLog').select(['after']).where('action', '=', 'sms.viewOutbox').where('recordId', '=', mobile).execute(),
  );
  // One log entry is expected for this number, and its list of mobiles must hold this number
  // alone: the look is recorded with whose codes were shown.
  expect(looks.map((l) => JSON.parse(l.after).mobiles)).toEqual([[mobile]]);
});

/**
 * The update check runs in every app at launch, so a release published on the shared service would
 * pop up in other roads' pages: this road publishes on a service of its own.
 */
test.describe('a release published in the console', () => {
  let service: OwnService;
  test.beforeAll(async () => {
    service = await ownService('console-release');
  });
  test.afterAll(async () => {
    // This hook also runs when starting the service failed. `service` is then still undefined, and
    // without the `?.` a second error would join the real one.
    await service?.stop();
  });

  test('is offered by the member’s update check', async ({ page, browser }) => {
    test.setTimeout(120_000);
    const { base, env } = service;
    // The environment of the separate service is handed over, so the owner is made and signed in
    // there and not on the shared one.
    await operatorSignsIn(page, `rel${Date.now().toString(36)}`, 'owner', env);
    await page.getByRole('menuitem', { name: '版本发布' }).click();
    // The content is built here, 48,004 bytes in all, and kept in a variable because the same
    // bytes are hashed below.
    const bytes = Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.from('brisvale package 1.99.0 '.repeat(2000))]);
    await page
      .getByLabel('安装包', { exact: true })
      .setInputFiles({ name: 'brisvale-1.99.0.apk', mimeType: 'application/vnd.android.package-archive', buffer: bytes });
    await page.getByLabel('版本号').fill('1.99.0');
    await page.getByLabel('更新内容').fill('控制台发布的 1.99.0');
    await page.getByRole('button', { name: '发布', exact: true }).click();
    await expect(page.getByText(/已发布 1\.99\.0/)).toBeVisible();
    // The digest is worked out on this side from the bytes sent, so a package changed or cut short
    // on its way would show a different one.
    await expect(page.getByRole('row', { name: /1\.99\.0/ })).toContainText(createHash('sha256').update(bytes).digest('hex'));

    // Uses the full base address, so the token comes from the service that holds the release.
    const login = await (
      await page.request.post(`${base}/api/front/member/accountLogin`, { data: { mobile: '13800000003', pwd: 'brisvale2026' } })
    ).json();
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    // Stored before the first page load, because the update check runs at launch: a token set
    // afterwards would come too late for it.
    await context.addInitScript((t) => {
      localStorage.setItem('user_token', JSON.stringify(t));
      localStorage.setItem('privacy', 'true');
    }, login.data.accessToken as string);
    const member = await context.newPage();
    // A relative path would resolve against the configured base address, so the separate service
    // is named in full.
    await member.goto(`${base}/pages/aboutUs/aboutUs`);
    // the launch's own check offers it
    await expect(member.getByText('发现新版本')).toBeVisible();
    // The notes typed in the console come back word for word, which ties the offer to this
    // release.
    await expect(member.getByText('控制台发布的 1.99.0')).toBeVisible();
    await context.close();
  });
});
