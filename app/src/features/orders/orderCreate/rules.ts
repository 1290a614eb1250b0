import type { PaymentRequest } from '../../../platform/types';

/** 1 Alipay, 2 WeChat Pay. */
export type PayChannel = 1 | 2;

export const ORDERS_PAID_ROUTE = '/pages/user/order?type=3';
export const ME_ROUTE = '/pages/user/user';

/** The pay call of an order kind, with the names that kind's endpoint takes; null outside 1 to 4. */
export function payCall(type: number | null, orderNo: string, channel: PayChannel) {
  switch (type) {
    case 1:
      return { path: 'front/order/pay', input: { orderNo, paymentChannel: channel } } as const;
    case 2:
      return { path: 'front/certificate/pay', input: { orderNum: orderNo, payType: channel } } as const;
    case 3:
      return { path: 'front/member/renewPay', input: { orderNum: orderNo, payType: channel } } as const;
    case 4:
      return { path: 'front/examine/pay', input: { orderNum: orderNo, payType: channel } } as const;
    default:
      return null;
  }
}

/** The order kind of the query's `type`, or null when it is none of 1 to 4. */
export function orderTypeOf(raw: string | undefined): number | null {
  const n = Number(raw);
  return Number.isInteger(n) && n >= 1 && n <= 4 ? n : null;
}

/** Course tags: split at ",", trimmed, empty parts dropped. */
export function courseTags(text: string | undefined | null): string[] {
  return String(text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

const field = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/**
 * The platform's payment request for the pay answer's text. For WeChat Pay the text is JSON and its
 * fields go along; a text that is not a JSON object throws.
 */
export function platformRequest(channel: PayChannel, data: string): PaymentRequest {
  const orderInfo = data.trim();
  if (channel === 1) return { provider: 'alipay', orderInfo };
  const p: unknown = JSON.parse(orderInfo);
  if (!p || typeof p !== 'object' || Array.isArray(p)) throw new SyntaxError('WeChat Pay parameters are not a JSON object');
  const o = p as Record<string, unknown>;
  return {
    provider: 'wxpay',
    orderInfo,
    timeStamp: field(o.timeStamp),
    nonceStr: field(o.nonceStr),
    package: field(o.package),
    signType: o.signType === undefined || o.signType === null ? 'MD5' : field(o.signType),
    paySign: field(o.paySign),
  };
}

export type LeadOn = { kind: 'redirect'; url: string } | { kind: 'back' };

/** Where a paid order leads: a certificate fee to the me screen, a tagged course to the paid orders, everything else back. */
export function afterPayment(type: number | null, courseTagName: string): LeadOn {
  if (type === 2) return { kind: 'redirect', url: ME_ROUTE };
  if (type === 1 && courseTagName !== '') return { kind: 'redirect', url: ORDERS_PAID_ROUTE };
  return { kind: 'back' };
}
