/*
 * Runs WechatChannel over real HTTP against a loopback server, covering order placement, refunds
 * and the constructor's key check. The channel holds the merchant's private key and the platform's
 * public key; the server verifies and signs with the opposite halves. Each request is appended to
 * `seen`, whose last entry a test reads after its own call, so these tests must not run
 * concurrently. `beforeAll` has to finish first, because it sets the `base` that `channel()`
 * reads.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { Formatter, Rsa } from 'wechatpay-axios-plugin';
import { newRsaPair, privateKeyOf, publicKeyOf } from './keys';
import { WechatChannel } from './wechat';

// A stand-in for WeChat Pay's API on this machine: it checks the merchant's signed Authorization
// header and answers signed with its own key, as the real API does.
const merchant = newRsaPair();
const platform = newRsaPair();
const MCH = '1900000109';
const SERIAL = 'MCHSERIAL01';
const PLATFORM_ID = 'PUB_KEY_ID_0114232134912410000000000000';
const seen: { path: string; body: Record<string, unknown>; authorized: boolean }[] = [];
let server: http.Server;
let base = '';

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (c) => (raw += c));
    req.on('end', () => {
      const auth = String(req.headers.authorization ?? '');
      // An absent field gives an empty string, so a malformed header fails the comparisons below
      // instead of throwing.
      const field = (k: string) => new RegExp(`${k}="([^"]*)"`).exec(auth)?.[1] ?? '';
      // The signature covers method, URL, timestamp, nonce and the exact body, so it can be
      // verified only once `raw` is complete.
      const authorized =
        auth.startsWith('WECHATPAY2-SHA256-RSA2048 ') &&
        field('mchid') === MCH &&
        field('serial_no') === SERIAL &&
        Rsa.verify(
          Formatter.request(req.method!, req.url!, field('timestamp'), field('nonce_str'), raw),
          field('signature'),
          merchant.publicKey,
        );
      // Recorded even when unauthorized, so a bad signature also shows up in a test's expectation
      // on `seen`.
      seen.push({ path: req.url!, body: JSON.parse(raw || '{}'), authorized });
      const answer =
        req.url === '/v3/pay/transactions/app'
          ? { prepay_id: 'wx26112221580621e9b071c00d9e093b0000' }
          : { refund_id: '50000000382019052709732678859', status: 'PROCESSING' };
      // Serialized once, because the signature below must cover the very text that is sent.
      const body = JSON.stringify(answer);
      const ts = String(Math.floor(Date.now() / 1000));
      const nonce = Formatter.nonce();
      res.writeHead(authorized ? 200 : 401, {
        'content-type': 'application/json',
        'wechatpay-timestamp': ts,
        'wechatpay-nonce': nonce,
        'wechatpay-serial': PLATFORM_ID,
        'wechatpay-signature': Rsa.sign(Formatter.response(ts, nonce, body), platform.privateKey),
        'request-id': 'r1',
      });
      res.end(body);
    });
  });
  // Port 0 lets the system pick a free port, which is known only after listening starts.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

const channel = () =>
  new WechatChannel({
    appId: 'wxd678efh567hg6787',
    mchId: MCH,
    mchSerial: SERIAL,
    privateKey: privateKeyOf(merchant.privateKey, 'test'),
    apiV3Key: '0123456789abcdef0123456789abcdef',
    platformKeyId: PLATFORM_ID,
    platformPublicKey: publicKeyOf(platform.publicKey, 'test'),
    baseUrl: base,
    notifyUrl: 'https://pay.example/api/pay/notify/wechat',
  });

test('a WeChat Pay order is placed with a signed call, and the app gets the prepay id signed by the merchant key', async () => {
  const text = await channel().payParams({
    orderNo: '2026122301',
    amountCents: 19990,
    subject: '网球入门',
    expiresAt: Date.UTC(2026, 11, 23, 2, 30),
  });
  // `Date.UTC` counts months from 0, so 11 is December; `rfc3339` drops the milliseconds and
  // writes the zone as +00:00. The amount stays in cents: 19990 goes out as 19990.
  expect(seen.at(-1)).toEqual({
    path: '/v3/pay/transactions/app',
    authorized: true,
    body: {
      appid: 'wxd678efh567hg6787',
      mchid: MCH,
      description: '网球入门',
      out_trade_no: '2026122301',
      time_expire: '2026-12-23T02:30:00+00:00',
      notify_url: 'https://pay.example/api/pay/notify/wechat',
      amount: { total: 19990, currency: 'CNY' },
    },
  });
  const p = JSON.parse(text);
  expect(p.prepayid).toBe('wx26112221580621e9b071c00d9e093b0000');
  // The order of the joined values is part of what is signed: app id, timestamp, nonce, prepay id.
  expect(Rsa.verify(Formatter.joinedByLineFeed(p.appid, p.timestamp, p.noncestr, p.prepayid), p.paySign, merchant.publicKey)).toBe(true);
});

test('a refund is asked for the whole amount and accepted while WeChat Pay processes it', async () => {
  // This is the server's `refund_id`; without one, `refund` would resolve with its own number,
  // 2026122301R.
  expect(await channel().refund({ orderNo: '2026122301', amountCents: 19990, providerTradeNo: '4200' })).toBe(
    '50000000382019052709732678859',
  );
  expect(seen.at(-1)).toMatchObject({
    path: '/v3/refund/domestic/refunds',
    authorized: true,
    body: { out_trade_no: '2026122301', amount: { refund: 19990, total: 19990 } },
  });
});

test('an APIv3 key of another length is refused at start', () => {
  // Every other setting is copied from a working channel, so only the 5-byte key can cause the
  // throw; the cast reaches the protected `config`.
  expect(
    () =>
      new WechatChannel({
        ...(channel() as unknown as { config: ConstructorParameters<typeof WechatChannel>[0] }).config,
        apiV3Key: 'short',
      }),
  ).toThrow('WECHAT_API_V3_KEY');
});
