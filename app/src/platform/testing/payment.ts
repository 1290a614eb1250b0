import { PlatformError, type Payment, type PaymentRequest } from '../types';

/** 'ok', 'cancel', a failure text, or a function whose promise is the outcome (a sheet the test holds open). */
export type PaymentAnswer = 'ok' | 'cancel' | { fail: string } | (() => Promise<void>);

export interface FakePaymentControls {
  /** each request as the app made it */
  requests: PaymentRequest[];
  /** answers for the coming payments; without any a payment succeeds */
  answerPayments(...answers: PaymentAnswer[]): void;
}

/** Payments recorded and answered as scripted. */
export function createFakePayment(): { payment: Payment; controls: FakePaymentControls } {
  const answers: PaymentAnswer[] = [];
  const controls: FakePaymentControls = { requests: [], answerPayments: (...a) => void answers.push(...a) };
  const payment: Payment = {
    requestPayment(o) {
      controls.requests.push({ ...o });
      const a = answers.shift() ?? 'ok';
      if (typeof a === 'function') return a();
      if (a === 'ok') return Promise.resolve();
      if (a === 'cancel') return Promise.reject(new PlatformError('requestPayment:fail cancel', true));
      return Promise.reject(new PlatformError(a.fail));
    },
  };
  return { payment, controls };
}
