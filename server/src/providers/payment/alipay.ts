// Loaded at start, unlike the other payment library: its HTTP client (undici) installs itself as the
// dispatcher of the process's fetch when it loads, and every other fetch of the service (the model
// relay's among them) has gone through it since; loaded on first use it would change them mid-run.
import { AlipaySdk } from 'alipay-sdk';
import type { KeyObject } from 'node:crypto';
import { pem } from './keys';
import { localDateTime } from '../../lib/localTime';
import { centsText, parseCents } from '../../lib/money';
import {
  ALIPAY,
  ProviderError,
  type ChannelProvider,
  type NoticeCheck,
  type NoticeResult,
  type NotifyAnswer,
  type NotifyRequest,
  type PayOrder,
  type ProviderName,
  type RefundOrder,
} from './types';

export interface AlipayConfig {
  appId: string;
  /** the app's private key: signs order strings and gateway calls */
  privateKey: KeyObject;
  /** Alipay's public key: checks notifications and gateway answers */
  alipayPublicKey: KeyObject;
  gateway: string;
  notifyUrl: string;
}

/** Trade states of a notification that mean the money arrived. */
const PAID_STATES = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED']);

/**
 * Alipay app payment: the signed order string for the wallet (RSA2), the asynchronous notification's
 * signature and app id checked, refunds through the gateway. All signing is the official library's.
 */
export class AlipayChannel implements ChannelProvider {
  readonly channel = ALIPAY;
  readonly provider: ProviderName = 'alipay';
  protected readonly sdk: AlipaySdk;

  constructor(protected readonly config: AlipayConfig) {
    this.sdk = new AlipaySdk({
      appId: config.appId,
      privateKey: pem(config.privateKey),
      keyType: 'PKCS8',
      alipayPublicKey: pem(config.alipayPublicKey),
      gateway: config.gateway,
      signType: 'RSA2',
      camelcase: true,
    });
  }

  async payParams(order: PayOrder): Promise<string> {
    return this.sdk.sdkExecute('alipay.trade.app.pay', {
      notifyUrl: this.config.notifyUrl,
      bizContent: {
        outTradeNo: order.orderNo,
        totalAmount: centsText(order.amountCents),
        subject: order.subject.slice(0, 256),
        productCode: 'QUICK_MSECURITY_PAY',
        // the wallet refuses to pay once the order has expired here
        timeExpire: localDateTime(order.expiresAt),
      },
    });
  }

  checkNotification(req: NotifyRequest): NoticeCheck {
    const form = Object.fromEntries(new URLSearchParams(req.rawBody));
    const orderNo = form.out_trade_no || undefined;
    // the values as they arrived, without a second decoding: the library's V2 check
    if (!form.sign || !this.sdk.checkNotifySignV2(form)) return { kind: 'refused', reason: 'signature does not verify', orderNo };
    if (form.app_id !== this.config.appId) return { kind: 'refused', reason: `notification for another app id (${form.app_id})`, orderNo };
    if (!PAID_STATES.has(form.trade_status ?? '')) return { kind: 'other', detail: `trade status ${form.trade_status}`, orderNo };
    const amountCents = parseCents(form.total_amount);
    if (!orderNo || amountCents === null || !form.trade_no)
      return { kind: 'refused', reason: 'notification without order, amount or trade number', orderNo };
    return { kind: 'paid', notice: { orderNo, amountCents, providerTradeNo: form.trade_no } };
  }

  answer(result: NoticeResult): NotifyAnswer {
    const taken = result === 'taken';
    // Alipay reads the plain word; anything but "success" makes it send the notification again later
    return { status: 200, contentType: 'text/plain; charset=utf-8', body: taken ? 'success' : 'failure' };
  }

  async refund(order: RefundOrder): Promise<string> {
    const refundNo = `${order.orderNo}R`;
    let res: Awaited<ReturnType<AlipaySdk['exec']>>;
    try {
      res = await this.sdk.exec(
        'alipay.trade.refund',
        { bizContent: { outTradeNo: order.orderNo, refundAmount: centsText(order.amountCents), outRequestNo: refundNo } },
        { validateSign: true },
      );
    } catch (err) {
      throw new ProviderError('Alipay refund call failed', err);
    }
    if (res.code !== '10000') throw new ProviderError(`Alipay refused the refund: ${res.subCode ?? res.code} ${res.subMsg ?? res.msg}`);
    return String(res.tradeNo ?? refundNo);
  }
}
