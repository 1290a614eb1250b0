import type { ServerModule } from '../module';
import { operatorCommand } from './admin';
import routes from './routes';
import './tables';

/** The console's operators: accounts, two-factor sign-in, sessions, the audit trail and the dashboard. */
export const operatorModule = {
  name: 'operator',
  routes,
  commands: [operatorCommand],
  jobs: [
    {
      // ended and long-idle sessions and old attempts carry nothing anyone needs
      name: 'operator.sweep',
      everyMs: () => 10 * 60_000,
      run: async ({ db, now }) => {
        await db
          .deleteFrom('operatorSessions')
          .where('lastSeenAt', '<', now - 7 * 86_400_000)
          .execute();
        await db
          .deleteFrom('operatorSignInAttempts')
          .where('at', '<', now - 86_400_000)
          .execute();
      },
    },
  ],
} satisfies ServerModule;
