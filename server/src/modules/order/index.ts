import type { ServerModule } from '../module';
import { ORDERS_USAGE, runOrdersCommand } from './admin';
import { extendMembership, shortenMembership } from './membership';
import { expireDue } from './orders';
import consoleRoutes from './console';
import routes from './routes';
import { OrderKind } from './tables';

/** Orders of every kind, the membership they renew, and the operator's order commands. */
export const orderModule = {
  name: 'order',
  routes,
  console: consoleRoutes,
  // a renewal order's refId is its number of months
  orderKinds: {
    [OrderKind.MEMBERSHIP]: {
      paid: async (trx, order) => {
        await extendMembership(trx, order.memberId, order.refId, order.paidAt ?? Date.now());
      },
      refunded: async (trx, order) => {
        await shortenMembership(trx, order.memberId, order.refId, order.refundedAt ?? Date.now());
      },
    },
  },
  commands: [
    { area: 'orders', usage: ORDERS_USAGE, run: (args, { db, out, kinds, settings }) => runOrdersCommand(args, db, out, kinds, settings) },
  ],
  jobs: [
    {
      // reads already count an unpaid order past its time as expired; the sweep writes it down, so
      // the open-order index frees the member's slot and operators see the true state
      name: 'orders.expire',
      everyMs: (s) => s.orderSweepIntervalMs,
      run: async ({ db, log, now }) => {
        const n = await expireDue(db, now);
        if (n) log.info({ expired: n }, 'unpaid orders expired');
      },
    },
  ],
} satisfies ServerModule;
