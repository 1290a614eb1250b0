import { apiBaseUrl } from '../../config';
import { NOT_AVAILABLE, PlatformError, type Payment, type PaymentRequest } from '../types';

/** What the sandbox wallet shows: read from the payment parameters by the service that signed them. */
export interface SheetContent {
  orderNo: string;
  merchant: string;
  subject: string;
  amount: string;
}

/** Shows the sheet; resolves true when the member confirms, false when they cancel. */
export type ShowSheet = (content: SheetContent) => Promise<boolean>;

type Answer<T> = { code: number; msg: string; data: T };

export interface WebPaymentDeps {
  fetch?: typeof fetch;
  showSheet?: ShowSheet;
  base?: string;
}

const loadSheet: ShowSheet = (content) => import('./paymentSheet').then((m) => m.showPaymentSheet(content));

/**
 * Payment in a browser. Neither wallet app is there, so the service's sandbox wallet stands in: the
 * parameters go to it to be checked and read, a sheet shows the order, and on "确认付款" the sandbox
 * makes the provider's signed notification reach the service, as the wallet's provider would. Where
 * the service runs real providers the sandbox answers that it is off, and payment is not available.
 */
export function createWebPayment(deps: WebPaymentDeps = {}): Payment {
  const base = (deps.base ?? apiBaseUrl).replace(/\/?$/, '/');
  const doFetch = deps.fetch ?? ((...a: Parameters<typeof fetch>) => fetch(...a));
  const showSheet = deps.showSheet ?? loadSheet;
  let open = false;

  async function post<T>(path: string, req: PaymentRequest): Promise<Answer<T>> {
    let res: Response;
    try {
      res = await doFetch(`${base}${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          provider: req.provider,
          orderInfo: typeof req.orderInfo === 'string' ? req.orderInfo : JSON.stringify(req.orderInfo),
        }),
      });
    } catch (err) {
      throw new PlatformError(`requestPayment:fail ${err instanceof Error ? err.message : 'network'}`);
    }
    let body: Answer<T> | null = null;
    try {
      body = (await res.json()) as Answer<T>;
    } catch {
      body = null;
    }
    if (!body || typeof body.code !== 'number') throw new PlatformError(`requestPayment:fail HTTP ${res.status}`);
    return body;
  }

  return {
    async requestPayment(req) {
      // one sheet at a time, as a wallet app is either open or not
      if (open) throw new PlatformError('requestPayment:fail a payment is already open');
      open = true;
      try {
        const sheet = await post<SheetContent>('sandbox/pay/sheet', req);
        if (sheet.code !== 0) throw new PlatformError(sheet.msg === '沙箱支付未启用' ? NOT_AVAILABLE : `requestPayment:fail ${sheet.msg}`);
        if (!(await showSheet(sheet.data))) throw new PlatformError('requestPayment:fail cancel', true);
        const done = await post<{ outcome: 'paid' | 'pending' | 'declined' }>('sandbox/pay/confirm', req);
        if (done.code !== 0) throw new PlatformError(`requestPayment:fail ${done.msg}`);
        if (done.data.outcome === 'declined') throw new PlatformError('requestPayment:fail declined');
      } finally {
        open = false;
      }
    },
  };
}
