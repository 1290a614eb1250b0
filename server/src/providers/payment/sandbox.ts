import { createSign, createVerify, randomBytes, randomInt, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { localDateTime, utcOffsetMs } from '../../lib/localTime';
import { AlipayChannel } from './alipay';
import { newRsaPair, privateKeyOf, publicKeyOf, type PemPair } from './keys';
import { WechatChannel, rfc3339, wechatpay } from './wechat';
import { centsText, parseCents } from '../../lib/money';
import { type PayOrder, type ProviderName, type RefundOrder } from './types';

/**
 * The sandbox stands in for both providers so the whole loop runs on one machine. It has its own
 * merchant keys (which sign what the app gets, as a merchant's would) and its own platform keys
 * (which sign the notifications, as Alipay's and WeChat Pay's would). The notifications then pass
 * through the very channel code the real providers use; only the network calls (WeChat's prepay,
 * refunds) are answered here.
 */
export interface SandboxKeys {
  alipay: { appId: string; merchant: PemPair; platform: PemPair };
  wechat: {
    appId: string;
    mchId: string;
    mchSerial: string;
    apiV3Key: string;
    platformKeyId: string;
    merchant: PemPair;
    platform: PemPair;
  };
}

export const SANDBOX_KEY_FILE = 'payment-sandbox.json';

const digits = (n: number) => Array.from({ length: n }, () => String(randomInt(10))).join('');
const alnum = (n: number) => {
  const chars = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  return Array.from({ length: n }, () => chars[randomInt(chars.length)]).join('');
};

function newKeys(): SandboxKeys {
  return {
    alipay: { appId: `9021${digits(12)}`, merchant: newRsaPair(), platform: newRsaPair() },
    wechat: {
      appId: `wx${randomBytes(8).toString('hex')}`,
      mchId: `19${digits(8)}`,
      mchSerial: randomBytes(20).toString('hex').toUpperCase(),
      apiV3Key: alnum(32),
      platformKeyId: `PUB_KEY_ID_${digits(24)}`,
      merchant: newRsaPair(),
      platform: newRsaPair(),
    },
  };
}

const loaded = new Map<string, SandboxKeys>();

/**
 * The sandbox keys kept in the data folder, made on first start. The file is created whole or not at
 * all (written aside, then linked into place), so instances starting together agree on one set, and
 * it is readable by the service's user only.
 */
export function sandboxKeys(dataDir: string): SandboxKeys {
  const file = path.resolve(dataDir, SANDBOX_KEY_FILE);
  const known = loaded.get(file);
  if (known) return known;
  if (!fs.existsSync(file)) {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const aside = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
    fs.writeFileSync(aside, JSON.stringify(newKeys(), null, 2), { mode: 0o600 });
    try {
      fs.linkSync(aside, file);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    } finally {
      fs.rmSync(aside, { force: true });
    }
  }
  const keys = JSON.parse(fs.readFileSync(file, 'utf8')) as SandboxKeys;
  loaded.set(file, keys);
  return keys;
}

class SandboxAlipay extends AlipayChannel {
  override readonly provider: ProviderName = 'sandbox';
  override async refund(order: RefundOrder): Promise<string> {
    return `SBXR${order.orderNo}`;
  }
}

/** The sandbox's prepay id carries the order it was made for; the merchant's signature covers it. */
const PREPAY = /^sbx\.(\w{1,40})\.(\d{1,12})\.(\d{1,15})$/;

class SandboxWechat extends WechatChannel {
  override readonly provider: ProviderName = 'sandbox';
  protected override async prepay(order: PayOrder): Promise<string> {
    return `sbx.${order.orderNo}.${order.amountCents}.${order.expiresAt}`;
  }
  override async refund(order: RefundOrder): Promise<string> {
    return `SBXR${order.orderNo}`;
  }
}

export function sandboxChannels(keys: SandboxKeys, notifyUrl: (channel: 'alipay' | 'wechat') => string) {
  return {
    alipay: new SandboxAlipay({
      appId: keys.alipay.appId,
      privateKey: privateKeyOf(keys.alipay.merchant.privateKey, 'sandbox'),
      alipayPublicKey: publicKeyOf(keys.alipay.platform.publicKey, 'sandbox'),
      gateway: 'http://sandbox.invalid/gateway.do',
      notifyUrl: notifyUrl('alipay'),
    }),
    wechat: new SandboxWechat({
      appId: keys.wechat.appId,
      mchId: keys.wechat.mchId,
      mchSerial: keys.wechat.mchSerial,
      privateKey: privateKeyOf(keys.wechat.merchant.privateKey, 'sandbox'),
      apiV3Key: keys.wechat.apiV3Key,
      platformKeyId: keys.wechat.platformKeyId,
      platformPublicKey: publicKeyOf(keys.wechat.platform.publicKey, 'sandbox'),
      baseUrl: 'http://sandbox.invalid/',
      notifyUrl: notifyUrl('wechat'),
    }),
  };
}

export type WalletProvider = 'alipay' | 'wxpay';

/** What the wallet read from the payment parameters. */
export interface WalletOrder {
  orderNo: string;
  amountCents: number;
  /** empty when the parameters carry none (WeChat's) */
  subject: string;
}

/** The parameters are not the sandbox merchant's, or no longer payable. */
export class WalletRefusal extends Error {}

/** A notification ready to be delivered to the service's notification endpoint. */
export interface SandboxNotification {
  url: string;
  headers: Record<string, string>;
  payload: string;
}

/** "YYYY-MM-DD HH:mm:ss" in the service's time zone back to a moment; NaN when unreadable. */
function localMs(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!m) return NaN;
  return Date.UTC(+m[1]!, +m[2]! - 1, +m[3]!, +m[4]!, +m[5]!, +m[6]!) - utcOffsetMs();
}

function rsaVerify(content: string, signature: string, key: KeyObject): boolean {
  try {
    return createVerify('RSA-SHA256').update(content, 'utf8').verify(key, signature, 'base64');
  } catch {
    return false;
  }
}

/** Alipay's signing content: the parameters but the signature(s), sorted by name, as name=value joined by "&". */
function alipayContent(params: Record<string, string>, leaveOut: string[]): string {
  return Object.keys(params)
    .filter((k) => !leaveOut.includes(k))
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
}

/**
 * The wallet side of the sandbox: reads and checks the parameters the app hands to the platform
 * (as the provider's wallet checks the merchant's signature), and writes the notification the
 * provider would send once the member paid.
 */
export class SandboxWallet {
  private readonly alipayMerchant: KeyObject;
  private readonly alipayPlatform: KeyObject;
  private readonly wechatMerchant: KeyObject;
  private readonly wechatPlatform: KeyObject;

  constructor(
    private readonly keys: SandboxKeys,
    private readonly notifyUrl: (channel: 'alipay' | 'wechat') => string,
  ) {
    this.alipayMerchant = publicKeyOf(keys.alipay.merchant.publicKey, 'sandbox');
    this.alipayPlatform = privateKeyOf(keys.alipay.platform.privateKey, 'sandbox');
    this.wechatMerchant = publicKeyOf(keys.wechat.merchant.publicKey, 'sandbox');
    this.wechatPlatform = privateKeyOf(keys.wechat.platform.privateKey, 'sandbox');
  }

  read(provider: WalletProvider, orderInfo: string, now: number): WalletOrder {
    return provider === 'alipay' ? this.readAlipay(orderInfo.trim(), now) : this.readWechat(orderInfo.trim(), now);
  }

  private readAlipay(orderInfo: string, now: number): WalletOrder {
    const params = Object.fromEntries(new URLSearchParams(orderInfo));
    if (!params.sign || !rsaVerify(alipayContent(params, ['sign']), params.sign, this.alipayMerchant)) {
      throw new WalletRefusal('支付参数签名无效');
    }
    if (params.app_id !== this.keys.alipay.appId || params.method !== 'alipay.trade.app.pay')
      throw new WalletRefusal('支付参数不属于本商户');
    let biz: { out_trade_no?: string; total_amount?: string; subject?: string; time_expire?: string };
    try {
      biz = JSON.parse(params.biz_content ?? '');
    } catch {
      throw new WalletRefusal('支付参数不完整');
    }
    const amountCents = parseCents(biz.total_amount);
    if (!biz.out_trade_no || amountCents === null) throw new WalletRefusal('支付参数不完整');
    if (biz.time_expire && !(localMs(biz.time_expire) > now)) throw new WalletRefusal('订单已过期');
    return { orderNo: biz.out_trade_no, amountCents, subject: biz.subject ?? '' };
  }

  private readWechat(orderInfo: string, now: number): WalletOrder {
    let p: Record<string, unknown>;
    try {
      p = JSON.parse(orderInfo);
    } catch {
      throw new WalletRefusal('支付参数不完整');
    }
    const [appid, partnerid, prepayid, noncestr, timestamp, sign] = ['appid', 'partnerid', 'prepayid', 'noncestr', 'timestamp', 'sign'].map(
      (k) => (typeof p[k] === 'string' ? (p[k] as string) : ''),
    );
    const { Formatter, Rsa } = wechatpay();
    if (!sign || !Rsa.verify(Formatter.joinedByLineFeed(appid!, timestamp!, noncestr!, prepayid!), sign, this.wechatMerchant)) {
      throw new WalletRefusal('支付参数签名无效');
    }
    if (appid !== this.keys.wechat.appId || partnerid !== this.keys.wechat.mchId) throw new WalletRefusal('支付参数不属于本商户');
    const m = PREPAY.exec(prepayid!);
    if (!m) throw new WalletRefusal('预支付单无效');
    if (!(Number(m[3]) > now)) throw new WalletRefusal('订单已过期');
    return { orderNo: m[1]!, amountCents: Number(m[2]), subject: '' };
  }

  /** The provider's notification that the member paid this order. */
  notification(provider: WalletProvider, order: WalletOrder, now: number): SandboxNotification {
    return provider === 'alipay' ? this.alipayNotification(order, now) : this.wechatNotification(order, now);
  }

  private alipayNotification(order: WalletOrder, now: number): SandboxNotification {
    const at = localDateTime(now);
    const form: Record<string, string> = {
      notify_time: at,
      notify_type: 'trade_status_sync',
      notify_id: randomBytes(16).toString('hex'),
      app_id: this.keys.alipay.appId,
      charset: 'utf-8',
      version: '1.0',
      trade_no: `SBX${now}${digits(8)}`,
      out_trade_no: order.orderNo,
      trade_status: 'TRADE_SUCCESS',
      total_amount: centsText(order.amountCents),
      receipt_amount: centsText(order.amountCents),
      buyer_pay_amount: centsText(order.amountCents),
      subject: order.subject,
      gmt_create: at,
      gmt_payment: at,
      buyer_id: '2088000000000000',
    };
    form.sign = createSign('RSA-SHA256')
      .update(alipayContent(form, ['sign', 'sign_type']), 'utf8')
      .sign(this.alipayPlatform, 'base64');
    form.sign_type = 'RSA2';
    return {
      url: this.notifyUrl('alipay'),
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      payload: new URLSearchParams(form).toString(),
    };
  }

  private wechatNotification(order: WalletOrder, now: number): SandboxNotification {
    const tx = {
      appid: this.keys.wechat.appId,
      mchid: this.keys.wechat.mchId,
      out_trade_no: order.orderNo,
      transaction_id: `42000${now}${digits(10)}`,
      trade_type: 'APP',
      trade_state: 'SUCCESS',
      trade_state_desc: '支付成功',
      bank_type: 'OTHERS',
      success_time: rfc3339(now),
      payer: { openid: 'sandbox-payer' },
      amount: { total: order.amountCents, payer_total: order.amountCents, currency: 'CNY', payer_currency: 'CNY' },
    };
    const { Aes, Formatter, Rsa } = wechatpay();
    const nonce = alnum(12);
    const body = JSON.stringify({
      id: randomBytes(16).toString('hex'),
      create_time: rfc3339(now),
      resource_type: 'encrypt-resource',
      event_type: 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: {
        original_type: 'transaction',
        algorithm: 'AEAD_AES_256_GCM',
        ciphertext: Aes.AesGcm.encrypt(JSON.stringify(tx), this.keys.wechat.apiV3Key, nonce, 'transaction'),
        associated_data: 'transaction',
        nonce,
      },
    });
    const timestamp = String(Math.floor(now / 1000));
    const headerNonce = Formatter.nonce();
    return {
      url: this.notifyUrl('wechat'),
      headers: {
        'content-type': 'application/json',
        'wechatpay-timestamp': timestamp,
        'wechatpay-nonce': headerNonce,
        'wechatpay-serial': this.keys.wechat.platformKeyId,
        'wechatpay-signature-type': 'WECHATPAY2-SHA256-RSA2048',
        'wechatpay-signature': Rsa.sign(Formatter.response(timestamp, headerNonce, body), this.wechatPlatform),
      },
      payload: body,
    };
  }
}
