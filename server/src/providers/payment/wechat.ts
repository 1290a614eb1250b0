import type { KeyObject } from 'node:crypto';
import type * as WechatpayLib from 'wechatpay-axios-plugin';
import { onFirstUse } from '../../lib/lazy';
import {
  ProviderError,
  WECHAT,
  header,
  type ChannelProvider,
  type NoticeCheck,
  type NoticeResult,
  type NotifyAnswer,
  type NotifyRequest,
  type PayOrder,
  type ProviderName,
  type RefundOrder,
} from './types';

export interface WechatConfig {
  appId: string;
  mchId: string;
  /** serial of the merchant API certificate, named in signed calls */
  mchSerial: string;
  /** the merchant API private key: signs calls and the app's payment parameters */
  privateKey: KeyObject;
  /** the APIv3 key: decrypts notification resources */
  apiV3Key: string;
  /** id or serial of the WeChat Pay key that signs answers and notifications */
  platformKeyId: string;
  platformPublicKey: KeyObject;
  baseUrl: string;
  notifyUrl: string;
}

/** Notifications older or newer than this are refused: a captured one cannot be replayed much later. */
export const NOTIFY_CLOCK_SKEW_S = 300;

/** The library, and the HTTP client it brings, are read when a payment first needs them. */
export const wechatpay = onFirstUse<typeof WechatpayLib>('wechatpay-axios-plugin');

/** RFC 3339 in UTC, as WeChat Pay's `time_expire` takes it. */
export function rfc3339(ms: number): string {
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, '+00:00');
}

/** The notification's encrypted resource, decrypted. */
interface Transaction {
  appid?: string;
  mchid?: string;
  out_trade_no?: string;
  transaction_id?: string;
  trade_state?: string;
  amount?: { total?: number; currency?: string };
}

/**
 * WeChat Pay API v3, APP payment: a prepay order is placed with WeChat Pay, and the app gets it with
 * the parameters signed by the merchant key; notifications are checked against the WeChat Pay key
 * (signature over timestamp, nonce and body) and their resource decrypted with the APIv3 key
 * (AES-256-GCM). Signing, encryption and the HTTP client are the library's.
 */
export class WechatChannel implements ChannelProvider {
  readonly channel = WECHAT;
  readonly provider: ProviderName = 'wechat';
  private client: WechatpayLib.Wechatpay | null = null;

  constructor(protected readonly config: WechatConfig) {
    if (Buffer.byteLength(config.apiV3Key) !== 32) throw new Error('setting WECHAT_API_V3_KEY must be 32 characters');
  }

  private api(): WechatpayLib.Wechatpay {
    this.client ??= new (wechatpay().Wechatpay)({
      mchid: this.config.mchId,
      serial: this.config.mchSerial,
      privateKey: this.config.privateKey as unknown as string,
      certs: { [this.config.platformKeyId]: this.config.platformPublicKey },
      baseURL: this.config.baseUrl,
      timeout: 10_000,
    });
    return this.client;
  }

  /** Places the order with WeChat Pay and answers its prepay id. */
  protected async prepay(order: PayOrder): Promise<string> {
    try {
      const res = await this.api().v3.pay.transactions.app.post({
        appid: this.config.appId,
        mchid: this.config.mchId,
        description: order.subject.slice(0, 127),
        out_trade_no: order.orderNo,
        time_expire: rfc3339(order.expiresAt),
        notify_url: this.config.notifyUrl,
        amount: { total: order.amountCents, currency: 'CNY' },
      });
      const prepayId = (res.data as { prepay_id?: string } | undefined)?.prepay_id;
      if (!prepayId) throw new Error('answer without prepay_id');
      return prepayId;
    } catch (err) {
      throw new ProviderError('WeChat Pay prepay call failed', (err as { response?: { data?: unknown } }).response?.data ?? err);
    }
  }

  async payParams(order: PayOrder): Promise<string> {
    const prepayId = await this.prepay(order);
    const { Formatter, Rsa } = wechatpay();
    const timestamp = String(Formatter.timestamp());
    const nonce = Formatter.nonce();
    const sign = Rsa.sign(Formatter.joinedByLineFeed(this.config.appId, timestamp, nonce, prepayId), this.config.privateKey);
    return JSON.stringify({
      appid: this.config.appId,
      partnerid: this.config.mchId,
      prepayid: prepayId,
      package: 'Sign=WXPay',
      noncestr: nonce,
      timestamp,
      sign,
      // the same values under the names the app's payment screen reads
      timeStamp: timestamp,
      nonceStr: nonce,
      signType: 'RSA',
      paySign: sign,
    });
  }

  checkNotification(req: NotifyRequest, now: number): NoticeCheck {
    const timestamp = header(req, 'wechatpay-timestamp');
    const nonce = header(req, 'wechatpay-nonce');
    const signature = header(req, 'wechatpay-signature');
    const serial = header(req, 'wechatpay-serial');
    if (!timestamp || !nonce || !signature) return { kind: 'refused', reason: 'notification without signature headers' };
    if (serial !== this.config.platformKeyId) return { kind: 'refused', reason: `signed with an unknown key (${serial})` };
    if (!/^\d{1,12}$/.test(timestamp) || Math.abs(now / 1000 - Number(timestamp)) > NOTIFY_CLOCK_SKEW_S) {
      return { kind: 'refused', reason: `timestamp ${timestamp} too far from now` };
    }
    let verified = false;
    try {
      const { Formatter, Rsa } = wechatpay();
      verified = Rsa.verify(Formatter.response(timestamp, nonce, req.rawBody), signature, this.config.platformPublicKey);
    } catch {
      verified = false;
    }
    if (!verified) return { kind: 'refused', reason: 'signature does not verify' };

    let event: { event_type?: string; resource?: { algorithm?: string; ciphertext?: string; nonce?: string; associated_data?: string } };
    try {
      event = JSON.parse(req.rawBody);
    } catch {
      return { kind: 'refused', reason: 'body is not JSON' };
    }
    if (event.event_type !== 'TRANSACTION.SUCCESS') return { kind: 'other', detail: `event ${event.event_type}` };
    const r = event.resource;
    if (!r || r.algorithm !== 'AEAD_AES_256_GCM' || !r.ciphertext || !r.nonce)
      return { kind: 'refused', reason: 'resource missing or of another algorithm' };
    let tx: Transaction;
    try {
      tx = JSON.parse(wechatpay().Aes.AesGcm.decrypt(r.ciphertext, this.config.apiV3Key, r.nonce, r.associated_data ?? ''));
    } catch {
      return { kind: 'refused', reason: 'resource does not decrypt' };
    }
    const orderNo = tx.out_trade_no;
    if (tx.appid !== this.config.appId || tx.mchid !== this.config.mchId) {
      return { kind: 'refused', reason: `notification for another app or merchant (${tx.appid}/${tx.mchid})`, orderNo };
    }
    if (tx.trade_state !== 'SUCCESS') return { kind: 'other', detail: `trade state ${tx.trade_state}`, orderNo };
    const total = tx.amount?.total;
    if (!orderNo || !tx.transaction_id || !Number.isSafeInteger(total) || (tx.amount?.currency ?? 'CNY') !== 'CNY') {
      return { kind: 'refused', reason: 'transaction without order, amount or number', orderNo };
    }
    return { kind: 'paid', notice: { orderNo, amountCents: total!, providerTradeNo: tx.transaction_id } };
  }

  answer(result: NoticeResult): NotifyAnswer {
    // success is an empty 204; any other status with this body makes WeChat Pay send it again. A
    // refused one is the request's fault (400), so forged requests do not read as server faults.
    if (result === 'taken') return { status: 204, contentType: 'application/json; charset=utf-8', body: '' };
    return {
      status: result === 'refused' ? 400 : 500,
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify({ code: 'FAIL', message: '失败' }),
    };
  }

  async refund(order: RefundOrder): Promise<string> {
    const refundNo = `${order.orderNo}R`;
    let status: string | undefined;
    let refundId: string | undefined;
    try {
      const res = await this.api().v3.refund.domestic.refunds.post({
        out_trade_no: order.orderNo,
        out_refund_no: refundNo,
        amount: { refund: order.amountCents, total: order.amountCents, currency: 'CNY' },
      });
      ({ status, refund_id: refundId } = res.data as { status?: string; refund_id?: string });
    } catch (err) {
      throw new ProviderError('WeChat Pay refund call failed', (err as { response?: { data?: unknown } }).response?.data ?? err);
    }
    // PROCESSING: accepted, the money goes back within days
    if (status !== 'SUCCESS' && status !== 'PROCESSING') throw new ProviderError(`WeChat Pay refused the refund: ${status}`);
    return refundId ?? refundNo;
  }
}
