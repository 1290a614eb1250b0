import type { ColumnType, Generated } from 'kysely';

/** Order states as the app reads them. */
export const OrderStatus = { UNPAID: 1, EXPIRED: 2, PAID: 3, REFUNDED: 4 } as const;

/** Order kinds, the payment screen's `type`. */
export const OrderKind = { COURSE: 1, CERTIFICATE_FEE: 2, MEMBERSHIP: 3, EXAM: 4 } as const;
export type OrderKindValue = (typeof OrderKind)[keyof typeof OrderKind];

/** Why a payment's money goes back without anyone asking; such a payment grants nothing. */
export const ReturnReason = {
  /** it paid for what the member already held, or had paid in another order */
  DUPLICATE: 'duplicate',
  /** the account was deleted before the payment arrived */
  CLOSED: 'closed',
} as const;

export interface OrderTable {
  id: Generated<number>;
  /** the number the member and the payment providers see */
  orderNo: string;
  memberId: number;
  kind: number;
  /** what was bought: the course (kinds 1 and 4), the paper application (2), the renewal period in months (3) */
  refId: number;
  title: ColumnType<string, string | undefined, string>;
  amountCents: number;
  status: ColumnType<number, number | undefined, number>;
  /** 1 Alipay, 2 WeChat Pay, once paid */
  channel: ColumnType<number | null, number | null | undefined, number | null>;
  providerTradeNo: ColumnType<string | null, string | null | undefined, string | null>;
  createdAt: number;
  expiresAt: number;
  paidAt: ColumnType<number | null, number | null | undefined, number | null>;
  refundedAt: ColumnType<number | null, number | null | undefined, number | null>;
  /** who took the payment ("alipay", "wechat", "sandbox"), so a refund goes back the same way */
  provider: ColumnType<string | null, string | null | undefined, string | null>;
  /** the provider's number of the refund */
  refundNo: ColumnType<string | null, string | null | undefined, string | null>;
  /** set when the payment is given back unasked (`ReturnReason`) */
  returnReason: ColumnType<string | null, string | null | undefined, string | null>;
}

/** A member's paid membership: renewals extend it from its end, or from the moment of payment once it has run out. */
export interface MembershipTable {
  memberId: number;
  expiresAt: number;
  updatedAt: number;
}

declare module '../../db/schema' {
  interface Database {
    orders: OrderTable;
    memberships: MembershipTable;
  }
}
