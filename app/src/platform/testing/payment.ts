import { PlatformError, type Payment, type PaymentProvider } from '../types';

export interface FakePaymentControls {
  requests: { provider: PaymentProvider; orderInfo: unknown }[];
  /** 'ok', 'cancel' or a failure text for the coming payments; without any a payment succeeds */
  answerPayments(...answers: ('ok' | 'cancel' | { fail: string })[]): void;
}

/** Payments recorded and answered as scripted. */
export function createFakePayment(): { payment: Payment; controls: FakePaymentControls } {
  const answers: ('ok' | 'cancel' | { fail: string })[] = [];
  const controls: FakePaymentControls = { requests: [], answerPayments: (...a) => void answers.push(...a) };
  const payment: Payment = {
    requestPayment(o) {
      controls.requests.push({ provider: o.provider, orderInfo: o.orderInfo });
      const a = answers.shift() ?? 'ok';
      if (a === 'ok') return Promise.resolve();
      if (a === 'cancel') return Promise.reject(new PlatformError('requestPayment:fail cancel', true));
      return Promise.reject(new PlatformError(a.fail));
    },
  };
  return { payment, controls };
}
