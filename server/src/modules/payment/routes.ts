import type { FastifyBaseLogger, FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { ok } from '../../http/envelope';
import { centsText } from '../../lib/money';
import { memberOf } from '../../http/auth';
import { failed } from '../../http/errors';
import { operationRoutes, type OperationHandler, type RouteTable } from '../../http/operation';
import {
  ALIPAY,
  NOTIFY_PATHS,
  WECHAT,
  WalletRefusal,
  createPayments,
  type NoticeCheck,
  type NoticeResult,
  type PaymentChannel,
  type SandboxWallet,
  type WalletOrder,
  type WalletProvider,
} from '../../providers/payment';
import { OrderKind, OrderStatus, type OrderKindValue } from '../order/tables';
import { payParams, recordNotice, takeNotice, type NoticeOutcome, type PayContext } from './service';

/** Largest notification body taken; the providers' are a few kilobytes. */
const NOTIFY_BODY_LIMIT = 64 * 1024;

/**
 * The notification endpoints, one per channel, outside the app's operations: the providers post
 * here (form fields for Alipay, JSON for WeChat Pay). The body is kept as the exact text that
 * arrived, because the signatures cover it byte for byte.
 */
function notifyRoutes(ctx: PayContext): FastifyPluginAsync {
  return async (notify) => {
    notify.removeAllContentTypeParsers();
    notify.addContentTypeParser('*', { parseAs: 'string', bodyLimit: NOTIFY_BODY_LIMIT }, (_req, body, done) => done(null, body));

    const handle = (channel: PaymentChannel) => async (req: FastifyRequest, reply: FastifyReply) => {
      const provider = ctx.payments.channel(channel);
      if (!provider) {
        req.log.warn({ channel }, 'payment notification for a channel no provider serves');
        return reply.code(404).type('text/plain; charset=utf-8').send('failure');
      }
      const now = Date.now();
      const rawBody = typeof req.body === 'string' ? req.body : '';
      let result: NoticeResult = 'failed';
      const counted = (outcome: string) => notify.metrics.payments.inc({ provider: provider.provider, outcome });
      let check: NoticeCheck | undefined;
      let outcome: NoticeOutcome | undefined;
      try {
        check = provider.checkNotification({ headers: req.headers, rawBody }, now);
        outcome = await takeNotice(ctx, check, channel, now);
        result = outcome.taken ? 'taken' : 'refused';
        counted(outcome.taken ? outcome.result : 'refused');
        if (outcome.taken) req.log.info({ channel, result: outcome.result }, 'payment notification taken');
        else
          req.log.warn(
            { channel, provider: provider.provider, orderNo: outcome.orderNo, reason: outcome.reason },
            'payment notification refused',
          );
      } catch (err) {
        // the provider sends it again later; nothing was changed
        req.log.error({ err, channel }, 'payment notification failed');
        counted('failed');
      }
      // the record is for the operator: losing it must not turn a taken payment into a retry
      await recordNotice(ctx.db, { provider: provider.provider, channel, now, check, outcome }).catch((err: unknown) =>
        req.log.error({ err, channel }, 'payment notification not recorded'),
      );
      const answer = provider.answer(result);
      return reply.code(answer.status).type(answer.contentType).send(answer.body);
    };

    notify.post(NOTIFY_PATHS.alipay.replace(/^\/api/, ''), handle(ALIPAY));
    notify.post(NOTIFY_PATHS.wechat.replace(/^\/api/, ''), handle(WECHAT));
  };
}

/** The payment screens of the kinds other than courses, which all ask by `orderNum` and `payType`. */
type PayRoute = 'front/certificate/pay' | 'front/member/renewPay' | 'front/examine/pay';

const routes = operationRoutes(async (app) => {
  const payments = createPayments(app.settings);
  const ctx: PayContext = { db: app.db, payments, kinds: app.modules, merchantName: app.settings.paymentMerchantName, log: app.log };
  if (payments.sandbox && app.settings.env === 'production') {
    app.log.warn('PAYMENT_PROVIDER is the sandbox: orders are paid without any money moving');
  }

  const payFor =
    (kind: OrderKindValue): OperationHandler<PayRoute> =>
    async (input, req) =>
      ok(await payParams({ ...ctx, log: req.log }, memberOf(req).id, kind, input.orderNum, input.payType, Date.now()));

  await app.register(notifyRoutes(ctx));
  return {
    'front/order/pay': async (input, req) =>
      ok(await payParams({ ...ctx, log: req.log }, memberOf(req).id, OrderKind.COURSE, input.orderNo, input.paymentChannel, Date.now())),
    'front/certificate/pay': payFor(OrderKind.CERTIFICATE_FEE),
    'front/member/renewPay': payFor(OrderKind.MEMBERSHIP),
    'front/examine/pay': payFor(OrderKind.EXAM),
    ...sandboxRoutes(app, payments.wallet),
  };
});

/**
 * The sandbox wallet's two calls, made by the web platform's payment sheet: what to show, and the
 * member's confirmation, upon which the sandbox sends the provider's signed notification to the
 * notification endpoint above. Refused unless the sandbox is the provider.
 */
function sandboxRoutes(app: FastifyInstance, wallet: SandboxWallet | null): RouteTable<'sandbox/pay/sheet' | 'sandbox/pay/confirm'> {
  const { paymentSandboxOutcome: outcome, paymentSandboxNotifyDelayMs: delayMs, paymentMerchantName: merchant } = app.settings;
  const pending = new Set<NodeJS.Timeout>();
  app.addHook('onClose', async () => {
    for (const t of pending) clearTimeout(t);
    pending.clear();
  });

  function read(provider: WalletProvider, orderInfo: string, now: number): { wallet: SandboxWallet; order: WalletOrder } {
    if (!wallet) throw failed('沙箱支付未启用');
    try {
      return { wallet, order: wallet.read(provider, orderInfo, now) };
    } catch (err) {
      if (err instanceof WalletRefusal) throw failed(err.message);
      throw err;
    }
  }

  async function stored(orderNo: string) {
    return app.db.selectFrom('orders').select(['title', 'status']).where('orderNo', '=', orderNo).executeTakeFirst();
  }

  /** Posts the notification to the endpoint in this process; true when the service took it. */
  async function deliver(w: SandboxWallet, provider: WalletProvider, order: WalletOrder, log: FastifyBaseLogger): Promise<boolean> {
    const note = w.notification(provider, order, Date.now());
    const res = await app.inject({ method: 'POST', url: new URL(note.url).pathname, headers: note.headers, payload: note.payload });
    const taken = res.statusCode < 300 && res.body !== 'failure';
    log.info({ orderNo: order.orderNo, provider, taken }, 'sandbox notification delivered');
    return taken;
  }

  return {
    'sandbox/pay/sheet': async (input) => {
      const { order } = read(input.provider, input.orderInfo, Date.now());
      const row = await stored(order.orderNo);
      return ok({ orderNo: order.orderNo, merchant, subject: order.subject || row?.title || '', amount: centsText(order.amountCents) });
    },
    'sandbox/pay/confirm': async (input, req) => {
      const { wallet: w, order } = read(input.provider, input.orderInfo, Date.now());
      // as a real wallet, the sandbox takes one payment per order number
      if ((await stored(order.orderNo))?.status === OrderStatus.PAID) throw failed('该订单已支付');
      if (outcome === 'decline') return ok({ outcome: 'declined' as const });
      if (delayMs > 0) {
        const t = setTimeout(() => {
          pending.delete(t);
          // the later delivery is logged as part of the confirmation that started it
          deliver(w, input.provider, order, req.log).catch((err: unknown) =>
            req.log.error({ err, orderNo: order.orderNo }, 'sandbox notification not delivered'),
          );
        }, delayMs);
        t.unref();
        pending.add(t);
        return ok({ outcome: 'pending' as const });
      }
      if (!(await deliver(w, input.provider, order, req.log))) throw failed('商户未确认支付结果');
      return ok({ outcome: 'paid' as const });
    },
  };
}

export default routes;
