import type { ServerModule } from '../module';
import routes from './routes';
import './tables';

const NOTICE_KEEP_MS = 90 * 86_400_000;

/** Payment parameters for every order kind, the providers' notifications and the sandbox wallet. */
export const paymentModule = {
  name: 'payment',
  routes,
  jobs: [
    {
      // anyone can post a forged notification naming an order: those are kept a while for the
      // operator, not for ever; what was taken stays with its order
      name: 'payment.noticeSweep',
      everyMs: () => 6 * 3600_000,
      run: async ({ db, now }) => {
        await db
          .deleteFrom('paymentNotices')
          .where('result', 'in', ['refused', 'failed'])
          .where('receivedAt', '<', now - NOTICE_KEEP_MS)
          .execute();
      },
    },
  ],
} satisfies ServerModule;
