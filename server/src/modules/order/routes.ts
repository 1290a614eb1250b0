import type { FastifyPluginAsync } from 'fastify';
import { page, ok } from '../../http/envelope';
import { memberOf } from '../../http/auth';
import { failed } from '../../http/errors';
import { route } from '../../http/operation';
import { extendMembership, shortenMembership } from './membership';
import { expireDue, ownOrder, registerPaidEffect, registerRefundEffect } from './orders';
import { courseOrders, orderState } from './service';
import { OrderKind } from './tables';

// A renewal order's refId is its number of months.
registerPaidEffect(OrderKind.MEMBERSHIP, async (trx, order) => {
  await extendMembership(trx, order.memberId, order.refId, order.paidAt ?? Date.now());
});
registerRefundEffect(OrderKind.MEMBERSHIP, async (trx, order) => {
  await shortenMembership(trx, order.memberId, order.refId, order.refundedAt ?? Date.now());
});

const routes: FastifyPluginAsync = async (app) => {
  route(app, 'front/order/getList', async (input, req) => {
    const rows = await courseOrders(app.db, req.publicOrigin, memberOf(req).id, input.status, Date.now());
    return ok(page(rows, 1, rows.length, rows.length));
  });

  route(app, 'front/order/state', async (input, req) => {
    const order = await ownOrder(app.db, memberOf(req).id, input.orderNo.trim(), Date.now());
    if (!order) throw failed('订单不存在');
    return ok(orderState(order, Date.now()));
  });

  // Reads already count an unpaid order past its time as expired; the sweep writes it down, so
  // the open-order index frees the member's slot and operators see the true state.
  let sweep: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    sweep = setInterval(() => {
      expireDue(app.db, Date.now()).then(
        (n) => n && app.log.info({ expired: n }, 'unpaid orders expired'),
        (err: unknown) => app.log.error({ err }, 'order expiry sweep failed'),
      );
    }, app.settings.orderSweepIntervalMs);
    sweep.unref();
  });
  app.addHook('onClose', async () => clearInterval(sweep));
};

export default routes;
