import type { ServerModule } from '../module';
import { IDENTITY_USAGE, runIdentityCommand } from './admin';
import consoleRoutes from './console';
import routes from './routes';

/** Real-name verification with its private identity pictures. */
export const realnameModule = {
  name: 'realname',
  routes,
  console: consoleRoutes,
  commands: [
    { area: 'identity', usage: IDENTITY_USAGE, run: (args, { db, out, settings }) => runIdentityCommand(args, db, out, settings) },
  ],
} satisfies ServerModule;
