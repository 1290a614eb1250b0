import { navigateTo } from './nav';

/** The payment screen; every selling screen hands its order over to it. */
export const PAYMENT_ROUTE = '/pages/class/orderCreate/orderCreate';

/** Order kinds, the payment screen's `type`. */
export const ORDER_KIND = { COURSE: 1, CERTIFICATE_FEE: 2, MEMBERSHIP: 3, EXAM: 4 } as const;
export type OrderKind = (typeof ORDER_KIND)[keyof typeof ORDER_KIND];

/** What the payment screen is opened with: the order number and amount, and for courses what is bought. */
export type PaymentHandOff =
  | { type: 1; orderNo: string; price: string; courseName: string; courseTagName: string; courseChapterTotal: string | number }
  | { type: 2 | 3 | 4; orderNo: string; price: string };

/** The payment screen's query for a hand-off (each value a text, as route queries are). */
export function paymentQuery(h: PaymentHandOff): Record<string, string> {
  const q: Record<string, string> = { orderNo: h.orderNo, price: h.price, type: String(h.type) };
  if (h.type === 1) {
    q.courseName = h.courseName;
    q.courseTagName = h.courseTagName;
    q.courseChapterTotal = String(h.courseChapterTotal);
  }
  return q;
}

/** Pushes the payment screen for an order just created. */
export function openPaymentScreen(h: PaymentHandOff): Promise<unknown> {
  const query = Object.entries(paymentQuery(h))
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&');
  return navigateTo({ url: `${PAYMENT_ROUTE}?${query}` });
}
