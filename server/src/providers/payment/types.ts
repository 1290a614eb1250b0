/** 1 Alipay, 2 WeChat Pay: the channel the member picks on the payment screen. */
export type PaymentChannel = 1 | 2;

export const ALIPAY = 1 as const;
export const WECHAT = 2 as const;

/** Who took a payment: recorded on the order, so a refund goes back the same way. */
export type ProviderName = 'alipay' | 'wechat' | 'sandbox';

/** What a provider is told about an order it is asked to collect. Amounts always come from the stored order. */
export interface PayOrder {
  orderNo: string;
  amountCents: number;
  /** what the member sees in the wallet */
  subject: string;
  /** the provider refuses payment after this moment (ms since the epoch) */
  expiresAt: number;
}

/** A payment the provider reported, once its signature and merchant checked out. */
export interface PaymentNotice {
  orderNo: string;
  amountCents: number;
  providerTradeNo: string;
}

export type NoticeCheck =
  | { kind: 'paid'; notice: PaymentNotice }
  /** a genuine notification about something other than a completed payment: acknowledged, nothing changes */
  | { kind: 'other'; detail: string; orderNo?: string }
  /** forged, altered or not ours: refused and logged */
  | { kind: 'refused'; reason: string; orderNo?: string };

/** A notification as it arrived: the exact body text (signatures cover it) and the headers. */
export interface NotifyRequest {
  headers: Record<string, string | string[] | undefined>;
  rawBody: string;
}

/**
 * How the service took a notification: `taken`; `refused` (forged, altered, not ours: a fault of
 * the request); `failed` (the service could not take it now, e.g. the database is down).
 */
export type NoticeResult = 'taken' | 'refused' | 'failed';

/** What the notification endpoint answers the provider. */
export interface NotifyAnswer {
  status: number;
  contentType: string;
  body: string;
}

export interface RefundOrder {
  orderNo: string;
  amountCents: number;
  providerTradeNo: string | null;
}

/** One payment channel served by one provider. */
export interface ChannelProvider {
  readonly channel: PaymentChannel;
  readonly provider: ProviderName;
  /** the text the app hands to the platform's payment service */
  payParams(order: PayOrder): Promise<string>;
  checkNotification(req: NotifyRequest, now: number): NoticeCheck;
  /** the answer that tells the provider the notification was taken, or should come again */
  answer(result: NoticeResult): NotifyAnswer;
  /** gives the whole amount back; resolves with the provider's refund number once the provider accepted it */
  refund(order: RefundOrder): Promise<string>;
}

/** A provider's call failed (network, refusal): the member is told to try again, the detail is logged. */
export class ProviderError extends Error {
  constructor(
    message: string,
    readonly detail?: unknown,
  ) {
    super(message);
    this.name = 'ProviderError';
  }
}

export function header(req: NotifyRequest, name: string): string {
  const v = req.headers[name.toLowerCase()];
  return (Array.isArray(v) ? v[0] : v) ?? '';
}
