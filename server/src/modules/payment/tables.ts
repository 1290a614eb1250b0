import type { ColumnType, Generated } from 'kysely';

type Nullable<T> = ColumnType<T | null, T | null | undefined, T | null>;

/** One notification from a payment provider, as it was taken. Rows are only added. */
export interface PaymentNoticeTable {
  id: Generated<number>;
  receivedAt: number;
  provider: string;
  channel: number;
  /** "" when it named no order (or could not be read) */
  orderNo: string;
  /** "paid", "already" (paid before), "other" (not a payment), "returned" (money sent back), "refused", "failed" */
  result: string;
  reason: ColumnType<string, string | undefined, string>;
  providerTradeNo: ColumnType<string, string | undefined, string>;
  amountCents: Nullable<number>;
  /** for "returned": 1 when its refund went through at once, 0 when it waits for an operator */
  refunded: Nullable<number>;
}

declare module '../../db/schema' {
  interface Database {
    paymentNotices: PaymentNoticeTable;
  }
}
