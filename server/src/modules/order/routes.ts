import type { FastifyPluginAsync } from 'fastify';
import { page, ok } from '../../http/envelope';
import { memberOf } from '../../http/auth';
import { failed } from '../../http/errors';
import { route } from '../../http/operation';
import { extendMembership, shortenMembership } from './membership';
import { expireDue, ownOrder, registerPaidEffect, registerRefundEffect } from './orders';
import { courseOrders, orderState } from './service';
import { OrderKind } from './tables';
import { scheduleJob } from '../../lib/jobs';

// A renewal order's refId is its number of months.
registerPaidEffect(OrderKind.MEMBERSHIP, async (trx, order) => {
  await extendMembership(trx, order.memberId, order.refId, order.paidAt ?? Date.now());
});
registerRefundEffect(OrderKind.MEMBERSHIP, async (trx, order) => {
  await shortenMembership(trx, order.memberId, order.refId, order.refundedAt ?? Date.now());
});

const routes: FastifyPluginAsync = async (app) => {
  const publicUrl = app.settings.publicUrl;

  route(app, 'front/order/getList', async (input, req) => {
    const rows = await courseOrders(app.db, publicUrl, memberOf(req).id, input.status, Date.now());
    return ok(page(rows, 1, rows.length, rows.length));
  });

  route(app, 'front/order/state', async (input, req) => {
    const order = await ownOrder(app.db, memberOf(req).id, input.orderNo.trim(), Date.now());
    if (!order) throw failed('订单不存在');
    return ok(orderState(order, Date.now()));
  });

  // Reads already count an unpaid order past its time as expired; the sweep writes it down, so
  // the open-order index frees the member's slot and operators see the true state.
  scheduleJob(app, {
    name: 'order-expiry',
    everyMs: app.settings.orderSweepIntervalMs,
    run: async () => {
      const n = await expireDue(app.db, Date.now());
      if (n) app.log.info({ expired: n }, 'unpaid orders expired');
    },
  });
};

export default routes;
