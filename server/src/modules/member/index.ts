import type { ServerModule } from '../module';
import { smsCommand } from './admin';
import consoleRoutes from './console';
import routes from './routes';
import { seed } from './seed';
import { accountSettingsOf } from './settings';

/** Registration, sign-in, text-message codes, sign-out and the member's own record. */
export const memberModule = {
  name: 'member',
  routes,
  console: consoleRoutes,
  commands: [smsCommand],
  settings: accountSettingsOf,
  seeds: [{ name: '20261222_10_members', run: seed }],
} satisfies ServerModule;
