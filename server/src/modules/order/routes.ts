/*
 * Serves a member's course order list and the state of one order, both looked up under the
 * requesting member's id, so someone else's order number reads as not found.
 */
import { page, ok } from '../../http/envelope';
import { memberOf } from '../../http/auth';
import { failed } from '../../http/errors';
import { operationRoutes } from '../../http/operation';
import { ownOrder } from './orders';
import { courseOrders, orderState } from './service';

const routes = operationRoutes(async (app) => {
  return {
    'front/order/getList': async (input, req) => {
      const { rows, total } = await courseOrders(app.db, app.modules, req.publicOrigin, memberOf(req).id, input, Date.now());
      return ok(page(rows, input.page, input.pageSize, total));
    },
    'front/order/state': async (input, req) => {
      // ownOrder already reports an overdue unpaid order as expired, even before the sweep.
      const order = await ownOrder(app.db, memberOf(req).id, input.orderNo.trim(), Date.now());
      if (!order) throw failed('订单不存在');
      return ok(orderState(order, Date.now()));
    },
  };
});

export default routes;
