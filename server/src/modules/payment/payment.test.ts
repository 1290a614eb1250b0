/*
 * Follows an order from its payment parameters through the sandbox wallet and the provider's
 * notification to the membership it grants. The orders are membership renewals, because their
 * effect can be measured as an expiry time. The notices are built and signed here with the sandbox
 * platform keys, so a test can change a field before signing to get a valid signature over wrong
 * data, or after signing to break it. The servers and these helpers share one data folder, which
 * is what makes their keys match.
 */
import { createSign, generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { Aes, Formatter, Rsa } from 'wechatpay-axios-plugin';
import { describeEachDb, useTestServer, type TestServer } from '../../../test/harness';
import { SANDBOX_KEY_FILE, sandboxKeys, type SandboxKeys } from '../../providers/payment';
import { membershipOf } from '../order/membership';
import { openOrder } from '../order/orders';
import { OrderKind, OrderStatus } from '../order/tables';

/**
 * Made while the file loads, since the server settings of several groups below refer to it. It is
 * removed once after all of them.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bv-pay-'));
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

type Member = Awaited<ReturnType<TestServer['member']>>;

/** A membership renewal order (its effect is this module's own): `months` months for `cents`. */
async function renewal(t: TestServer, memberId: number, months = 12, cents = 19900) {
  // For a membership order refId is the number of months, so 12 extends by twelve. openOrder can
  // hand back an order that is still open for the same purchase, which is why the tests sharing
  // one member ask for different month counts.
  const { order } = await openOrder(t.db, {
    memberId,
    kind: OrderKind.MEMBERSHIP,
    refId: months,
    title: '会员续费',
    amountCents: cents,
    now: Date.now(),
  });
  return order;
}

/**
 * Read from the table rather than through the API, so a check does not depend on how an order is
 * presented.
 */
const status = async (t: TestServer, orderNo: string) =>
  (await t.db.selectFrom('orders').select('status').where('orderNo', '=', orderNo).executeTakeFirstOrThrow()).status;

/**
 * Signs the fields sorted by name and joined as name=value pairs, without sign and sign_type. A
 * form of b=2 and a=1 is signed as "a=1&b=2". The values go in raw, before any form encoding.
 */
function alipaySign(form: Record<string, string>, key: string): string {
  const content = Object.keys(form)
    .filter((k) => k !== 'sign' && k !== 'sign_type')
    .sort()
    .map((k) => `${k}=${form[k]}`)
    .join('&');
  return createSign('RSA-SHA256').update(content, 'utf8').sign(key, 'base64');
}

/** An Alipay notification as the sandbox platform would sign it, with fields changed as a test wants. */
function alipayNotice(
  keys: SandboxKeys,
  orderNo: string,
  amount: string,
  change: Record<string, string> = {},
  signKey = keys.alipay.platform.privateKey,
) {
  // The changes are spread last, so they replace the defaults, and they are in place before
  // signing, so the signature covers them.
  const form: Record<string, string> = {
    notify_time: '2026-12-23 10:00:00',
    notify_type: 'trade_status_sync',
    notify_id: 'n1',
    app_id: keys.alipay.appId,
    charset: 'utf-8',
    version: '1.0',
    trade_no: `T${orderNo}`,
    out_trade_no: orderNo,
    trade_status: 'TRADE_SUCCESS',
    total_amount: amount,
    subject: '会员续费',
    ...change,
  };
  form.sign = alipaySign(form, signKey);
  form.sign_type = 'RSA2';
  // Encoding happens after signing. It also protects the base64 signature, whose plus signs would
  // otherwise be read as spaces.
  return {
    method: 'POST' as const,
    url: '/api/pay/notify/alipay',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(form).toString(),
  };
}

/** A WeChat Pay notification signed by the sandbox platform key, with the transaction changed as a test wants. */
function wechatNotice(
  keys: SandboxKeys,
  orderNo: string,
  total: number,
  change: Record<string, unknown> = {},
  opts: { timestamp?: number; serial?: string } = {},
) {
  const w = keys.wechat;
  // The merge is shallow: changing amount would replace the whole object, currency included.
  const tx = {
    appid: w.appId,
    mchid: w.mchId,
    out_trade_no: orderNo,
    transaction_id: `4200${orderNo}`,
    trade_state: 'SUCCESS',
    amount: { total, currency: 'CNY' },
    ...change,
  };
  // Twelve bytes, the usual nonce length for AES-GCM. It travels in the resource beside the
  // associated data, because decryption needs both exactly as they were used here.
  const nonce = 'abcdefabcdef';
  // Turned into text once. The same string is signed and sent, since a second serialisation could
  // differ by a byte and spoil the signature.
  const body = JSON.stringify({
    id: 'evt1',
    event_type: 'TRANSACTION.SUCCESS',
    resource_type: 'encrypt-resource',
    resource: {
      algorithm: 'AEAD_AES_256_GCM',
      ciphertext: Aes.AesGcm.encrypt(JSON.stringify(tx), w.apiV3Key, nonce, 'transaction'),
      associated_data: 'transaction',
      nonce,
    },
  });
  // In seconds, not milliseconds. A test can pass an old value and still get a signature that
  // matches it.
  const ts = String(opts.timestamp ?? Math.floor(Date.now() / 1000));
  // The signature covers the timestamp, the header nonce and the body, so the values in the
  // headers must be the ones that were signed. This nonce has nothing to do with the one used for
  // encryption.
  return {
    method: 'POST' as const,
    url: '/api/pay/notify/wechat',
    headers: {
      'content-type': 'application/json',
      'wechatpay-timestamp': ts,
      'wechatpay-nonce': 'n0nce',
      'wechatpay-serial': opts.serial ?? w.platformKeyId,
      'wechatpay-signature': Rsa.sign(Formatter.response(ts, 'n0nce', body), w.platform.privateKey),
    },
    payload: body,
  };
}

describeEachDb('payment on %s', (kind) => {
  const lines: string[] = [];
  // At level warn the captured lines leave out routine output, and a refusal has to be logged at
  // warn or above to be found.
  const t = useTestServer(kind, { settings: { dataDir, logLevel: 'warn' }, logStream: { write: (l) => void lines.push(l) } });
  let me: Member;
  let other: Member;
  let keys: SandboxKeys;

  beforeAll(async () => {
    // These two serve the tests about parameters and refusals. Tests that measure a membership
    // make a fresh member, so that earlier grants do not add up.
    me = await t.member();
    other = await t.member();
    // Loads the keys the server uses from the shared folder, for signing and checking on the
    // test's side.
    keys = sandboxKeys(dataDir);
  });

  // The extra fields let a test send values that the server must ignore, such as a price.
  const renewPay = (member: Member, orderNum: string, payType: number, extra: Record<string, unknown> = {}) =>
    t.call({ method: 'POST', url: '/api/front/member/renewPay', headers: member.headers, payload: { orderNum, payType, ...extra } });

  test('the sandbox keys are made once, owner-only, in the data folder', () => {
    const file = path.join(dataDir, SANDBOX_KEY_FILE);
    // The mask drops the file type bits and keeps the permissions, so a regular file of mode
    // 0o100600 compares as 0o600: read and write for the owner alone.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(JSON.parse(fs.readFileSync(file, 'utf8')).alipay.appId).toBe(keys.alipay.appId);
  });

  test('Alipay parameters are an order string signed by the merchant key, with the stored amount whatever the app sends', async () => {
    const order = await renewal(t, me.id, 12, 19990);
    // The order stands at 19990 cents and the request claims 0.01. The signed amount below must
    // still read 199.90.
    const res = await renewPay(me, order.orderNo, 1, { price: '0.01', totalAmount: '0.01' });
    expect(res.body.code).toBe(0);
    const params = new URLSearchParams(res.body.data as string);
    expect(params.get('method')).toBe('alipay.trade.app.pay');
    expect(params.get('sign_type')).toBe('RSA2');
    expect(params.get('notify_url')).toBe(`${t.settings.publicUrl}/api/pay/notify/alipay`);
    expect(JSON.parse(params.get('biz_content')!)).toMatchObject({ out_trade_no: order.orderNo, total_amount: '199.90' });
  });

  test('WeChat parameters are the JSON text with the fields the app reads, signed over the prepay id', async () => {
    const order = await renewal(t, me.id, 1, 1000);
    const res = await renewPay(me, order.orderNo, 2);
    const p = JSON.parse(res.body.data as string);
    expect(p).toMatchObject({ appid: keys.wechat.appId, partnerid: keys.wechat.mchId, package: 'Sign=WXPay', signType: 'RSA' });
    // The time and the signature are each sent under two names, which must carry the same value.
    expect(p.timeStamp).toBe(p.timestamp);
    expect(p.paySign).toBe(p.sign);
    // Rebuilds the signed text from the four fields joined by line feeds. Verifying it with the
    // merchant's public key proves both the order of the fields and the key that was used.
    expect(
      Rsa.verify(Formatter.joinedByLineFeed(p.appid, p.timestamp, p.noncestr, p.prepayid), p.paySign, keys.wechat.merchant.publicKey),
    ).toBe(true);
  });

  test('pay is refused for a guest, another member, another kind, a bad channel, and expired or paid orders', async () => {
    const mine = await renewal(t, me.id, 2, 500);
    expect(
      (await t.call({ method: 'POST', url: '/api/front/member/renewPay', payload: { orderNum: mine.orderNo, payType: 1 } })).body.code,
    ).toBe(1002);
    // Another member's order gets the same answer as a number that does not exist, so the reply
    // does not reveal that the order is there.
    expect((await renewPay(other, mine.orderNo, 1)).body).toMatchObject({ code: 1004, msg: '订单不存在' });
    expect((await renewPay(me, 'NO-SUCH-ORDER', 1)).body).toMatchObject({ code: 1004, msg: '订单不存在' });
    // The order is the member's own and still open, but it is a renewal sent to the endpoint for
    // course orders. The kind alone must make it unknown there.
    const wrongKind = await t.call({
      method: 'POST',
      url: '/api/front/order/pay',
      headers: me.headers,
      payload: { orderNo: mine.orderNo, paymentChannel: 1 },
    });
    expect(wrongKind.body).toMatchObject({ code: 1004, msg: '订单不存在' });
    // Channels are 1 for Alipay and 2 for WeChat, so 3 fails as bad input with code 1001, before
    // the order's state matters.
    expect((await renewPay(me, mine.orderNo, 3)).body.code).toBe(1001);

    // The status stays unpaid, so the passed deadline must be enough for a refusal even if nothing
    // has marked the order expired yet.
    await t.db
      .updateTable('orders')
      .set({ expiresAt: Date.now() - 1 })
      .where('id', '=', mine.id)
      .execute();
    expect((await renewPay(me, mine.orderNo, 1)).body).toMatchObject({ code: 1004, msg: '订单已失效，请重新下单' });
    const paid = await renewal(t, me.id, 3, 500);
    // Marked paid in the table, without a payment or a grant, because the refusal depends on the
    // status alone.
    await t.db.updateTable('orders').set({ status: OrderStatus.PAID }).where('id', '=', paid.id).execute();
    expect((await renewPay(me, paid.orderNo, 2)).body).toMatchObject({ code: 1004, msg: '订单已支付' });
  });

  test.each([
    ['alipay', 1],
    ['wxpay', 2],
  ] as const)(
    'the sandbox sheet pays through the %s notification; the order reads paid and the membership is extended',
    async (provider, channel) => {
      const member = await t.member();
      const order = await renewal(t, member.id, 12, 29900);
      const orderInfo = (await renewPay(member, order.orderNo, channel)).body.data as string;
      // The sheet is given nothing but the provider and the parameters, so the order, subject and
      // amount it shows come by way of those.
      const sheet = await t.call({ method: 'POST', url: '/api/sandbox/pay/sheet', payload: { provider, orderInfo } });
      expect(sheet.body.data).toEqual({ orderNo: order.orderNo, merchant: 'Brisvale', subject: '会员续费', amount: '299.00' });

      const state = () => t.call({ method: 'GET', url: `/api/front/order/state?orderNo=${order.orderNo}`, headers: member.headers });
      expect((await state()).body.data).toMatchObject({ status: 1, type: 3, totalPrice: '299.00' });
      // Taken before the confirmation, so the time the request takes can only make the measured
      // span longer, never shorter.
      const before = Date.now();
      expect((await t.call({ method: 'POST', url: '/api/sandbox/pay/confirm', payload: { provider, orderInfo } })).body.data).toEqual({
        outcome: 'paid',
      });
      // No delay is configured on this server, so the notification has been handled by the time
      // the confirmation answers paid, and no waiting is needed.
      expect((await state()).body.data.status).toBe(3);
      const paidRow = await t.db.selectFrom('orders').selectAll().where('id', '=', order.id).executeTakeFirstOrThrow();
      expect(paidRow).toMatchObject({ channel, provider: 'sandbox' });
      const until = (await membershipOf(t.db, member.id, Date.now()))!.expiresAt;
      // Twelve months are 365 or 366 days. The bounds of 364 and 367 allow for both and for the
      // running time, yet exclude a second grant.
      expect(until - before).toBeGreaterThan(364 * 86_400_000);
      expect(until - before).toBeLessThan(367 * 86_400_000);
      // a second confirmation of the same parameters is refused, as a wallet refuses a paid order
      expect((await t.call({ method: 'POST', url: '/api/sandbox/pay/confirm', payload: { provider, orderInfo } })).body).toMatchObject({
        code: 1004,
      });
      // another member cannot read its state
      expect(
        (await t.call({ method: 'GET', url: `/api/front/order/state?orderNo=${order.orderNo}`, headers: other.headers })).body.code,
      ).toBe(1004);
    },
  );

  test('the sandbox wallet refuses parameters it did not sign, or that were altered', async () => {
    const order = await renewal(t, me.id, 4, 800);
    const info = (await renewPay(me, order.orderNo, 1)).body.data as string;
    // The JSON sits percent-encoded inside the order string, so both the text searched for and its
    // replacement are encoded the same way.
    const altered = info.replace(encodeURIComponent('"total_amount":"8.00"'), encodeURIComponent('"total_amount":"0.01"'));
    // Guards the test itself: if the text were not found, the unaltered parameters would be
    // confirmed and nothing would be proved.
    expect(altered).not.toBe(info);
    expect(
      (await t.call({ method: 'POST', url: '/api/sandbox/pay/confirm', payload: { provider: 'alipay', orderInfo: altered } })).body,
    ).toMatchObject({
      code: 1004,
      msg: '支付参数签名无效',
    });
    expect(await status(t, order.orderNo)).toBe(OrderStatus.UNPAID);
  });

  describe('notifications', () => {
    const send = (n: ReturnType<typeof alipayNotice> | ReturnType<typeof wechatNotice>) => t.app.inject(n);
    // Turns the remaining time into whole months of 30.4 days on average. Six months are 181 to
    // 184 days, which gives 5.95 to 6.05 and rounds to 6, while a double grant would show as 12.
    // Without a membership the result is 0.
    const months = async (memberId: number) => {
      const m = await membershipOf(t.db, memberId, Date.now());
      return m ? Math.round((m.expiresAt - Date.now()) / (30.4 * 86_400_000)) : 0;
    };

    // Each row holds a name, a builder and a word expected in the logged reason. The builders are
    // functions because the keys and the order number do not exist yet when the table is read. The
    // order is for 500 cents in every case, so apart from the named defect the notice fits it, and
    // the reason shows that the intended check caught it.
    test.each([
      [
        'a forged Alipay signature',
        (k: SandboxKeys, no: string) =>
          alipayNotice(
            k,
            no,
            '5.00',
            {},
            generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }) as string,
          ),
        'signature',
      ],
      [
        'an Alipay amount changed after signing',
        (k: SandboxKeys, no: string) => {
          // The amount contains no characters that form encoding changes, so it can be replaced in
          // the finished payload. The signature still belongs to 5.00.
          const n = alipayNotice(k, no, '5.00');
          return { ...n, payload: n.payload.replace('total_amount=5.00', 'total_amount=0.01') };
        },
        'signature',
      ],
      ['a signed Alipay notice of another amount', (k: SandboxKeys, no: string) => alipayNotice(k, no, '0.01'), 'amount'],
      [
        'a signed Alipay notice for another app id',
        (k: SandboxKeys, no: string) => alipayNotice(k, no, '5.00', { app_id: '2021999999999999' }),
        'app id',
      ],
      [
        'a WeChat notice of another merchant',
        (k: SandboxKeys, no: string) => wechatNotice(k, no, 500, { mchid: '1900000109' }),
        'merchant',
      ],
      ['a WeChat notice of another amount', (k: SandboxKeys, no: string) => wechatNotice(k, no, 1), 'amount'],
      [
        'a WeChat notice with an old timestamp',
        (k: SandboxKeys, no: string) => wechatNotice(k, no, 500, {}, { timestamp: Math.floor(Date.now() / 1000) - 3600 }),
        'timestamp',
      ],
      [
        'a WeChat notice signed by an unknown key',
        (k: SandboxKeys, no: string) => wechatNotice(k, no, 500, {}, { serial: 'PUB_KEY_ID_0000' }),
        'unknown key',
      ],
      [
        'a WeChat body changed after signing',
        (k: SandboxKeys, no: string) => {
          // The id lies outside the encrypted resource, so decryption would still succeed and the
          // signature is the one check that can notice the change.
          const n = wechatNotice(k, no, 500);
          return { ...n, payload: n.payload.replace('"id":"evt1"', '"id":"evt2"') };
        },
        'signature',
      ],
    ])('%s changes nothing, is answered as not taken and is logged', async (_what, make, reason) => {
      const member = await t.member();
      const order = await renewal(t, member.id, 6, 500);
      // Emptied so that a refusal logged for an earlier row cannot satisfy this one.
      lines.length = 0;
      const notice = make(keys, order.orderNo);
      const res = await send(notice);
      // Alipay reads the word; WeChat Pay a failure status with its FAIL body, a 4xx: the request's fault, not the server's
      if (notice.url.endsWith('alipay')) expect([res.statusCode, res.body]).toEqual([200, 'failure']);
      else expect([res.statusCode, res.json()]).toEqual([400, { code: 'FAIL', message: '失败' }]);
      expect(await status(t, order.orderNo)).toBe(OrderStatus.UNPAID);
      expect(await membershipOf(t.db, member.id, Date.now())).toBeNull();
      // Each captured line is one JSON entry. If no refusal was logged, the reason is undefined
      // and the next expectation fails.
      const logged = lines.map((l) => JSON.parse(l)).find((l) => l.msg === 'payment notification refused');
      expect(logged?.reason).toContain(reason);
    });

    test('a notification for an unknown order is refused and logged', async () => {
      lines.length = 0;
      // The notice is signed correctly, so the refusal comes from looking up the order and not
      // from the signature.
      const res = await send(alipayNotice(keys, '20990101000000123456', '5.00'));
      expect(res.body).toBe('failure');
      expect(lines.some((l) => l.includes('unknown order'))).toBe(true);
    });

    test('a replayed notification grants once and is still answered as taken', async () => {
      const member = await t.member();
      const order = await renewal(t, member.id, 6, 500);
      // Built once and sent twice, so the two requests are identical to the byte. The second must
      // also read success, or the provider would go on sending it.
      const n = alipayNotice(keys, order.orderNo, '5.00');
      expect((await send(n)).body).toBe('success');
      expect((await send(n)).body).toBe('success');
      expect(await months(member.id)).toBe(6);
    });

    test.each(['alipay', 'wechat'] as const)('twenty concurrent %s replays grant once', async (channel) => {
      const member = await t.member();
      const order = await renewal(t, member.id, 3, 500);
      // The same amount in each provider's own unit: 5.00 in yuan for Alipay and 500 in cents for
      // WeChat.
      const n = channel === 'alipay' ? alipayNotice(keys, order.orderNo, '5.00') : wechatNotice(keys, order.orderNo, 500);
      // All twenty are started before any is awaited, so several can find the order unpaid at
      // once. The grant has to be guarded where the order is updated, not by an earlier read.
      const answers = await Promise.all(Array.from({ length: 20 }, () => send(n)));
      // Two conditions, because the providers are told of a failure differently: WeChat by a 4xx
      // status, Alipay by the word failure in a 200 answer.
      expect(answers.every((a) => a.statusCode < 300 && a.body !== 'failure')).toBe(true);
      expect(await status(t, order.orderNo)).toBe(OrderStatus.PAID);
      // Three months in all. A grant for every replay would give sixty.
      expect(await months(member.id)).toBe(3);
    });

    test('a payment that arrives after the order expired still pays it', async () => {
      const member = await t.member();
      const order = await renewal(t, member.id, 1, 500);
      // Here the status is set to expired as well as the deadline, the state in which new
      // parameters are refused. Money that was really paid must still count.
      await t.db
        .updateTable('orders')
        .set({ status: OrderStatus.EXPIRED, expiresAt: Date.now() - 1 })
        .where('id', '=', order.id)
        .execute();
      expect((await send(wechatNotice(keys, order.orderNo, 500))).statusCode).toBe(204);
      expect(await status(t, order.orderNo)).toBe(OrderStatus.PAID);
      expect(await months(member.id)).toBe(1);
    });
  });
});

// The outcome and the delay are server settings, so each needs a server of its own. They do not
// depend on the database, and one kind is enough.
describe('sandbox settings', () => {
  const declining = useTestServer('sqlite', { settings: { dataDir, paymentSandboxOutcome: 'decline' } });
  const late = useTestServer('sqlite', { settings: { dataDir, paymentSandboxNotifyDelayMs: 300 } });

  // Takes a new member from an open renewal to the wallet's confirmation and returns the order
  // with the answer, leaving each test to judge what followed.
  async function pay(t: TestServer) {
    const member = await t.member();
    const order = await renewal(t, member.id, 1, 500);
    const orderInfo = (
      await t.call({
        method: 'POST',
        url: '/api/front/member/renewPay',
        headers: member.headers,
        payload: { orderNum: order.orderNo, payType: 1 },
      })
    ).body.data;
    const res = await t.call({ method: 'POST', url: '/api/sandbox/pay/confirm', payload: { provider: 'alipay', orderInfo } });
    return { order, res };
  }

  test('a declining sandbox sends no notification', async () => {
    const { order, res } = await pay(declining);
    expect(res.body.data).toEqual({ outcome: 'declined' });
    // A declined payment leaves the order as it was, still unpaid.
    expect(await status(declining, order.orderNo)).toBe(OrderStatus.UNPAID);
  });

  test('a late sandbox reports pending and pays when its notification comes', async () => {
    const { order, res } = await pay(late);
    expect(res.body.data).toEqual({ outcome: 'pending' });
    // Read straight after the answer, within the 300 ms before the notification goes out. Pending
    // therefore means that nothing has been granted yet.
    expect(await status(late, order.orderNo)).toBe(OrderStatus.UNPAID);
    // Polls every 25 ms instead of sleeping for a fixed time, so the test ends as soon as the
    // order is paid and a slow machine still has ten seconds.
    await vi.waitFor(async () => expect(await status(late, order.orderNo)).toBe(OrderStatus.PAID), { timeout: 10_000, interval: 25 });
  });
});

describe('real providers need their keys', () => {
  test.each([
    ['alipay', 'ALIPAY_APP_ID, ALIPAY_PRIVATE_KEY, ALIPAY_PUBLIC_KEY'],
    ['wechat', 'WECHAT_APP_ID'],
  ] as const)('%s without keys stops the start naming the settings', async (provider, names) => {
    const { createPayments } = await import('../../providers/payment');
    const { loadSettings } = await import('../../settings');
    // The call is wrapped in a function so that expect can catch the error. A string given to
    // toThrow needs to be only a part of the message, so a row may name some of the settings and
    // not the whole text.
    expect(() => createPayments(loadSettings({ env: 'test', paymentProvider: provider }, {}))).toThrow(names);
  });
});
